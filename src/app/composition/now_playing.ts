/*
 * Gathers the playback, stage, offline and catalogue objects that the now-playing views use. They
 * are the app's own instances, so the full screen, the mini player and the overlay follow one
 * player and one now-playing record.
 */
import type { NowPlayingViewServices } from '../../presentation/now_playing/now_playing_services.tsx';
import type { AppServices } from '../composition_root.ts';
import { nowPlayingPageOf } from '../now_playing_from_track.tsx';

/** What the Now Playing screen, the mini player and the picture-in-picture overlay take of the services. */
export function nowPlayingViews(services: AppServices): NowPlayingViewServices {
  const { platform, playback, stage, offline, catalogue } = services;
  return {
    nowPlaying: playback.nowPlaying,
    miniPlayerAdapter: playback.miniPlayerAdapter,
    pipOverlayAdapter: playback.pipOverlayAdapter,
    pip: playback.pip,
    pipActive: playback.pip.isActive,
    mediaSession: playback.mediaSession,
    mediaStateMirror: playback.mediaStateMirror,
    stage: stage.session,
    foreground: stage.foreground,
    wakeLock: platform.wakeLock,
    createOfflineStore: () => offline.store,
    fileUrl: (path) => catalogue.fileUrl(path),
    // Evaluated at each call, so the page is built from the record and the mini player's adapter
    // as they are at that moment.
    currentTrackPage: () =>
      nowPlayingPageOf(playback.nowPlaying, playback.miniPlayerAdapter, catalogue.config.filesBaseUrl),
  };
}
