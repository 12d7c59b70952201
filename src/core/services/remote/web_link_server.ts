import { StreamController, type BroadcastStream } from '../../utils/broadcast_stream.ts';
import type {
  ConnectionListener,
  HttpRequest,
  HttpServerHandlers,
  HttpServerPort,
  ServerHandle,
  UpgradeDecision,
  WebSocketConnection,
  WebSocketData,
} from '../../../platform/http_server.ts';
import type { NetworkInterfacesPort } from '../../../platform/network_interfaces.ts';
import { FailedAttempts } from './failed_attempts.ts';
import { RemoteCommand } from './remote_command.ts';
import { RemotePong, RemoteProtocol } from './remote_protocol.ts';
import type { RemotePlayerState } from './remote_state.ts';

export interface WebLinkServerPorts {
  httpServer: HttpServerPort;
  network: NetworkInterfacesPort;
  /** Where the server listens: every IPv4 address of the device unless a test says otherwise. */
  listenHost?: string;
  now?: () => number;
}

/** An admitted upgrade that has not become a connection by then no longer keeps others out. */
const ADMISSION_TIMEOUT_MS = 10_000;
const LOOPBACK = '127.0.0.1';

/** The token compared character by character without stopping at the first difference. */
export function sameToken(given: string, expected: string): boolean {
  if (given.length !== expected.length) return false;
  let difference = 0;
  for (let i = 0; i < expected.length; i++) difference |= given.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** The first value of `key` in a raw query; null when absent or not decodable. */
export function queryValue(query: string, key: string): string | null {
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const name = equals < 0 ? pair : pair.slice(0, equals);
    if (decodeQueryPart(name) !== key) continue;
    return equals < 0 ? '' : decodeQueryPart(pair.slice(equals + 1));
  }
  return null;
}

function decodeQueryPart(text: string): string | null {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return null;
  }
}

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.');
}

/**
 * The phone's side of a web link: a WebSocket server on a port the system picks, which admits one
 * client at a time that presents the token in the query key "t", publishes the client's states and
 * its coming and going, and sends commands to it. An address that sent five wrong tokens within a
 * minute is answered 429 for a minute.
 */
export class WebLinkServer {
  readonly #ports: WebLinkServerPorts;
  readonly #now: () => number;
  readonly #states = new StreamController<RemotePlayerState>();
  readonly #clientEvents = new StreamController<boolean>();
  readonly #failures = new FailedAttempts();
  #server: ServerHandle | null = null;
  #client: WebSocketConnection | null = null;
  #token = '';
  /** Set when an upgrade is admitted, before anything is awaited, so that a second one meanwhile gets 409. */
  #admission: ReturnType<typeof setTimeout> | null = null;

  constructor(ports: WebLinkServerPorts) {
    this.#ports = ports;
    this.#now = ports.now ?? (() => Date.now());
  }

  /** States sent by the client. */
  get states(): BroadcastStream<RemotePlayerState> {
    return this.#states.stream;
  }

  /** True when a client joins, false when it leaves. */
  get clientEvents(): BroadcastStream<boolean> {
    return this.#clientEvents.stream;
  }

  /** Answers "ws://" + the phone's address + ":" + port + "?t=" + token, or null when it cannot serve. */
  async start(token: string): Promise<string | null> {
    await this.stop();
    this.#token = token;
    try {
      this.#server = await this.#ports.httpServer.listen(
        { port: 0, host: this.#ports.listenHost ?? '0.0.0.0', methods: ['GET', 'HEAD'] },
        this.#handlers(),
      );
    } catch {
      return null;
    }
    const address = await this.#phoneAddress();
    if (address === null) {
      await this.stop();
      return null;
    }
    return `ws://${address}:${this.#server.port}?t=${token}`;
  }

  /** Sends the command to the joined client (without the pairing token); false when none is joined. */
  sendCommand(command: RemoteCommand): boolean {
    const client = this.#client;
    if (client === null) return false;
    client.send(RemoteCommand.encode(command)).catch(() => undefined);
    return true;
  }

  /** Closes the client's socket, then the server; the streams stay open. */
  async stop(): Promise<void> {
    const client = this.#client;
    const server = this.#server;
    this.#server = null;
    this.#endAdmission();
    if (client) await client.close().catch(() => undefined);
    if (server) await server.close().catch(() => undefined);
  }

  async #phoneAddress(): Promise<string | null> {
    try {
      const interfaces = await this.#ports.network.list();
      const lan = interfaces.find(
        (entry) =>
          entry.family === 'IPv4' &&
          !entry.internal &&
          !entry.address.startsWith('127.') &&
          !isLinkLocal(entry.address),
      );
      return lan?.address ?? LOOPBACK;
    } catch {
      return null;
    }
  }

  #handlers(): HttpServerHandlers {
    return {
      onRequest: (request) => ({ status: this.#guard(request) ?? 426 }),
      onUpgrade: (request) => this.#decide(request),
      onConnection: (connection) => this.#join(connection),
    };
  }

  /** The refusal a request gets before any upgrade: 429 for a blocked address, 401 for a wrong token. */
  #guard(request: HttpRequest): number | null {
    const now = this.#now();
    if (this.#failures.isBlocked(request.remoteAddress, now)) return 429;
    const given = queryValue(request.query, 't');
    if (given !== null && sameToken(given, this.#token)) return null;
    this.#failures.recordFailure(request.remoteAddress, now);
    return 401;
  }

  #decide(request: HttpRequest): UpgradeDecision {
    const refusal = this.#guard(request) ?? (this.#client !== null || this.#admission !== null ? 409 : null);
    if (refusal !== null) return { accept: false, status: refusal };
    this.#admission = setTimeout(() => (this.#admission = null), ADMISSION_TIMEOUT_MS);
    return { accept: true };
  }

  #endAdmission(): void {
    if (this.#admission !== null) clearTimeout(this.#admission);
    this.#admission = null;
  }

  #join(connection: WebSocketConnection): ConnectionListener {
    this.#endAdmission();
    if (this.#client !== null || this.#server === null) {
      void connection.close(1013).catch(() => undefined);
      return {};
    }
    this.#client = connection;
    this.#clientEvents.add(true);
    return {
      onMessage: (data) => this.#receive(connection, data),
      onClose: () => this.#leave(connection),
    };
  }

  #receive(connection: WebSocketConnection, data: WebSocketData): void {
    if (typeof data !== 'string' || connection !== this.#client) return;
    const message = RemoteProtocol.parse(data);
    if (message?.type === 'state') this.#states.add(message);
    else if (message?.type === 'ping') connection.send(RemotePong.encode()).catch(() => undefined);
  }

  #leave(connection: WebSocketConnection): void {
    if (connection !== this.#client) return;
    this.#client = null;
    this.#clientEvents.add(false);
  }
}
