/*
 * Defines the tests that the native side of the app's method channels must pass, whichever host
 * provides it. Calls run both ways: the app invokes methods through `channels`, and `emit` plays
 * the system calling the handlers that the app has set. For failing calls the tests set
 * `invokeMethod`, which rejects with a typed exception, beside `invokeSafely`, which turns the
 * same failure into the given fallback. Each test has its own setup, so handlers and the
 * picture-in-picture switch start afresh.
 */
import { describe, expect, it } from 'vitest';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type ChannelValue,
  type MethodCall,
  type NativeChannels,
  type NativeChannelsPort,
} from './method_channel.ts';

export interface ChannelsContractSetup {
  port: NativeChannelsPort;
  channels: NativeChannels;
  /** Calls the app on a channel from the native side, as the system does. */
  emit(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** The picture-in-picture switch as the native side recorded it. */
  pipEnabled(): boolean;
  cleanup(): Promise<void>;
}

/**
 * The short names under which `NativeChannels` holds its channels, as opposed to full channel
 * names such as 'app.tembrila/pip'.
 */
type ChannelKey = keyof NativeChannels;

export function describeChannelsContract(label: string, setup: () => Promise<ChannelsContractSetup>): void {
  describe(`native method channels (${label})`, () => {
    // Cleans up after the body even when it throws, so handlers set by a failed test do not
    // linger.
    async function withRun(body: (run: ChannelsContractSetup) => Promise<void>): Promise<void> {
      const run = await setup();
      try {
        await body(run);
      } finally {
        await run.cleanup();
      }
    }

    // Each row is channel, method, arguments and expected answer. The answers are only null or
    // true, which lets `toBe` compare them.
    const answered: Array<[ChannelKey, string, ChannelValue, ChannelValue]> = [
      ['updater', 'startVorelForeground', null, true],
      ['updater', 'stopVorelForeground', null, null],
      ['updater', 'setPipEventListener', null, null],
      ['updater', 'acquireMulticastLock', null, null],
      ['updater', 'releaseMulticastLock', null, null],
      ['media', 'init', null, null],
      ['media', 'setMetadata', { title: 'Hino 1', album: null, artUrl: null, durationMs: 183000 }, null],
      ['media', 'setPlaybackState', { isPlaying: true, positionMs: 1200 }, null],
      ['media', 'hide', null, null],
      ['media', 'startMediaService', null, null],
      ['media', 'stopMediaService', null, null],
    ];
    it.each(answered)('%s answers %s', async (key, method, args, expected) => {
      await withRun(async (run) => {
        expect(await run.channels[key].invokeMethod(method, args)).toBe(expected);
        // 'fallback' is not among the expected answers, so a failure swallowed by `invokeSafely`
        // cannot pass for success.
        expect(await run.channels[key].invokeSafely(method, args, 'fallback')).toBe(expected);
      });
    });

    it('records the picture-in-picture switch', async () => {
      await withRun(async (run) => {
        // The switch must be off at first; otherwise the check after enabling would prove nothing.
        expect(run.pipEnabled()).toBe(false);
        expect(await run.channels.updater.invokeMethod('setPipEnabled', { enabled: true })).toBeNull();
        expect(run.pipEnabled()).toBe(true);
        await run.channels.updater.invokeMethod('setPipEnabled', { enabled: false });
        expect(run.pipEnabled()).toBe(false);
      });
    });

    it('reports a package install as a platform error, never as delivered', async () => {
      await withRun(async (run) => {
        // The promise is kept and awaited twice below, so one call is checked for both its class
        // and its code.
        const install = run.channels.updater.invokeMethod('installApk', { path: '/tmp/update.apk' });
        await expect(install).rejects.toBeInstanceOf(PlatformException);
        await expect(install).rejects.toMatchObject({ code: 'unsupported' });
        expect(await run.channels.updater.invokeSafely('installApk', { path: '/tmp/a.apk' }, 'failed')).toBe(
          'failed',
        );
      });
    });

    // These rows cover unknown methods on known channels, names such as 'onPlayPause' that belong
    // to calls in the other direction, and a channel that nobody provides.
    it.each([
      ['updater', 'noSuchMethod'],
      // A desktop has no home-screen widget to refresh.
      ['updater', 'updateLiturgyWidget'],
      ['media', 'onPlayPause'],
      ['pip', 'onPipChanged'],
      ['app.tembrila/unknown', 'init'],
    ])('answers a missing plugin for %s %s, which invokeSafely swallows', async (name, method) => {
      await withRun(async (run) => {
        // A short key picks the ready channel; any other name is taken as a full channel name and
        // opened on the same port, which is how 'app.tembrila/unknown' is reached.
        const channel =
          name in run.channels ? run.channels[name as ChannelKey] : new MethodChannel(name, run.port);
        await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(MissingPluginException);
        // The fallback is false rather than null, since null is also an ordinary answer and would
        // not show that the fallback was used.
        expect(await channel.invokeSafely(method, null, false)).toBe(false);
      });
    });

    it("delivers the native side's calls to the handler of their channel", async () => {
      await withRun(async (run) => {
        const pipCalls: MethodCall[] = [];
        const mediaCalls: MethodCall[] = [];
        // This handler returns nothing, and the native side must then receive null, as the first
        // `emit` below checks. The media handler is asynchronous, so its answer has to be awaited
        // before it goes back.
        await run.channels.pip.setMethodCallHandler((call) => {
          pipCalls.push(call);
        });
        await run.channels.media.setMethodCallHandler(async (call) => {
          mediaCalls.push(call);
          return call.method === 'onNext' ? 'skipped' : null;
        });
        expect(await run.emit('app.tembrila/pip', 'onPipChanged', true)).toBeNull();
        await run.emit('app.tembrila/pip', 'mediaPause');
        // The argument false must arrive as false; only an absent argument becomes null, as for
        // 'mediaPause' and 'onNext'.
        await run.emit('app.tembrila/media', 'onPlayPause', false);
        expect(await run.emit('app.tembrila/media', 'onNext')).toBe('skipped');
        // Two separate lists show that each call reached the handler of its own channel, in the
        // order sent.
        expect(pipCalls).toEqual([
          { method: 'onPipChanged', arguments: true },
          { method: 'mediaPause', arguments: null },
        ]);
        expect(mediaCalls).toEqual([
          { method: 'onPlayPause', arguments: false },
          { method: 'onNext', arguments: null },
        ]);
      });
    });

    it('finds no handler on a channel the app has not set or has cleared', async () => {
      await withRun(async (run) => {
        // Before any handler is set, the caller gets a rejection rather than a silent null.
        await expect(run.emit('app.tembrila/pip', 'onPipChanged', true)).rejects.toBeInstanceOf(
          MissingPluginException,
        );
        const calls: string[] = [];
        await run.channels.pip.setMethodCallHandler(({ method }) => {
          calls.push(method);
        });
        // Passing null removes the handler. The next call must fail as if none had been set, and
        // the empty `calls` shows that the old handler did not run.
        await run.channels.pip.setMethodCallHandler(null);
        await expect(run.emit('app.tembrila/pip', 'mediaPlay')).rejects.toBeInstanceOf(
          MissingPluginException,
        );
        expect(calls).toEqual([]);
      });
    });
  });
}
