/*
 * Hands the services that screens need down the React tree. The caller fills one object with a
 * member for each feature, and the component gives every member to its own provider, nested one
 * inside another around the children. It keeps no state and creates no services, so their lifetime
 * is the caller's concern. A new feature needs both a member in the interface and a provider in
 * the nest.
 */
import type { ReactNode } from 'react';
import {
  HymnLibraryProvider,
  type HymnLibraryServices,
} from '../presentation/hymns/hymn_library_services.tsx';
import {
  NowPlayingViewsProvider,
  type NowPlayingViewServices,
} from '../presentation/now_playing/now_playing_services.tsx';
import {
  PlaylistViewsProvider,
  type PlaylistViewServices,
} from '../presentation/playlists/playlists_services.tsx';
import { ViewServicesProvider, type ViewServices } from '../presentation/shared/view_services.tsx';
import { ShellViewsProvider, type ShellViewServices } from '../presentation/shell/shell_services.tsx';
import { StageViewsProvider, type StageViewServices } from '../presentation/stage/stage_services.tsx';
import { BibleServicesProvider, type BibleServices } from '../presentation/bible/bible_services.tsx';
import { LiturgyServicesProvider, type LiturgyServices } from '../presentation/liturgy/liturgy_services.tsx';
import { SearchServicesProvider, type SearchServices } from '../presentation/search/search_services.tsx';
import { RemoteServicesProvider, type RemoteViewServices } from '../presentation/remote/remote_services.tsx';
import { TimerServicesProvider, type TimerServices } from '../presentation/timer/timer_services.tsx';
import { SyncServicesProvider, type SyncServices } from '../presentation/sync/sync_services.tsx';
import {
  CommunityServicesProvider,
  type CommunityServices,
} from '../presentation/community/community_services.tsx';

/** What the screens take of the app's services: what all of them share, and each feature's own. */
export interface AppViews {
  /**
   * Goes to the outermost provider, so it is above every feature's provider as well as the
   * screens.
   */
  readonly shared: ViewServices;
  /**
   * This member and those down to the stage are passed to their providers as `value`; the later
   * ones, like the shared services, go as `services`.
   */
  readonly shell: ShellViewServices;
  readonly hymnLibrary: HymnLibraryServices;
  readonly playlists: PlaylistViewServices;
  readonly nowPlaying: NowPlayingViewServices;
  readonly stage: StageViewServices;
  readonly timer: TimerServices;
  readonly liturgy: LiturgyServices;
  /**
   * As createBibleServices builds it, a repository is returned at once, while the download service
   * and the search index come as promises because both first wait for the documents directory.
   */
  readonly bible: BibleServices;
  readonly sync: SyncServices;
  readonly community: CommunityServices;
  readonly search: SearchServices;
  /**
   * Given to the innermost provider, the direct parent of the children.
   */
  readonly remote: RemoteViewServices;
}

/** Provides the shared services and every feature's own to the whole tree below. */
export function AppViewsProvider({ views, children }: { views: AppViews; children: ReactNode }) {
  // The members are passed on by reference, so a new `views` object with the same members still
  // gives each provider the same objects. The children stay inside all thirteen providers; content
  // placed outside one of them would not be below it in the tree and could not read what it
  // provides.
  return (
    <ViewServicesProvider services={views.shared}>
      <ShellViewsProvider value={views.shell}>
        <HymnLibraryProvider value={views.hymnLibrary}>
          <PlaylistViewsProvider value={views.playlists}>
            <NowPlayingViewsProvider value={views.nowPlaying}>
              <StageViewsProvider value={views.stage}>
                <TimerServicesProvider services={views.timer}>
                  <LiturgyServicesProvider services={views.liturgy}>
                    <BibleServicesProvider services={views.bible}>
                      <SyncServicesProvider services={views.sync}>
                        <CommunityServicesProvider services={views.community}>
                          <SearchServicesProvider services={views.search}>
                            <RemoteServicesProvider services={views.remote}>
                              {children}
                            </RemoteServicesProvider>
                          </SearchServicesProvider>
                        </CommunityServicesProvider>
                      </SyncServicesProvider>
                    </BibleServicesProvider>
                  </LiturgyServicesProvider>
                </TimerServicesProvider>
              </StageViewsProvider>
            </NowPlayingViewsProvider>
          </PlaylistViewsProvider>
        </HymnLibraryProvider>
      </ShellViewsProvider>
    </ViewServicesProvider>
  );
}
