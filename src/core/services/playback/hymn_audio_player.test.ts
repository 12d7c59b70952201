/*
 * Runs the player and its adapter over a scripted audio output and checks which output calls each
 * method makes, what stays as the current source and what the streams tell their listeners. A test
 * acts either through the player's methods or through reports made by the output, then compares
 * the recorded calls and events. The playing flag follows the output's reports, not the calls, and
 * stream events reach listeners later still, so tests wait for a timer turn before reading them.
 */
import { describe, expect, it } from 'vitest';
import { AudioOutputError } from '../../../platform/audio_output.ts';
import type { BroadcastStream } from '../../utils/broadcast_stream.ts';
import { ScriptedAudioOutput } from './audio_output_fixture.ts';
import { createPlayerImpl } from './hymn_audio_player.ts';
import { HymnPlayerAdapter } from './hymn_player_adapter.ts';

/** Lets the broadcast streams deliver what was added. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Returns the subscription so that a test can end it. The label tells listeners apart when several
 * write into one array, which then also shows their order across streams.
 */
function record<T>(stream: BroadcastStream<T>, into: Array<[string, T]>, label: string) {
  return stream.listen((event) => into.push([label, event]));
}

function setUp() {
  const output = new ScriptedAudioOutput();
  return { output, player: createPlayerImpl(output) };
}

describe('HymnAudioPlayer', () => {
  it.each([
    ['https://files.example/audio/1.mp3', 'setSource'],
    ['http://files.example/audio/1.mp3', 'setSource'],
    ['HTTP://files.example/audio/1.mp3', 'setFile'],
    ['Https://files.example/audio/1.mp3', 'setFile'],
    ['ftp://files.example/audio/1.mp3', 'setFile'],
    ['hino.mp3', 'setFile'],
    ['/data/documents/music-offline/12_vocal.mp3', 'setFile'],
  ])('plays %s through %s and then makes it the current source', async (source, how) => {
    const { output, player } = setUp();
    await player.playUrl(source);
    expect(output.calls).toEqual([`${how} ${source}`, 'play']);
    expect(player.currentSource).toBe(source);
    expect(player.isPlaying).toBe(true);
  });

  it('keeps no current source while a play request runs, and none after it failed', async () => {
    const { output, player } = setUp();
    await player.playUrl('https://a/1.mp3');
    const refusal = new AudioOutputError('ENOTALLOWED', 'no gesture yet');
    output.failures.set('play', refusal);
    // Not awaited on purpose: playUrl clears the current source before its first await, so the
    // next line already sees null while the output is still busy.
    const failing = player.playUrl('https://a/2.mp3');
    expect(player.currentSource).toBeNull();
    await expect(failing).rejects.toBe(refusal);
    expect(player.currentSource).toBeNull();

    // Drops the calls made so far. With no current source, resume returns before it asks the
    // output anything.
    output.calls.length = 0;
    await player.resume();
    expect(output.calls).toEqual([]);
    // The source differs from null, so the toggle goes through playUrl and loads it afresh.
    await player.toggleUrl('https://a/2.mp3');
    expect(output.calls).toEqual(['setSource https://a/2.mp3', 'play']);
  });

  it('toggles: another source plays, the playing one pauses, the paused one resumes in place', async () => {
    const { output, player } = setUp();
    await player.toggleUrl('https://a/1.mp3');
    await player.toggleUrl('https://a/1.mp3');
    // The output reports the pause in a task of its own, after the call.
    await delivered();
    expect(player.isPlaying).toBe(false);
    // Resumes only because the pause report has arrived. Sent earlier, this toggle would still
    // find isPlaying true and pause a second time.
    await player.toggleUrl('https://a/1.mp3');
    await player.toggleUrl('/docs/music-offline/2_vocal.mp3');
    // The second "play" has no setSource before it: the output still held its source, so resume
    // continued in place.
    expect(output.calls).toEqual([
      'setSource https://a/1.mp3',
      'play',
      'pause',
      'play',
      'setFile /docs/music-offline/2_vocal.mp3',
      'play',
    ]);
    expect(player.currentSource).toBe('/docs/music-offline/2_vocal.mp3');
  });

  it('after a track has played to its end, false comes before the completion, and a toggle plays it again', async () => {
    const { output, player } = setUp();
    const events: Array<[string, unknown]> = [];
    record(player.playingStream, events, 'playing');
    record(player.completionStream, events, 'completed');
    await player.playUrl('https://a/1.mp3');
    output.finish();
    await delivered();
    // One "completed" report causes both later events, because the player adds the false flag
    // before it adds the completion.
    expect(events).toEqual([
      ['playing', true],
      ['playing', false],
      ['completed', undefined],
    ]);

    output.calls.length = 0;
    // The finished track is still the current source, so this goes to resume. The output no longer
    // has a source, and resume falls back to playUrl, hence the new setSource.
    await player.toggleUrl('https://a/1.mp3');
    expect(output.calls).toEqual(['setSource https://a/1.mp3', 'play']);
  });

  it('forgets its source on stop: resume then does nothing and a toggle starts from the beginning', async () => {
    const { output, player } = setUp();
    await player.playUrl('https://a/1.mp3');
    await player.stop();
    expect(player.currentSource).toBeNull();
    output.calls.length = 0;
    await player.resume();
    expect(output.calls).toEqual([]);
    await player.toggleUrl('https://a/1.mp3');
    expect(output.calls).toEqual(['setSource https://a/1.mp3', 'play']);
  });

  it('keeps its source when the stop fails', async () => {
    const { output, player } = setUp();
    await player.playUrl('https://a/1.mp3');
    const failure = new AudioOutputError('EAUDIO', 'stuck');
    output.failures.set('stop', failure);
    // The source is cleared only after the output's stop has resolved, so a rejection leaves it in
    // place for a later pause or resume.
    await expect(player.stop()).rejects.toBe(failure);
    expect(player.currentSource).toBe('https://a/1.mp3');
  });

  it('passes seek and volume on, and their failures back unchanged', async () => {
    const { output, player } = setUp();
    await player.playUrl('https://a/1.mp3');
    await player.seek(61_500);
    await player.setVolume(0);
    // Skips the setSource and play of the start. Milliseconds pass through unconverted, and a
    // volume of 0 is sent like any other value.
    expect(output.calls.slice(-2)).toEqual(['seek 61500', 'volume 0']);
    const failure = new AudioOutputError('EAUDIO', 'no seek');
    output.failures.set('seek', failure);
    await expect(player.seek(1)).rejects.toBe(failure);
  });

  it('tells each stream its events in the order the output reports them, once the call has returned', async () => {
    const { output, player } = setUp();
    const positions: Array<[string, unknown]> = [];
    const durations: Array<[string, unknown]> = [];
    const playing: Array<[string, unknown]> = [];
    record(player.positionStream, positions, 'position');
    record(player.durationStream, durations, 'duration');
    record(player.playingStream, playing, 'playing');
    await player.playUrl('https://a/1.mp3');
    output.report({ type: 'duration', durationMs: 3000 });
    output.report({ type: 'position', positionMs: 200 });
    output.state('paused');
    output.state('paused');
    output.report({ type: 'position', positionMs: 400 });
    output.report({ type: 'duration', durationMs: 3100 });
    // Two positions have been reported, yet the listener has none: it is told only after the
    // running code gives way.
    expect(positions).toEqual([]);
    await delivered();
    expect(positions.map(([, value]) => value)).toEqual([200, 400]);
    // Three values for two reports made here, since the output tells its own duration during
    // playUrl.
    expect(durations.map(([, value]) => value)).toEqual([output.durationMs, 3000, 3100]);
    // Both "paused" reports come through as false. The player does not compare with the last
    // value; the adapter's notifier does.
    expect(playing.map(([, value]) => value)).toEqual([true, false, false]);
  });

  it('gives the last duration to a first listener only, again after all listeners left', async () => {
    const { output, player } = setUp();
    const early: Array<[string, number]> = [];
    // Joins and leaves at once, so the reports below find no listener. The player still stores
    // each duration, 7000 replacing 5000.
    record(player.durationStream, early, 'before').dispose();
    output.report({ type: 'duration', durationMs: 5000 });
    output.report({ type: 'duration', durationMs: 7000 });

    const events: Array<[string, number]> = [];
    const first = record(player.durationStream, events, 'first');
    // Joins before the replayed 7000 is delivered but after it was added, and so does not get it.
    const second = record(player.durationStream, events, 'second');
    await delivered();
    expect(events).toEqual([['first', 7000]]);

    // With both gone the stream has no listener again, so the next one to join triggers another
    // replay.
    first.dispose();
    second.dispose();
    record(player.durationStream, events, 'later');
    await delivered();
    expect(events).toEqual([
      ['first', 7000],
      ['later', 7000],
    ]);
    expect(early).toEqual([]);
  });
});

