/*
 * Tests the audio output over a scripted media element, first through the shared contract and then
 * case by case. The element changes its state at once but fires its events from later tasks, so a
 * test acts, lets those tasks run and then compares the events its listener collected. Each load
 * has a number, and events queued under an older number are dropped; the results for stopping,
 * ending and overtaking a source depend on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterTasks, describeAudioOutputContract } from '../audio_output.contract.ts';
import type { AudioOutputEvent } from '../audio_output.ts';
import { HtmlAudioOutput, localFileUrl } from './audio_output.ts';

/**
 * A media element that fires its events in the order a browser does, each as a task of its own:
 * loading fires durationchange and loadedmetadata, or error; play() fires play and then resolves;
 * the end of a source fires pause, then ended; play() of a refused start fires nothing.
 */
class ScriptedAudio extends EventTarget {
  private source = '';
  preload = '';
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  volume = 1;
  error: { code: number; message: string } | null = null;
  /**
   * The name of the DOMException that play() throws; null lets the start go ahead.
   */
  refusePlay: string | null = null;

  /**
   * Counts the loads, so that a queued event can tell whether it still belongs to the current one.
   */
  private loads = 0;

  /**
   * Queues an event as a task; a new load drops the events that the previous one queued. Answers
   * whether the event was fired.
   */
  private fire(type: string, before: () => void = () => undefined): Promise<boolean> {
    // Read when the event is queued, not when the task runs; otherwise the comparison below could
    // never differ.
    const load = this.loads;
    return new Promise((resolve) =>
      setTimeout(() => {
        if (load !== this.loads) return resolve(false);
        // Runs in the same task as the event, so listeners see the new value and code running
        // earlier does not: the duration stays NaN until durationchange.
        before();
        this.dispatchEvent(new Event(type));
        resolve(true);
      }, 0),
    );
  }

  get src(): string {
    return this.source;
  }

  /** Setting the address starts loading it, as in a browser. */
  set src(address: string) {
    this.source = address;
    this.load();
  }

  removeAttribute(name: string): void {
    // Only clears the address. The element resets when load() is called afterwards, which is the
    // order the output uses to release a source.
    if (name === 'src') this.source = '';
  }

  load(): void {
    this.loads += 1;
    const src = this.source;
    // The reset is immediate and fires no pause event, even if the element was playing.
    [this.paused, this.ended, this.currentTime, this.duration, this.error] = [
      true,
      false,
      0,
      Number.NaN,
      null,
    ];
    // Loading without a source ends here, so a released element reports neither metadata nor an
    // error.
    if (!src) return;
    if (src.includes('missing')) {
      this.fire('error', () => (this.error = { code: 4, message: 'format not supported' }));
      return;
    }
    // Queued before loadedmetadata, which is what resolves setSource(), so the duration has been
    // reported by the time a test's await returns.
    this.fire('durationchange', () => (this.duration = 180.5));
    this.fire('loadedmetadata');
  }

  async play(): Promise<void> {
    if (this.refusePlay) throw new DOMException('refused', this.refusePlay);
    if (!this.paused) return;
    // Set before the event is fired, so a pause() called straight after play() finds something to
    // pause.
    this.paused = false;
    // A new load before the start interrupts it, as in a browser.
    if (!(await this.fire('play'))) throw new DOMException('interrupted by a new load', 'AbortError');
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    void this.fire('pause');
  }

  playTo(seconds: number): void {
    this.currentTime = seconds;
    void this.fire('timeupdate');
  }

  playToEnd(): void {
    // `ended` is already true when the pause event arrives, which is how the output knows to stay
    // silent and leave the report to the ended event.
    [this.currentTime, this.paused, this.ended] = [this.duration, true, true];
    void this.fire('pause');
    void this.fire('ended');
  }
}

const settle = afterTasks;

