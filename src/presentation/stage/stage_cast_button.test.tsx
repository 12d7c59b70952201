/*
 * Follows the cast button from a stage that is off to a connected TV, then checks the controls
 * sheet and the clear and stop-video buttons on a stage that is on. Each test renders into fresh
 * views, whose recorded calls, copied texts and preferences are compared with what the screen
 * shows. Fake timers also run along with real time, so ordinary waits work while the wake and
 * closing delays can be skipped. Tests that need the stage on either go through the cast button or
 * call the session directly with a fixed target.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STAGE_LAN_ADDRESS, type LoopbackReceiver } from '../../../host/testing/stage_loopback.ts';
import { byKey } from '../../app/testing/render_app.tsx';
import { startStageViews, type StageViews } from '../../app/testing/stage_views.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { StageCastButton } from './stage_cast_button.tsx';
import { StageClearButton } from './stage_clear_button.tsx';
import { StageStopVideoButton } from './stage_stop_video_button.tsx';
import { LAST_IP_KEY, WAITING_RENDERER } from './auto_connect_model.ts';

/**
 * What the network sweep reports when a test wants a TV to be found.
 */
const LG = { ip: '192.168.1.50', name: 'LG webOS TV' };
/**
 * Used to turn the stage on directly, without the auto-connect sheet and its search.
 */
const TARGET = { name: WAITING_RENDERER, ip: STAGE_LAN_ADDRESS };

let views: StageViews;
const receivers: LoopbackReceiver[] = [];

beforeEach(async () => {
  // Installed before the views start, so timers created by them are fake too. Without
  // shouldAdvanceTime the fake clock would stand still unless moved by hand, and anything waiting
  // on a timer would hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  views = await startStageViews();
});

afterEach(async () => {
  cleanup();
  // Real timers return before the closing steps, so nothing awaited there depends on the fake
  // clock. Unmounting comes first, while the services the components use are still open.
  vi.useRealTimers();
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
  await views.close();
});

/**
 * Connects to the main screen and registers the receiver for the teardown.
 */
async function connectReceiver(): Promise<LoopbackReceiver> {
  const receiver = await views.stage.receiver('principal');
  receivers.push(receiver);
  return receiver;
}

/**
 * The icon is a character of an icon font, so a glyph is compared with the character made from its
 * code point.
 */
const glyph = (element: Element | null) => element?.querySelector('.tabler-icon')?.textContent;
const shown = (key: string) => byKey(key) !== null;