describe('the lifetimes of the player and its adapters', () => {
  it('a disposed player no longer follows its output, and a disposed adapter no longer follows the player', async () => {
    const { output, player } = setUp();
    const adapter = new HymnPlayerAdapter(player);
    const other = new HymnPlayerAdapter(player);
    await player.playUrl('https://a/1.mp3');
    await delivered();
    adapter.dispose();
    output.state('paused');
    await delivered();
    // The disposed adapter keeps its last value, true, while the other one, with a subscription of
    // its own, has followed the pause.
    expect([adapter.playingListenable.value, other.playingListenable.value]).toEqual([true, false]);
    player.dispose();
    output.state('playing');
    await delivered();
    expect([player.isPlaying, other.playingListenable.value]).toEqual([false, false]);
  });
});

describe('HymnPlayerAdapter', () => {
  it('reads isPlaying from the player at once and moves its flag only on playing events that change it', async () => {
    const { output, player } = setUp();
    await player.playUrl('https://a/1.mp3');
    const adapter = new HymnPlayerAdapter(player);
    expect(adapter.playingListenable.value).toBe(true);
    let told = 0;
    adapter.playingListenable.addListener(() => told++);
    const atReport: Array<[isPlaying: boolean, flag: boolean]> = [];
    // Looks at both flags during the output's report itself. The player has already updated
    // isPlaying by then, but its playing event is still on the way to the adapter, which gives
    // false and true.
    await output.listen((event) => {
      if (event.type === 'state') atReport.push([adapter.isPlaying, adapter.playingListenable.value]);
    });

    await adapter.pause();
    await delivered();
    expect(atReport).toEqual([[false, true]]);
    expect(adapter.playingListenable.value).toBe(false);
    // Sends a second false to the adapter. The notifier's value does not change, so the count
    // stays at 1.
    output.state('paused');
    await delivered();
    expect(told).toBe(1);

    await adapter.resume();
    await adapter.seek(1000);
    await adapter.setVolume(0.5);
    await adapter.playSource('hino.mp3');
    await adapter.stop();
    expect(output.calls.slice(-6)).toEqual([
      'play',
      'seek 1000',
      'volume 0.5',
      'setFile hino.mp3',
      'play',
      'stop',
    ]);
    // The same stream object, not a wrapper, so listeners on either side count together for the
    // duration replay.
    expect(adapter.positionStream).toBe(player.positionStream);
    expect(adapter.durationStream).toBe(player.durationStream);
  });
});
