/*
 * Exercises PipBridge from both ends: setEnabled goes out on the updater channel, and calls
 * emitted on the pip channel come back as mode changes or player actions. A successful switch has
 * to come first, because it installs the handler without which an emitted call is rejected. The
 * skip tests also need the output to report positions, since the bridge keeps none of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { NodeNativeChannels } from '../../../../host/platform/native_channels.ts';
import { afterTasks } from '../../../platform/audio_output.contract.ts';
import { AudioOutputError } from '../../../platform/audio_output.ts';
import { PIP_CHANNEL, PlatformException, UPDATER_CHANNEL } from '../../../platform/method_channel.ts';
import { ScriptedAudioOutput } from './audio_output_fixture.ts';
import { createPlayerImpl } from './hymn_audio_player.ts';
import { recordingChannels } from './media_bridges_fixture.ts';
import { PipBridge } from './pip_controller.ts';

function setUp() {
  const native = new NodeNativeChannels();
  const recorded = recordingChannels(native);
  const output = new ScriptedAudioOutput();
  const player = createPlayerImpl(output);
  const pip = new PipBridge({
    updater: () => recorded.channels.updater,
    pip: () => recorded.channels.pip,
    player: () => player,
    log: () => {},
  });
  return { native, recorded, output, player, pip };
}

async function flush(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await Promise.resolve();
}

describe('PipController', () => {
  it('switches the mode every time and installs its listener once', async () => {
    const { native, recorded, pip } = setUp();
    await pip.setEnabled(true);
    expect(native.pipEnabled).toBe(true);
    await pip.setEnabled(false);
    expect(native.pipEnabled).toBe(false);
    expect(recorded.callsOn(UPDATER_CHANNEL)).toEqual([
      ['setPipEnabled', { enabled: true }],
      ['setPipEventListener', null],
      ['setPipEnabled', { enabled: false }],
    ]);
    await native.emit(PIP_CHANNEL, 'onPipChanged', true);
    expect(pip.isActive.value).toBe(true);
  });

  it('takes its pip handler away again when it is disposed', async () => {
    const { native, pip } = setUp();
    await pip.setEnabled(true);
    pip.dispose();
    // dispose() removes the handler in a later microtask, not within the call itself, so the test
    // has to wait for it.
    await flush();
    await expect(native.emit(PIP_CHANNEL, 'onPipChanged', true)).rejects.toThrow(/No implementation/);
    expect(pip.isActive.value).toBe(false);
  });

  it('tries the listener again after a failed switch, but not after a failed listener call', async () => {
    const { native, recorded, pip } = setUp();
    recorded.failing.set('setPipEnabled', new PlatformException('error', 'no window'));
    await expect(pip.setEnabled(true)).resolves.toBeUndefined();
    await expect(native.emit(PIP_CHANNEL, 'onPipChanged', true)).rejects.toThrow(/No implementation/);
    recorded.failing.clear();
    // The installed flag and the channel handler are both set before this call is made. Its
    // failure therefore brings no second attempt, and the event emitted at the end still arrives.
    recorded.failing.set('setPipEventListener', new PlatformException('error', 'no listener'));
    await pip.setEnabled(true);
    recorded.failing.clear();
    await pip.setEnabled(true);
    expect(recorded.callsOn(UPDATER_CHANNEL).map(([method]) => method)).toEqual([
      'setPipEnabled',
      'setPipEnabled',
      'setPipEventListener',
      'setPipEnabled',
    ]);
    await native.emit(PIP_CHANNEL, 'onPipChanged', true);
    expect(pip.isActive.value).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
  ])('takes onPipChanged %j as active = %s', async (arg, active) => {
    const { native, pip } = setUp();
    await pip.setEnabled(true);
    // Starts from true, so that the rows expecting false prove a real change and not the initial
    // value. Only the boolean true counts; "true" and 1 switch the flag off.
    await native.emit(PIP_CHANNEL, 'onPipChanged', true);
    await native.emit(PIP_CHANNEL, 'onPipChanged', arg);
    expect(pip.isActive.value).toBe(active);
  });

  it('plays and pauses the shared player on the window keys, answering a failure as an error', async () => {
    const { native, output, player, pip } = setUp();
    await pip.setEnabled(true);
    await player.playUrl('https://a/1.mp3');
    await native.emit(PIP_CHANNEL, 'mediaPause');
    // The output reports the pause in a task of its own, after the call.
    await afterTasks();
    expect(player.isPlaying).toBe(false);
    await native.emit(PIP_CHANNEL, 'mediaPlay');
    expect(player.isPlaying).toBe(true);
    output.failures.set('pause', new AudioOutputError('EAUDIO', 'stuck'));
    // Play and pause have no catch of their own, unlike the skips, so the output's error travels
    // back as the answer.
    await expect(native.emit(PIP_CHANNEL, 'mediaPause')).rejects.toThrow('stuck');
    await expect(native.emit(PIP_CHANNEL, 'somethingElse')).resolves.toBeNull();
  });

  it('skips 15 s from the next position report, not below zero', async () => {
    const { native, output, player, pip } = setUp();
    await pip.setEnabled(true);
    await player.playUrl('https://a/1.mp3');
    for (const [method, positionMs] of [
      ['mediaNext', 190_000],
      ['mediaPrev', 9_000],
      ['mediaPrev', 40_000],
    ] as const) {
      // Not awaited yet, because the answer waits for a position. The flush lets the bridge
      // subscribe first; a report sent earlier would be missed, and the skip would give up after a
      // second.
      const answered = native.emit(PIP_CHANNEL, method);
      await flush();
      output.report({ type: 'position', positionMs });
      await answered;
    }
    // Each target counts from the report just given and not from the last seek: 190000 + 15000,
    // then 9000 - 15000 held at 0, then 40000 - 15000.
    expect(output.calls.filter((call) => call.startsWith('seek'))).toEqual([
      'seek 205000',
      'seek 0',
      'seek 25000',
    ]);
  });

  it('leaves a paused player alone, and gives up when a playing one reports no position', async () => {
    // No afterEach restores the timers in these tests, so the finally block has to do it even when
    // an expectation fails.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { native, output, player, pip } = setUp();
      await pip.setEnabled(true);
      await player.playUrl('https://a/1.mp3');
      const answered = native.emit(PIP_CHANNEL, 'mediaNext');
      // Exactly the bridge's wait of 1000 ms. The async form also lets promises run, so the timer
      // is set before the clock passes it.
      await vi.advanceTimersByTimeAsync(1000);
      await expect(answered).resolves.toBeNull();
      await player.pause();
      // The output's pause report is a task of its own, which runs on the test's clock here.
      await vi.advanceTimersByTimeAsync(0);
      // A paused player yields null at once, without a timer. If a wait were started, this would
      // hang, since nothing advances the clock any more.
      await expect(native.emit(PIP_CHANNEL, 'mediaPrev')).resolves.toBeNull();
      expect(output.calls.filter((call) => call.startsWith('seek'))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
