/*
 * Runs MethodChannel over stub ports that reject or answer nothing, and checks what reaches the
 * caller. Each bridge failure goes through invokeMethod, which must turn it into one of the two
 * channel exceptions, and then through invokeSafely, which must swallow it and answer the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { BridgeError } from './bridge/rpc_peer.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type NativeChannelsPort,
} from './method_channel.ts';

/**
 * Both methods are async, so the throw reaches the channel as a rejected promise, never as a
 * synchronous exception.
 */
function failingPort(error: unknown): NativeChannelsPort {
  return {
    invoke: async () => {
      throw error;
    },
    setHandler: async () => {
      throw error;
    },
  };
}

describe('MethodChannel', () => {
  it.each([
    [
      'a missing plugin from the bridge',
      new BridgeError('MissingPluginException', 'none'),
      MissingPluginException,
      undefined,
    ],
    [
      'a platform error from the bridge',
      new BridgeError('PlatformException', 'no', 'denied'),
      PlatformException,
      'denied',
    ],
    ['a closed bridge', new BridgeError('BridgeClosed', 'closed'), PlatformException, 'error'],
    ['a thrown text', 'boom', PlatformException, 'error'],
  ])('turns %s into a channel error', async (_label, error, kind, code) => {
    const channel = new MethodChannel('app.tembrila/updater', failingPort(error));
    // One promise serves both expectations below, so the port is invoked once for them;
    // invokeSafely then makes a call of its own.
    const call = channel.invokeMethod('installApk', { path: '/tmp/a.apk' });
    await expect(call).rejects.toBeInstanceOf(kind);
    if (code) await expect(call).rejects.toMatchObject({ code });
    expect(await channel.invokeSafely('installApk', null, 'fallback')).toBe('fallback');
  });

  it('answers null for a result the native side leaves out, and never fails setting a handler', async () => {
    const port: NativeChannelsPort = {
      ...failingPort(new Error('gone')),
      // Placed after the spread so that it replaces the failing invoke, while setHandler keeps
      // rejecting.
      invoke: async () => undefined as never,
    };
    const channel = new MethodChannel('app.tembrila/media', port);
    expect(await channel.invokeMethod('init')).toBeNull();
    await expect(channel.setMethodCallHandler(() => null)).resolves.toBeUndefined();
  });
});
