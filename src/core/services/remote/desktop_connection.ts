import { StreamController, type BroadcastStream } from '../../utils/broadcast_stream.ts';
import type { Disposable } from '../../utils/disposable.ts';
import {
  WS_OPEN,
  type WebSocketFactory,
  type WebSocketLike,
  type WebSocketMessage,
} from '../../../platform/websocket_client.ts';
import { RemoteCommand } from './remote_command.ts';
import { RemoteHello, RemotePing, RemotePong, RemoteProtocol, type RemoteError } from './remote_protocol.ts';
import type { RemotePlayerState } from './remote_state.ts';

/** The desktop edition's port when a pairing code names none. */
export const DESKTOP_DEFAULT_PORT = 7071;

/** `closed`: the link stopped redialling. */
export type DesktopConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'closed';

export interface DesktopConnectionOptions {
  webSockets: WebSocketFactory;
  /** Period of the liveness timer; twice it without a frame closes the link. */
  heartbeatMs?: number;
  /** The waits before the first, second and third redial in a row. */
  redialDelaysMs?: readonly number[];
  /** How long opening a socket may take before it counts as failed. */
  connectTimeoutMs?: number;
  now?: () => number;
}

const HEARTBEAT_MS = 15_000;
const REDIAL_DELAYS_MS = [1_000, 3_000, 7_000];
const CONNECT_TIMEOUT_MS = 10_000;
/** A command waits this many times this long for an open socket before it is dropped. */
const SEND_WAIT_TRIES = 10;
const SEND_WAIT_MS = 200;
/** How long `disconnect` waits for the socket's close. */
const CLOSE_WAIT_MS = 1_000;
/** Text frames longer than this are not read (they still count as a sign of life). */
export const MAX_DESKTOP_FRAME_CHARS = 1024 * 1024;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** An open socket whose frames are held from the start until `listen` takes them. */
interface OpenedSocket {
  readonly socket: WebSocketLike;
  /** Hands the held frames to `onMessage` at once, then every later one. */
  listen(onMessage: (data: WebSocketMessage) => void): Disposable;
}

/**
 * Opens a socket and answers it once open, or null when it fails, closes or takes longer than
 * `timeoutMs`; a socket that did not open is closed. Frames that come with the opening are kept.
 */
function openSocket(
  webSockets: WebSocketFactory,
  url: string,
  timeoutMs: number,
): Promise<OpenedSocket | null> {
  let socket: WebSocketLike;
  try {
    socket = webSockets(url);
  } catch {
    return Promise.resolve(null);
  }
  const held: WebSocketMessage[] = [];
  let forward: ((data: WebSocketMessage) => void) | null = null;
  const messages = socket.on('message', (data) => (forward ? forward(data) : held.push(data)));
  const opened: OpenedSocket = {
    socket,
    listen: (onMessage) => {
      for (const data of held.splice(0)) onMessage(data);
      forward = onMessage;
      return messages;
    },
  };
  return new Promise((resolve) => {
    const listeners: Disposable[] = [];
    const settle = (open: boolean) => {
      clearTimeout(timer);
      for (const listener of listeners) listener.dispose();
      if (!open) {
        messages.dispose();
        socket.close();
      }
      resolve(open ? opened : null);
    };
    const timer = setTimeout(() => settle(false), timeoutMs);
    listeners.push(
      socket.on('open', () => settle(true)),
      socket.on('error', () => settle(false)),
      socket.on('close', () => settle(false)),
    );
  });
}

/**
 * The WebSocket link to the desktop edition at "ws://" + host + ":" + port: it pings every 15 s,
 * closes a link silent for more than 30 s, redials a lost link up to three times in a row (after
 * 1, 3 and 7 s), fills the pairing token into commands and publishes the desktop's states and
 * errors and its own status.
 */
export class DesktopConnection {
  readonly #webSockets: WebSocketFactory;
  readonly #heartbeatMs: number;
  readonly #redialDelaysMs: readonly number[];
  readonly #connectTimeoutMs: number;
  readonly #now: () => number;
  readonly #status = new StreamController<DesktopConnectionStatus>();
  readonly #states = new StreamController<RemotePlayerState>();
  readonly #errors = new StreamController<RemoteError>();
  #socket: WebSocketLike | null = null;
  #socketListeners: Disposable[] = [];
  #host: string | null = null;
  #port = DESKTOP_DEFAULT_PORT;
  #token: string | null = null;
  #redialCount = 0;
  #closedByUser = false;
  #heartbeat: ReturnType<typeof setInterval> | null = null;
  #lastSeen: number | null = null;
  /** Ends the current redial wait early. */
  #wakeRedial: (() => void) | null = null;

  constructor(options: DesktopConnectionOptions) {
    this.#webSockets = options.webSockets;
    this.#heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
    this.#redialDelaysMs = options.redialDelaysMs ?? REDIAL_DELAYS_MS;
    this.#connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.#now = options.now ?? (() => Date.now());
  }

  get status(): BroadcastStream<DesktopConnectionStatus> {
    return this.#status.stream;
  }

  get states(): BroadcastStream<RemotePlayerState> {
    return this.#states.stream;
  }

  get errors(): BroadcastStream<RemoteError> {
    return this.#errors.stream;
  }

  get isConnected(): boolean {
    return this.#socket !== null && this.#socket.readyState === WS_OPEN;
  }

