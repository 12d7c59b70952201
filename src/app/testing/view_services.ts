import { PlaylistStorage } from '../../data/datasources/local/playlist_storage.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';
import { fakeHymnLibrary } from '../../presentation/hymns/testing/fake_hymn_library.ts';
import type { AppViews } from '../app_views.tsx';
import { testNowPlayingViews } from './views/now_playing.ts';
import { testSharedViews } from './views/shared.ts';
import { testShellViews } from './views/shell.ts';
import { testRemoteViews } from './views/remote.ts';
import { stageOff } from './views/stage.ts';
import {
  cancelledSync,
  testBibleViews,
  testCommunityViews,
  testLiturgyViews,
  testSearchViews,
  testTimerViews,
} from './views/tools.ts';

/** Some of the services of some features, put in place of the test's own. */
export type AppViewOverrides = { readonly [F in keyof AppViews]?: Partial<AppViews[F]> };

/** The views as the test gives them, with each feature's services replaced where `overrides` says. */
export function withOverrides(views: AppViews, overrides: AppViewOverrides = {}): AppViews {
  return {
    shared: { ...views.shared, ...overrides.shared },
    shell: { ...views.shell, ...overrides.shell },
    hymnLibrary: { ...views.hymnLibrary, ...overrides.hymnLibrary },
    playlists: { ...views.playlists, ...overrides.playlists },
    nowPlaying: { ...views.nowPlaying, ...overrides.nowPlaying },
    stage: { ...views.stage, ...overrides.stage },
    timer: { ...views.timer, ...overrides.timer },
    liturgy: { ...views.liturgy, ...overrides.liturgy },
    bible: { ...views.bible, ...overrides.bible },
    sync: { ...views.sync, ...overrides.sync },
    community: { ...views.community, ...overrides.community },
    search: { ...views.search, ...overrides.search },
    remote: { ...views.remote, ...overrides.remote },
  };
}

/**
 * Every feature's services as a test renders them, over the test's preferences: the shared ones
 * of `testSharedViews`, the shell's of `testShellViews`, the hymn library over fakes, the
 * playlists in the preferences, Now Playing's of `testNowPlayingViews` and the stage off.
 */
export function testAppViews(preferences: PreferencesStore, overrides: AppViewOverrides = {}): AppViews {
  const stage = stageOff();
  return withOverrides(
    {
      shared: testSharedViews(),
      shell: testShellViews(preferences),
      hymnLibrary: fakeHymnLibrary().services,
      playlists: { storage: new PlaylistStorage(() => preferences) },
      nowPlaying: testNowPlayingViews(stage),
      stage: stage.views,
      timer: testTimerViews(preferences, stage.views.session),
      liturgy: testLiturgyViews(preferences),
      sync: cancelledSync,
      community: testCommunityViews(preferences),
      bible: testBibleViews(stage.views.session),
      search: testSearchViews(),
      remote: testRemoteViews(),
    },
    overrides,
  );
}
