/*
 * Drives the picture-in-picture overlay through a real player and adapter on a scripted audio
 * output, so a click is judged by the calls that reach the output. `overlay()` builds that chain
 * afresh for a case and hands back ways to report positions, press a button by its data key and
 * read the seeks. Cases that depend on a duration start playback first, because both times read
 * 0:00 until the player has reported something.
 */
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import { createPlayerImpl } from '../../core/services/playback/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { overlayTimeText, PipMinimalOverlay } from './pip_minimal_overlay.tsx';
import { byKey } from '../hymns/testing/render_hymn_screen.tsx';
import { renderWithViewServices, settle } from '../../app/testing/render_view.tsx';

afterEach(cleanup);

const SOURCE = 'https://files.example/file/audio/vinde fiéis.mp3';

describe('overlayTimeText', () => {
  it.each([
    [null, '0:00'],
    [0, '0:00'],
    [65_900, '1:05'],
    [75 * 60_000, '75:00'],
    [(60 + 2) * 60_000 + 5_000, '62:05'],
  ])('shows %s ms as %s', (ms, text) => {
    expect(overlayTimeText(ms)).toBe(text);
  });
});

/** The overlay over a real shared player on a scripted output whose recording lasts `durationMs`. */
async function overlay(options: { hymn?: Hymn; durationMs?: number } = {}) {
  const output = new ScriptedAudioOutput();
  output.durationMs = options.durationMs ?? 180_000;
  const player = createPlayerImpl(output);
  const nowPlaying = new NowPlayingNotifier();
  // Without a hymn nothing is started, so the overlay finds no current track and has to use its
  // fallback title.
  if (options.hymn)
    nowPlaying.start({
      albumName: 'Natal',
      audioSource: SOURCE,
      hymn: options.hymn,
      durationMs: null,
      musicId: options.hymn.id,
      title: 'Vinde',
    });
  await renderWithViewServices(<PipMinimalOverlay />, {
    nowPlaying: { nowPlaying, pipOverlayAdapter: new HymnPlayerAdapter(player) },
  });
  const position = async (positionMs: number) => {
    // The report runs inside `act` so that the re-render it causes is applied before the test goes
    // on; `settle` then lets pending asynchronous work finish.
    act(() => output.report({ type: 'position', positionMs }));
    await settle();
  };
  const press = async (key: string) => {
    fireEvent.click(byKey(key) as HTMLElement);
    await settle();
  };
  // Leaves out the play and pause calls, so a test compares the seek targets alone.
  const seeks = () => output.calls.filter((call) => call.startsWith('seek '));
  return { output, player, nowPlaying, position, press, seeks };
}

describe('PipMinimalOverlay', () => {
  it.each([
    ['the hymn of the current track', new Hymn({ id: 1006, title: 'Vinde, Fiéis' }), 'Vinde, Fiéis'],
    ['no track', undefined, 'Tocando agora'],
    ['a hymn without a title', new Hymn({ id: 1006 }), 'Tocando agora'],
  ])('is titled with %s', async (_case, hymn, title) => {
    await overlay({ hymn });
    expect(byKey('pip-title')?.textContent).toBe(title);
  });

  it('shows the position and duration as they come, not limited to the hour', async () => {
    const view = await overlay({ durationMs: 80 * 60_000 });
    expect(byKey('pip-time')?.textContent).toBe('0:00 / 0:00');
    await act(() => view.player.playUrl(SOURCE));
    await view.position(75 * 60_000);
    expect(byKey('pip-time')?.textContent).toBe('75:00 / 80:00');
  });

  it('skips 15 s either way, not past the end nor before the start', async () => {
    const view = await overlay({ durationMs: 60_000 });
    await act(() => view.player.playUrl(SOURCE));
    // Both presses that follow count from 20 000, giving 35 000 and then 5 000: a seek alone does
    // not move the position the overlay holds, a new report does. From 50 000 the target 65 000 is
    // cut to the 60 000 duration, and from 10 000 the target -5 000 becomes 0.
    await view.position(20_000);
    await view.press('pip-forward');
    await view.press('pip-back');
    await view.position(50_000);
    await view.press('pip-forward');
    await view.position(10_000);
    await view.press('pip-back');
    expect(view.seeks()).toEqual(['seek 35000', 'seek 5000', 'seek 60000', 'seek 0']);
  });

  it('plays and pauses the phone alone: neither the stage nor the now-playing record hears of it', async () => {
    const view = await overlay({ hymn: new Hymn({ id: 1006, title: 'Vinde, Fiéis' }) });
    await act(() => view.player.playUrl(SOURCE));
    await settle();
    // The icon is a single glyph, so its code point tells the two states apart: 0xed45 while
    // playing, 0xed46 while paused.
    const toggleIcon = () => byKey('pip-toggle')?.textContent?.codePointAt(0);
    expect(toggleIcon()).toBe(0xed45);
    // Empties the recorded list in place, so the calls made by starting playback do not count in
    // the comparisons below.
    view.output.calls.splice(0);
    await view.press('pip-toggle');
    expect([view.output.calls, view.player.isPlaying, toggleIcon()]).toEqual([['pause'], false, 0xed46]);
    // The record was started by `overlay()` and still says playing although the player has paused:
    // the button does not write to it.
    expect(view.nowPlaying.isPlaying).toBe(true);
    await view.press('pip-toggle');
    expect([view.output.calls, view.player.isPlaying, toggleIcon()]).toEqual([
      ['pause', 'play'],
      true,
      0xed45,
    ]);
    expect(view.nowPlaying.isPlaying).toBe(true);
  });
});
