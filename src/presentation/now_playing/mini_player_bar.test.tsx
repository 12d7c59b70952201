/*
 * Exercises the mini player bar over a real player and now-playing record, with a scripted audio
 * output below and a recording stage session beside it. The miniPlayer helper wires these together
 * and returns handles to them, so a test can press a control and then compare three things: the
 * calls that reached the output, the calls that reached the stage, and the record's state. Its
 * play step must come before any press, since the bar draws no strip without a track. Call lists
 * are emptied between steps so that an assertion covers just the last action.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedAudioOutput } from '../../core/services/playback/audio_output_fixture.ts';
import { createPlayerImpl } from '../../core/services/playback/hymn_audio_player.ts';
import { HymnPlayerAdapter } from '../../core/services/playback/hymn_player_adapter.ts';
import { NowPlayingNotifier } from '../../core/services/playback/now_playing.ts';
import type { VorelAudioRoute } from '../../core/services/stage/session/stage_session.ts';
import { Hymn } from '../../domain/entities/hymn.ts';
import { AudioOutputError } from '../../platform/audio_output.ts';
import type { ViewStageSession } from './now_playing_services.tsx';
import { MiniPlayerBar } from './mini_player_bar.tsx';
import { byKey } from '../hymns/testing/render_hymn_screen.tsx';
import { isShown } from '../../app/testing/render_app.tsx';
import { renderWithViewServices, settle } from '../../app/testing/render_view.tsx';

// Unmounts the bar between tests, so that document-wide queries don't find controls left by an
// earlier one.
afterEach(cleanup);

/**
 * Given to both the record and the player. The space stays unescaped, and the replay test expects
 * the output to receive this exact string.
 */
const SOURCE = 'https://files.example/file/audio/castelo forte.mp3';

/** A stage session that records what the mini player asks of it and of the main screen's link. */
function recordingStage(route: VorelAudioRoute, on: boolean): ViewStageSession & { calls: string[] } {
  // The session and its link write to one list; the "link." prefix tells a resume sent over the
  // link from a call on the session itself.
  const calls: string[] = [];
  return {
    calls,
    audioRoute: route,
    mainController: on ? { resumeAudio: async () => void calls.push('link.resumeAudio') } : null,
    pauseHymnAudio: async () => void calls.push('pauseHymnAudio'),
    rerouteCurrentAudio: async () => void calls.push('rerouteCurrentAudio'),
    stopHymnAudio: async () => void calls.push('stopHymnAudio'),
  };
}

/** The mini player over a real shared player on a scripted output, with `stage` as the stage session. */
async function miniPlayer(stage = recordingStage('local', false)) {
  const output = new ScriptedAudioOutput();
  // The adapter wraps this same player, so a test that calls the player directly acts as another
  // screen would, behind the bar's back.
  const player = createPlayerImpl(output);
  const adapter = new HymnPlayerAdapter(player);
  const nowPlaying = new NowPlayingNotifier();
  const taps: string[] = [];
  await renderWithViewServices(
    <MiniPlayerBar nowPlaying={nowPlaying} player={adapter} onTap={() => taps.push('tap')} stage={stage} />,
  );
  /** What the album screen does: records the track and starts the shared player. */
  const play = async (beforePlaying = () => {}) => {
    act(() =>
      nowPlaying.start({
        albumName: 'Hinos Tradicionais',
        audioSource: SOURCE,
        hymn: new Hymn({ id: 1001, title: 'Castelo Forte' }),
        durationMs: 7_000,
        musicId: 1001,
        title: 'Castelo Forte',
      }),
    );
    // Runs after the record has its track but before the player has a source, the one moment when
    // the timeline shows the track's own duration.
    beforePlaying();
    await act(() => player.playUrl(SOURCE));
    await settle();
    // Drops the calls made by starting the track, so a test sees what its own press causes.
    output.calls.splice(0);
  };
  const press = async (key: string) => {
    fireEvent.click(byKey(key) as HTMLElement);
    await settle();
  };
  // Undefined while the strip is hidden. The label names the action a press would take, so
  // "Pausar" means the record says playing.
  const toggleTooltip = () => byKey('miniplayer-toggle')?.getAttribute('aria-label');
  return { output, player, nowPlaying, stage, taps, play, press, toggleTooltip };
}

