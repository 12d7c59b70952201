/*
 * Draws the hymn library tab: an app bar whose title turns into a search field, and below it the
 * albums by category or the search hits. HymnsView holds the state, read from the bloc and from
 * the hooks for searching, opening a hit and downloading, and hands plain values and callbacks to
 * HymnsBody, which picks one screen from them. Albums and playlists open by navigation, while a
 * tapped hit goes to the hook that starts playback. Retry and pull to refresh both add
 * HymnsRefreshRequested to the same bloc.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenAppBar } from '../shared/widgets/screen_app_bar.tsx';
import { placeholderTitle } from '../../core/services/offline/music_offline_repository.ts';
import type { AlbumCategory } from '../../domain/entities/album_category.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { useBlocState } from '../shared/hooks/use_bloc_state.ts';
import { PullToRefresh } from '../shared/widgets/pull_to_refresh.tsx';
import { VirtualList } from '../shared/widgets/virtual_list.tsx';
import { Centred } from '../shared/widgets/centred.tsx';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { AlbumCard } from './album_card.tsx';
import { useHymnNavigation } from './hymn_library_services.tsx';
import { HymnsError, HymnsLoaded, HymnsRefreshRequested, type HymnsState } from './hymns_bloc.ts';
import { useHymnsBloc } from './hymns_bloc_context.ts';
import {
  MIN_QUERY_LENGTH,
  useDownloadEverything,
  useHymnSearch,
  useOpenSearchResult,
  type DownloadProgress,
} from './hymns_view_actions.ts';

/**
 * The key tells the two waits of the body apart: "hymns-loading" for the library and
 * "hymns-searching" for a search.
 */
function Waiting({ dataKey }: { dataKey: string }) {
  return (
    <Centred>
      <CircularProgress data-key={dataKey} />
    </Centred>
  );
}

function Notice({ icon, text, colour }: { icon: number; text: string; colour?: string }) {
  return (
    <Centred>
      <TablerIcon code={icon} size={48} color={colour} />
      <Typography variant="bodyMedium">{text}</Typography>
    </Centred>
  );
}

/**
 * One slot of the app bar with two faces. During a run the button gives way to the counter and
 * bar, so a second run cannot be started from here.
 */
function DownloadAllButton({ progress, onPress }: { progress: DownloadProgress; onPress: () => void }) {
  const { t } = useTranslation();
  if (!progress.running) {
    return (
      <Tooltip title={t('downloads.downloadAll')}>
        <IconButton data-key="hymns-download-all" aria-label={t('downloads.downloadAll')} onClick={onPress}>
          <TablerIcon code={tablerOutline.download} />
        </IconButton>
      </Tooltip>
    );
  }
  // A determinate bar takes 0 to 100, so an unknown percentage counts as 0 and anything above 100
  // is cut.
  const value = Math.min(100, progress.percent ?? 0);
  return (
    <Box
      data-key="hymns-download-progress"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
    >
      {progress.label && (
        <Typography variant="labelSmall" noWrap sx={{ maxWidth: 120 }}>
          {progress.label}
        </Typography>
      )}
      <Typography variant="labelSmall" sx={{ color: 'primary.main', fontWeight: 700 }}>
        {`${progress.handled ?? 0}/${progress.toDownload ?? 0}`}
      </Typography>
      <LinearProgress variant="determinate" value={value} sx={{ width: 88, height: 3 }} />
    </Box>
  );
}

/** A row of the album list: a category's heading or one of its albums. */
type CategoryRow =
  | { kind: 'heading'; key: string; name: string }
  | { kind: 'album'; key: string; album: AlbumCategory['albums'][number] };

/** The two built-in hymnals' categories share the id 0, so rows are keyed by position too. */
function categoryRows(categories: readonly AlbumCategory[]): CategoryRow[] {
  // A category "Louvor" with id 1 at position 0 and albums 101 and 102 gives three rows, keyed
  // "0:1", "0:1:101" and "0:1:102". Heading keys have two parts and album keys three, so they
  // cannot collide. A category without a name gives its albums alone, and one without albums gives
  // no row, not even its heading.
  return categories.flatMap((category, index) => [
    ...(category.name && category.albums.length > 0
      ? [{ kind: 'heading' as const, key: `${index}:${category.id}`, name: category.name }]
      : []),
    ...category.albums.map((album) => ({
      kind: 'album' as const,
      key: `${index}:${category.id}:${album.id}`,
      album,
    })),
  ]);
}

