import { artworkAddress, type ArtworkDeps } from '../../core/services/playback/artwork_address.ts';
import { createPlayerImpl, type HymnAudioPlayer } from '../../core/services/playback/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import { MediaSessionBridge } from '../../core/services/playback/media_session.ts';
import { MediaStateMirrorBridge } from '../../core/services/playback/media_state_mirror.ts';
import { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import { PipBridge } from '../../core/services/playback/pip_controller.ts';
import { DisposableStore, type Disposable } from '../../core/utils/disposable.ts';
import type { Platform } from '../../platform/platform.ts';

export type PlaybackPorts = Pick<Platform, 'audio' | 'channels' | 'mediaSession'>;

/** The one player of the app and what follows it: the now-playing record, the media notification and picture-in-picture. */
export interface PlaybackServices extends Disposable {
  readonly player: HymnAudioPlayer;
  readonly nowPlaying: NowPlayingNotifier;
  readonly mediaSession: MediaSessionBridge;
  readonly mediaStateMirror: MediaStateMirrorBridge;
  readonly pip: PipBridge;
  /** The main shell's one view of the shared player (the mini player's), kept for the app's life. */
  readonly miniPlayerAdapter: HymnPlayerAdapter;
  /** The picture-in-picture overlay's own view of the shared player, kept for the app's life. */
  readonly pipOverlayAdapter: HymnPlayerAdapter;
}

/**
 * The stage session attaches itself to the media-state mirror when it is built. The media
 * controls show artwork as the screens do when the pictures' sources are given.
 */
export function createPlaybackServices(ports: PlaybackPorts, pictures?: ArtworkDeps): PlaybackServices {
  const lifetime = new DisposableStore();
  const player = lifetime.add(createPlayerImpl(ports.audio));
  const nowPlaying = new NowPlayingNotifier();
  const mediaSession = new MediaSessionBridge({
    channel: () => ports.channels.media,
    controls: () => ports.mediaSession,
    ...(pictures ? { artwork: (address: string) => artworkAddress(address, pictures) } : {}),
  });
  const mediaStateMirror = lifetime.add(
    new MediaStateMirrorBridge({
      player: () => player,
      nowPlaying,
      session: mediaSession,
    }),
  );
  const pip = lifetime.add(
    new PipBridge({
      updater: () => ports.channels.updater,
      pip: () => ports.channels.pip,
      player: () => player,
    }),
  );
  return {
    player,
    nowPlaying,
    mediaSession,
    mediaStateMirror,
    pip,
    miniPlayerAdapter: lifetime.add(new HymnPlayerAdapter(player)),
    pipOverlayAdapter: lifetime.add(new HymnPlayerAdapter(player)),
    dispose: () => lifetime.dispose(),
  };
}
