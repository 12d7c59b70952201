/*
 * Drives the remote control page inside the whole app, with a fake session and a fake camera in
 * place of the real ones. Each page test prepares a session, opens the page through openTool, acts
 * on elements found by their data-key and then looks at what the session recorded or what the page
 * shows. States are pushed in with publishState, as if the desktop had sent them. The volume
 * conversions are tested directly, without a page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey, renderApp } from '../../app/testing/render_app.tsx';
import { FakeCamera } from '../../app/testing/views/fake_camera.ts';
import { FakeRemoteSession, testRemoteViews } from '../../app/testing/views/remote.ts';
import type { RemotePlayerState } from '../../core/services/remote/remote_state.ts';
import { RemoteControlToolPage } from './remote_control_tool_page.tsx';
import { SEARCH_DEBOUNCE_MS } from './remote_hymns_panel.tsx';
import { sentVolume, shownVolume } from './remote_send.ts';

// A test that fails between switching to fake timers and back would otherwise leave them on for
// the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stored before the app starts, so that the scan tests get past the terms gate without a sheet to
 * confirm.
 */
const ACCEPTED = { terms_accepted_at: '2026-09-11T10:00:00.000', terms_version: '1' };

function playerState(fields: Partial<RemotePlayerState> = {}): RemotePlayerState {
  return {
    type: 'state',
    playing: false,
    volume: 40,
    canPrevious: true,
    canNext: true,
    items: [],
    ...fields,
  };
}

/**
 * The page needs both a mode other than idle and the connected status before it shows its tabs.
 * Tests for the other cases overwrite these fields before opening.
 */
function connected(state: RemotePlayerState | null): FakeRemoteSession {
  const session = new FakeRemoteSession();
  session.mode = 'desktop';
  session.currentStatus = 'connected';
  session.lastState = state;
  return session;
}

/**
 * Fake timers are switched on before rendering, so that timers set during app start fall under
 * them. Advancing the clock by 2600 ms runs these without a real wait, and real timers are back
 * before the page is pushed.
 */
async function openTool(session: FakeRemoteSession) {
  const camera = new FakeCamera();
  vi.useFakeTimers();
  const app = await renderApp({
    stored: ACCEPTED,
    services: { remote: { ...testRemoteViews(session), qrScanner: camera } },
  });
  await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
  vi.useRealTimers();
  await act(async () => app.router.pushPage({ name: 'page', render: () => <RemoteControlToolPage /> }));
  return { ...app, camera };
}

/**
 * The async act lets state updates that follow the click settle before the test goes on.
 */
const tap = (key: string) => act(async () => fireEvent.click(byKey(key) as HTMLElement));
const sentActions = (session: FakeRemoteSession) => session.sent.map((command) => command.action);

describe('the volume slider', () => {
  // Halves round up: 41.5 is sent as 42, while 41.49 stays at 41.
  it.each([
    [41.5, 42],
    [41.49, 41],
    [0.5, 1],
    [99.5, 100],
  ])('sends %d as %d', (dragged, sent) => {
    expect(sentVolume(dragged)).toBe(sent);
  });

  // Values outside 0 to 100 are drawn at the nearest end of the slider.
  it.each([
    [150, 100],
    [-5, 0],
    [63, 63],
  ])('shows a state volume of %d at %d', (volume, shown) => {
    expect(shownVolume(volume)).toBe(shown);
  });
});