/**
 * Row heights in pixels that the virtual lists are given as estimates. Change them along with the
 * padding or content of the rows they stand for.
 */
const HEADING_HEIGHT = 52;
const ALBUM_CARD_HEIGHT = 96;
const SEARCH_ROW_HEIGHT = 56;

/**
 * Headings and cards go through one flat virtual list, so a single scroller serves them all.
 */
function CategoryList({
  categories,
  onOpen,
}: {
  categories: readonly AlbumCategory[];
  onOpen: (id: number) => void;
}) {
  const bloc = useHymnsBloc();
  // Shared by PullToRefresh, which is handed the ref, and VirtualList, which asks for the element
  // through a function because the ref is still null during the first render.
  const scroller = useRef<HTMLDivElement>(null);
  // Rows are rebuilt only for a new categories array. A new onOpen, which HymnsView makes at each
  // render, leaves them as they are.
  const rows = useMemo(() => categoryRows(categories), [categories]);
  return (
    <PullToRefresh
      dataKey="hymns-list"
      scrollerRef={scroller}
      onRefresh={() => bloc.add(new HymnsRefreshRequested())}
    >
      <Box sx={{ px: 2, pb: 2 }}>
        <VirtualList
          items={rows}
          scrollElement={() => scroller.current}
          itemKey={(row) => row.key}
          estimateSize={(row) => (row.kind === 'heading' ? HEADING_HEIGHT : ALBUM_CARD_HEIGHT)}
          renderItem={(row) =>
            row.kind === 'heading' ? (
              <Typography
                variant="titleSmall"
                component="h2"
                sx={{ fontWeight: 700, color: 'text.secondary', pt: 2, pb: 1 }}
              >
                {row.name}
              </Typography>
            ) : (
              <AlbumCard album={row.album} onOpen={() => onOpen(row.album.id)} />
            )
          }
        />
      </Box>
    </PullToRefresh>
  );
}

/**
 * A hit without a number shows its id instead, so hymn 1001 reads "#1001", and one without a title
 * gets the placeholder title made from its id.
 */
function SearchResults({ results, onOpen }: { results: readonly Hymn[]; onOpen: (hymn: Hymn) => void }) {
  // The List itself scrolls, so its own element is the one the virtual list measures against.
  const scroller = useRef<HTMLUListElement>(null);
  return (
    <List ref={scroller} data-key="hymns-search-results" sx={{ flex: 1, overflowY: 'auto' }}>
      <VirtualList
        items={results}
        scrollElement={() => scroller.current}
        itemKey={(hymn) => hymn.id}
        estimateSize={() => SEARCH_ROW_HEIGHT}
        renderItem={(hymn) => (
          <ListItemButton data-key={`search-result-${hymn.id}`} onClick={() => onOpen(hymn)}>
            <Typography variant="labelLarge" sx={{ color: 'primary.main', fontWeight: 700, minWidth: 56 }}>
              {`#${hymn.number ?? hymn.id}`}
            </Typography>
            <Typography variant="bodyLarge" noWrap sx={{ flex: 1 }}>
              {hymn.title ?? placeholderTitle(hymn.id)}
            </Typography>
            <TablerIcon code={tablerOutline['chevron-right']} size={20} />
          </ListItemButton>
        )}
      />
    </List>
  );
}

