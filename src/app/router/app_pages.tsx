/*
 * Turns a screen value, as the routes or a page push produce it, into the React element that shows
 * it. The `name` field picks the case and narrows the type, so the other fields, such as an album
 * id, pass straight into props. No state is kept here.
 */
import type { ReactNode } from 'react';
import { HomePage } from '../../presentation/home/home_page.tsx';
import {
  AlbumDetailPage,
  CustomCollectionsPage,
  GlobalSearchPage,
  HymnsPage,
  NowPlayingPage,
  PlaylistDetailPage,
  PlaylistsPage,
  RemoteSection,
  SettingsPage,
  StageSection,
  SyncRow,
  TermsPage,
  ToolsPage,
} from './lazy_screens.tsx';
import type { AppScreen } from './app_routes.ts';
import { NotFoundPage } from './not_found_page.tsx';

/** The view of each screen of the routes. */
export function renderAppScreen(screen: AppScreen): ReactNode {
  switch (screen.name) {
    case 'home':
      return <HomePage />;
    case 'hymns':
      return <HymnsPage />;
    case 'playlists':
      return <PlaylistsPage />;
    case 'custom':
      return <CustomCollectionsPage />;
    case 'album':
      return <AlbumDetailPage albumId={screen.albumId} />;
    case 'tools':
      return <ToolsPage />;
    case 'settings':
      return (
        <SettingsPage
          stageSection={<StageSection />}
          syncSection={<SyncRow />}
          remoteSection={<RemoteSection />}
        />
      );
    // One page serves two locations: "/settings/terms" comes with `privacy` false and
    // "/settings/privacy" with true.
    case 'terms':
      return <TermsPage privacy={screen.privacy} />;
    case 'search':
      return <GlobalSearchPage />;
    case 'notFound':
      return <NotFoundPage location={screen.location} />;
    case 'nowPlaying':
      return <NowPlayingPage {...screen.props} />;
    case 'playlist':
      return <PlaylistDetailPage playlistId={screen.playlistId} />;
    // This screen brings its own render function, which is how the mini player's page is shown
    // without a route.
    case 'page':
      return screen.render();
  }
}
