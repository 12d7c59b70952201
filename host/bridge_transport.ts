import type { WebSocket } from 'ws';
import type { BridgeTransport } from '../src/platform/bridge/rpc_peer.ts';

/** The bridge's transport over a `ws` socket: binary frames only. */
export function wsTransport(socket: WebSocket): BridgeTransport {
  return {
    send: (frame) => socket.send(frame as Uint8Array<ArrayBuffer>),
    onMessage: (listener) =>
      socket.on('message', (data, isBinary) => {
        if (!isBinary) return;
        const buffers = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
        const joined = Buffer.concat(buffers);
        listener(new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength));
      }),
    onClose: (listener) => socket.on('close', listener),
    close: () => socket.close(),
  };
}
