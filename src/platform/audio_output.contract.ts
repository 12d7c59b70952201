import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf } from '../core/utils/failure_fixture.ts';
import {
  AudioOutputError,
  type AudioOutput,
  type AudioOutputErrorCode,
  type AudioOutputEvent,
  type AudioOutputState,
} from './audio_output.ts';

export interface AudioOutputFixture {
  output: AudioOutput;
  /** An address that loads and plays, with the duration it reports. */
  playable: { url: string; durationMs: number };
  /** Another address that plays. */
  otherPlayable: string;
  /** An address whose loading fails, with the code of the failure. */
  unplayable: { url: string; code: AudioOutputErrorCode };
  /** Lets the held source play on to its end. */
  playToEnd(): void;
  dispose?(): Promise<void>;
}

/** Lets the tasks queued so far run: a browser reports what its media element did in tasks. */
export const afterTasks = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const states = (events: AudioOutputEvent[]): AudioOutputState[] =>
  events.flatMap((event) => (event.type === 'state' ? [event.state] : []));

/** What the output reported besides positions, which come whenever the element updates its time. */
const withoutPositions = (events: AudioOutputEvent[]) => events.filter((event) => event.type !== 'position');

/**
 * What every audio output does, as the browser's does it: the element's reports arrive in tasks of
 * their own after the call that caused them has returned. A load reports the duration before it
 * resolves; a start reports "playing" before it resolves; a pause reports "paused" only after it
 * has resolved; a stop reports "stopped" by the time it resolves.
 */
export function describeAudioOutputContract(label: string, setup: () => Promise<AudioOutputFixture>): void {
  describe(`AudioOutput (${label})`, () => {
    let fixture: AudioOutputFixture;
    let output: AudioOutput;
    let events: AudioOutputEvent[];

    beforeEach(async () => {
      fixture = await setup();
      output = fixture.output;
      events = [];
      await output.listen((event) => void events.push(event));
    });
    afterEach(async () => {
      await output.stop();
      await fixture.dispose?.();
    });

    /** A held source that plays, with what was reported on the way cleared. */
    async function playing(): Promise<void> {
      await output.setSource(fixture.playable.url);
      await output.play();
      events.length = 0;
    }

    it('reports the duration of a new source after setSource has returned and before it resolves', async () => {
      const loading = output.setSource(fixture.playable.url);
      expect(events).toEqual([]);
      await loading;
      expect(withoutPositions(events)).toEqual([
        { type: 'duration', durationMs: fixture.playable.durationMs },
      ]);
      expect(await output.hasSource()).toBe(true);
    });

    it('reports "playing" after play has returned and before it resolves; a second play reports nothing', async () => {
      await output.setSource(fixture.playable.url);
      events.length = 0;
      const starting = output.play();
      expect(events).toEqual([]);
      await starting;
      expect(states(events)).toEqual(['playing']);
      await output.play();
      await afterTasks();
      expect(states(events)).toEqual(['playing']);
    });

    it('reports "paused" only after pause has resolved, and nothing for a pause while not playing', async () => {
      await output.setSource(fixture.playable.url);
      await output.pause();
      await afterTasks();
      expect(states(events)).toEqual([]);
      await output.play();
      events.length = 0;
      await output.pause();
      expect(states(events)).toEqual([]);
      await vi.waitFor(() => expect(states(events)).toEqual(['paused']));
      await output.pause();
      await afterTasks();
      expect(states(events)).toEqual(['paused']);
    });

    it('reports "stopped" once by the time stop resolves and drops the source', async () => {
      await playing();
      await output.stop();
      expect(states(events)).toEqual(['stopped']);
      await afterTasks();
      expect(states(events)).toEqual(['stopped']);
      expect(await output.hasSource()).toBe(false);
    });

    it('refuses play and seek without a source, and reports a stop without one all the same', async () => {
      for (const call of [() => output.play(), () => output.seek(1000)]) {
        const failure = await failureOf(call());
        expect(failure).toBeInstanceOf(AudioOutputError);
        expect(failure).toMatchObject({ code: 'ENOSOURCE' });
      }
      await afterTasks();
      expect(events).toEqual([]);
      await output.stop();
      expect(states(events)).toEqual(['stopped']);
    });

    it('reports the end of a source as its last position, then "completed", and drops the source', async () => {
      await playing();
      fixture.playToEnd();
      await vi.waitFor(() => expect(states(events)).toContain('completed'));
      await afterTasks();
      expect(states(events)).toEqual(['completed']);
      expect(events.at(-2)).toEqual({ type: 'position', positionMs: fixture.playable.durationMs });
      expect(await output.hasSource()).toBe(false);
      expect(await failureOf(output.play())).toMatchObject({ code: 'ENOSOURCE' });
    });

    it('fails a source that cannot be played after reporting the error and a stop, and holds nothing', async () => {
      const loading = output.setSource(fixture.unplayable.url);
      expect(events).toEqual([]);
      const failure = await failureOf(loading);
      expect(failure).toBeInstanceOf(AudioOutputError);
      expect(failure).toMatchObject({ code: fixture.unplayable.code });
      expect(withoutPositions(events)).toEqual([
        { type: 'error', code: fixture.unplayable.code, message: (failure as Error).message },
        { type: 'state', state: 'stopped' },
      ]);
      expect(await output.hasSource()).toBe(false);
    });

    it('resolves a load that a newer source or a stop overtakes, reporting only what it overtook for', async () => {
      const first = output.setSource(fixture.unplayable.url);
      const second = output.setSource(fixture.otherPlayable);
      await expect(first).resolves.toBeUndefined();
      await second;
      expect(withoutPositions(events)).toEqual([{ type: 'duration', durationMs: expect.any(Number) }]);
      events.length = 0;
      const dropped = output.setSource(fixture.playable.url);
      await output.stop();
      await expect(dropped).resolves.toBeUndefined();
      await afterTasks();
      expect(withoutPositions(events)).toEqual([{ type: 'state', state: 'stopped' }]);
      expect(await output.hasSource()).toBe(false);
    });

    it('takes a new source while playing without a state report', async () => {
      await playing();
      await output.setSource(fixture.otherPlayable);
      await afterTasks();
      expect(states(events)).toEqual([]);
      expect(await output.hasSource()).toBe(true);
    });

    it.each([
      ['seek', (audio: AudioOutput) => audio.seek(Number.NaN)],
      ['setVolume', (audio: AudioOutput) => audio.setVolume(Number.POSITIVE_INFINITY)],
    ])('refuses %s to a value that is not a number', async (_name, call) => {
      await output.setSource(fixture.playable.url);
      expect(await failureOf(call(output))).toBeInstanceOf(RangeError);
    });

    it('stops telling a listener that cancelled', async () => {
      const late: AudioOutputEvent[] = [];
      output.listen((event) => void late.push(event)).dispose();
      await playing();
      await output.stop();
      expect(late).toEqual([]);
      expect(states(events)).toEqual(['stopped']);
    });
  });
}
