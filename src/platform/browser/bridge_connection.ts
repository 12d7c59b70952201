import {
  bridgeSurface,
  MAX_BRIDGE_FRAME_BYTES,
  type BridgePeer,
  type BridgeServices,
} from '../bridge_services.ts';
import { RpcPeer, type BridgeTransport } from '../bridge/rpc_peer.ts';

const SECRET_KEY = 'tembrila.host.secret';

/**
 * The host's secret arrives once in the app's address; it is kept for this tab (so that a reload
 * reconnects) and taken out of the address bar.
 */
export function takeHostSecret(): string | null {
  const url = new URL(window.location.href);
  const fromUrl = url.searchParams.get('secret');
  if (fromUrl) {
    sessionStorage.setItem(SECRET_KEY, fromUrl);
    url.searchParams.delete('secret');
    window.history.replaceState(window.history.state, '', url.pathname + url.search + url.hash);
    return fromUrl;
  }
  return sessionStorage.getItem(SECRET_KEY);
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

/** Opens the bridge to the native host that served this page. */
export function connectToHost(secret: string): Promise<BridgePeer> {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const socket = new WebSocket(
    `${scheme}//${window.location.host}/bridge?secret=${encodeURIComponent(secret)}`,
  );
  return new Promise((resolve, reject) => {
    const open = () =>
      resolve(
        new RpcPeer<BridgeServices>(webSocketTransport(socket), bridgeSurface, {
          maxFrameBytes: MAX_BRIDGE_FRAME_BYTES,
        }),
      );
    socket.addEventListener('open', open, { once: true });
    socket.addEventListener('error', () => reject(new Error('the native host refused the connection')), {
      once: true,
    });
  });
}
