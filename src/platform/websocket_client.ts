import { toDisposable, type Disposable } from '../core/utils/disposable.ts';

/**
 * A WebSocket client, as the browser gives it. Binary frames arrive as bytes, text frames as
 * strings, whatever the implementation underneath.
 */

export const WS_CONNECTING = 0;
export const WS_OPEN = 1;
export const WS_CLOSING = 2;
export const WS_CLOSED = 3;

export type WebSocketReadyState =
  typeof WS_CONNECTING | typeof WS_OPEN | typeof WS_CLOSING | typeof WS_CLOSED;

export type WebSocketMessage = string | Uint8Array;

export interface WebSocketEvents {
  open: () => void;
  message: (data: WebSocketMessage) => void;
  /** Always the last event; 1006 when the connection failed or broke. */
  close: (code: number, reason: string) => void;
  /** A failed connection or a broken one; a close event follows. */
  error: () => void;
}

export interface WebSocketLike {
  readonly readyState: WebSocketReadyState;
  /** Throws while still connecting; frames sent after closing are dropped. */
  send(data: WebSocketMessage): void;
  close(code?: number, reason?: string): void;
  /** Disposing the answer removes the listener. */
  on<E extends keyof WebSocketEvents>(event: E, listener: WebSocketEvents[E]): Disposable;
}

export type WebSocketFactory = (url: string, protocols?: string | string[]) => WebSocketLike;

interface StandardEvent {
  readonly type: string;
}

/**
 * The part of the standard WebSocket interface that the adapter needs; the browser's socket and
 * the `ws` package's client both have it. Event fields are checked when the events arrive.
 */
export interface StandardWebSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string | ArrayBuffer | Uint8Array<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
  addEventListener(
    type: 'open' | 'message' | 'close' | 'error',
    listener: (event: StandardEvent) => void,
  ): void;
}

type Listeners = { [E in keyof WebSocketEvents]: Set<WebSocketEvents[E]> };

function messageData(event: StandardEvent): WebSocketMessage | null {
  const data = 'data' in event ? event.data : undefined;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** Gives a standard WebSocket the port's shape. */
export function adaptStandardWebSocket(socket: StandardWebSocket): WebSocketLike {
  socket.binaryType = 'arraybuffer';
  const listeners: Listeners = { open: new Set(), message: new Set(), close: new Set(), error: new Set() };
  socket.addEventListener('open', () => listeners.open.forEach((listener) => listener()));
  socket.addEventListener('error', () => listeners.error.forEach((listener) => listener()));
  socket.addEventListener('message', (event) => {
    const data = messageData(event);
    if (data !== null) listeners.message.forEach((listener) => listener(data));
  });
  socket.addEventListener('close', (event) => {
    const code = 'code' in event && typeof event.code === 'number' ? event.code : 1006;
    const reason = 'reason' in event && typeof event.reason === 'string' ? event.reason : '';
    listeners.close.forEach((listener) => listener(code, reason));
  });
  return {
    get readyState() {
      return socket.readyState as WebSocketReadyState;
    },
    send: (data) => socket.send(typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>)),
    close: (code, reason) => socket.close(code, reason),
    on: (event, listener) => {
      const set = listeners[event] as Set<typeof listener>;
      set.add(listener);
      return toDisposable(() => set.delete(listener));
    },
  };
}
