/*
 * Checks how `ApkInstaller` turns the native reply to "installApk" into one of three outcomes.
 * Most cases use a scripted port behind a real `MethodChannel`, which also records the channel,
 * method and arguments; the last one uses the desktop host's own channels.
 */
import { describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../../../host/platform/native_channels.ts';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  UPDATER_CHANNEL,
  type ChannelValue,
  type NativeChannelsPort,
} from '../../../platform/method_channel.ts';
import { ApkInstaller, type ApkInstallOutcome } from './apk_installer.ts';

/** A native side that answers "installApk" as told and records what it was given. */
function nativeSide(answer: () => ChannelValue | Promise<ChannelValue>) {
  const calls: Array<[string, string, ChannelValue]> = [];
  const port: NativeChannelsPort = {
    invoke: async (channel, method, args) => {
      calls.push([channel, method, args]);
      // Called inside the async function, so an `answer` that throws becomes a rejected call, as a
      // failing native side would give.
      return answer();
    },
    setHandler: async () => undefined,
  };
  return { installer: new ApkInstaller(new MethodChannel(UPDATER_CHANNEL, port)), calls };
}

describe('handing a package to the installer', () => {
  // Only the exact text "needs_permission" asks for permission; any other reply, null included,
  // counts as delivered. The two channel exceptions become "failed", while another kind of error
  // would be rethrown.
  it.each<[string, () => ChannelValue, ApkInstallOutcome]>([
    ['"delivered"', () => 'delivered', 'delivered'],
    ['another text', () => 'later', 'delivered'],
    ['nothing', () => null, 'delivered'],
    ['"needs_permission"', () => 'needs_permission', 'needsPermission'],
    [
      'a platform error',
      () => {
        throw new PlatformException('denied', 'the installer refused');
      },
      'failed',
    ],
    [
      'no native handler',
      () => {
        throw new MissingPluginException('no installApk');
      },
      'failed',
    ],
  ])('answers %s with %s', async (_label, answer, outcome) => {
    const { installer, calls } = nativeSide(answer);
    expect(await installer.install('/tmp/vantu_update1/vantu-tembrila-update.apk')).toBe(outcome);
    // One call with the path unchanged, whatever the outcome: the installer does not retry.
    expect(calls).toEqual([
      [UPDATER_CHANNEL, 'installApk', { path: '/tmp/vantu_update1/vantu-tembrila-update.apk' }],
    ]);
  });

  it('fails on a desktop host, which has no package installer', async () => {
    const installer = new ApkInstaller(new MethodChannel(UPDATER_CHANNEL, new NodeNativeChannels()));
    expect(await installer.install('/tmp/a.apk')).toBe('failed');
  });
});