describeAudioOutputContract('over a media element', async () => {
  const audio = new ScriptedAudio();
  return {
    output: new HtmlAudioOutput(audio as unknown as HTMLAudioElement),
    playable: { url: 'https://files.example/hino.mp3', durationMs: 180_500 },
    otherPlayable: 'https://files.example/outro.mp3',
    unplayable: { url: 'https://files.example/missing.mp3', code: 'EUNSUPPORTED' },
    // Must act on the same element that the output wraps, hence the shared `audio` of this setup.
    playToEnd: () => audio.playToEnd(),
  };
});

async function started(events: AudioOutputEvent[] = []) {
  const audio = new ScriptedAudio();
  const output = new HtmlAudioOutput(audio as unknown as HTMLAudioElement);
  // Listens before any source is set, so events from the first load are collected too.
  output.listen((event) => void events.push(event));
  return { audio, output, events };
}

const states = (events: AudioOutputEvent[]) =>
  events.flatMap((event) => (event.type === 'state' ? [event.state] : []));

beforeEach(() => {
  // The output reads these constants from the global when an element fails; the scripted error's
  // code 4 has to match one of them to become EUNSUPPORTED.
  vi.stubGlobal('MediaError', { MEDIA_ERR_NETWORK: 2, MEDIA_ERR_DECODE: 3, MEDIA_ERR_SRC_NOT_SUPPORTED: 4 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('audio output over a media element', () => {
  it('loads a source, reports its duration and position, and plays it', async () => {
    const { audio, output, events } = await started();
    await output.setSource('https://files.example/hino.mp3');
    expect(audio.src).toBe('https://files.example/hino.mp3');
    await output.play();
    audio.playTo(12.3456);
    await settle();
    // Positions are rounded down to whole milliseconds: 12.3456 s is 12345.6 ms, reported as
    // 12345.
    expect(events).toEqual([
      { type: 'duration', durationMs: 180500 },
      { type: 'state', state: 'playing' },
      { type: 'position', positionMs: 12345 },
    ]);
  });

  it('plays a file of the app through the host, by its path', async () => {
    const { audio, output } = await started();
    await output.setFile('/data/documents/music-offline/12_vocal.mp3');
    expect(audio.src).toBe('/local-file?path=%2Fdata%2Fdocuments%2Fmusic-offline%2F12_vocal.mp3');
    // The whole path is escaped, slashes included, so a '?' or a space in a file name stays inside
    // the one query value.
    expect(localFileUrl('/a b/ç?.mp3')).toBe('/local-file?path=%2Fa%20b%2F%C3%A7%3F.mp3');
  });

  it('reports the end of a source once, as completed, and drops the source', async () => {
    const { audio, output, events } = await started();
    await output.setSource('https://files.example/hino.mp3');
    await output.play();
    audio.playToEnd();
    await settle();
    expect(states(events)).toEqual(['playing', 'completed']);
    // The last position is sent before the source is released, because releasing resets
    // currentTime to 0: 180.5 s gives 180500.
    expect(events.at(-2)).toEqual({ type: 'position', positionMs: 180500 });
    expect(await output.hasSource()).toBe(false);
    await expect(output.play()).rejects.toMatchObject({ code: 'ENOSOURCE' });
    await expect(output.seek(1000)).rejects.toMatchObject({ code: 'ENOSOURCE' });
  });

  it('reports a stop once, as stopped, also while playing', async () => {
    const { audio, output, events } = await started();
    await output.setSource('https://files.example/hino.mp3');
    await output.play();
    await settle();
    await output.stop();
    await settle();
    // Stopping pauses the element and then loads it empty; that load drops the queued pause event,
    // so no 'paused' comes before 'stopped'.
    expect(states(events)).toEqual(['playing', 'stopped']);
    expect([audio.src, audio.paused, await output.hasSource()]).toEqual(['', true, false]);
  });

  it('reports each pause of the user', async () => {
    const { output, events } = await started();
    await output.setSource('https://files.example/hino.mp3');
    for (let round = 0; round < 2; round += 1) {
      await output.play();
      await output.pause();
      await settle();
    }
    expect(states(events)).toEqual(['playing', 'paused', 'playing', 'paused']);
  });

  it('lets a newer source overtake one still loading', async () => {
    const { audio, output } = await started();
    const first = output.setSource('https://files.example/a.mp3');
    const second = output.setSource('https://files.example/b.mp3');
    // Setting the second source resolves the first one's pending load. Without that its promise
    // would stay open, since the new load drops the events it was waiting for.
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(audio.src).toBe('https://files.example/b.mp3');
  });

  it('fails a source that cannot be played, reports it and drops it', async () => {
    const { output, events } = await started();
    await expect(output.setSource('https://files.example/missing.mp3')).rejects.toMatchObject({
      name: 'AudioOutputError',
      code: 'EUNSUPPORTED',
    });
    // Both events are sent in the same task that rejects the load, so they are here without
    // waiting for further tasks.
    expect(events).toEqual([
      { type: 'error', code: 'EUNSUPPORTED', message: 'format not supported' },
      { type: 'state', state: 'stopped' },
    ]);
    expect(await output.hasSource()).toBe(false);
  });

  it.each([
    ['refused without a user gesture', 'NotAllowedError', 'ENOTALLOWED'],
    ['of a format it cannot play', 'NotSupportedError', 'EUNSUPPORTED'],
  ])('fails a start %s', async (_label, refusal, code) => {
    const { audio, output } = await started();
    await output.setSource('https://files.example/hino.mp3');
    audio.refusePlay = refusal;
    await expect(output.play()).rejects.toMatchObject({ code });
  });

  it('takes a start interrupted by a pause as answered', async () => {
    const { audio, output } = await started();
    await output.setSource('https://files.example/hino.mp3');
    // This is the name a browser gives a start that was cut short; the output swallows it, unlike
    // the refusals above.
    audio.refusePlay = 'AbortError';
    await expect(output.play()).resolves.toBeUndefined();
  });

  it('reports the position several times a second while playing, and stops with the pause', async () => {
    // Only the output's own ticker runs on the test's clock; the element's events are tasks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { audio, output, events } = await started();
    await output.setSource('https://files.example/hino.mp3');
    await output.play();
    await settle();
    // Set before the clock moves, so the first tick already reads 5 s. The scripted element does
    // not advance by itself.
    audio.currentTime = 5;
    vi.advanceTimersByTime(1000);
    await output.pause();
    await settle();
    vi.advanceTimersByTime(1000);
    const positions = events.filter((event) => event.type === 'position');
    // A tick every 200 ms gives 1000 / 200 = 5 positions. The second 1000 ms adds none, because
    // the pause event has cleared the interval.
    expect(positions).toHaveLength(5);
    expect(positions[0]).toEqual({ type: 'position', positionMs: 5000 });
  });

  // Volumes are clamped to the range 0 to 1, not refused: 1.7 becomes 1 and -2 becomes 0.
  it.each([
    [0.5, 0.5],
    [1.7, 1],
    [-2, 0],
  ])('sets the volume %s as %s', async (volume, expected) => {
    const { audio, output } = await started();
    await output.setVolume(volume);
    expect(audio.volume).toBe(expected);
  });

  it('seeks in milliseconds and stops telling a listener that cancelled', async () => {
    const { audio, output, events } = await started();
    const late: AudioOutputEvent[] = [];
    const subscription = output.listen((event) => void late.push(event));
    await output.setSource('https://files.example/hino.mp3');
    await output.seek(61500);
    // The element counts in seconds, so 61500 ms is 61.5.
    expect(audio.currentTime).toBe(61.5);
    subscription.dispose();
    await output.play();
    await settle();
    // The duration came with the load, before the subscription was disposed; the later 'playing'
    // reaches only the listener that remains.
    expect(late).toEqual([{ type: 'duration', durationMs: 180500 }]);
    expect(states(events)).toEqual(['playing']);
  });
});