  /** Answers whether the socket opened; a failed first connect publishes `disconnected` and does not redial. */
  async connect(host: string, port: number, token: string | null): Promise<boolean> {
    this.#host = host;
    this.#port = port;
    this.#token = token;
    this.#closedByUser = false;
    this.#publish('connecting');
    const socket = await this.#open();
    if (socket === null) {
      this.#publish('disconnected');
      return false;
    }
    this.#adopt(socket);
    return true;
  }

  /** Sends the command, with the link's token when it carries none, or drops it when no socket opens within 2 s. */
  async send(command: RemoteCommand): Promise<void> {
    for (let tries = 0; tries < SEND_WAIT_TRIES && !this.isConnected; tries++) await delay(SEND_WAIT_MS);
    if (!this.isConnected) return;
    const token = this.#token;
    const withToken = token !== null && command.token === undefined ? { ...command, token } : command;
    this.#sendText(RemoteCommand.encode(withToken));
  }

  /** Sends the hello frame now when a socket exists. */
  sendHello(appVersion: string | null, device: string): void {
    this.#sendText(RemoteHello.encode(appVersion === null ? { device } : { device, appVersion }));
  }

  /** Closes the link for good: no redial follows. */
  async disconnect(): Promise<void> {
    this.#closedByUser = true;
    this.#stopHeartbeat();
    this.#wakeRedial?.();
    const socket = this.#forgetSocket();
    if (socket) await this.#closeAndWait(socket);
    this.#publish('disconnected');
  }

  /** `disconnect`, then the streams end. */
  async dispose(): Promise<void> {
    await this.disconnect();
    await Promise.all([this.#status.close(), this.#states.close(), this.#errors.close()]);
  }

  #url(): string {
    return `ws://${this.#host}:${this.#port}`;
  }

  #open(): Promise<OpenedSocket | null> {
    return openSocket(this.#webSockets, this.#url(), this.#connectTimeoutMs);
  }

  #publish(status: DesktopConnectionStatus): void {
    if (!this.#status.isClosed) this.#status.add(status);
  }

  #adopt({ socket, listen }: OpenedSocket): void {
    this.#socket = socket;
    this.#redialCount = 0;
    this.#publish('connected');
    this.#lastSeen = this.#now();
    this.#socketListeners = [
      listen((data) => this.#receive(data)),
      socket.on('error', () => this.#linkDown(socket)),
      socket.on('close', () => this.#linkDown(socket)),
    ];
    this.#startHeartbeat();
  }

  #receive(data: WebSocketMessage): void {
    this.#lastSeen = this.#now();
    if (typeof data !== 'string' || data.length > MAX_DESKTOP_FRAME_CHARS) return;
    const message = RemoteProtocol.parse(data);
    if (message?.type === 'state') this.#addIfOpen(this.#states, message);
    else if (message?.type === 'error') this.#addIfOpen(this.#errors, message);
    else if (message?.type === 'ping') this.#sendText(RemotePong.encode());
  }

  #addIfOpen<T>(controller: StreamController<T>, event: T): void {
    if (!controller.isClosed) controller.add(event);
  }

  #sendText(text: string): void {
    try {
      if (this.isConnected) this.#socket?.send(text);
    } catch {
      // a socket that broke meanwhile ends through its close
    }
  }

  #startHeartbeat(): void {
    this.#stopHeartbeat();
    this.#heartbeat = setInterval(() => this.#tick(), this.#heartbeatMs);
  }

  #stopHeartbeat(): void {
    if (this.#heartbeat !== null) clearInterval(this.#heartbeat);
    this.#heartbeat = null;
  }

  #tick(): void {
    const socket = this.#socket;
    if (socket === null) return;
    if (this.#lastSeen !== null && this.#now() - this.#lastSeen > 2 * this.#heartbeatMs) {
      // A peer that stopped answering may not answer the close either: the link is down now.
      socket.close();
      this.#linkDown(socket);
      return;
    }
    this.#sendText(RemotePing.encode());
  }

  #forgetSocket(): WebSocketLike | null {
    const socket = this.#socket;
    for (const listener of this.#socketListeners) listener.dispose();
    this.#socketListeners = [];
    this.#socket = null;
    return socket;
  }

  async #closeAndWait(socket: WebSocketLike): Promise<void> {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        listener.dispose();
        resolve();
      };
      const timer = setTimeout(done, CLOSE_WAIT_MS);
      const listener = socket.on('close', done);
      socket.close();
    });
  }

  #linkDown(socket: WebSocketLike): void {
    if (socket !== this.#socket) return;
    this.#forgetSocket();
    this.#stopHeartbeat();
    if (this.#status.isClosed) return;
    this.#publish('disconnected');
    if (!this.#closedByUser) void this.#redial();
  }

  async #redial(): Promise<void> {
    for (;;) {
      const attempt = this.#redialCount;
      const wait = this.#redialDelaysMs[attempt];
      if (wait === undefined) {
        this.#publish('closed');
        return;
      }
      this.#redialCount = attempt + 1;
      await this.#redialWait(wait);
      if (this.#closedByUser || this.#host === null) return;
      this.#publish('connecting');
      const socket = await this.#open();
      if (this.#closedByUser) {
        socket?.socket.close();
        return;
      }
      if (socket !== null) {
        this.#adopt(socket);
        return;
      }
      this.#publish('disconnected');
    }
  }

  #redialWait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#wakeRedial = null;
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.#wakeRedial = wake;
    });
  }
}
