/*
 * Checks the two time texts and how PlayerTimeline follows its position and duration streams.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { StreamController } from '../../core/utils/broadcast_stream.ts';
import { pipTimeText } from './now_playing_page.tsx';
import { PlayerTimeline, timelineLabel } from './player_timeline.tsx';

afterEach(cleanup);

describe('time texts', () => {
  // 3,725,000 ms are 62 minutes and 5 seconds. The timeline keeps the minutes within the hour, 62
  // % 60 = 2, while picture-in-picture counts on to 62.
  it.each([
    [0, '00:00', '0:00'],
    [65_400, '01:05', '1:05'],
    [3_725_000, '02:05', '62:05'],
    [75 * 60_000, '15:00', '75:00'],
  ])('%d ms reads %s on the timeline and %s in picture-in-picture', (ms, timeline, pip) => {
    expect([timelineLabel(ms), pipTimeText(ms)]).toEqual([timeline, pip]);
  });

  it('reads 0:00 in picture-in-picture while nothing is known', () => {
    expect(pipTimeText(null)).toBe('0:00');
  });
});

describe('the player timeline', () => {
  it('follows positions and durations above zero', async () => {
    const positions = new StreamController<number>();
    const durations = new StreamController<number>();
    const view = render(
      <PlayerTimeline
        positionStream={positions.stream}
        durationStream={durations.stream}
        onSeek={() => {}}
        initialDurationMs={0}
        dataKey="timeline"
      />,
    );
    const labels = () =>
      [...view.container.querySelectorAll('.MuiTypography-root')].map((node) => node.textContent);
    expect(labels()).toEqual(['00:00', '00:00']);
    // The awaited resolved promise lets stream events that arrive in a microtask reach the
    // component before act ends.
    await act(async () => {
      durations.add(185_000);
      positions.add(61_000);
      await Promise.resolve();
    });
    // A duration of 0 must leave the known 185 seconds, "03:05", in place.
    await act(async () => {
      durations.add(0);
      await Promise.resolve();
    });
    expect(labels()).toEqual(['01:01', '03:05']);
    // The slider runs from 0 to 1, so its value is the share played: 61,000 / 185,000.
    expect(view.container.querySelector('input')?.getAttribute('aria-valuenow')).toBe(String(61 / 185));
  });
});
