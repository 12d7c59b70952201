/**
 * The app's side of the native method channels. A call goes to the native side by channel and
 * method name and answers the native result; the native side calls the app back through the
 * handler the app set on a channel.
 */

export const UPDATER_CHANNEL = 'app.tembrila/updater';
export const MEDIA_CHANNEL = 'app.tembrila/media';
export const PIP_CHANNEL = 'app.tembrila/pip';

/** What the standard method codec carries. */
export type ChannelValue =
  null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** The app's answer to a call of the native side; nothing answers null. */
export type ChannelReply = ChannelValue | undefined | void;

/** Handles a call of the native side, by method name. */
export type NativeCallHandler = (method: string, args: ChannelValue) => ChannelReply | Promise<ChannelReply>;

/** The native side's channels as the host (or a phone's native code) offers them. */
export interface NativeChannelsPort {
  /**
   * Calls a method of the native side. Fails with a `MissingPluginException` when the native side
   * has no such method, and with a `PlatformException` when the native side reports an error.
   */
  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue>;
  /** Sets (or, with null, removes) the app's handler of the native side's calls on `channel`. */
  setHandler(channel: string, handler: NativeCallHandler | null): Promise<void>;
}

/** The native side has no handler for the method (or for the whole channel). */
export class MissingPluginException extends Error {
  override readonly name = 'MissingPluginException';
}

/** The native side answered a call with an error. */
export class PlatformException extends Error {
  override readonly name = 'PlatformException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface MethodCall {
  method: string;
  arguments: ChannelValue;
}

function asChannelError(error: unknown): MissingPluginException | PlatformException {
  if (error instanceof MissingPluginException || error instanceof PlatformException) return error;
  const { name, message, code } = error as { name?: unknown; message?: unknown; code?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (name === 'MissingPluginException') return new MissingPluginException(text);
  // Whatever else failed on the way (the bridge, the native code) is an error of the platform.
  return new PlatformException(typeof code === 'string' ? code : 'error', text);
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly port: NativeChannelsPort,
  ) {}

  /**
   * The native side's result, or null when it gives none. Fails with `MissingPluginException` or
   * `PlatformException` only; callers that fall back on any failure use `invokeSafely`.
   */
  async invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    try {
      return (await this.port.invoke(this.name, method, args)) ?? null;
    } catch (error) {
      throw asChannelError(error);
    }
  }

  /** As `invokeMethod`, but a missing handler or a platform error answers `fallback`. */
  async invokeSafely(method: string, args: ChannelValue, fallback: ChannelValue): Promise<ChannelValue> {
    try {
      return await this.invokeMethod(method, args);
    } catch {
      return fallback;
    }
  }

  /**
   * Sets the handler of the native side's calls on this channel (null removes it). A channel
   * that cannot take the handler simply never calls it.
   */
  async setMethodCallHandler(
    handler: ((call: MethodCall) => ChannelReply | Promise<ChannelReply>) | null,
  ): Promise<void> {
    const native: NativeCallHandler | null =
      handler && ((method, args) => handler({ method, arguments: args }));
    try {
      await this.port.setHandler(this.name, native);
    } catch {
      // no native side to call the app: the handler stays unused
    }
  }
}

/** The three method channels of the app's native side. */
export interface NativeChannels {
  updater: MethodChannel;
  media: MethodChannel;
  pip: MethodChannel;
}

export function nativeChannelsOver(port: NativeChannelsPort): NativeChannels {
  return {
    updater: new MethodChannel(UPDATER_CHANNEL, port),
    media: new MethodChannel(MEDIA_CHANNEL, port),
    pip: new MethodChannel(PIP_CHANNEL, port),
  };
}
