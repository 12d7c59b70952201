/*
 * Holds the state and side effects behind the hymn library tab in three hooks: a debounced search,
 * the opening of a hit, and the download of everything. They work through the repository passed in
 * and the services from the context. Each asks shown() after waiting, or hands it on, so that a
 * view that is gone is not updated.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import type { HymnRepositoryImpl } from '../../data/repositories/hymn_repository_impl.ts';
import type { AlbumCategory } from '../../domain/entities/album_category.ts';
import type { Hymn } from '../../domain/entities/hymn.ts';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useSnackBar } from '../shared/widgets/snack_bar_scope.tsx';
import { downloadEverything } from './download_everything.ts';
import { useHymnLibrary, useHymnNavigation } from './hymn_library_services.tsx';
import { NowPlayingOpeners } from '../now_playing/now_playing_openers.ts';

/** How long the search waits after the last keystroke. */
const SEARCH_DEBOUNCE_MS = 400;
/** The shortest query, after trimming, that is searched. */
export const MIN_QUERY_LENGTH = 3;

export interface HymnSearch {
  /** The typed text, trimmed. */
  query: string;
  /**
   * True while the app bar shows the search field in place of the title.
   */
  searchMode: boolean;
  results: readonly Hymn[];
  /** A search is waiting for a pause in the typing, or running. */
  searching: boolean;
  /**
   * Takes the raw text of the field; trimming happens inside.
   */
  onSearchChanged(text: string): void;
  toggleSearchMode(): void;
}

/** The hymn search of the app bar: from three characters on, 400 ms after the last keystroke. */
export function useHymnSearch(repository: HymnRepositoryImpl): HymnSearch {
  const shown = useShown();
  const [query, setQuery] = useState('');
  const [searchMode, setSearchMode] = useState(false);
  const [results, setResults] = useState<readonly Hymn[]>([]);
  const [searching, setSearching] = useState(false);
  // Null when no search is waiting. A ref keeps the timer across renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // The effect returns cancelTimer as its cleanup, so a waiting search is dropped on unmount. The
  // first render's copy is enough, since it touches only the ref.
  useEffect(() => cancelTimer, []);

  const search = async (text: string) => {
    if (!shown()) return;
    // Stays empty if the request throws, so a failure ends the wait the same way as a search
    // without hits.
    let found: readonly Hymn[] = [];
    try {
      found = await repository.searchHymns(text);
    } catch {
      // A failed search shows no hits.
    }
    if (!shown()) return;
    setResults(found);
    setSearching(false);
  };

  // Each keystroke drops the waiting timer first, so only the last text of a burst is searched. "
  // san " is trimmed to "san", three characters, and starts the wait; "sa" clears the hits at
  // once.
  const onSearchChanged = (text: string) => {
    cancelTimer();
    const trimmed = text.trim();
    setQuery(trimmed);
    if (trimmed.length >= MIN_QUERY_LENGTH) {
      // Set before the timer starts, so the body shows the wait during the 400 ms and not an early
      // "nothing found".
      setSearching(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(trimmed);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      setResults([]);
      setSearching(false);
    }
  };

  const toggleSearchMode = () => {
    // Only leaving needs a reset. The timer goes too, or a search would still run after the field
    // had closed.
    if (searchMode) {
      cancelTimer();
      setQuery('');
      setResults([]);
      setSearching(false);
    }
    setSearchMode(!searchMode);
  };

  return { query, searchMode, results, searching, onSearchChanged, toggleSearchMode };
}

/** Plays a found hymn's sung recording streamed and opens Now Playing over it. */
export function useOpenSearchResult(repository: HymnRepositoryImpl): (hymn: Hymn) => Promise<void> {
  const { t } = useTranslation();
  const services = useHymnLibrary();
  const navigation = useHymnNavigation();
  const snackBar = useSnackBar();
  const shown = useShown();
  return async (hymn) => {
    try {
      // The recording's address and duration are taken from the full hymn, not from the hit.
      const details = await repository.getHymnDetails(hymn.id);
      if (!shown()) return;
      if (!details.urlMusic) {
        snackBar.show(t('errors.notFound'));
        return;
      }
      const source = services.fileUrl(details.urlMusic);
      const player = new HymnPlayerAdapter(services.player);
      // Now Playing is told about the track before the player gets its address. The id comes from
      // the hit, the other hymn data from the details.
      services.nowPlaying.start({
        albumName: '',
        audioSource: source,
        hymn: details,
        durationMs: details.durationMs,
        musicId: hymn.id,
        title: details.title ?? '',
        albumId: 0,
      });
      // Awaited inside the try, so a stream that fails to start ends in the connection message and
      // the screen is not opened.
      await services.player.playUrl(source);
      if (!shown()) return;
      await navigation.openNowPlaying(
        NowPlayingOpeners.searchResult({ hymn: details, player, filesBaseUrl: services.filesBaseUrl }),
      );
    } catch {
      if (shown()) snackBar.show(t('errors.connection'));
    }
  };
}

/**
 * While running is false the other fields have no meaning for the button: a finished run leaves
 * its counts and label behind.
 */
export interface DownloadProgress {
  running: boolean;
  percent: number | null;
  handled: number | null;
  toDownload: number | null;
  label: string | null;
}

const idleDownload: DownloadProgress = {
  running: false,
  percent: null,
  handled: null,
  toDownload: null,
  label: null,
};

/** The download of every hymn not stored yet, one run at a time, with its progress. */
export function useDownloadEverything(repository: HymnRepositoryImpl): {
  progress: DownloadProgress;
  start(categories: readonly AlbumCategory[]): Promise<void>;
} {
  const { t } = useTranslation();
  const services = useHymnLibrary();
  const snackBar = useSnackBar();
  const shown = useShown();
  const [progress, setProgress] = useState<DownloadProgress>(idleDownload);
  // A ref and not progress.running, because that turns true only at the started callback and after
  // a render. A second press in between would slip through.
  const runGuard = useRef(false);

  const start = async (categories: readonly AlbumCategory[]) => {
    if (runGuard.current) return;
    runGuard.current = true;
    try {
      await downloadEverything(
        categories,
        {
          // Wrapped in an arrow so that the method keeps its repository as this.
          getHymnsByAlbum: (albumId) => repository.getHymnsByAlbum(albumId),
          api: repository.api,
          store: services.createOfflineStore(),
          fileUrl: services.fileUrl,
          wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          isShown: () => shown(),
        },
        {
          allStored: () => snackBar.show('Tudo já está baixado!'),
          // Starts from the idle value, which removes the label left by the previous run.
          started: (toDownload) =>
            setProgress({ ...idleDownload, running: true, percent: 0, handled: 0, toDownload }),
          // These updates build on the latest progress, not on the one captured when the run
          // began.
          albumLabel: (label) => setProgress((now) => ({ ...now, label })),
          progress: (handled, percent) => setProgress((now) => ({ ...now, handled, percent })),
          finished: (failures, downloads) => {
            setProgress((now) => ({ ...now, running: false, percent: null }));
            if (failures > 0)
              snackBar.show(t('downloads.albumErrors', { count: failures, total: downloads }));
          },
        },
      );
    } finally {
      // Released on failure as well, or no later run could start.
      runGuard.current = false;
    }
  };

  return { progress, start };
}
