/*
 * Runs an app's HTTP and WebSocket servers on Node's `http` and `ws`. Each `listen` binds one
 * `RunningServer` and returns a thin handle to it. A request passes the method check and the
 * limited body read, then is matched against published files, and only after that reaches
 * `onRequest`. An upgrade passes the method check and `onUpgrade`, and then becomes a connection
 * that `broadcast` finds by id. When one of these app handlers throws, the peer gets a 500 or a
 * WebSocket close code.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, ListenOptions as NetListenOptions, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type {
  HttpRequest,
  HttpResponse,
  HttpServerHandlers,
  HttpServerPort,
  ListenOptions,
  PublishedFile,
  ServerHandle,
  UpgradeDecision,
  WebSocketData,
} from '../../src/platform/http_server.ts';
import { answerEmpty, answerNotAllowed, sendPublished, sendResponse } from './http_server_answers.ts';
import {
  EMPTY,
  invalidOption,
  limitsOf,
  readBody,
  requestOf,
  splitUrl,
  type ServerLimits,
} from './http_server_limits.ts';
import { notifyApp } from './http_server_notify.ts';
import {
  dataOf,
  EventRelay,
  frameOf,
  refuseUpgrade,
  sendFrame,
  ServerConnection,
} from './http_server_sockets.ts';
import { PublishedFiles } from './published_files.ts';

/**
 * Attached as an `error` listener, because Node throws an `error` event that nobody listens to.
 */
const noop = () => {};

class RunningServer {
  readonly #server = http.createServer();
  readonly #webSockets: WebSocketServer;
  /**
   * Holds the raw sockets from the moment they connect, including those later upgraded to
   * WebSockets, so that `close` can destroy them all.
   */
  readonly #sockets = new Set<Socket>();
  /** The accepted WebSockets by connection id. */
  readonly #connections = new Map<number, WebSocket>();
  readonly published: PublishedFiles;
  /**
   * Set by the first `close`; `#upgrade` also reads it as the sign that no new connection may be
   * accepted.
   */
  #closing: Promise<void> | null = null;