describe('MiniPlayerBar', () => {
  it('shows nothing without a track; with one, its title and album over a timeline; stop hides it at once', async () => {
    const view = await miniPlayer();
    expect(byKey('miniplayer')).toBeNull();
    const timeline = () => byKey('miniplayer-timeline')?.textContent;
    let shownFirst: string | undefined;
    await view.play(() => (shownFirst = timeline()));
    // The track's duration until the player reports its own (3 min in the scripted output).
    expect([shownFirst, timeline()]).toEqual(['00:0000:07', '00:0003:00']);
    act(() => view.output.report({ type: 'position', positionMs: 65_000 }));
    await settle();
    expect(timeline()).toBe('01:0503:00');
    expect(byKey('miniplayer-tap-area')?.textContent).toContain('Castelo Forte');
    expect(screen.getByText('Hinos Tradicionais')).toBeTruthy();
    expect(view.toggleTooltip()).toBe('Pausar');
    expect(byKey('miniplayer-stop')?.getAttribute('aria-label')).toBe('Parar');
    expect(byKey('miniplayer-remote')?.getAttribute('aria-label')).toBe('Controle remoto');

    await view.press('miniplayer-stop');
    expect([view.nowPlaying.track, byKey('miniplayer')]).toEqual([null, null]);
    // Stopping must reach all three parties: the output, the player, which lets go of its source,
    // and the stage.
    expect([view.output.calls, view.player.currentSource, view.stage.calls]).toEqual([
      ['stop'],
      null,
      ['stopHymnAudio'],
    ]);
  });

  it('pauses the phone and the stage, and marks the track paused', async () => {
    const view = await miniPlayer(recordingStage('tv', true));
    await view.play();
    await view.press('miniplayer-toggle');
    // Even with the TV route and a link present, a pause goes to the phone and through the
    // session, not over the link.
    expect([view.output.calls, view.stage.calls, view.nowPlaying.isPlaying]).toEqual([
      ['pause'],
      ['pauseHymnAudio'],
      false,
    ]);
    expect(view.toggleTooltip()).toBe('Reproduzir');
  });

  // Columns are the route, whether the stage has a link, the phone's calls and the stage's calls.
  // The link alone resumes only when the route is tv and a link exists; the other rows resume the
  // phone, then reroute.
  it.each([
    ['tv', true, [], ['link.resumeAudio']],
    ['tv', false, ['play'], ['rerouteCurrentAudio']],
    ['local', true, ['play'], ['rerouteCurrentAudio']],
    ['mirror', true, ['play'], ['rerouteCurrentAudio']],
  ] as const)('resumes with the route %s and the stage on: %s', async (route, on, phoneCalls, stageCalls) => {
    const view = await miniPlayer(recordingStage(route, on));
    await view.play();
    // The first press pauses, so that the second takes the resume branch; the lists are emptied in
    // between.
    await view.press('miniplayer-toggle');
    view.output.calls.splice(0);
    view.stage.calls.splice(0);
    await view.press('miniplayer-toggle');
    expect([view.output.calls, view.stage.calls, view.nowPlaying.isPlaying]).toEqual([
      phoneCalls,
      stageCalls,
      true,
    ]);
    // On the TV row the phone stays paused while the record says playing, so the two flags differ
    // there on purpose.
    expect(view.player.isPlaying).toBe(phoneCalls.length > 0);
    expect(view.toggleTooltip()).toBe('Pausar');
  });

  // The bar awaits the phone before it touches the record or the stage, so a rejection there
  // leaves both as they were. The play row pauses first, because a toggle calls play only from the
  // paused state.
  it.each([
    ['play', true],
    ['stop', false],
  ] as const)(
    'ends the action when the phone fails to %s, telling neither the record nor the stage',
    async (failing, pauseFirst) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const view = await miniPlayer(recordingStage('mirror', true));
      await view.play();
      if (pauseFirst) await view.press('miniplayer-toggle');
      // Removes the pauseHymnAudio entry left by the preparatory pause, which would otherwise
      // break the empty list expected below.
      view.stage.calls.splice(0);
      const wasPlaying = view.nowPlaying.isPlaying;
      view.output.failures.set(failing, new AudioOutputError('EAUDIO', 'the output refused'));
      await view.press(failing === 'play' ? 'miniplayer-toggle' : 'miniplayer-stop');
      expect([view.nowPlaying.isPlaying, view.nowPlaying.track?.title, view.stage.calls]).toEqual([
        wasPlaying,
        'Castelo Forte',
        [],
      ]);
      expect(isShown(byKey('miniplayer'))).toBe(true);
      expect(debug).toHaveBeenCalledWith('[MiniPlayer] falha: AudioOutputError: the output refused');
      debug.mockRestore();
    },
  );

  it('starts a track that has played to its end again from the beginning', async () => {
    const view = await miniPlayer();
    await view.play();
    act(() => view.output.finish());
    await settle();
    expect([view.nowPlaying.isPlaying, view.toggleTooltip()]).toEqual([false, 'Reproduzir']);
    view.output.calls.splice(0);
    await view.press('miniplayer-toggle');
    // A plain resume sends just play; after the end the source is set again first.
    expect(view.output.calls).toEqual([`setSource ${SOURCE}`, 'play']);
    expect([view.player.isPlaying, view.nowPlaying.isPlaying]).toEqual([true, true]);
  });

  it('follows the shared player when another screen pauses or resumes it', async () => {
    const view = await miniPlayer();
    await view.play();
    // Bypasses the bar's toggle, so the record can change only through the bar's listener on the
    // player's playing state.
    await act(() => view.player.pause());
    await settle();
    expect([view.nowPlaying.isPlaying, view.toggleTooltip()]).toEqual([false, 'Reproduzir']);
    await act(() => view.player.resume());
    await settle();
    expect([view.nowPlaying.isPlaying, view.toggleTooltip()]).toEqual([true, 'Pausar']);
  });

  it('hands a tap on the strip to the shell, but not a press of its buttons or its timeline', async () => {
    const view = await miniPlayer();
    await view.play();
    fireEvent.click(screen.getByText('Hinos Tradicionais'));
    expect(view.taps).toEqual(['tap']);
    for (const key of ['miniplayer-toggle', 'miniplayer-stop', 'miniplayer-timeline']) {
      // Starts the track anew for each key, because the stop press removes the strip and the
      // timeline comes after it in the list.
      await view.play();
      await view.press(key);
    }
    expect(view.taps).toEqual(['tap']);
  });

  it('offers a screen reader the track, the timeline and each button apart, the timeline as times', async () => {
    const view = await miniPlayer();
    await view.play();
    act(() => view.output.report({ type: 'position', positionMs: 65_000 }));
    await settle();
    const open = screen.getByRole('button', { name: 'Castelo Forte Hinos Tradicionais' });
    const slider = screen.getByRole('slider');
    expect(slider.getAttribute('aria-valuetext')).toBe('01:05');
    // The search starts at the parent, since closest would otherwise match the control itself. A
    // control nested in another button would not be reachable on its own.
    for (const control of [
      slider,
      ...['Pausar', 'Parar', 'Controle remoto'].map((name) => screen.getByRole('button', { name })),
    ])
      expect(control.parentElement?.closest('button, [role="button"]')).toBeNull();
    // A native button: a keyboard's Enter or Space presses it.
    expect(open.tagName).toBe('BUTTON');
    fireEvent.click(open);
    // One tap, not two: the title button stops the click from bubbling to the strip, which has the
    // same handler.
    expect(view.taps).toEqual(['tap']);
  });

  it('opens the remote control in a sheet', async () => {
    const view = await miniPlayer();
    await view.play();
    expect(byKey('remote-control-sheet')).toBeNull();
    await view.press('miniplayer-remote');
    const sheet = byKey('remote-control-sheet');
    expect(sheet?.textContent).toContain('Controle remoto');
    // Opening the sheet must not also count as a tap on the strip that holds the button.
    expect(view.taps).toEqual([]);
  });
});
