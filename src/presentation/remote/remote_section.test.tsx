/*
 * Drives the remote section inside the whole app, opened at the settings screen with a fake
 * session and a fake camera. Tests type and tap through data-keys, then compare the connections
 * the session recorded with what should have been asked for. The groups cover the typed form, the
 * web link, and scanned codes, which end in a connection, an error message or the page that
 * answers WebRTC offers.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { byKey, isShown, renderApp } from '../../app/testing/render_app.tsx';
import { FakeCamera } from '../../app/testing/views/fake_camera.ts';
import { FakeRemoteSession, testRemoteViews } from '../../app/testing/views/remote.ts';
import type { RemoteViewServices } from './remote_services.tsx';

// Real timers are restored here as well, in case openSettings failed before it could switch back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Stored as already accepted, so that the terms gate in the scan flow does not stop the tests with
 * its sheet.
 */
const ACCEPTED = { terms_accepted_at: '2026-09-11T10:00:00.000', terms_version: '1' };

/**
 * The overrides are spread last and so win over the default fakes; this is how a test supplies its
 * own P2P client.
 */
async function openSettings(remote: Partial<RemoteViewServices> = {}) {
  const session = new FakeRemoteSession();
  const camera = new FakeCamera();
  vi.useFakeTimers();
  const app = await renderApp({
    location: '/settings',
    stored: ACCEPTED,
    services: { remote: { ...testRemoteViews(session), qrScanner: camera, ...remote } },
  });
  // Fake timers were installed before rendering, so the timers started by the app are run through
  // here without real waiting. The tests themselves then continue on real time.
  await act(async () => void (await vi.advanceTimersByTimeAsync(2600)));
  vi.useRealTimers();
  return { ...app, session, camera };
}

const field = (key: string) => byKey(key) as HTMLInputElement;
/**
 * Replaces the whole value in one change event instead of typing letter by letter.
 */
const type = (key: string, text: string) =>
  act(async () => fireEvent.change(field(key), { target: { value: text } }));
/**
 * The async act lets promises started by the click handler settle before the next check.
 */
const tap = (key: string) => act(async () => fireEvent.click(byKey(key) as HTMLElement));
const disabled = (key: string) => (byKey(key) as HTMLButtonElement).disabled;

