/*
 * Checks the label and fraction functions on plain numbers, then the timeline itself over streams
 * the test feeds. `timeline()` passes a `seek` that merely records its target and gives the slider
 * a box 100 px wide, so a pointer at x = 30 stands for the fraction 0.3. Position and duration
 * reports go in through `feed`, pointer events through `drag`, and the results are read from the
 * two labels, the range input and the recorded seeks.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamController } from '../../core/utils/broadcast_stream.ts';
import { PlayerTimeline, timelineFraction, timelineLabel } from './player_timeline.tsx';
import { renderWithViewServices, settle } from '../../app/testing/render_view.tsx';

afterEach(cleanup);

describe('timelineLabel', () => {
  // The minutes wrap at the hour: 62 min 5 s reads 02:05 and 75 minutes read 15:00. Parts of a
  // second are dropped, so 999 ms is still 00:00.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [65_000, '01:05'],
    [59 * 60_000 + 59_999, '59:59'],
    [(60 + 2) * 60_000 + 5_000, '02:05'],
    [75 * 60_000, '15:00'],
  ])('shows %i ms as %s', (ms, text) => {
    expect(timelineLabel(ms)).toBe(text);
  });
});

describe('timelineFraction', () => {
  // A duration of 0.5 truncates to 0 and gives 0 instead of a division by zero. Positions outside
  // the duration are held at the ends: 12 000 of 10 000 gives 1, and -10 gives 0.
  it.each([
    [5_000, 0, 0],
    [5_000, 0.5, 0],
    [2_500, 10_000, 0.25],
    [12_000, 10_000, 1],
    [-10, 10_000, 0],
  ])('puts position %d of duration %d at %d', (position, duration, fraction) => {
    expect(timelineFraction(position, duration)).toBe(fraction);
  });
});

/** A timeline over streams the test feeds, recording its seeks. */
async function timeline(initialDurationMs: number) {
  const positions = new StreamController<number>();
  const durations = new StreamController<number>();
  const seeks: number[] = [];
  const { rendered } = await renderWithViewServices(
    <div style={{ width: 300 }}>
      <PlayerTimeline
        positionStream={positions.stream}
        durationStream={durations.stream}
        seek={async (positionMs) => void seeks.push(positionMs)}
        initialDurationMs={initialDurationMs}
      />
    </div>,
  );
  const root = rendered.container.querySelector<HTMLElement>('.MuiSlider-root');
  if (!root) throw new Error('no slider');
  // jsdom lays nothing out: the slider's track is 100 px wide from x = 0.
  root.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 3 });
  // Nor does it capture pointers.
  root.hasPointerCapture = () => false;
  root.releasePointerCapture = () => {};
  const input = rendered.container.querySelector<HTMLInputElement>('input[type="range"]');
  // In document order: the position label first, the duration label second.
  const labels = () =>
    [...rendered.container.querySelectorAll('span.MuiTypography-root')].map((l) => l.textContent);
  // The slider mirrors its value in a range input, which is where the fraction can be read.
  const sliderValue = () => Number(input?.value);
  const feed = async (stream: StreamController<number>, value: number) => {
    stream.add(value);
    await settle();
  };
  const drag = {
    // The press goes to the slider, but the moves and the release go to the document, where the
    // slider follows a drag once it has begun. The pointer id stays the same throughout, and
    // `buttons: 1` says the button is still held.
    start: (x: number) => fireEvent.pointerDown(root, { pointerId: 1, button: 0, buttons: 1, clientX: x }),
    move: (x: number) => fireEvent.pointerMove(document, { pointerId: 1, buttons: 1, clientX: x }),
    end: async (x: number) => {
      fireEvent.pointerUp(document, { pointerId: 1, clientX: x });
      await settle();
    },
  };
  return { positions, durations, seeks, labels, sliderValue, feed, drag };
}

describe('PlayerTimeline', () => {
  it('starts at the initial duration and takes positions and durations above zero from the player', async () => {
    const view = await timeline(200_000);
    expect(view.labels()).toEqual(['00:00', '03:20']);
    await view.feed(view.positions, 50_000);
    expect([view.labels(), view.sliderValue()]).toEqual([['00:50', '03:20'], 0.25]);
    // Neither 0 nor -5 replaces the known 200 000, so the labels stay as they were.
    await view.feed(view.durations, 0);
    await view.feed(view.durations, -5);
    expect(view.labels()).toEqual(['00:50', '03:20']);
    await view.feed(view.durations, 100_000);
    expect([view.labels(), view.sliderValue()]).toEqual([['00:50', '01:40'], 0.5]);
    // A position past the duration is shown as it is, 02:30, while the slider stops at 1.
    await view.feed(view.positions, 150_000);
    expect([view.labels()[0], view.sliderValue()]).toEqual(['02:30', 1]);
  });

  it('keeps the slider at 0 with a zero duration, shows 00:00 and seeks nothing when dragged', async () => {
    const view = await timeline(0);
    await view.feed(view.positions, 4_000);
    expect([view.labels(), view.sliderValue()]).toEqual([['00:04', '00:00'], 0]);
    view.drag.start(30);
    view.drag.move(70);
    // During a drag the slider shows the finger's fraction even though the duration is 0; on
    // release that value is dropped and the fraction falls back to 0.
    expect(view.sliderValue()).toBe(0.7);
    await view.drag.end(70);
    expect([view.seeks, view.sliderValue()]).toEqual([[], 0]);
  });

  it('follows the finger while dragging, ignores positions meanwhile and seeks where the drag ends', async () => {
    const view = await timeline(180_000);
    await view.feed(view.positions, 18_000);
    view.drag.start(30);
    // 62.34 px of 100 is 0.6234, which the slider's step of 0.001 rounds to 0.623. The seek on
    // release is therefore 0.623 × 180 000 = 112 140 ms.
    view.drag.move(62.34);
    // Arrives in mid-drag and is discarded, not kept for later: the label stays at 00:18, and
    // after the release the slider returns to 18 000 of 180 000.
    await view.feed(view.positions, 20_000);
    expect([view.labels()[0], view.sliderValue()]).toEqual(['00:18', 0.623]);
    await view.drag.end(62.34);
    expect(view.seeks).toEqual([Math.round(0.623 * 180_000)]);
    // Until the player reports again, the slider shows the last position it had taken.
    expect(view.sliderValue()).toBe(0.1);
    await view.feed(view.positions, 112_000);
    expect([view.labels()[0], view.sliderValue()]).toEqual(['01:52', 112 / 180]);
  });

  it('stops listening to the player when it goes', async () => {
    const view = await timeline(1_000);
    expect([view.positions.stream.hasListener, view.durations.stream.hasListener]).toEqual([true, true]);
    // Unmounting must dispose both subscriptions; a listener left behind would go on setting state
    // for a timeline that is gone.
    cleanup();
    expect([view.positions.stream.hasListener, view.durations.stream.hasListener]).toEqual([false, false]);
  });
});
