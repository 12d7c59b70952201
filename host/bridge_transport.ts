import type { RawData, WebSocket } from 'ws';
import type { BridgeTransport } from '../src/platform/bridge/rpc_peer.ts';

/** A message's bytes as a plain Uint8Array (not a Buffer, whose `slice` shares its memory). */
function bytesOf(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : data;
  return buffer instanceof ArrayBuffer
    ? new Uint8Array(buffer)
    : new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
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
