/*
 * Runs the mirror between a player built on a scripted output and a recorded media channel, and
 * checks the traffic in both directions. Player events and record changes must come out as channel
 * calls, and button calls emitted from the native side must end as calls on the output and the
 * stage. The mirror starts this work without handing back a promise, so the tests flush before
 * they compare. The recorded lists keep growing, so a test empties them just before the step it
 * measures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeNativeChannels } from '../../../../host/platform/native_channels.ts';
import { AudioOutputError } from '../../../platform/audio_output.ts';
import { MEDIA_CHANNEL } from '../../../platform/method_channel.ts';
import { ScriptedAudioOutput } from './audio_output_fixture.ts';
import { createPlayerImpl } from './hymn_audio_player.ts';
import { recordingChannels, RecordingMediaControls } from './media_bridges_fixture.ts';
import { MediaSessionBridge } from './media_session.ts';
import { MediaStateMirrorBridge, type StageAudioRoute } from './media_state_mirror.ts';
import { NowPlayingNotifier } from './now_playing.ts';
import { FakeStage } from '../stage/stage_fixture.ts';

/** Lets streams deliver and the bridged calls they start complete. */
async function flush(): Promise<void> {
  // Turns of the microtask queue need no timer. A wait built on setTimeout would hang here,
  // because beforeEach fakes it and nothing would advance the clock.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}

function setUp() {
  const native = new NodeNativeChannels();
  const recorded = recordingChannels(native);
  const session = new MediaSessionBridge({
    channel: () => recorded.channels.media,
    controls: () => new RecordingMediaControls(),
    log: () => {},
  });
  const output = new ScriptedAudioOutput();
  const player = createPlayerImpl(output);
  const record = new NowPlayingNotifier();
  const stage = new FakeStage();
  const log: string[] = [];
  const mirror = new MediaStateMirrorBridge({
    player: () => player,
    nowPlaying: record,
    session,
    log: (line) => log.push(line),
  });
  mirror.attachStage(stage);
  /** What the mirror sent on the media channel since the last look, init left out. */
  const sent = () => {
    const calls = recorded.callsOn(MEDIA_CHANNEL).filter(([method]) => method !== 'init');
    // Emptied in place after filter has built a new array, so the returned calls survive and the
    // next look starts from nothing.
    recorded.calls.length = 0;
    return calls;
  };
  return { native, recorded, session, output, player, record, stage, log, mirror, sent };
}

const track = {
  albumName: 'Hinário',
  audioSource: 'https://files.example/file/audio/120.mp3',
  hymn: undefined,
  durationMs: 185_000,
  musicId: 120,
  title: 'Castelo forte',
  albumCoverUrl: 'asset:hymnal.jpeg',
};

beforeEach(() => {
  // Promises stay real, so flush still works, while Date moves only when a test advances it. The
  // one-second limit on positions can then be tested to the millisecond.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(new Date(2026, 0, 4, 9, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('MediaStateMirror', () => {
  it('starts once: one init, and metadata only once there is a track', async () => {
    const { mirror, record, recorded, sent } = setUp();
    mirror.start();
    // The second call returns at the #started check. Without it, each record change below would
    // send its metadata twice.
    mirror.start();
    await flush();
    expect(recorded.callsOn(MEDIA_CHANNEL)).toEqual([['init', null]]);
    recorded.calls.length = 0;
    record.start(track);
    record.start({ ...track, durationMs: null, albumCoverUrl: null });
    await flush();
    expect(sent()).toEqual([
      [
        'setMetadata',
        { title: 'Castelo forte', album: 'Hinário', artUrl: 'asset:hymnal.jpeg', durationMs: 185_000 },
      ],
      ['setMetadata', { title: 'Castelo forte', album: 'Hinário', artUrl: null, durationMs: 0 }],
    ]);
  });

  it('shows the track that is already there when it starts, once the notification is available', async () => {
    const { mirror, record, session, sent } = setUp();
    // The record notifies before the mirror listens, so only the direct #showTrack call at the end
    // of start() can send this track.
    record.start(track);
    await session.init();
    mirror.start();
    await flush();
    expect(sent().map(([method]) => method)).toEqual(['setMetadata']);
  });

  it('sends the playing flag with position 0 and the media service at every playing event', async () => {
    const { mirror, player, output, sent } = setUp();
    mirror.start();
    await flush();
    await player.playUrl(track.audioSource);
    // Reports a state the player is already in. #onPlaying does not compare with the previous
    // flag, so the same two calls go out again.
    output.state('playing');
    await flush();
    expect(sent()).toEqual([
      ['setPlaybackState', { isPlaying: true, positionMs: 0 }],
      ['startMediaService', null],
      ['setPlaybackState', { isPlaying: true, positionMs: 0 }],
      ['startMediaService', null],
    ]);
  });

  it('mirrors nothing more once it is disposed', async () => {
    const { mirror, player, output, record, sent } = setUp();
    mirror.start();
    await flush();
    sent();
    // The four steps after this would each have reached one subscription: playing, position,
    // completion and the record.
    mirror.dispose();
    await player.playUrl(track.audioSource);
    output.report({ type: 'position', positionMs: 5000 });
    output.finish();
    record.start(track);
    await flush();
    expect(sent()).toEqual([]);
  });

  it('sends positions at most once a second, dropping those inside the second, in whole milliseconds', async () => {
    const { mirror, player, output, sent } = setUp();
    mirror.start();
    await player.playUrl(track.audioSource);
    await flush();
    sent();
    // The limit counts from the last position sent, and dropped ones do not move it. The first
    // goes out because nothing was sent before. The next two come 300 and 999 ms later and are
    // dropped; the fourth comes at exactly 1000 ms and passes, with 1200.4 cut to 1200. The fifth
    // is 500 ms after that one, the last 1100 ms, so only the last passes.
    const reports: Array<[advanceMs: number, positionMs: number]> = [
      [0, 200.9],
      [300, 500],
      [699, 1199],
      [1, 1200.4],
      [500, 1700],
      [600, 2300],
    ];
    for (const [advanceMs, positionMs] of reports) {
      vi.advanceTimersByTime(advanceMs);
      output.report({ type: 'position', positionMs });
      await flush();
    }
    expect(sent()).toEqual([
      ['setPlaybackState', { isPlaying: true, positionMs: 200 }],
      ['setPlaybackState', { isPlaying: true, positionMs: 1200 }],
      ['setPlaybackState', { isPlaying: true, positionMs: 2300 }],
    ]);
  });

  it('at the end of a track sends not playing twice and stops the media service; a stop sends no metadata', async () => {
    const { mirror, player, output, record, sent } = setUp();
    mirror.start();
    record.start(track);
    await player.playUrl(track.audioSource);
    await flush();
    sent();
    // The clock stands still in this test, so the final position gets through only because no
    // position was sent earlier. The two calls with false come from separate listeners: the
    // playing one, which also stops the service, and then the completion one.
    output.finish();
    await flush();
    expect(sent()).toEqual([
      // The output reports the last position before the completion.
      ['setPlaybackState', { isPlaying: true, positionMs: output.durationMs }],
      ['setPlaybackState', { isPlaying: false, positionMs: 0 }],
      ['stopMediaService', null],
      ['setPlaybackState', { isPlaying: false, positionMs: 0 }],
    ]);
    await player.playUrl(track.audioSource);
    await flush();
    sent();
    // A stop brings no completion event, hence a single state call. record.stop() does notify the
    // mirror, but a null track makes #showTrack return before it sends anything.
    await player.stop();
    record.stop();
    await flush();
    expect(sent()).toEqual([
      ['setPlaybackState', { isPlaying: false, positionMs: 0 }],
      ['stopMediaService', null],
    ]);
  });

  it('plays on the notification button with the volume the stage asks for, and tells the stage', async () => {
    // The phone is muted only when the stage is on and routed to the TV; a "tv" route on a stage
    // that is off still gives volume 1.
    const cases: Array<[boolean, StageAudioRoute, string]> = [
      [false, 'local', 'volume 1'],
      [false, 'tv', 'volume 1'],
      [true, 'mirror', 'volume 1'],
      [true, 'tv', 'volume 0'],
    ];
    for (const [isOn, route, volume] of cases) {
      const { mirror, player, output, stage, native } = setUp();
      Object.assign(stage, { isOn, audioRoute: route });
      mirror.start();
      await player.playUrl(track.audioSource);
      await player.pause();
      output.calls.length = 0;
      await native.emit(MEDIA_CHANNEL, 'onPlayPause');
      await flush();
      // The volume comes before play because #resume awaits it first. The flag and the route stand
      // on both sides so that a failure names its case.
      expect([isOn, route, output.calls, stage.calls]).toEqual([isOn, route, [volume, 'play'], ['resume']]);
    }
  });

  it('reaches the stage session attached to it, and sees the stage as off once it is detached', async () => {
    const { session, player, output, native, record } = setUp();
    const mirror = new MediaStateMirrorBridge({
      player: () => player,
      nowPlaying: record,
      session,
      log: () => {},
    });
    const stage = Object.assign(new FakeStage(), { isOn: true, audioRoute: 'tv' as const });
    const attachment = mirror.attachStage(stage);
    mirror.start();
    await player.playUrl(track.audioSource);
    await player.pause();
    output.calls.length = 0;
    await native.emit(MEDIA_CHANNEL, 'onPlayPause');
    await flush();
    await native.emit(MEDIA_CHANNEL, 'onPlayPause', false);
    await flush();
    expect([output.calls, stage.calls]).toEqual([
      ['volume 0', 'play', 'pause'],
      ['resume', 'pause'],
    ]);

    // Detaching puts stageOff back, so the volume returns to 1. The old stage's list is not
    // emptied, and its two unchanged entries show that the third press did not reach it.
    attachment.dispose();
    output.calls.length = 0;
    await native.emit(MEDIA_CHANNEL, 'onPlayPause');
    await flush();
    expect([output.calls, stage.calls]).toEqual([
      ['volume 1', 'play'],
      ['resume', 'pause'],
    ]);
  });

  it('plays a track that played to its end again from the start', async () => {
    const { mirror, player, output, native } = setUp();
    mirror.start();
    await player.playUrl(track.audioSource);
    output.finish();
    output.calls.length = 0;
    await native.emit(MEDIA_CHANNEL, 'onPlayPause', true);
    await flush();
    expect(output.calls).toEqual(['volume 1', `setSource ${track.audioSource}`, 'play']);
  });

  it('pauses the phone and the stage on the pause button', async () => {
    const { mirror, player, output, stage, native, log } = setUp();
    mirror.start();
    await player.playUrl(track.audioSource);
    output.calls.length = 0;
    await native.emit(MEDIA_CHANNEL, 'onPlayPause', false);
    await flush();
    expect(output.calls).toEqual(['pause']);
    expect(stage.calls).toEqual(['pause']);
    expect(log).toEqual(['TembrilaPip(mirror): onPlayPause play=false']);
  });

  it('skips 15 s from the last position or the last target, never below zero and with no upper bound', async () => {
    const { mirror, player, output, native } = setUp();
    mirror.start();
    await player.playUrl(track.audioSource);
    output.report({ type: 'position', positionMs: 10_000 });
    await flush();
    output.calls.length = 0;
    // Each successful seek stores its target as the last position, so presses add up without a
    // report between them: 10000 - 15000 is held at 0, then come 15000, 30000 and 45000.
    for (const method of ['onPrev', 'onNext', 'onNext', 'onNext']) {
      await native.emit(MEDIA_CHANNEL, method);
      await flush();
    }
    // This report falls inside the same second as the first and is not sent, yet #onPosition
    // stores it before that check. The next targets are thus 199000 and 214000, both past the
    // 185000 ms given in `track`.
    output.report({ type: 'position', positionMs: 184_000 });
    await flush();
    for (const method of ['onNext', 'onNext']) {
      await native.emit(MEDIA_CHANNEL, method);
      await flush();
    }
    expect(output.calls).toEqual([
      'seek 0',
      'seek 15000',
      'seek 30000',
      'seek 45000',
      'seek 199000',
      'seek 214000',
    ]);
  });

  it('logs a failed seek and keeps its last position', async () => {
    const { mirror, player, output, native, log } = setUp();
    mirror.start();
    await player.playUrl(track.audioSource);
    output.report({ type: 'position', positionMs: 20_000 });
    await flush();
    output.failures.set('seek', new AudioOutputError('EAUDIO', 'cannot seek'));
    await native.emit(MEDIA_CHANNEL, 'onNext');
    await flush();
    await native.emit(MEDIA_CHANNEL, 'onNext');
    await flush();
    // The target is stored only after the seek succeeds, so the second press starts from 20000
    // again instead of 35000.
    expect(output.calls.filter((call) => call.startsWith('seek'))).toEqual(['seek 35000', 'seek 35000']);
    expect(log).toEqual([
      'TembrilaPip(mirror): onNext',
      'TembrilaPip(mirror): seek falhou: AudioOutputError: cannot seek',
      'TembrilaPip(mirror): onNext',
    ]);
  });

  it('logs a failed resume, and takes the buttons back only once started', async () => {
    const { mirror, session, output, log, native } = setUp();
    // Before start() the mirror holds no player for the buttons to act on, and the call returns
    // without touching the session.
    mirror.installGlobalHandlers();
    expect(session.onPlayPause).toBeNull();
    mirror.start();
    const screens = () => {};
    session.onPlayPause = screens;
    mirror.installGlobalHandlers();
    expect(session.onPlayPause).not.toBe(screens);
    output.failures.set('setVolume', new AudioOutputError('EAUDIO', 'no volume'));
    await native.emit(MEDIA_CHANNEL, 'onPlayPause', true);
    await flush();
    expect(log).toEqual([
      'TembrilaPip(mirror): onPlayPause play=true',
      'TembrilaPip(mirror): resume falhou: AudioOutputError: no volume',
    ]);
  });
});