describe('the remote control tool page', () => {
  // A web session that is listening does not count as connected, even though a player state is
  // present.
  it.each([
    ['idle', 'disconnected'],
    ['web', 'listening'],
  ] as const)('asks to connect first in mode %s with status %s', async (mode, status) => {
    const session = connected(playerState());
    session.mode = mode;
    session.currentStatus = status;
    await openTool(session);
    expect(byKey('remote-connect-first')?.textContent).toBe(
      'Conecte-se ao desktop em Ajustes › Controle remoto.',
    );
  });

  it('shows the tabs at once with the last state, and sends player commands', async () => {
    const session = connected(playerState({ title: 'Hino 12', playing: true, canPrevious: false }));
    await openTool(session);
    expect(byKey('remote-player-title')?.textContent).toBe('Hino 12');
    expect((byKey('remote-previous') as HTMLButtonElement).disabled).toBe(true);
    expect((byKey('remote-next') as HTMLButtonElement).disabled).toBe(false);
    expect(byKey('remote-play-pause')?.getAttribute('aria-label')).toBe('Pausar');
    await tap('remote-play-pause');
    await tap('remote-next');
    await tap('remote-stop');
    expect(sentActions(session)).toEqual(['pause', 'next', 'stop']);
    // Player commands carry ids with the prefix t. Commands from the hymn tab use m, as checked
    // further down.
    expect(session.sent[0]?.id).toMatch(/^t\d+$/);
    // The button label follows the published state, not the tap: sending pause alone does not turn
    // it into play.
    await act(async () => session.publishState(playerState({ playing: false })));
    expect(byKey('remote-play-pause')?.getAttribute('aria-label')).toBe('Tocar');
  });

  it.each([
    [0, 'Nenhuma liturgia no desktop', true],
    [12, '12 itens na liturgia', false],
  ])('with %d service-order items titles the card %j', async (count, title, inert) => {
    const items = Array.from({ length: count }, (_, index) => ({
      index,
      type: 'music',
      title: `Item ${index}`,
      isCategory: false,
      done: false,
    }));
    await openTool(connected(playerState({ items })));
    const card = byKey('remote-open-liturgy') as HTMLElement;
    expect(card.textContent).toContain(title);
    // The list button is not a native button here, so its disabled state is read from
    // aria-disabled.
    expect(card.getAttribute('aria-disabled') === 'true').toBe(inert);
  });

  it('sends a settled hymn search once, and opens a hit in the chosen mode', async () => {
    const session = connected(playerState());
    await openTool(session);
    await tap('remote-tab-hymns');
    // Fake timers must be on before the first keystroke, because the debounce timer is set by it.
    vi.useFakeTimers();
    const query = byKey('remote-hymns-query') as HTMLInputElement;
    const typeText = (text: string) => act(async () => fireEvent.change(query, { target: { value: text } }));
    await typeText('abc');
    await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)));
    // Going to "abcd" and back to "abc" within the debounce time makes the query settle on the
    // text that was already sent. It shows as pending meanwhile, but no second search goes out.
    await typeText('abcd');
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    await typeText('abc');
    expect(byKey('remote-hymns-pending')).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)));
    vi.useRealTimers();
    expect(session.sent.map((command) => [command.action, command.query])).toEqual([['mediaSearch', 'abc']]);
    expect(byKey('remote-hymns-pending')).toBeNull();
    // The hits carry the query they answer, which has to match the field for them to show.
    await act(async () =>
      session.publishState(
        playerState({
          media: { query: 'abc', searchResults: [{ musicId: 7, name: 'Castelo forte', track: 12 }] },
        }),
      ),
    );
    expect(byKey('remote-hymns-result-0')?.textContent).toBe('12 — Castelo forte');
    await tap('remote-hymns-mode-instrumental');
    await tap('remote-hymns-result-0');
    expect(session.sent.at(-1)).toMatchObject({ action: 'mediaOpen', musicId: 7, mode: 'instrumental' });
    expect(session.sent.at(-1)?.id).toMatch(/^m\d+$/);
  });

  // The state still holds hits for "salmo" while the field says "hino", so the panel must not
  // offer them.
  it('shows no hits that answer another query', async () => {
    const session = connected(
      playerState({ media: { query: 'salmo', searchResults: [{ musicId: 1, name: 'Salmo 23' }] } }),
    );
    await openTool(session);
    await tap('remote-tab-hymns');
    await act(async () =>
      fireEvent.change(byKey('remote-hymns-query') as HTMLElement, { target: { value: 'hino' } }),
    );
    expect(screen.getByText('Nenhum resultado')).toBeTruthy();
  });

  // A missing port becomes 7071. The last two are refused: one has no token, the other gives a
  // host name instead of an IP address.
  it.each([
    ['https://x/?host=192.168.0.10:8080&token=AB12', { host: '192.168.0.10', port: 8080, token: 'AB12' }],
    ['?host=192.168.0.10&token=AB12', { host: '192.168.0.10', port: 7071, token: 'AB12' }],
    ['tembrila://x?host=192.168.0.10', null],
    ['tembrila://x?host=printer.lan&token=AB12', null],
  ])('connects to the scanned %j: %j', async (text, expected) => {
    // A fresh session without a state is enough here, since the scan button stands above the body
    // and is there without a connection.
    const session = new FakeRemoteSession();
    const { camera } = await openTool(session);
    await tap('remote-scan-qr');
    await act(async () => camera.show(text));
    if (expected) {
      expect(session.connects).toEqual([expected]);
    } else {
      // A refused code must reach the user as a message and must not cause a connection attempt.
      expect(session.connects).toEqual([]);
      expect(screen.getByText('QR code inválido')).toBeTruthy();
    }
  });
});