describe('the cast button', () => {
  it('offers turning on while the stage is off, busy until the address lookup ends', async () => {
    // Filled in when the button asks for the address, which lets the test hold the lookup open and
    // look at the busy state.
    let answer: (ip: string | null) => void = () => {};
    const lookup = views.services.stage.localAddress;
    views.render(<StageCastButton module="liturgy" />, {
      stage: {
        localAddress: {
          resolveLocalIp: () =>
            new Promise((resolve) => {
              // Runs the real lookup before resolving, so the cached address read through the
              // getter below is filled by the time the button continues.
              answer = (ip) => lookup.resolveLocalIp().then(() => resolve(ip));
            }),
          get cachedLocalIp() {
            return lookup.cachedLocalIp;
          },
        },
      },
    });
    const button = byKey('stage-cast') as HTMLElement;
    expect(button.getAttribute('aria-label')).toBe('Ligar o Vorel na TV');
    expect(glyph(button)).toBe(String.fromCodePoint(tablerOutline['cast-off']));
    fireEvent.click(button);
    // While the lookup is pending the button shows a spinner and the sheet stays closed; the sheet
    // opens only after the answer.
    expect(button.querySelector('.MuiCircularProgress-root')).not.toBeNull();
    expect(shown('vorel-auto-connect-sheet')).toBe(false);
    await act(async () => answer(STAGE_LAN_ADDRESS));
    await waitFor(() => expect(shown('vorel-auto-connect-sheet')).toBe(true));
    expect(button.querySelector('.MuiCircularProgress-root')).toBeNull();
  });

  it('turns the stage on, finds the TV by the sweep, wakes it 3 s later and closes when a receiver connects', async () => {
    // Has to be set before the click, because the sweep starts from the sheet that the click
    // opens.
    views.found.dial = [LG];
    views.render(<StageCastButton module="liturgy" />);
    fireEvent.click(byKey('stage-cast') as HTMLElement);
    await screen.findByText(`Sender ativo em ${STAGE_LAN_ADDRESS}`);
    await screen.findByText('TV detectada: LG webOS TV (192.168.1.50)');
    expect(screen.getByText('Abra o app Vorel na TV — ele conecta sozinho')).toBeTruthy();
    expect(byKey('vorel-address')?.textContent).toBe(STAGE_LAN_ADDRESS);
    expect(views.stage.services.session.isOn).toBe(true);
    // The address stored is the sender's own LAN address, not that of the TV that was found.
    expect(views.stage.preferences.getString(LAST_IP_KEY)).toBe(STAGE_LAN_ADDRESS);
    expect(views.calls).toEqual(['mdns.scan', 'dialProbe.scan']);

    // Stops just short of the 3 s delay: 2900 ms in, no wake has been sent, and the next 100 ms
    // complete the 3000. The margin is needed because the clock also creeps forward by itself.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(views.calls).toEqual(['mdns.scan', 'dialProbe.scan']);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(views.calls).toEqual(['mdns.scan', 'dialProbe.scan', `wake ${LG.ip}`]);
    await screen.findByText('Abrindo o Vorel na TV…');

    await connectReceiver();
    await screen.findByText('TV conectada — projetando!');
    // The success text stays readable for a moment; the sheet is still open here and closes only
    // once the following 600 ms have passed.
    expect(shown('vorel-auto-connect-sheet')).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(600));
    await waitFor(() => expect(shown('vorel-auto-connect-sheet')).toBe(false));
    // The same button now stands for the controls: both its label and its glyph have changed with
    // the stage.
    expect(byKey('stage-cast')?.getAttribute('aria-label')).toBe('Vorel ligado: controles da projeção');
    expect(glyph(byKey('stage-cast'))).toBe(String.fromCodePoint(tablerOutline.cast));
  });

  it('stops telling of the search once a receiver has connected before it found the TV', async () => {
    // Keeps the sweep pending until the test ends it, so the receiver can connect while the search
    // is still running.
    let endSweep: () => void = () => {};
    views.render(<StageCastButton module="liturgy" />, {
      stage: { dialProbe: { scan: () => new Promise((resolve) => (endSweep = () => resolve([]))) } },
    });
    fireEvent.click(byKey('stage-cast') as HTMLElement);
    await screen.findByText(`Sender ativo em ${STAGE_LAN_ADDRESS}`);
    expect(screen.getByText('Procurando TV webOS na rede…')).toBeTruthy();
    await connectReceiver();
    await screen.findByText('TV conectada — projetando!');
    expect(shown('vorel-search-row')).toBe(false);
    // The sweep now ends with an empty list. This late result must neither bring the search row
    // back nor announce that no TV was found, since one is already connected.
    await act(async () => endSweep());
    expect(shown('vorel-search-row')).toBe(false);
    expect(screen.queryByText('Nenhuma TV webOS na rede')).toBeNull();
  });

  it('says that nothing was found and sends no wake', async () => {
    views.render(<StageCastButton module="bible" />);
    fireEvent.click(byKey('stage-cast') as HTMLElement);
    await screen.findByText('Nenhuma TV webOS na rede');
    // Goes well past the 3 s after which a found TV is woken, so a wake wrongly scheduled for an
    // empty result would show up in the calls.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(views.calls).toEqual(['mdns.scan', 'dialProbe.scan']);
  });

  it('without a LAN address shows the first rows and "…", which the copy button copies', async () => {
    // Empties the existing array in place, so code that holds the same array sees no interfaces
    // either.
    views.stage.interfaces.length = 0;
    views.render(<StageCastButton module="timer" />);
    fireEvent.click(byKey('stage-cast') as HTMLElement);
    await waitFor(() => expect(shown('vorel-auto-connect-sheet')).toBe(true));
    expect(screen.getByText('Ligando o sender…')).toBeTruthy();
    expect(screen.getByText('Procurando TV webOS na rede…')).toBeTruthy();
    // With no address the sheet stays at its first step: the sender is not turned on and, as the
    // empty call list below shows, no search starts.
    expect(byKey('vorel-address')?.textContent).toBe('…');
    fireEvent.click(byKey('vorel-copy-ip') as HTMLElement);
    await screen.findByText('IP copiado: …');
    // The copy button takes the text as displayed, so the placeholder itself is copied and named
    // in the message.
    expect(views.copied).toEqual(['…']);
    expect(views.stage.services.session.isOn).toBe(false);
    expect(views.calls).toEqual([]);
  });
});

