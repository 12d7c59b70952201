/*
 * Loads hymns and verses once when the page appears, then searches them in memory on each render
 * with whatever text is in the field. The hits pass through searchAll, which joins and sorts them,
 * and rowsOf, which flattens them into headers and hits, to HitRows, which draws only the rows
 * near the visible part. Text, loading flag and sources are separate state, so typing works during
 * the load and the hits appear when the sources arrive.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BibleVerseRef,
  MIN_SEARCH_LENGTH,
  type GlobalSearchResult,
  type GlobalSearchService,
} from '../../core/services/search/global_search_service.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { useNavigation } from '../shared/navigation.tsx';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { useSearchServices } from './search_services.tsx';

const Icon = { search: 60188, hymns: 60156, bible: 61381 } as const;
/**
 * These heights serve both as the virtualizer's estimates and as the drawn heights. Rows are not
 * measured afterwards, so the two uses must agree or rows would overlap or leave gaps. A header
 * and two hits start at 0, 40 and 108, and the list is 176 high.
 */
const HEADER_HEIGHT = 40;
const ROW_HEIGHT = 68;

/**
 * Both lists are set in one step, so a search never sees hymns without verses; null stands for a
 * load that is still running or has failed.
 */
interface Sources {
  hymns: readonly Hymn[];
  verses: readonly BibleVerseRef[];
}

/** The hits of a text: hymns and verses joined, highest score first; none before the sources are loaded. */
export function searchAll(
  service: GlobalSearchService,
  sources: Sources | null,
  text: string,
): GlobalSearchResult[] {
  // The length is taken after trimming, so blanks around a short text do not make it searchable.
  if (!sources || text.trim().length < MIN_SEARCH_LENGTH) return [];
  // Spreading builds a new array, so sorting leaves the service's own results alone. The sort is
  // stable: at equal scores hymns stay before verses, and each kind keeps the order the service
  // gave.
  return [...service.searchHymns(text, sources.hymns), ...service.searchBible(text, sources.verses)].sort(
    (a, b) => b.score - a.score,
  );
}

/**
 * Headers and hits share one flat list, so the virtualizer can count and place both by a single
 * index.
 */
type Row =
  | { kind: 'header'; group: 'hymns' | 'bible' }
  | { kind: 'hit'; title: string; label: string; dataKey: string };

function hymnTitle(hymn: Hymn): string {
  // An empty title falls back like a missing one. `??` replaces only a missing number, so 0 would
  // show as "Nº 0".
  return hymn.title ? hymn.title : `Nº ${hymn.number ?? '-'}`;
}

/** The hymn hits under their header, then the verse hits under theirs, each group in the joined order. */
function rowsOf(hits: readonly GlobalSearchResult[]): Row[] {
  const hymnRows: Row[] = [];
  const verseRows: Row[] = [];
  // The index is the place in the joined list, not in the group, so keys skip numbers: a hymn, a
  // verse and a hymn give search-hymn-0, search-verse-1 and search-hymn-2. An item of neither
  // class is left out.
  hits.forEach((hit, index) => {
    const { item, label } = hit;
    if (item instanceof Hymn)
      hymnRows.push({ kind: 'hit', title: hymnTitle(item), label, dataKey: `search-hymn-${index}` });
    else if (item instanceof BibleVerseRef)
      verseRows.push({
        kind: 'hit',
        title: `${item.bookName} ${item.chapter}:${item.verse}`,
        label,
        dataKey: `search-verse-${index}`,
      });
  });
  // A group without hits gets no header either.
  const group = (name: 'hymns' | 'bible', rows: Row[]): Row[] =>
    rows.length > 0 ? [{ kind: 'header', group: name }, ...rows] : [];
  return [...group('hymns', hymnRows), ...group('bible', verseRows)];
}

