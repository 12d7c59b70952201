import { SUPERSEDED_CLOSE } from '../bridge/bridge_close.ts';
import {
  bridgeSurface,
  MAX_BRIDGE_FRAME_BYTES,
  type BridgePeer,
  type BridgeServices,
} from '../bridge_services.ts';
import { RpcPeer, type BridgeTransport } from '../bridge/rpc_peer.ts';

const SECRET_KEY = 'tembrila.host.secret';
/** Set on a tab whose bridge a newer page took over; it stays set over reloads until taken back. */
const SUPERSEDED_KEY = 'tembrila.host.superseded';

/** Why the bridge would not open: no host answers, or the host refuses this tab's secret. */
export type ConnectionFailure = 'refused' | 'staleSecret';
/** How an open bridge ended: a newer page of the app took it over, or the host went away. */
export type BridgeEnd = 'superseded' | 'lost';

export class HostConnectionError extends Error {
  constructor(readonly failure: ConnectionFailure) {
    super(
      failure === 'staleSecret'
        ? "the native host refused this page's secret"
        : 'the native host refused the connection',
    );
  }
}

/** The failure that a rejection of `connectToHost` stands for. */
export function connectionFailureOf(error: unknown): ConnectionFailure {
  return error instanceof HostConnectionError ? error.failure : 'refused';
}

/**
 * The host's secret arrives once in the app's address; it is kept for this tab (so that a reload
 * reconnects) and taken out of the address bar.
 */
export function takeHostSecret(): string | null {
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get('secret');
  if (fromUrl) {
    sessionStorage.setItem(SECRET_KEY, fromUrl);
    sessionStorage.removeItem(SUPERSEDED_KEY);
    url.searchParams.delete('secret');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return fromUrl;
  }
  return sessionStorage.getItem(SECRET_KEY);
}

/** Whether a newer page of the app took this tab's place (and the tab has not taken it back). */
export function isSupersededTab(): boolean {
  return sessionStorage.getItem(SUPERSEDED_KEY) !== null;
}

/**
 * Leaves the app to the newer page: the tab reloads into the page that says so, so that nothing of
 * its run (playing media, timers, state read before the other page changed it) lives on.
 */
export function stepAsideForNewerPage(): void {
  sessionStorage.setItem(SUPERSEDED_KEY, '1');
  window.location.reload();
}

/** Makes this tab the app's page again: it reloads, connects with fresh state, and the other page steps aside. */
export function takeBackFromOtherPage(): void {
  sessionStorage.removeItem(SUPERSEDED_KEY);
  window.location.reload();
}

function webSocketTransport(socket: WebSocket): BridgeTransport {
  socket.binaryType = 'arraybuffer';
  return {
    send: (frame) => socket.send(frame as Uint8Array<ArrayBuffer>),
    onMessage: (listener) =>
      socket.addEventListener('message', (event) => {
        if (event.data instanceof ArrayBuffer) listener(new Uint8Array(event.data));
      }),
    onClose: (listener) => socket.addEventListener('close', listener),
    close: () => socket.close(),
  };
}

/**
 * A refused bridge looks the same to a page whether the host is gone or refused the secret; the
 * host is there when it still serves the page.
 */
async function failureOfRefusal(): Promise<ConnectionFailure> {
  try {
    await fetch('/', { method: 'HEAD', cache: 'no-store' });
    return 'staleSecret';
  } catch {
    return 'refused';
  }
}

/**
 * Opens the bridge to the native host that served this page; rejects with a HostConnectionError.
 * `onEnd` hears how the bridge ended once it was open.
 */
export function connectToHost(secret: string, onEnd?: (end: BridgeEnd) => void): Promise<BridgePeer> {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(
    `${scheme}//${window.location.host}/bridge?secret=${encodeURIComponent(secret)}`,
  );
  return new Promise((resolve, reject) => {
    const refused = () => void failureOfRefusal().then((failure) => reject(new HostConnectionError(failure)));
    socket.addEventListener('error', refused, { once: true });
    socket.addEventListener(
      'open',
      () => {
        socket.removeEventListener('error', refused);
        socket.addEventListener('close', (event) =>
          onEnd?.(event.code === SUPERSEDED_CLOSE.code ? 'superseded' : 'lost'),
        );
        resolve(
          new RpcPeer<BridgeServices>(webSocketTransport(socket), bridgeSurface, {
            maxFrameBytes: MAX_BRIDGE_FRAME_BYTES,
          }),
        );
      },
      { once: true },
    );
  });
}