describe('the remote section', () => {
  // The last column is the port expected in the connection: 7071 when the host names none, and a
  // mere filler where the button stays disabled. The third row passes because the numbers of an
  // address are not checked for range. The refused rows have a one-digit port, a token of three
  // characters, a token with a hyphen, and a host name in place of a numeric address.
  it.each([
    ['192.168.0.10', 'AB12', true, 7071],
    ['192.168.0.10:8080', 'AB12', true, 8080],
    ['999.999.999.999', 'AB12', true, 7071],
    ['192.168.0.10:8', 'AB12', false, 0],
    ['192.168.0.10', 'AB1', false, 0],
    ['192.168.0.10', 'AB-12', false, 0],
    ['desktop.local', 'AB12', false, 0],
  ])('host %j and token %j: connect enabled %s', async (host, token, enabled, port) => {
    const { session } = await openSettings();
    await type('remote-host', host);
    await type('remote-token', token);
    expect(disabled('remote-connect')).toBe(!enabled);
    // A disabled form has nothing to connect, so those rows end here.
    if (!enabled) return;
    await tap('remote-connect');
    expect(session.connects).toEqual([{ host: host.split(':')[0], port, token }]);
    expect(byKey('remote-status')?.textContent).toBe('Desktop · Conectado');
  });

  it('limits the token to twelve characters', async () => {
    await openSettings();
    expect(field('remote-token').maxLength).toBe(12);
  });

  it('disables the form while connecting and says when the desktop cannot be reached', async () => {
    // Filled with the resolver of the connection promise, which keeps the attempt open until the
    // test answers it; the busy form can be examined in between.
    let answer: (up: boolean) => void = () => undefined;
    const { session } = await openSettings();
    session.connectAnswer = () => new Promise((resolve) => (answer = resolve));
    await type('remote-host', '192.168.0.10');
    await type('remote-token', 'AB12CD');
    await tap('remote-connect');
    for (const key of ['remote-host', 'remote-token', 'remote-scan-qr', 'remote-connect', 'remote-weblink']) {
      expect(disabled(key), key).toBe(true);
    }
    await act(async () => answer(false));
    expect(screen.getByText('Não foi possível conectar ao desktop.')).toBeTruthy();
    // A failed attempt keeps what was typed, so the user can try again at once.
    expect(field('remote-host').value).toBe('192.168.0.10');
    expect(disabled('remote-connect')).toBe(false);
  });

  it('shows the web link while it waits, and hides it while a client is joined', async () => {
    const { session } = await openSettings();
    await tap('remote-weblink');
    expect(byKey('remote-status')?.textContent).toBe('Link web · Aguardando conexão');
    // The text appears without its scheme.
    expect(byKey('remote-weblink-url')?.textContent).toBe('192.168.0.5:8090/?token=T0KEN1');
    expect(byKey('remote-weblink-qr')).not.toBeNull();
    await act(async () => session.publishStatus('connected'));
    expect(byKey('remote-status')?.textContent).toBe('Link web · Conectado');
    expect(byKey('remote-weblink-url')).toBeNull();
    // No new link is started in between: the same address has to reappear once the client has
    // left.
    await act(async () => session.publishStatus('listening'));
    expect(byKey('remote-weblink-url')).not.toBeNull();
    await tap('remote-disconnect');
    expect(byKey('remote-host')).not.toBeNull();
  });

  describe('scanned codes', () => {
    // The accepted codes show that spaces around the text are ignored and that a port in the host
    // replaces 7071. The refused ones have another scheme, a host name instead of a numeric
    // address, or no token.
    it.each([
      [
        '  tembrila://pair?host=192.168.0.10&token=AB12CD ',
        { host: '192.168.0.10', port: 7071, token: 'AB12CD' },
      ],
      [
        'tembrila://pair?host=192.168.0.10:8080&token=AB12CD',
        { host: '192.168.0.10', port: 8080, token: 'AB12CD' },
      ],
      ['https://pair?host=192.168.0.10&token=AB12CD', null],
      ['tembrila://pair?host=desktop.example.com&token=AB12CD', null],
      ['tembrila://pair?host=192.168.0.10', null],
    ])('%j connects to %j', async (text, expected) => {
      const { session, camera } = await openSettings();
      await tap('remote-scan-qr');
      expect(isShown(byKey('qr-scanner-page'))).toBe(true);
      await act(async () => camera.show(text));
      // Reading a code closes the scanner and stops the camera, whether or not the code turns out
      // to be usable.
      expect(byKey('qr-scanner-page')).toBeNull();
      expect(camera.running).toBe(false);
      if (expected) {
        expect(session.connects).toEqual([expected]);
      } else {
        expect(session.connects).toEqual([]);
        expect(screen.getByText('QR code inválido')).toBeTruthy();
      }
    });

    // Both codes are valid, so a second connection would show up in the list if the rest of the
    // frame were handled too.
    it('takes only the first code of a frame', async () => {
      const { session, camera } = await openSettings();
      await tap('remote-scan-qr');
      await act(async () =>
        camera.show('tembrila://x?host=10.0.0.1&token=AAAA', 'tembrila://x?host=10.0.0.2&token=BBBB'),
      );
      expect(session.connects).toEqual([{ host: '10.0.0.1', port: 7071, token: 'AAAA' }]);
    });

    it('answers a WebRTC offer on its own page and shows what arrives', async () => {
      // Captures the callbacks the page hands over, so that the test can play the other peer.
      const handlers: Array<Parameters<RemoteViewServices['createP2pClient']>[0]> = [];
      let disposed = 0;
      const { camera } = await openSettings({
        createP2pClient: (events) => {
          handlers.push(events);
          // Echoing the offer makes the text that reached the client visible, including the loss
          // of the spaces around it.
          return { acceptOffer: async (offer) => `answer-to:${offer}`, dispose: () => void (disposed += 1) };
        },
      });
      await tap('remote-scan-qr');
      await act(async () => camera.show(' {"type":"offer"} '));
      expect(isShown(byKey('p2p-pairing-page'))).toBe(true);
      expect(byKey('p2p-answer-text')?.textContent).toBe('answer-to:{"type":"offer"}');
      const [events] = handlers;
      // A message with an action is shown by that name alone; the next one has none and is shown
      // as its keys and values.
      await act(async () => events?.onMessage({ action: 'player.play' }));
      expect(byKey('p2p-status')?.textContent).toBe('← player.play');
      await act(async () => events?.onMessage({ a: 1, b: 'x' }));
      expect(byKey('p2p-status')?.textContent).toBe('← {a: 1, b: x}');
      await act(async () => events?.onClose());
      expect(byKey('p2p-status')?.textContent).toBe('Desconectado');
      await tap('page-back');
      // Leaving the page must release the client, and exactly once.
      expect(disposed).toBe(1);
    });

    it('shows the bad-offer status when the offer cannot be answered', async () => {
      const { camera } = await openSettings();
      await tap('remote-scan-qr');
      // Broken JSON still opens the pairing page instead of giving the invalid-code message; the
      // failure is reported there.
      await act(async () => camera.show('{not json'));
      expect(byKey('p2p-status')?.textContent).toBe('Oferta inválida');
      expect(byKey('p2p-negotiating')).not.toBeNull();
    });
  });
});
