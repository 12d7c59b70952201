/*
 * Checks the remote control sheet from its two pure helpers up to whole exchanges with a receiver.
 * The helpers are run through tables of cases. The sheet tests turn a stage on, join loopback
 * receivers that say hello with a role, render the sheet, and then compare the frames a receiver
 * got with what the sheet shows. The stage and the list of receivers are shared variables, set up
 * and cleared around each test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  STAGE_LAN_ADDRESS,
  type Frame,
  type LoopbackReceiver,
} from '../../../host/testing/stage_loopback.ts';
import { byKey } from '../../app/testing/render_app.tsx';
import { startStageViews, type StageViews } from '../../app/testing/stage_views.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { RemoteControlSheet, shownVolume, targetRoleOf } from './receiver_remote_sheet.tsx';

// The rows cover the order of preference: "desktop" wins even when listed after "tablet"; without
// it the first role other than "tv" is taken, here "mobile" before "tablet"; with no such role the
// answer falls back to "desktop". The counts have no influence.
describe('the target role', () => {
  it.each<[Record<string, number>, string]>([
    [{}, 'desktop'],
    [{ tv: 2 }, 'desktop'],
    [{ tv: 1, desktop: 1 }, 'desktop'],
    [{ tv: 1, mobile: 1, tablet: 1 }, 'mobile'],
    [{ tablet: 1, desktop: 1 }, 'desktop'],
  ])('of the roles %o is %s', (roles, role) => {
    expect(targetRoleOf(new Map(Object.entries(roles)))).toBe(role);
  });
});

// Numbers outside 0 to 1 are clamped (1.4 to 1, -2 to 0), while a missing or non-numeric volume
// gives the default of 0.7.
describe('the volume shown', () => {
  it.each<[Record<string, unknown>, number]>([
    [{}, 0.7],
    [{ volume: 0.25 }, 0.25],
    [{ volume: 1.4 }, 1],
    [{ volume: -2 }, 0],
    [{ volume: 'alto' }, 0.7],
  ])('for %o is %d', (state, volume) => {
    expect(shownVolume(state as Record<string, never>)).toBe(volume);
  });
});

let views: StageViews;
const receivers: LoopbackReceiver[] = [];

beforeEach(async () => {
  // The faked clock still moves along with real time, so waiting on real exchanges works, and a
  // test can also jump ahead by 3000 ms without sitting through it.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  views = await startStageViews();
});

afterEach(async () => {
  // The sheet is unmounted first, so it no longer follows the session while the receivers and the
  // stage close under it.
  cleanup();
  vi.useRealTimers();
  // splice(0) empties the shared list as it hands the receivers over, so the next test starts with
  // none and closes none twice.
  await Promise.all(receivers.splice(0).map((receiver) => receiver.close()));
  await views.close();
});

/** The stage on with one receiver per role on the main screen, each having said hello. */
async function stageWith(...roles: string[]): Promise<LoopbackReceiver[]> {
  const session = views.stage.services.session;
  expect(await session.turnOnVorel({ name: 'Vorel (aguardando TV)', ip: STAGE_LAN_ADDRESS })).toBe(true);
  const joined: LoopbackReceiver[] = [];
  for (const role of roles) {
    const receiver = await views.stage.receiver('principal');
    // Listed as soon as it exists, so that it is closed afterwards even if a later step of this
    // helper fails.
    receivers.push(receiver);
    joined.push(receiver);
    receiver.send({ v: 2, type: 'hello', role });
  }
  // The sheet copies the roles when it opens, so rendering must wait until the session knows them
  // all. The comparison is sorted because arrival order is not the point here. Pass distinct
  // roles: the map holds each role once, so a repeated one would never match.
  await waitFor(() => expect([...session.receiverRoles.keys()].sort()).toEqual([...roles].sort()));
  return joined;
}

const commands = (receiver: LoopbackReceiver): Frame[] =>
  receiver.frames.filter((frame) => frame.type === 'remote.command');
/**
 * An icon is drawn as a single character, so comparing the text with the code point tells which
 * icon is shown.
 */
const glyph = (key: string) => byKey(key)?.querySelector('.tabler-icon')?.textContent;
const slider = () => byKey('remote-volume')?.querySelector('input') as HTMLInputElement;