/** The hymn library's tab: the albums by category, a hymn search, and the download of everything. */
export function HymnsView() {
  const { t } = useTranslation();
  const bloc = useHymnsBloc();
  const state = useBlocState<HymnsState>(bloc);
  const navigation = useHymnNavigation();
  // Search state lives here and not in the body, because the app bar writes it and the body reads
  // it.
  const search = useHymnSearch(bloc.repository);
  const openSearchResult = useOpenSearchResult(bloc.repository);
  // Kept at this level so that the progress outlives the button, which is unmounted whenever the
  // state is not HymnsLoaded.
  const download = useDownloadEverything(bloc.repository);
  const { searchMode, onSearchChanged, toggleSearchMode } = search;

  // The field is uncontrolled: it reports its text but is never given one. Leaving search mode
  // unmounts it and drops what was typed, which fits toggleSearchMode clearing the query at the
  // same moment.
  const title = searchMode ? (
    <InputBase
      autoFocus
      fullWidth
      data-key="hymns-search-field"
      placeholder={t('hymns.searchHint')}
      inputProps={{ 'aria-label': t('hymns.searchHint') }}
      onChange={(event) => onSearchChanged(event.target.value)}
    />
  ) : (
    t('hymns.title')
  );

  // The download button needs the loaded categories as its input, so it shows only in HymnsLoaded.
  // The other actions are there in every state, during loading and after an error too.
  const actions = (
    <>
      <Tooltip title="Playlists">
        <IconButton
          data-key="hymns-playlists"
          aria-label="Playlists"
          onClick={() => navigation.push('/hymns/playlists')}
        >
          <TablerIcon code={tablerOutline.playlist} />
        </IconButton>
      </Tooltip>
      <Tooltip title="Coletâneas da Comunidade">
        <IconButton
          data-key="hymns-custom"
          aria-label="Coletâneas da Comunidade"
          onClick={() => navigation.push('/hymns/custom')}
        >
          <TablerIcon code={tablerOutline['users-group']} />
        </IconButton>
      </Tooltip>
      {state instanceof HymnsLoaded && (
        <DownloadAllButton
          progress={download.progress}
          onPress={() => void download.start(state.categories)}
        />
      )}
      <IconButton
        data-key="hymns-search-toggle"
        aria-label={t('hymns.searchHint')}
        onClick={toggleSearchMode}
      >
        <TablerIcon code={searchMode ? tablerOutline.x : tablerOutline.search} />
      </IconButton>
    </>
  );

  // Album 101 opens at "/hymns/101". The promise of openSearchResult is dropped on purpose with
  // void, as that hook reports its own failures in the snack bar.
  return (
    <>
      <ScreenAppBar title={title} actions={actions} />
      <HymnsBody
        state={state}
        query={search.query}
        searching={search.searching}
        results={search.results}
        onOpenAlbum={(albumId) => navigation.push(`/hymns/${albumId}`)}
        onOpenResult={(hymn) => void openSearchResult(hymn)}
      />
    </>
  );
}

interface HymnsBodyProps {
  state: HymnsState;
  /**
   * Already trimmed by the search hook, so its length can be compared with MIN_QUERY_LENGTH
   * directly.
   */
  query: string;
  searching: boolean;
  results: readonly Hymn[];
  onOpenAlbum: (albumId: number) => void;
  onOpenResult: (hymn: Hymn) => void;
}

/**
 * Picks the screen by the first check that holds: error, loading, albums for a short query, search
 * running, no hits, hits. The order matters, since later checks rely on the earlier ones having
 * failed.
 */
function HymnsBody({ state, query, searching, results, onOpenAlbum, onOpenResult }: HymnsBodyProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const bloc = useHymnsBloc();
  // An error of the library comes before any search, even with a query typed. The state's key is a
  // translation key, not a text to show.
  if (state instanceof HymnsError) {
    return (
      <Centred>
        <TablerIcon code={tablerOutline['wifi-off']} size={48} color={theme.palette.error.main} />
        <Typography variant="bodyMedium" data-key="hymns-error">
          {t(state.key)}
        </Typography>
        <Button
          variant="contained"
          data-key="hymns-retry"
          startIcon={<TablerIcon code={tablerOutline.refresh} size={18} />}
          onClick={() => bloc.add(new HymnsRefreshRequested())}
        >
          {t('common.retry')}
        </Button>
      </Centred>
    );
  }
  // Whatever is neither an error nor loaded counts as loading. After this line the type is
  // narrowed, so the categories can be read.
  if (!(state instanceof HymnsLoaded)) return <Waiting dataKey="hymns-loading" />;
  // Opening the search field or typing two letters keeps the albums on screen; the third letter
  // switches to the search.
  if (query.length < MIN_QUERY_LENGTH) {
    // Categories may exist and still hold no album. They would give no rows at all, so the notice
    // stands in for a blank list.
    if (!state.categories.some((category) => category.albums.length > 0))
      return <Notice icon={tablerOutline.playlist} text={t('common.empty')} />;
    return <CategoryList categories={state.categories} onOpen={onOpenAlbum} />;
  }
  // Must come before the check for no hits: results are still empty during a first search, and the
  // "nothing found" notice would show before the answer arrived.
  if (searching) return <Waiting dataKey="hymns-searching" />;
  if (results.length === 0)
    return <Notice icon={tablerOutline['music-off']} text="Nenhuma musica encontrada" />;
  return <SearchResults results={results} onOpen={onOpenResult} />;
}
