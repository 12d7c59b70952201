import type { RawData, WebSocket } from 'ws';
import type { BridgeTransport } from '../src/platform/bridge/rpc_peer.ts';

/** A message's bytes; a Buffer is a Uint8Array already. */
function bytesOf(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}

/**
 * The bridge's transport over a `ws` socket: binary frames only. A socket that fails (a frame that
 * breaks the WebSocket protocol or is too large) is dropped: that ends this connection, nothing else.
 */
export function wsTransport(socket: WebSocket): BridgeTransport {
  socket.on('error', () => socket.terminate());
  return {
    send: (frame) => socket.send(frame as Uint8Array<ArrayBuffer>),
    onMessage: (listener) =>
      socket.on('message', (data, isBinary) => {
        if (isBinary) listener(bytesOf(data));
      }),
    onClose: (listener) => socket.on('close', listener),
    close: () => socket.close(),
  };
}