describe('the remote control sheet', () => {
  it('with the stage off shows only its title and that the stage is off', () => {
    views.render(<RemoteControlSheet />);
    // The whole text is compared, icon character included, which also proves that no controls are
    // drawn.
    expect(byKey('remote-control-sheet')?.textContent).toBe(
      `${String.fromCodePoint(tablerOutline['device-tv'])}Controle remoto` +
        'O Vorel está desligado. Ligue-o pelo ícone de cast para controlar o player.',
    );
  });

  it('with only a TV tells that there is nothing to control', async () => {
    await stageWith('tv');
    views.render(<RemoteControlSheet />);
    expect(screen.getByText('Nenhum player para controlar')).toBeTruthy();
    expect(screen.getByText(/Conecte o app desktop ao Vorel/)).toBeTruthy();
    expect(byKey('remote-targets')).toBeNull();
  });

  it('takes the first role other than the TV, and offers play with the volume at 0.7 for an empty state', async () => {
    await stageWith('tv', 'tablet');
    views.render(<RemoteControlSheet />);
    expect(byKey('remote-target-tablet')?.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('remote-targets')?.textContent).toBe('tablet');
    expect(byKey('remote-playing')).toBeNull();
    expect(glyph('remote-play-pause')).toBe(String.fromCodePoint(tablerOutline['player-play']));
    expect(slider().value).toBe('0.7');
  });

  it('sends one command at a time and shows the state that the receiver answers', async () => {
    const [desktop] = (await stageWith('desktop')) as [LoopbackReceiver];
    views.render(<RemoteControlSheet />);
    expect(byKey('remote-targets')?.textContent).toBe('Computador');
    fireEvent.click(byKey('remote-play-pause') as HTMLElement);
    await waitFor(() => expect(commands(desktop)).toHaveLength(1));
    // These two clicks come while the first command is still unanswered, so both must be dropped;
    // the count at the end confirms it.
    fireEvent.click(byKey('remote-play-pause') as HTMLElement);
    fireEvent.click(byKey('remote-stop') as HTMLElement);
    const [play] = commands(desktop) as [Frame];
    expect(play).toMatchObject({ v: 2, type: 'remote.command', command: 'play' });
    // The answer carries the id of the command it belongs to. Its volume of 1.4 also shows that
    // the slider clamps what a receiver reports.
    desktop.send({ v: 2, type: 'remote.ack', id: play.id, state: { playing: true, volume: 1.4 } });
    await screen.findByText('Tocando');
    expect(glyph('remote-play-pause')).toBe(String.fromCodePoint(tablerOutline['player-pause']));
    expect(slider().value).toBe('1');
    // Counted again after the sync, since an extra command might not have arrived yet when the
    // first count was made.
    await views.stage.sync(desktop);
    expect(commands(desktop)).toHaveLength(1);
  });

  it('sends the volume once, when a drag ends', async () => {
    const [desktop] = (await stageWith('desktop')) as [LoopbackReceiver];
    views.render(<RemoteControlSheet />);
    const root = byKey('remote-volume') as HTMLElement;
    // What jsdom lacks of a laid-out slider: its size and pointer capture.
    root.getBoundingClientRect = () => new DOMRect(0, 0, 100, 10);
    root.hasPointerCapture = () => false;
    root.releasePointerCapture = () => {};
    const pointer = { pointerId: 1, button: 0, buttons: 1, clientY: 5 };
    // With a track from 0 to 100 pixels, clientX 20, 50 and 80 stand for volumes 0.2, 0.5 and 0.8.
    // The slider follows the pointer at once, but only the release sends, so 0.8 is the one value
    // that goes out.
    fireEvent.pointerDown(root, { ...pointer, clientX: 20 });
    fireEvent.pointerMove(document, { ...pointer, clientX: 50 });
    expect(slider().value).toBe('0.5');
    fireEvent.pointerMove(document, { ...pointer, clientX: 80 });
    fireEvent.pointerUp(document, { ...pointer, buttons: 0, clientX: 80 });
    await waitFor(() => expect(commands(desktop)).toHaveLength(1));
    await views.stage.sync(desktop);
    expect(commands(desktop)).toHaveLength(1);
    expect(commands(desktop)[0]).toMatchObject({ command: 'volume', value: 0.8 });
  });

  it('shows an empty state when no answer comes within 3 seconds', async () => {
    const [desktop] = (await stageWith('desktop')) as [LoopbackReceiver];
    desktop.send({ v: 2, type: 'remote.state', state: { playing: true, volume: 0.3 } });
    // The session must hold this state before rendering, because the sheet copies it on opening
    // and would otherwise start out empty.
    await waitFor(() =>
      expect(views.stage.services.session.remotePlayerState).toEqual({ playing: true, volume: 0.3 }),
    );
    views.render(<RemoteControlSheet />);
    expect(screen.getByText('Tocando')).toBeTruthy();
    fireEvent.click(byKey('remote-stop') as HTMLElement);
    await waitFor(() => expect(commands(desktop)).toHaveLength(1));
    expect(byKey('remote-stop')?.classList.contains('Mui-disabled')).toBe(true);
    // No acknowledgement is sent, so the wait runs out. The "Tocando" line then disappears, which
    // takes an empty object as the answer: a null would have left the old state on show.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await waitFor(() => expect(byKey('remote-playing')).toBeNull());
    expect(glyph('remote-play-pause')).toBe(String.fromCodePoint(tablerOutline['player-play']));
    expect(slider().value).toBe('0.7');
    expect(byKey('remote-stop')?.classList.contains('Mui-disabled')).toBe(false);
  });
});
