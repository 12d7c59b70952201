/**
 * The system's media controls for what the app plays (the media notification, the lock screen,
 * the media keys): what is shown there and the buttons that come back.
 */

export interface MediaMetadataInfo {
  title: string;
  album: string | null;
  artworkUrl: string | null;
  durationMs: number;
}

export interface MediaPlaybackInfo {
  isPlaying: boolean;
  positionMs: number;
  /** Defaults to the duration of the last metadata. */
  durationMs?: number;
}

export type MediaAction = () => void | Promise<void>;

/** The buttons of the media controls; a button without a handler is not offered. */
export interface MediaActionHandlers {
  onPlay?: MediaAction | null;
  onPause?: MediaAction | null;
  onPrevious?: MediaAction | null;
  onNext?: MediaAction | null;
}

export interface MediaSessionPort {
  setMetadata(metadata: MediaMetadataInfo): Promise<void>;
  setPlaybackState(state: MediaPlaybackInfo): Promise<void>;
  /** Hides the media controls: no metadata, no state. */
  clear(): Promise<void>;
  /** Replaces all four handlers at once. */
  setActionHandlers(handlers: MediaActionHandlers): Promise<void>;
}
