import {
  MEDIA_CHANNEL,
  MissingPluginException,
  PlatformException,
  UPDATER_CHANNEL,
  type ChannelValue,
  type NativeCallHandler,
  type NativeChannelsPort,
} from '../../src/platform/method_channel.ts';

type NativeMethod = (args: ChannelValue) => ChannelValue;

function missing(channel: string, method: string): MissingPluginException {
  return new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
}

function isMap(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * The native side of the app's method channels on a desktop. It answers what a desktop honestly
 * can: there is no package installer, no foreground service, no home-screen widget and no
 * multicast lock to take, and the browser's Media Session shows the media notification, in the app.
 */
export class NodeNativeChannels implements NativeChannelsPort {
  private readonly handlers = new Map<string, NativeCallHandler>();
  private pipFlag = false;
  private readonly methods = new Map<string, Map<string, NativeMethod>>([
    [
      UPDATER_CHANNEL,
      new Map<string, NativeMethod>([
        [
          'installApk',
          () => {
            // A failure, so that the app offers the file to the system instead of claiming it installed.
            throw new PlatformException('unsupported', 'this device cannot install an Android package');
          },
        ],
        // The host process keeps its servers alive without a foreground service.
        ['startVorelForeground', () => true],
        ['stopVorelForeground', () => null],
        ['setPipEnabled', (args) => this.recordPip(args)],
        ['setPipEventListener', () => null],
        ['acquireMulticastLock', () => null],
        ['releaseMulticastLock', () => null],
      ]),
    ],
    [
      MEDIA_CHANNEL,
      new Map<string, NativeMethod>(
        ['init', 'setMetadata', 'setPlaybackState', 'hide', 'startMediaService', 'stopMediaService'].map(
          (name) => [name, () => null],
        ),
      ),
    ],
  ]);

  /** The picture-in-picture switch as the app last set it. */
  get pipEnabled(): boolean {
    return this.pipFlag;
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const run = this.methods.get(channel)?.get(method);
    if (!run) throw missing(channel, method);
    return run(args);
  }

  async setHandler(channel: string, handler: NativeCallHandler | null): Promise<void> {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Calls the app's handler of `channel`, as the system does (a picture-in-picture change, a media key). */
  async emit(channel: string, method: string, args: ChannelValue = null): Promise<ChannelValue> {
    const handler = this.handlers.get(channel);
    if (!handler) throw missing(channel, method);
    return (await handler(method, args)) ?? null;
  }

  /** Forgets the app's handlers, when its connection ends. */
  close(): void {
    this.handlers.clear();
  }

  private recordPip(args: ChannelValue): null {
    this.pipFlag = isMap(args) && args.enabled === true;
    return null;
  }
}
