import type { ReactNode } from 'react';
import { CustomCollectionsPage } from '../../presentation/community/custom_collections_page.tsx';
import { HomePage } from '../../presentation/home/home_page.tsx';
import { AlbumDetailPage } from '../../presentation/hymns/album_detail_page.tsx';
import { HymnsPage } from '../../presentation/hymns/hymns_page.tsx';
import { NowPlayingPage } from '../../presentation/now_playing/now_playing_page.tsx';
import { PlaylistDetailPage } from '../../presentation/playlists/playlist_detail_page.tsx';
import { PlaylistsPage } from '../../presentation/playlists/playlists_page.tsx';
import { GlobalSearchPage } from '../../presentation/search/global_search_page.tsx';
import { SettingsPage } from '../../presentation/settings/settings_page.tsx';
import { SyncRow } from '../../presentation/settings/sync_row.tsx';
import { TermsPage } from '../../presentation/settings/terms_page.tsx';
import { ToolsPage } from '../../presentation/tools/tools_page.tsx';
import { RemoteSection } from '../../presentation/remote/remote_section.tsx';
import { StageSection } from '../../presentation/stage/stage_section.tsx';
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
    case 'page':
      return screen.render();
  }
}