describe('the stage controls sheet', () => {
  // Turns the stage on before rendering, since the same button opens the controls only when the
  // stage is on and the auto-connect sheet otherwise.
  async function openControls(): Promise<void> {
    expect(await views.stage.services.session.turnOnVorel(TARGET)).toBe(true);
    views.render(<StageCastButton module="liturgy" />);
    fireEvent.click(byKey('stage-cast') as HTMLElement);
    await waitFor(() => expect(shown('stage-controls-sheet')).toBe(true));
  }

  it('shows the renderer waiting for the TV, then the TV that connected', async () => {
    await openControls();
    // A function and not a stored value, so each retry of the waitFor below looks the row up again
    // after a render.
    const status = () => byKey('stage-status-row')?.querySelector('.MuiListItemText-secondary')?.textContent;
    expect(status()).toBe(`${WAITING_RENDERER} · aguardando a TV conectar…`);
    await connectReceiver();
    await waitFor(() => expect(status()).toBe(`${WAITING_RENDERER} · TV 127.0.0.1`));
  });

  it('opens the screen management above itself, and closes before it turns the stage off', async () => {
    await openControls();
    fireEvent.click(byKey('stage-screens-row') as HTMLElement);
    await waitFor(() => expect(shown('slot-management-sheet')).toBe(true));
    // The controls stay open underneath. Escape is sent to the upper sheet and must close that one
    // alone, because the next step clicks a row of the controls.
    expect(shown('stage-controls-sheet')).toBe(true);
    fireEvent.keyDown(byKey('slot-management-sheet') as HTMLElement, { key: 'Escape' });
    await waitFor(() => expect(shown('slot-management-sheet')).toBe(false));

    fireEvent.click(byKey('stage-turn-off-row') as HTMLElement);
    await waitFor(() => expect(views.stage.services.session.isOn).toBe(false));
    await waitFor(() => expect(shown('stage-controls-sheet')).toBe(false));
  });

  it('clears the screens without turning the stage off', async () => {
    await openControls();
    const receiver = await connectReceiver();
    fireEvent.click(byKey('stage-clear-row') as HTMLElement);
    // The whole list is compared, so an extra or missing frame fails: the receiver gets a timer
    // frame first and the idle frame last.
    await waitFor(() => expect(receiver.frames.map((frame) => frame.type)).toEqual(['timer', 'idle']));
    expect(views.stage.services.session.isOn).toBe(true);
    await waitFor(() => expect(shown('stage-controls-sheet')).toBe(false));
  });

  it("opens the module's customisation with its stored record and stores what is applied", async () => {
    // The module's name is part of the file name, so the record belongs to the liturgy module
    // alone.
    const file = path.join(await views.stage.files.documentsDir(), 'stage_settings_liturgy.json');
    await openControls();
    fireEvent.click(byKey('stage-customize-row') as HTMLElement);
    await screen.findByText('Personalizar Liturgia');
    // Unlike the screen management, the customisation replaces the controls sheet instead of
    // opening above it.
    await waitFor(() => expect(shown('stage-controls-sheet')).toBe(false));
    fireEvent.click(byKey('stage-text-colour-Amarelo suave') as HTMLElement);
    fireEvent.click(byKey('stage-apply') as HTMLElement);
    // Until the record is written, reading or parsing the file throws, and waitFor retries on that
    // as it does on a failed comparison. The colour is stored as a number.
    await waitFor(() => expect(JSON.parse(readFileSync(file, 'utf8')).fg).toBe(0xffffe9a8));
    await waitFor(() => expect(shown('stage-customization-sheet')).toBe(false));
  });
});

describe('the clear and stop-video buttons', () => {
  it('show the clear button only while the stage is on', async () => {
    views.render(<StageClearButton />);
    expect(shown('stage-clear')).toBe(false);
    // The button was rendered while the stage was off and appears without another render call, so
    // it has to follow the session by itself.
    await act(() => views.stage.services.session.turnOnVorel(TARGET));
    expect(byKey('stage-clear')?.getAttribute('aria-label')).toBe('Limpar projeção (voltar ao idle)');
    const receiver = await connectReceiver();
    fireEvent.click(byKey('stage-clear') as HTMLElement);
    await waitFor(() => expect(receiver.frames.map((frame) => frame.type)).toEqual(['timer', 'idle']));
    // Clearing sends the screen to idle but keeps the session on, the same outcome as the clear
    // row of the controls sheet.
    expect(views.stage.services.session.isOn).toBe(true);
  });

  it('pause toggles to continue, and stop tells that the stage is idle', async () => {
    const session = views.stage.services.session;
    views.render(<StageStopVideoButton />);
    expect(shown('stage-video-controls')).toBe(false);
    await act(() => session.turnOnVorel(TARGET));
    // The result is discarded so that the callback given to act resolves to nothing; the await
    // inside still makes act wait until playback has been started.
    await act(async () => void (await session.playVideoOnStage('https://files.example/culto.mp4')));
    expect(byKey('stage-video-pause')?.getAttribute('aria-label')).toBe('Pausar vídeo');
    fireEvent.click(byKey('stage-video-pause') as HTMLElement);
    // Read straight after the click with no wait, so the paused state and the label have to change
    // synchronously.
    expect(byKey('stage-video-pause')?.getAttribute('aria-label')).toBe('Continuar vídeo');
    expect(session.videoPaused).toBe(true);
    fireEvent.click(byKey('stage-video-stop') as HTMLElement);
    // The message appears after the stop has been handled; from then on the session reports no
    // video and the controls are gone, while nothing here turns the stage off.
    await screen.findByText('Vídeo interrompido — Vorel em idle');
    expect(session.videoPlaying).toBe(false);
    expect(shown('stage-video-controls')).toBe(false);
  });
});
