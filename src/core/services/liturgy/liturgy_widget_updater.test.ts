/*
 * Checks that a widget refresh makes one native call and that its promise resolves whatever goes
 * wrong, since the repository starts it without handling a rejection.
 */
import { describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../../../host/platform/native_channels.ts';
import { PlatformException } from '../../../platform/method_channel.ts';
import { recordingChannels } from '../playback/media_bridges_fixture.ts';
import { LiturgyWidgetUpdater } from './liturgy_widget_updater.ts';

describe('LiturgyWidgetUpdater', () => {
  it.each([
    ['the desktop, which has no widget', null],
    ['a native error', new PlatformException('error', 'widget gone')],
    ['a broken bridge', new Error('bridge closed')],
  ])('calls the updater channel once and settles quietly on %s', async (_case, failure) => {
    const recorded = recordingChannels(new NodeNativeChannels());
    // In the desktop case nothing is injected, so the outcome is that of NodeNativeChannels
    // itself; the other cases make the recorded channel fail with the given error.
    if (failure) recorded.failing.set('updateLiturgyWidget', failure);
    await expect(new LiturgyWidgetUpdater(() => recorded.channels.updater).notify()).resolves.toBeUndefined();
    expect(recorded.calls).toEqual([['app.tembrila/updater', 'updateLiturgyWidget', null]]);
  });

  it('settles quietly when the channels cannot be reached at all', async () => {
    // Here the failure comes from obtaining the channel, before any call is made. It is caught
    // because notify asks for the channel inside its try block.
    const updater = new LiturgyWidgetUpdater(() => {
      throw new Error('no native side yet');
    });
    await expect(updater.notify()).resolves.toBeUndefined();
  });
});
