/*
 * Opens TCP connections with a time limit and passes their data and close events to the app's
 * listeners. `connect` waits for `open`, which settles on connection, error or timeout, and then
 * records the socket and attaches the lasting listeners. `connect` and `_closeAll` share the set
 * of sockets and the closing count, so a connection is ended whether it was already open or still
 * pending.
 */
import net from 'node:net';
import {
  CONNECT_TIMEOUT_CODE,
  type TcpConnectOptions,
  type TcpPort,
  type TcpSocket,
  type TcpSocketEvents,
} from '../../src/platform/tcp_socket.ts';
import { asBytes } from './files.ts';
import { notifyApp } from './http_server_notify.ts';

const noop = () => {};

function connectTimeoutError(options: TcpConnectOptions): Error {
  return Object.assign(
    new Error(`no connection to ${options.host}:${options.port} within ${options.timeoutMs} ms`),
    { code: CONNECT_TIMEOUT_CODE },
  );
}

class NodeTcpSocket implements TcpSocket {
  readonly #socket: net.Socket;
  constructor(socket: net.Socket) {
    this.#socket = socket;
  }

  write(data: Uint8Array | string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.#socket.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }

  async close(): Promise<void> {
    this.#socket.destroy();
  }
}

function open(options: TcpConnectOptions): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: options.host, port: options.port });
    const timer = setTimeout(() => {
      // Destroying without an error emits no 'error' event, so the promise has to be rejected by
      // hand.
      socket.destroy();
      reject(connectTimeoutError(options));
    }, options.timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', fail);
      resolve(socket);
    });
    function fail(error: Error) {
      clearTimeout(timer);
      reject(error);
    }
    socket.once('error', fail);
  });
}

/** TCP client sockets on Node's `net`. One instance per app connection, so `_closeAll` ends its sockets. */
export class NodeTcpPort implements TcpPort {
  readonly #sockets = new Set<net.Socket>();
  /** Counts `_closeAll` calls, so that a socket still connecting when one ran is closed too. */
  #closings = 0;

  async connect(options: TcpConnectOptions, events: TcpSocketEvents = {}): Promise<TcpSocket> {
    const closings = this.#closings;
    const socket = await open(options);
    // With a count of 0 at the start and one `_closeAll` during the wait, 0 differs from 1: the
    // socket, not yet in the set, is destroyed here and the caller gets ECLOSED.
    if (closings !== this.#closings) {
      socket.destroy();
      throw Object.assign(new Error('the socket was closed while it connected'), { code: 'ECLOSED' });
    }
    this.#sockets.add(socket);
    // `open` has removed its own error listener, and an 'error' event without a listener would
    // throw. 'close' follows an error, so the cleanup below still runs.
    socket.on('error', noop);
    socket.on('data', (chunk: Buffer) => {
      const bytes = asBytes(chunk);
      if (events.onData) notifyApp(() => events.onData?.(bytes));
    });
    socket.once('close', () => {
      this.#sockets.delete(socket);
      if (events.onClose) notifyApp(() => events.onClose?.());
    });
    return new NodeTcpSocket(socket);
  }

  /** Destroys every socket this port opened. */
  _closeAll(): void {
    this.#closings += 1;
    for (const socket of this.#sockets) socket.destroy();
    this.#sockets.clear();
  }
}