  constructor(
    private readonly handlers: HttpServerHandlers,
    private readonly limits: ServerLimits,
    private readonly fileRoots: readonly string[],
    private readonly nextConnectionId: () => number,
  ) {
    // With `noServer` this object does not listen itself; `#upgrade` hands it the sockets. A
    // message above `maxPayload` makes `ws` end that connection.
    this.#webSockets = new WebSocketServer({ noServer: true, maxPayload: limits.maxFrameBytes });
    this.published = new PublishedFiles(fileRoots);
    this.#server.on('connection', (socket) => {
      this.#sockets.add(socket);
      socket.on('close', () => this.#sockets.delete(socket));
    });
    this.#server.on('request', (req, res) => void this.#answer(req, res));
    // Without an upgrade listener Node hands upgrade requests to the request handler.
    if (handlers.onConnection) {
      this.#server.on('upgrade', (req, socket, head) => void this.#upgrade(req, socket, head));
    }
  }

  async bind(options: ListenOptions): Promise<number> {
    // Node reads `reusePort` from version 22.12 on; older versions ignore it.
    const listen: NetListenOptions & { reusePort?: boolean } = {
      port: options.port,
      host: options.host ?? '0.0.0.0',
      reusePort: options.reusePort === true,
    };
    await new Promise<void>((resolve, reject) => {
      // This listener turns a failed bind, such as a port in use, into a rejection. It is removed
      // on success, and `noop` takes over for the server's later life.
      this.#server.once('error', reject);
      this.#server.listen(listen, () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
    this.#server.on('error', noop);
    // The actual port, which differs from `options.port` when that is 0 and the system chose one.
    return (this.#server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    // Repeated calls share one promise. `server.close` stops accepting but reports back only when
    // the open connections are gone, so they are destroyed right after it.
    this.#closing ??= new Promise((resolve) => {
      this.#server.close(() => resolve());
      for (const socket of this.#sockets) socket.destroy();
      this.#webSockets.close();
    });
    return this.#closing;
  }

  /** Sends one frame to each named connection that is open; one that stopped reading is dropped. */
  broadcast(data: WebSocketData, connectionIds: readonly number[]): void {
    if (!Array.isArray(connectionIds)) throw invalidOption('the connection ids must be a list');
    const { frame, binary } = frameOf(data);
    // One buffer for every socket, rather than one encoding of the text per socket.
    const shared = typeof frame === 'string' ? Buffer.from(frame) : frame;
    // Ids that are unknown or already closed are skipped, and an id listed twice gets the frame
    // twice.
    for (const id of connectionIds) {
      const socket = this.#connections.get(id);
      if (socket !== undefined) sendFrame(socket, shared, binary);
    }
  }

  #allows(method: string | undefined): boolean {
    return this.limits.methods === null || this.limits.methods.has(method ?? '');
  }

  async #answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { methods } = this.limits;
    if (methods !== null && !this.#allows(req.method)) return answerNotAllowed(req, res, methods);
    let body: Uint8Array | null;
    try {
      body = await readBody(req, this.limits.maxBodyBytes);
    } catch {
      // The body could not be read to its end, so the connection is dropped without an answer.
      res.destroy();
      return;
    }
    // `null` stands for a body over `maxBodyBytes`; an empty body is not `null` and goes on.
    if (body === null) return answerEmpty(res, 413, true);
    const published = this.#publishedFor(req);
    // Published files come before the handler: they win over `onRequest` for the same path and are
    // served even when there is no handler.
    if (published) return this.#send(() => sendPublished(req, res, published, this.fileRoots), res);
    const { onRequest } = this.handlers;
    if (!onRequest) return answerEmpty(res, 400);
    let response: HttpResponse;
    try {
      response = await onRequest.call(this.handlers, requestOf(req, body));
    } catch {
      return answerEmpty(res, 500);
    }
    await this.#send(() => sendResponse(req, res, response, this.fileRoots), res);
  }

  #publishedFor(req: IncomingMessage): PublishedFile | undefined {
    // Other methods on a published path, such as POST, go to `onRequest`.
    if (req.method !== 'GET' && req.method !== 'HEAD') return undefined;
    return this.published.match(splitUrl(req.url ?? '/').path);
  }

  async #send(send: () => Promise<void>, res: ServerResponse): Promise<void> {
    try {
      await send();
    } catch (error) {
      answerEmpty(res, 500);
      this.#reportFailure(error);
    }
  }

  #reportFailure(error: unknown): void {
    const { onResponseError } = this.handlers;
    if (!onResponseError) return;
    // App code and libraries can throw values that are not errors, while the handler is promised
    // an `Error`.
    const failure = error instanceof Error ? error : new Error(String(error));
    notifyApp(() => onResponseError.call(this.handlers, failure));
  }

  async #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // The socket may be reset while `onUpgrade` is awaited, and that must not bring the process
    // down.
    socket.on('error', noop);
    if (!this.#allows(req.method)) {
      refuseUpgrade(socket, 405);
      return;
    }
    const request = requestOf(req, EMPTY);
    let decision: UpgradeDecision;
    try {
      // Without `onUpgrade` every upgrade that passed the method check is accepted.
      decision = this.handlers.onUpgrade ? await this.handlers.onUpgrade(request) : { accept: true };
    } catch {
      decision = { accept: false, status: 500 };
    }
    // The decision may have taken a while. If the server began closing or the peer left meanwhile,
    // the socket must not become a new connection.
    if (this.#closing || socket.destroyed) {
      socket.destroy();
      return;
    }
    // The decision comes from app code, so its shape is checked: `{ accept: false, status: 403 }`
    // refuses with 403, while `undefined` refuses with 500.
    if (decision?.accept !== true) {
      refuseUpgrade(socket, decision?.accept === false ? decision.status : 500);
      return;
    }
    this.#webSockets.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, request));
  }

  #accept(ws: WebSocket, request: HttpRequest): void {
    // Frames can arrive while `onConnection` is still working out its listener, so events go into
    // the relay, and `start` passes it the listener once that is known.
    const relay = new EventRelay();
    const connection = new ServerConnection(this.nextConnectionId(), request, ws);
    this.#connections.set(connection.id, ws);
    ws.on('error', noop);
    ws.on('message', (data, isBinary) => {
      const frame = dataOf(data, isBinary);
      relay.push((listener) => listener.onMessage?.(frame));
    });
    ws.on('close', (code, reason) => {
      this.#connections.delete(connection.id);
      const text = reason.toString();
      relay.push((listener) => listener.onClose?.(code, text));
    });
    const { onConnection } = this.handlers;
    // Calling the handler inside `then` turns a synchronous throw into a rejection, so both kinds
    // of failure end in the same branch, with close code 1011 (internal error).
    Promise.resolve()
      .then(() => onConnection?.call(this.handlers, connection))
      .then(
        (listener) => relay.start(listener ?? null),
        () => {
          relay.start(null);
          ws.close(1011);
        },
      );
  }
}

