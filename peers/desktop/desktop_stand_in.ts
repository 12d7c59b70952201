import http from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { answerControl, closeServer, ControlCommandError, CONTROL_PATH } from '../stand_in_http.ts';
import { DesktopState } from './desktop_state.ts';

export interface DesktopStandInOptions {
  /** The port to listen on; a free one when 0 or not given. */
  port?: number;
  /** The pairing token that every command must carry. */
  token?: string;
  /** The name it sends in its hello frame. */
  device?: string;
}

/** What the stand-in was sent: each command frame as JSON, and whether its token matched. */
export interface ReceivedCommand {
  frame: Record<string, unknown>;
  accepted: boolean;
}

export interface DesktopStandIn {
  /** The port it listens on, on 127.0.0.1. */
  port: number;
  token: string;
  state: DesktopState;
  /** The command frames received, oldest first. */
  commands(): ReceivedCommand[];
  /** The hello frames it was sent, oldest first. */
  hellos(): Record<string, unknown>[];
  /** The number of pings it was sent (answered or not). */
  pings(): number;
  /** The sockets connected now. */
  connections(): number;
  /** Stops sending anything (pongs and states too) until `speak`. */
  goSilent(): void;
  speak(): void;
  /** Closes every connection (the desktop went away). */
  closeConnections(): void;
  /** Refuses new connections (answers their upgrade with 503) until `accept`. */
  refuse(): void;
  accept(): void;
  /** Tells every connection that the desktop edition is closing. */
  sendDesktopClosed(): void;
  /** Sends the state frame to every connection now. */
  pushState(): void;
  close(): Promise<void>;
}

/** What main.ts prints when it listens, followed by the address. */
export const READY_PREFIX = 'Desktop stand-in is running at ';
export const DEFAULT_TOKEN = 'AB12CD';
const MAX_FRAME_BYTES = 64 * 1024;

function decode(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): Record<string, unknown> | null {
  if (isBinary) return null;
  try {
    const value: unknown = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

class StandIn implements DesktopStandIn {
  readonly state = new DesktopState();
  readonly #commands: ReceivedCommand[] = [];
  readonly #sockets = new Set<WebSocket>();
  readonly #hellos: Record<string, unknown>[] = [];
  #pings = 0;
  #silent = false;
  #refusing = false;

  constructor(
    readonly port: number,
    readonly token: string,
    private readonly device: string,
    private readonly server: http.Server,
  ) {}

  commands = () => [...this.#commands];
  hellos = () => [...this.#hellos];
  pings = () => this.#pings;
  connections = () => this.#sockets.size;
  goSilent = () => void (this.#silent = true);
  speak = () => void (this.#silent = false);
  refuse = () => void (this.#refusing = true);
  accept = () => void (this.#refusing = false);
  closeConnections = () => this.#sockets.forEach((socket) => socket.terminate());
  sendDesktopClosed = () => this.#broadcast({ v: 1, type: 'error', id: 'desktop', code: 'desktop_closed' });
  pushState = () => this.#broadcast(this.state.frame());

  get refusing(): boolean {
    return this.#refusing;
  }

  join(socket: WebSocket): void {
    this.#sockets.add(socket);
    socket.on('close', () => this.#sockets.delete(socket));
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => this.#receive(socket, decode(data, isBinary)));
    this.#send(socket, { v: 1, type: 'hello', device: this.device, appVersion: '5.2.0' });
    this.#send(socket, this.state.frame());
  }

  #receive(socket: WebSocket, frame: Record<string, unknown> | null): void {
    if (frame === null || frame['v'] !== 1) return;
    if (frame['type'] === 'ping') {
      this.#pings++;
      this.#send(socket, { v: 1, type: 'pong' });
    } else if (frame['type'] === 'command') {
      this.#command(socket, frame);
    } else if (frame['type'] === 'hello') {
      this.#hellos.push(frame);
    }
  }

  #command(socket: WebSocket, frame: Record<string, unknown>): void {
    const accepted = frame['token'] === this.token;
    this.#commands.push({ frame, accepted });
    const id = typeof frame['id'] === 'string' ? frame['id'] : '';
    if (!accepted)
      return this.#send(socket, { v: 1, type: 'error', id, code: 'unauthorized', message: 'Token inválido' });
    const action = typeof frame['action'] === 'string' ? frame['action'] : '';
    if (!this.state.apply(action, frame))
      return this.#send(socket, { v: 1, type: 'error', id, code: 'unknown_action' });
    this.#send(socket, { v: 1, type: 'ack', id, ok: true });
    this.#broadcast(this.state.frame());
  }

  #send(socket: WebSocket, frame: Record<string, unknown>): void {
    if (!this.#silent && socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
  }

  #broadcast(frame: Record<string, unknown>): void {
    for (const socket of this.#sockets) this.#send(socket, frame);
  }

  close = async (): Promise<void> => {
    this.closeConnections();
    await closeServer(this.server);
  };

  control(command: unknown): unknown {
    const op =
      typeof command === 'object' && command !== null
        ? (command as Record<string, unknown>)['op']
        : undefined;
    const ops: Record<string, () => unknown> = {
      silent: this.goSilent,
      speak: this.speak,
      close: this.closeConnections,
      refuse: this.refuse,
      accept: this.accept,
      desktopClosed: this.sendDesktopClosed,
      state: () => ({ state: this.state.frame() }),
      commands: () => ({ commands: this.commands() }),
    };
    const run = typeof op === 'string' && Object.hasOwn(ops, op) ? ops[op] : undefined;
    if (!run) throw new ControlCommandError(`unknown op ${JSON.stringify(op)}`);
    return run() ?? { ok: true };
  }
}

function listen(server: http.Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

/**
 * A stand-in of the desktop edition's remote control: a WebSocket server on 127.0.0.1 that greets
 * with hello and its state, answers pings, carries out commands that carry its pairing token and
 * pushes its state after each. POST /__control (loopback) drives it from another process.
 */
export async function startDesktopStandIn(options: DesktopStandInOptions = {}): Promise<DesktopStandIn> {
  const server = http.createServer();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const port = await listen(server, options.port ?? 0);
  const standIn = new StandIn(
    port,
    options.token ?? DEFAULT_TOKEN,
    options.device ?? 'Desktop stand-in',
    server,
  );
  server.on('request', (req, res) => {
    const send = (status: number, value: unknown) => {
      res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(value));
    };
    if (req.url === CONTROL_PATH) void answerControl(req, (command) => standIn.control(command), send);
    else send(426, { error: 'WebSocket only' });
  });
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    if (standIn.refusing) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => standIn.join(ws));
  });
  return standIn;
}
