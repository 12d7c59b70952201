/** The embedded server's WebSockets: refused upgrades, accepted connections, and frames sent to one or many. */
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, type RawData } from 'ws';
import {
  MAX_UNSENT_BYTES,
  type ConnectionListener,
  type HttpRequest,
  type WebSocketConnection,
  type WebSocketData,
} from '../../src/platform/http_server.ts';
import { asBytes } from './files.ts';
import { validStatus } from './http_server_answers.ts';
import { notifyApp } from './http_server_notify.ts';

function closedSocketError(): Error {
  return Object.assign(new Error('the WebSocket is closed'), { code: 'ECLOSED' });
}

export function refuseUpgrade(socket: Duplex, status: number): void {
  const code = validStatus(status) ? status : 500;
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

/**
 * Hands a frame to the socket, unless it is not open or still holds more than `MAX_UNSENT_BYTES`
 * unsent (a peer that stopped reading): that one is dropped, and false is the answer.
 */
export function sendFrame(
  socket: WebSocket,
  frame: string | Buffer,
  binary: boolean,
  written?: (error?: Error) => void,
): boolean {
  if (socket.readyState !== WebSocket.OPEN) return false;
  if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
    socket.terminate();
    return false;
  }
  socket.send(frame, { binary }, written);
  return true;
}

export function frameOf(data: WebSocketData): { frame: string | Buffer; binary: boolean } {
  if (typeof data === 'string') return { frame: data, binary: false };
  return { frame: Buffer.from(data.buffer, data.byteOffset, data.byteLength), binary: true };
}

export function dataOf(data: RawData, isBinary: boolean): WebSocketData {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return isBinary ? asBytes(buffer) : buffer.toString();
}

export class ServerConnection implements WebSocketConnection {
  readonly remoteAddress: string;
  readonly path: string;
  readonly query: string;
  readonly #socket: WebSocket;

  constructor(
    readonly id: number,
    request: HttpRequest,
    socket: WebSocket,
  ) {
    this.remoteAddress = request.remoteAddress;
    this.path = request.path;
    this.query = request.query;
    this.#socket = socket;
  }

  send(data: WebSocketData): Promise<void> {
    return new Promise((resolve, reject) => {
      const { frame, binary } = frameOf(data);
      const handed = sendFrame(this.#socket, frame, binary, (error) => (error ? reject(error) : resolve()));
      if (!handed) reject(closedSocketError());
    });
  }

  async close(code?: number, reason?: string): Promise<void> {
    this.#socket.close(code, reason);
  }
}

/** Holds a connection's events until the app said who listens, then hands them over in order. */
export class EventRelay {
  #listener: ConnectionListener | null | undefined;
  readonly #waiting: Array<(listener: ConnectionListener) => void | Promise<void>> = [];

  push(event: (listener: ConnectionListener) => void | Promise<void>): void {
    const listener = this.#listener;
    if (listener === undefined) this.#waiting.push(event);
    else if (listener !== null) notifyApp(() => event(listener));
  }

  start(listener: ConnectionListener | null): void {
    this.#listener = listener;
    for (const event of this.#waiting.splice(0)) this.push(event);
  }
}
