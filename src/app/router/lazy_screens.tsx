/*
 * Defers the import of each screen's code until the screen is first rendered or preloaded. Every
 * export hands a dynamic import to `lazyScreen`, which keeps the pending promise and the loaded
 * component in a closure and returns a component with its own Suspense boundary. The same fetch
 * functions collect in `preloads`, which `preloadScreens` runs through.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { createElement, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { Centred } from '../../presentation/shared/widgets/centred.tsx';

const preloads: Array<() => Promise<unknown>> = [];

/**
 * A screen past the first, fetched when it is first opened so that the first page downloads only
 * the home screen; a spinner shows while its code arrives. Once fetched it renders at once.
 */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  // Once set, rendering skips `use` altogether, so a screen already fetched does not suspend, even
  // for a moment.
  let loaded: ComponentType<P> | null = null;
  // Kept between calls so that repeated renders and a preload share one request; `use` also needs
  // the same promise on each render, or it would suspend anew every time.
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // A screen whose code could not arrive is fetched again when it is opened again.
        loading = null;
        // Rethrown so that the shared promise rejects; otherwise it would resolve with undefined
        // in place of a component.
        throw error;
      },
    );
    return loading;
  };
  preloads.push(fetchScreen);
  // A separate component because a Suspense boundary catches only what suspends below it, not the
  // component that renders it.
  function LoadedScreen(props: P) {
    return createElement(loaded ?? use(fetchScreen()), props);
  }
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <LoadedScreen {...props} />
      </Suspense>
    );
  };
}

/** Fetches every screen's code now (tests that render the whole app). */
export async function preloadScreens(): Promise<void> {
  // Rejects as soon as one fetch fails; screens already fetched just hand back their settled
  // promise.
  await Promise.all(preloads.map((preload) => preload()));
}

function ScreenLoading(): ReactNode {
  return (
    <Centred>
      <CircularProgress data-key="screen-loading" />
    </Centred>
  );
}

export const HymnsPage = lazyScreen(
  async () => (await import('../../presentation/hymns/hymns_page.tsx')).HymnsPage,
);
export const AlbumDetailPage = lazyScreen(
  async () => (await import('../../presentation/hymns/album_detail_page.tsx')).AlbumDetailPage,
);
export const PlaylistsPage = lazyScreen(
  async () => (await import('../../presentation/playlists/playlists_page.tsx')).PlaylistsPage,
);
export const PlaylistDetailPage = lazyScreen(
  async () => (await import('../../presentation/playlists/playlist_detail_page.tsx')).PlaylistDetailPage,
);
export const CustomCollectionsPage = lazyScreen(
  async () =>
    (await import('../../presentation/community/custom_collections_page.tsx')).CustomCollectionsPage,
);
export const ToolsPage = lazyScreen(
  async () => (await import('../../presentation/tools/tools_page.tsx')).ToolsPage,
);
export const SettingsPage = lazyScreen(
  async () => (await import('../../presentation/settings/settings_page.tsx')).SettingsPage,
);
export const StageSection = lazyScreen(
  async () => (await import('../../presentation/stage/stage_section.tsx')).StageSection,
);
export const SyncRow = lazyScreen(
  async () => (await import('../../presentation/settings/sync_row.tsx')).SyncRow,
);
export const TermsPage = lazyScreen(
  async () => (await import('../../presentation/settings/terms_page.tsx')).TermsPage,
);
export const GlobalSearchPage = lazyScreen(
  async () => (await import('../../presentation/search/global_search_page.tsx')).GlobalSearchPage,
);
export const NowPlayingPage = lazyScreen(
  async () => (await import('../../presentation/now_playing/now_playing_page.tsx')).NowPlayingPage,
);
export const RemoteSection = lazyScreen(
  async () => (await import('../../presentation/remote/remote_section.tsx')).RemoteSection,
);