class NodeServerHandle implements ServerHandle {
  readonly #server: RunningServer;
  /**
   * Supplied by the port, since closing must also remove the server from the port's set.
   */
  readonly #close: () => Promise<void>;
  constructor(
    readonly port: number,
    server: RunningServer,
    close: () => Promise<void>,
  ) {
    this.#server = server;
    this.#close = close;
  }

  broadcast(data: WebSocketData, connectionIds: readonly number[]): void {
    this.#server.broadcast(data, connectionIds);
  }

  /**
   * Being async, this reports a failed `publish` as a rejection and not as a throw.
   */
  async publishFile(route: string, file: PublishedFile): Promise<void> {
    this.#server.published.publish(route, file);
  }

  async unpublishFile(route: string): Promise<void> {
    this.#server.published.unpublish(route);
  }

  close(): Promise<void> {
    return this.#close();
  }
}

/**
 * The embedded server on Node's `http` and `ws`. Files are served only from `fileRoots` (the
 * app's directories). One instance per app connection, so that `_closeAll` ends what it opened.
 */
export class NodeHttpServerPort implements HttpServerPort {
  readonly #fileRoots: readonly string[];
  readonly #servers = new Set<RunningServer>();
  /**
   * Shared by all servers of this port, so a connection id is not repeated between them.
   */
  #lastConnectionId = 0;
  /** Counts `_closeAll` calls, so that a server still opening when one ran is closed too. */
  #closings = 0;

  constructor(fileRoots: readonly string[]) {
    // A copy, so later changes to the caller's array do not alter which directories are served.
    this.#fileRoots = [...fileRoots];
  }

  async listen(options: ListenOptions, handlers: HttpServerHandlers): Promise<ServerHandle> {
    const server = new RunningServer(
      handlers,
      limitsOf(options),
      this.#fileRoots,
      () => ++this.#lastConnectionId,
    );
    // Taken before the wait for the bind. Until that finishes the server is not in `#servers`, so
    // `_closeAll` cannot reach it and the comparison below has to catch the case.
    const closings = this.#closings;
    const port = await server.bind(options);
    if (closings !== this.#closings) {
      await server.close();
      throw Object.assign(new Error('the server was closed while it opened'), { code: 'ECLOSED' });
    }
    this.#servers.add(server);
    return new NodeServerHandle(port, server, () => {
      this.#servers.delete(server);
      return server.close();
    });
  }

  /** Closes every server this port opened. */
  async _closeAll(): Promise<void> {
    this.#closings += 1;
    // Copied before the set is cleared, as the list is still needed for closing.
    const servers = [...this.#servers];
    this.#servers.clear();
    await Promise.all(servers.map((server) => server.close()));
  }
}
