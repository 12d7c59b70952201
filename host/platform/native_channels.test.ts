/*
 * Runs the shared channels contract against `NodeNativeChannels` twice: once called directly, once
 * through a test host and its bridge. Both set-ups return the same fixture, so the contract drives
 * `emit` and reads `pipEnabled` on the host-side object while its calls go through the port. The
 * last tests cover what needs a real connection: which methods the app can see, and what becomes
 * of its handlers when it leaves.
 */
import { describe, expect, it } from 'vitest';
import { hostChannels } from '../../src/platform/browser/host_utility_ports.ts';
import { describeChannelsContract } from '../../src/platform/method_channel.contract.ts';
import { nativeChannelsOver } from '../../src/platform/method_channel.ts';
import { channelsRegistrar } from '../services/channels.ts';
import { startTestHost } from '../testing/test_host.ts';
import { NodeNativeChannels } from './native_channels.ts';

describeChannelsContract('node', async () => {
  const native = new NodeNativeChannels();
  return {
    port: native,
    channels: nativeChannelsOver(native),
    emit: (channel, method, args) => native.emit(channel, method, args),
    pipEnabled: () => native.pipEnabled,
    cleanup: async () => native.close(),
  };
});

describeChannelsContract('bridged', async () => {
  // The registrar's callback hands over the host-side object, which the app's port does not
  // expose. It is read from this list only after the peer has connected and obtained its channels.
  const opened: NodeNativeChannels[] = [];
  const test = await startTestHost([channelsRegistrar((channels) => opened.push(channels))]);
  const peer = await test.connect();
  const channels = await hostChannels(peer);
  const native = opened[0]!;
  return {
    port: await peer.root('channels'),
    channels,
    emit: (channel, method, args) => native.emit(channel, method, args),
    pipEnabled: () => native.pipEnabled,
    cleanup: () => test.close(),
  };
});

describe('native method channels over the bridge', () => {
  it('keeps the host-side calls out of reach of the app', async () => {
    const test = await startTestHost([channelsRegistrar()]);
    try {
      const port = await (await test.connect()).root('channels');
      // The exact list matters: `emit`, `close` and `pipEnabled` belong to the host, and one more
      // exposed method fails here.
      expect(Object.keys(port).sort()).toEqual(['invoke', 'setHandler']);
    } finally {
      await test.close();
    }
  });

  // The first `emit` shows that the handler was registered, so the later failure can only come
  // from the disconnect. The host may notice the closed connection a little later, hence the poll:
  // `emit` gives null until the handler is dropped, then rejects with the awaited name.
  it("forgets the app's handlers when its connection ends", async () => {
    const opened: NodeNativeChannels[] = [];
    const test = await startTestHost([channelsRegistrar((channels) => opened.push(channels))]);
    try {
      const peer = await test.connect();
      await (await hostChannels(peer)).pip.setMethodCallHandler(() => null);
      await expect(opened[0]!.emit('app.tembrila/pip', 'mediaPlay')).resolves.toBeNull();
      peer.close();
      await expect
        .poll(() => opened[0]!.emit('app.tembrila/pip', 'mediaPlay').catch((e: Error) => e.name))
        .toBe('MissingPluginException');
    } finally {
      await test.close();
    }
  });
});