/** The search over hymns and verses at once, at "/search". A hit opens nothing. */
export function GlobalSearchPage() {
  const { t } = useTranslation();
  const navigation = useNavigation();
  const services = useSearchServices();
  // The initializer runs on the first render only, so typing does not build a new service each
  // time.
  const [service] = useState(() => services.searchService());
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [sources, setSources] = useState<Sources | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it false, so a load that ends after the
    // page has gone, or after `services` changed, sets no state.
    let shown = true;
    void (async () => {
      try {
        const hymns = await services.loadHymns();
        // Asked for only after the hymns have arrived; if they fail, the verses are not loaded and
        // the sources stay null.
        const verses = await services.loadVerses();
        if (shown) setSources({ hymns, verses });
      } catch {
        // A failed load leaves the screen usable but empty.
      } finally {
        // Also runs after a failure, so the progress bar does not stay forever. No await lies
        // between setSources and this call.
        if (shown) setLoading(false);
      }
    })();
    return () => {
      shown = false;
    };
  }, [services]);

  // Derived on each render instead of stored, so a change of the text or the arrival of the
  // sources is enough to refresh the hits.
  const hits = searchAll(service, sources, text);
  return (
    <Box
      data-key="search-page"
      data-loading={loading}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}
    >
      <ScreenAppBar
        title={t('search.title')}
        leading={
          <IconButton
            data-key="search-back"
            aria-label={t('common.back')}
            onClick={() => {
              // pop() returns false when there is no page to go back to, as when the search was
              // opened directly; then the control leads home.
              if (!navigation.pop()) navigation.go('/');
            }}
            sx={{ color: 'text.primary' }}
          >
            <TablerIcon code={tablerOutline['arrow-left']} size={24} />
          </IconButton>
        }
      />
      <Box sx={{ px: 2, pt: 1, pb: 1.5 }}>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder={t('search.placeholder')}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { 'data-key': 'search-field', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <Box sx={{ display: 'flex', mr: 1, color: 'text.secondary' }}>
                  <TablerIcon code={Icon.search} size={20} />
                </Box>
              ),
            },
          }}
          sx={{ '& .MuiOutlinedInput-root': { borderRadius: '12px' } }}
        />
      </Box>
      {loading && <LinearProgress data-key="search-loading" />}
      {hits.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography data-key="search-empty" variant="bodyLarge" sx={{ color: 'text.secondary' }}>
            {t('common.empty')}
          </Typography>
        </Box>
      ) : (
        <HitRows rows={rowsOf(hits)} />
      )}
    </Box>
  );
}

function HitRows({ rows }: { rows: readonly Row[] }) {
  const { t } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  // Decides which rows to draw from the scroller's size and offset. Until the scroller has been
  // measured, initialRect stands in for its size, so the first render already has rows.
  const list = useVirtualizer({
    count: rows.length,
    // Read through a function because the ref is still null while the first render runs.
    getScrollElement: () => scroller.current,
    estimateSize: (index) => (rows[index]?.kind === 'header' ? HEADER_HEIGHT : ROW_HEIGHT),
    overscan: 8,
    initialRect: { width: 390, height: 700 },
  });
  return (
    <Box ref={scroller} data-key="search-results" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
      <Box sx={{ height: list.getTotalSize(), position: 'relative' }}>
        {list.getVirtualItems().map((item) => {
          // The cast is sound because the indexes stay below `count`, which is the length of this
          // same array.
          const row = rows[item.index] as Row;
          // Every drawn row is taken out of the flow and moved to its own offset, while the parent
          // box keeps the full list height. That way the scrollbar is right although most rows may
          // be absent.
          const place = {
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start}px)`,
            px: 2,
          } as const;
          if (row.kind === 'header')
            return (
              <Box
                key={item.key}
                data-key={`search-group-${row.group}`}
                sx={{
                  ...place,
                  height: HEADER_HEIGHT,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  color: 'primary.main',
                }}
              >
                <TablerIcon code={row.group === 'hymns' ? Icon.hymns : Icon.bible} size={18} />
                <Typography variant="titleSmall" sx={{ color: 'inherit', fontWeight: 600 }}>
                  {t(row.group === 'hymns' ? 'search.hymnsGroup' : 'search.bibleGroup')}
                </Typography>
              </Box>
            );
          return (
            <Box
              key={item.key}
              data-key={row.dataKey}
              sx={{
                ...place,
                height: ROW_HEIGHT,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
              }}
            >
              <Typography variant="bodyLarge" noWrap data-key="search-hit-title">
                {row.title}
              </Typography>
              <Typography
                variant="bodyMedium"
                sx={{
                  color: 'text.secondary',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {row.label}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
