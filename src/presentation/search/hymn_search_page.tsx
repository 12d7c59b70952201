/*
 * Shows a full-screen hymn search that ends with one picked hymn or with none. The page holds the
 * query text, and the results below it hold the hymns loaded through the delegate, so once they
 * are in memory a keystroke only filters them again. What the filter keeps goes to a virtual list,
 * and a tapped row sends its hymn straight back through the callback that also closes the page.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { AppDialog } from '../shared/widgets/app_dialog.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { VirtualList } from '../shared/widgets/virtual_list.tsx';
import { filterHymns, type HymnSearchDelegate } from './hymn_search_delegate.ts';

export interface HymnSearchPageProps {
  delegate: HymnSearchDelegate;
  /** Called with the tapped hymn, or with null when the page is closed by its back control. */
  onClose: (hymn: Hymn | null) => void;
}

/**
 * Serves as both the list's size estimate and the real height of a row, so the two cannot drift
 * apart.
 */
const ROW_HEIGHT = 68;

/** A full-screen search over the delegate's hymns: a query field in the app bar, the hymns it keeps below. */
export function HymnSearchPage({ delegate, onClose }: HymnSearchPageProps) {
  const { t } = useTranslation();
  // Held here rather than in the results, because the field and the clear button in the app bar
  // both change it.
  const [query, setQuery] = useState('');
  return (
    <AppDialog open fullScreen onClose={() => onClose(null)} data-key="hymn-search-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
        <ScreenAppBar
          leading={
            <Tooltip title={t('common.back')}>
              <IconButton
                data-key="hymn-search-back"
                aria-label={t('common.back')}
                onClick={() => onClose(null)}
              >
                <TablerIcon code={tablerOutline['arrow-left']} />
              </IconButton>
            </Tooltip>
          }
          title={
            <InputBase
              autoFocus
              fullWidth
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              placeholder={t('common.search')}
              inputProps={{ 'data-key': 'hymn-search-query', 'aria-label': t('common.search') }}
            />
          }
          actions={
            <Tooltip title={t('common.clearSearch')}>
              <IconButton
                data-key="hymn-search-clear"
                aria-label={t('common.clearSearch')}
                onClick={() => setQuery('')}
              >
                <TablerIcon code={tablerOutline.x} />
              </IconButton>
            </Tooltip>
          }
        />
        <HymnResults delegate={delegate} query={query} onPick={onClose} />
      </Box>
    </AppDialog>
  );
}

/** The hymns for the query; until a load has completed, each new query asks the delegate again. */
function HymnResults({
  delegate,
  query,
  onPick,
}: {
  delegate: HymnSearchDelegate;
  query: string;
  onPick: (hymn: Hymn) => void;
}) {
  // Starts from what the delegate already holds, so after an earlier load the hymns are there on
  // the first render, without the spinner.
  const [hymns, setHymns] = useState(delegate.loaded);
  // The query is a dependency although the load does not use it: a failed load is swallowed and
  // leaves the spinner up, and the next keystroke is what tries again.
  useEffect(() => {
    if (delegate.loaded) return;
    // Each run has its own flag, cleared when the query changes or the component unmounts, so only
    // the latest run may set the state.
    let current = true;
    delegate.hymns().then(
      (loaded) => current && setHymns(loaded),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [delegate, query]);
  // An empty array is truthy, so a catalogue that loaded without hymns goes on to the no-result
  // text instead of spinning.
  if (!hymns)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-key="hymn-search-loading" />
      </Box>
    );
  // Filters the full list and not the previous result, so deleting characters brings hymns back.
  const kept = filterHymns(hymns, query);
  if (kept.length === 0)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography variant="bodyLarge" data-key="hymn-search-empty">
          Nenhum hino encontrado
        </Typography>
      </Box>
    );
  return <HymnRows hymns={kept} onPick={onPick} />;
}

/**
 * Rows are keyed by hymn id, not by position, so a row keeps its identity while the filter changes
 * the list around it.
 */
function HymnRows({ hymns, onPick }: { hymns: readonly Hymn[]; onPick: (hymn: Hymn) => void }) {
  return (
    <VirtualList
      dataKey="hymn-search-results"
      items={hymns}
      itemKey={(hymn) => hymn.id}
      estimateSize={() => ROW_HEIGHT}
      renderItem={(hymn) => <HymnRow hymn={hymn} onPick={onPick} />}
    />
  );
}

/**
 * The badge depends on the number being defined, not on it being truthy, so a hymn numbered 0
 * still gets one. An empty title falls back to the id: id 12 gives "Hino 12".
 */
function HymnRow({ hymn, onPick }: { hymn: Hymn; onPick: (hymn: Hymn) => void }) {
  // A missing duration and one below 1 ms both give null, which drops the second text line; 0 is
  // thus not shown as a formatted time.
  const duration = hymn.durationMs !== undefined && hymn.durationMs >= 1 ? hymn.formattedDuration : null;
  return (
    <ListItemButton
      data-key={`hymn-search-row-${hymn.id}`}
      onClick={() => onPick(hymn)}
      sx={{ height: ROW_HEIGHT, gap: 2 }}
    >
      {hymn.number !== undefined && (
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            // alpha computes on a real colour value, so the colour is read from the theme instead
            // of being named as 'primary.main'.
            bgcolor: (theme) => alpha(theme.palette.primary.main, 0.16),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="labelLarge" sx={{ fontWeight: 700 }}>
            {hymn.number}
          </Typography>
        </Box>
      )}
      <ListItemText
        primary={hymn.title || `Hino ${hymn.id}`}
        secondary={duration}
        slotProps={{ primary: { noWrap: true } }}
      />
      <TablerIcon code={tablerOutline['chevron-right']} size={20} />
    </ListItemButton>
  );
}
