import type { MediaSessionPort } from '../../../platform/media_session.ts';
import type { ChannelReply, MethodCall, MethodChannel } from '../../../platform/method_channel.ts';
import { uncaughtErrors } from '../../utils/change_notifier.ts';

export type PlayPauseHandler = (play: boolean) => void | Promise<void>;
export type MediaButtonHandler = () => void | Promise<void>;

export interface MediaMetadataArgs {
  title: string;
  album: string | null;
  artUrl: string | null;
  durationMs: number;
}

export interface MediaSessionDeps {
  /** The native media channel ("app.tembrila/media"). */
  channel: () => MethodChannel;
  /** The system's media controls as the view shows them (the browser's media session). */
  controls: () => MediaSessionPort;
  /**
   * The address the media controls load an artwork address from (a catalogue path or an "asset:"
   * address means nothing to them); none when it cannot be had. As given by default.
   */
  artwork: (address: string) => Promise<string | null>;
  log: (line: string) => void;
}

async function quietly(action: () => unknown): Promise<void> {
  try {
    await action();
  } catch {
    // the media notification is a convenience: its failures never reach the user
  }
}

/** Runs a button's handler without waiting for it; its failure goes where uncaught errors go. */
function runHandler(handler: () => void | Promise<void>): void {
  void Promise.resolve()
    .then(handler)
    .catch((error: unknown) => uncaughtErrors.report(error));
}

/**
 * The media notification: metadata and playback state out to the native media channel and the
 * system's media controls, and their play/pause, previous and next buttons in to three handler
 * slots. Nothing is sent (but the media service calls) until an "init" has succeeded.
 */
export class MediaSessionBridge {
  onPlayPause: PlayPauseHandler | null = null;
  onPrev: MediaButtonHandler | null = null;
  onNext: MediaButtonHandler | null = null;
  #available = false;
  #attempts = 0;
  /** Counts what changes the media controls' metadata, so that a late artwork is not shown. */
  #shownMetadata = 0;
  readonly #deps: MediaSessionDeps;

  constructor(deps: Pick<MediaSessionDeps, 'channel' | 'controls'> & Partial<MediaSessionDeps>) {
    this.#deps = { log: (line) => console.debug(line), artwork: async (address) => address, ...deps };
  }

  /** Whether the last "init" succeeded. */
  get isAvailable(): boolean {
    return this.#available;
  }

  /** Takes the buttons and sends "init"; the available flag follows the last attempt. */
  async init(): Promise<void> {
    const attempt = ++this.#attempts;
    let available: boolean;
    try {
      const channel = this.#deps.channel();
      await channel.setMethodCallHandler((call) => this.#onNativeCall(call));
      await this.#deps.controls().setActionHandlers({
        onPlay: () => this.#pressPlayPause(true),
        onPause: () => this.#pressPlayPause(false),
        onPrevious: () => this.#press(this.onPrev),
        onNext: () => this.#press(this.onNext),
      });
      await channel.invokeMethod('init');
      available = true;
    } catch {
      available = false;
    }
    if (attempt === this.#attempts) this.#available = available;
  }

  async setMetadata(metadata: MediaMetadataArgs): Promise<void> {
    if (!this.#available) return;
    const { title, album, artUrl, durationMs } = metadata;
    const shown = ++this.#shownMetadata;
    await quietly(() =>
      this.#deps.channel().invokeMethod('setMetadata', { title, album, artUrl, durationMs }),
    );
    const artworkUrl = artUrl === null ? null : await this.#deps.artwork(artUrl).catch(() => null);
    // Metadata set or hidden meanwhile wins.
    if (shown !== this.#shownMetadata) return;
    await quietly(() => this.#deps.controls().setMetadata({ title, album, artworkUrl, durationMs }));
  }

  async setPlaybackState(isPlaying: boolean, positionMs: number): Promise<void> {
    if (!this.#available) return;
    await quietly(() => this.#deps.channel().invokeMethod('setPlaybackState', { isPlaying, positionMs }));
    await quietly(() => this.#deps.controls().setPlaybackState({ isPlaying, positionMs }));
  }

  async hide(): Promise<void> {
    if (!this.#available) return;
    this.#shownMetadata += 1;
    await quietly(() => this.#deps.channel().invokeMethod('hide'));
    await quietly(() => this.#deps.controls().clear());
  }

  /** Sent whatever the available flag says. */
  async startMediaService(): Promise<void> {
    await quietly(() => this.#deps.channel().invokeMethod('startMediaService'));
  }

  async stopMediaService(): Promise<void> {
    await quietly(() => this.#deps.channel().invokeMethod('stopMediaService'));
  }

  #onNativeCall(call: MethodCall): ChannelReply {
    this.#deps.log(`TembrilaPip [app] media: ${call.method} ${JSON.stringify(call.arguments ?? null)}`);
    switch (call.method) {
      case 'onPlayPause': {
        const play = call.arguments ?? true;
        if (typeof play !== 'boolean') throw new TypeError('onPlayPause takes a boolean or nothing');
        this.#pressPlayPause(play);
        return null;
      }
      case 'onPrev':
        this.#press(this.onPrev);
        return null;
      case 'onNext':
        this.#press(this.onNext);
        return null;
      default:
        return null;
    }
  }

  #pressPlayPause(play: boolean): void {
    const handler = this.onPlayPause;
    if (handler) runHandler(() => handler(play));
  }

  #press(handler: MediaButtonHandler | null): void {
    if (handler) runHandler(handler);
  }
}
