/*
 * Assembles the services behind the Now Playing views from a fresh playback and a stage handed in
 * by the caller. The stage's session, foreground and wake lock are passed through untouched, so
 * these views act on the same objects as other views given that stage.
 */
import { ScriptedAudioOutput } from '../../../core/services/playback/audio_output_fixture.ts';
import { createOfflineMusicService } from '../../../core/services/offline/offline_music_service.ts';
import { OfflineFolders } from '../../../core/services/offline/music_offline_repository.ts';
import { ValueNotifier } from '../../../core/utils/change_notifier.ts';
import { nativeChannelsOver } from '../../../platform/method_channel.ts';
import type { NowPlayingViewServices } from '../../../presentation/now_playing/now_playing_services.tsx';
import { createPlaybackServices } from '../../composition/playback.ts';
import { noMediaControls, noNativeSide, offlineHttp, unreachableFiles } from './ports.ts';
import type { StageOff } from './stage.ts';

/**
 * Now Playing's services over the stage that is off: no picture-in-picture, no current track, a
 * player over a scripted output, an offline store that reaches no files and no network.
 */
export function testNowPlayingViews(stage: StageOff): NowPlayingViewServices {
  // One playback feeds all the members taken from it below; mixing two would leave an adapter
  // following a player other than the one the test drives.
  const playback = createPlaybackServices({
    audio: new ScriptedAudioOutput(),
    channels: nativeChannelsOver(noNativeSide),
    mediaSession: noMediaControls,
  });
  return {
    nowPlaying: playback.nowPlaying,
    miniPlayerAdapter: playback.miniPlayerAdapter,
    pipOverlayAdapter: playback.pipOverlayAdapter,
    pip: playback.pip,
    pipActive: new ValueNotifier(false),
    mediaSession: playback.mediaSession,
    mediaStateMirror: playback.mediaStateMirror,
    stage: stage.views.session,
    foreground: stage.foreground,
    wakeLock: stage.wakeLock,
    // Each call makes a new store with its own `OfflineFolders`, so nothing held in those objects
    // carries over from an earlier one.
    createOfflineStore: () =>
      createOfflineMusicService({
        files: unreachableFiles,
        http: offlineHttp,
        folders: new OfflineFolders(),
      }),
    fileUrl: (path) => `http://127.0.0.1:9/file/${path}`,
    currentTrackPage: () => null,
  };
}
