import type { ChannelReply, MethodCall, MethodChannel } from '../../../platform/method_channel.ts';
import { ValueNotifier, type ValueListenable } from '../../utils/change_notifier.ts';
import type { Disposable } from '../../utils/disposable.ts';
import type { HymnAudioPlayer } from './hymn_audio_player.ts';

export interface PipControllerDeps {
  /** The general native channel ("app.tembrila/updater") that switches the mode. */
  updater: () => MethodChannel;
  /** The channel ("app.tembrila/pip") on which the native side reports the mode and its keys. */
  pip: () => MethodChannel;
  player: () => HymnAudioPlayer;
  log: (line: string) => void;
}

const SKIP_SECONDS = 15;
/** Positions arrive several times a second while playing: a longer silence means none is coming. */
const POSITION_WAIT_MS = 1000;

/** The player's next position report, or null when none comes in time (it is not playing). */
function nextPosition(player: HymnAudioPlayer): Promise<number | null> {
  if (!player.isPlaying) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      subscription.dispose();
      resolve(null);
    }, POSITION_WAIT_MS);
    const subscription = player.positionStream.listen((positionMs) => {
      clearTimeout(timer);
      subscription.dispose();
      resolve(positionMs);
    });
  });
}

/**
 * Picture-in-picture: switched through the updater channel; the native side reports the mode and
 * the window's media keys on the pip channel. `isActive` decides whether the app shows its
 * picture-in-picture overlay instead of its screens.
 */
export class PipBridge implements Disposable {
  readonly #isActive = new ValueNotifier(false);
  #listenerInstalled = false;
  readonly #deps: PipControllerDeps;

  constructor(deps: Pick<PipControllerDeps, 'updater' | 'pip' | 'player'> & Partial<PipControllerDeps>) {
    this.#deps = {
      log: (line) => console.debug(line),
      ...deps,
    };
  }

  get isActive(): ValueListenable<boolean> {
    return this.#isActive;
  }

  /** Every failure is swallowed; the pip listener is installed after the first switch that succeeds. */
  async setEnabled(enabled: boolean): Promise<void> {
    try {
      await this.#deps.updater().invokeMethod('setPipEnabled', { enabled });
    } catch {
      return;
    }
    if (this.#listenerInstalled) return;
    this.#listenerInstalled = true;
    try {
      await this.#deps.pip().setMethodCallHandler((call) => this.#onNativeCall(call));
      await this.#deps.updater().invokeMethod('setPipEventListener');
    } catch {
      // the listener counts as installed: the native side may still report on the pip channel
    }
  }

  /** Takes the pip channel's handler away again (the app's root does when the app ends). */
  dispose(): void {
    if (!this.#listenerInstalled) return;
    void Promise.resolve()
      .then(() => this.#deps.pip().setMethodCallHandler(null))
      .catch(() => undefined);
  }

  async #onNativeCall(call: MethodCall): Promise<ChannelReply> {
    const player = this.#deps.player();
    switch (call.method) {
      case 'onPipChanged':
        this.#deps.log(`TembrilaPip [app] onPipChanged ${JSON.stringify(call.arguments ?? null)}`);
        this.#isActive.value = call.arguments === true;
        return null;
      case 'mediaPlay':
        this.#deps.log('TembrilaPip [app] mediaPlay');
        await player.resume();
        return null;
      case 'mediaPause':
        this.#deps.log('TembrilaPip [app] mediaPause');
        await player.pause();
        return null;
      case 'mediaPrev':
        this.#deps.log('TembrilaPip [app] mediaPrev');
        await this.#skip(player, -SKIP_SECONDS);
        return null;
      case 'mediaNext':
        this.#deps.log('TembrilaPip [app] mediaNext');
        await this.#skip(player, SKIP_SECONDS);
        return null;
      default:
        return null;
    }
  }

  /** From the next reported position; a player that reports none (paused, stopped) is left alone. */
  async #skip(player: HymnAudioPlayer, seconds: number): Promise<void> {
    try {
      const positionMs = await nextPosition(player);
      if (positionMs === null) return;
      await player.seek(Math.max(0, positionMs + seconds * 1000));
    } catch {
      // a media key that cannot act does nothing
    }
  }
}
