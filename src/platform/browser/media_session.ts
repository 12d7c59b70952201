/*
 * Forwards metadata, playback state and button handlers to the browser's MediaSession, turning
 * milliseconds into seconds. The duration that comes with the metadata is remembered for later
 * playback states that bring none of their own, until clear forgets it.
 */
import type {
  MediaAction,
  MediaActionHandlers,
  MediaMetadataInfo,
  MediaPlaybackInfo,
  MediaSessionPort,
} from '../media_session.ts';

const actions: ReadonlyArray<[MediaSessionAction, keyof MediaActionHandlers]> = [
  ['play', 'onPlay'],
  ['pause', 'onPause'],
  ['previoustrack', 'onPrevious'],
  ['nexttrack', 'onNext'],
];

/**
 * Starts the action inside a promise chain, so a synchronous throw and a rejection both end in the
 * same catch and neither reaches the browser's handler call.
 */
function runAction(action: MediaAction): void {
  void Promise.resolve()
    .then(action)
    .catch(() => undefined);
}

/** Media controls through the browser's media session; where it has none, nothing is shown. */
export class BrowserMediaSession implements MediaSessionPort {
  /**
   * Zero means no known duration, and then no position is shown.
   */
  private metadataDurationMs = 0;

  constructor(private readonly session: MediaSession | null = navigator.mediaSession ?? null) {}

  async setMetadata(metadata: MediaMetadataInfo): Promise<void> {
    this.metadataDurationMs = metadata.durationMs;
    if (!this.session) return;
    this.session.metadata = new MediaMetadata({
      title: metadata.title,
      album: metadata.album ?? '',
      artwork: metadata.artworkUrl ? [{ src: metadata.artworkUrl }] : [],
    });
  }

  async setPlaybackState(state: MediaPlaybackInfo): Promise<void> {
    if (!this.session) return;
    this.session.playbackState = state.isPlaying ? 'playing' : 'paused';
    const durationMs = state.durationMs ?? this.metadataDurationMs;
    if (durationMs > 0) {
      // The browser refuses a position past the end.
      const positionMs = Math.min(Math.max(0, state.positionMs), durationMs);
      this.session.setPositionState({
        duration: durationMs / 1000,
        position: positionMs / 1000,
        playbackRate: 1,
      });
    } else {
      // Called without a state, this removes the position set earlier, which would otherwise stay
      // on show.
      this.session.setPositionState();
    }
  }

  async clear(): Promise<void> {
    this.metadataDurationMs = 0;
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    this.session.setPositionState();
  }

  async setActionHandlers(handlers: MediaActionHandlers): Promise<void> {
    if (!this.session) return;
    for (const [action, key] of actions) {
      const handler = handlers[key];
      try {
        // Null removes a handler left by an earlier call, so each call replaces the whole set. The
        // try sits inside the loop so that one unknown action does not keep the later ones from
        // being set.
        this.session.setActionHandler(action, handler ? () => runAction(handler) : null);
      } catch {
        // an action this browser does not know is simply not offered
      }
    }
  }
}
