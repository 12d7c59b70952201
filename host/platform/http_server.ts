import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, ListenOptions as NetListenOptions, Socket } from 'node:net';
import type { Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  MAX_REQUEST_BODY_BYTES,
  type ConnectionListener,
  type FileRange,
  type HttpRequest,
  type HttpResponse,
  type HttpServerHandlers,
  type HttpServerPort,
  type ListenOptions,
  type ServerHandle,
  type UpgradeDecision,
  type WebSocketConnection,
  type WebSocketData,
} from '../../src/platform/http_server.ts';
import { confinePath } from '../confined_path.ts';
import { asBytes } from './files.ts';
import { notifyApp } from './http_server_notify.ts';
import { isUpstreamBody } from './upstream_body.ts';

const EMPTY = new Uint8Array(0);
const noop = () => {};

/** A failure of the host while sending an answer the app gave. */
class ResponseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ResponseError';
  }
}

function closedSocketError(): Error {
  return Object.assign(new Error('the WebSocket is closed'), { code: 'ECLOSED' });
}

function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf('?');
  return mark < 0 ? { path: url, query: '' } : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

function requestOf(req: IncomingMessage, body: Uint8Array): HttpRequest {
  const headers = Object.fromEntries(
    Object.entries(req.headers).flatMap(([name, value]) =>
      value === undefined ? [] : [[name, Array.isArray(value) ? value.join(', ') : value]],
    ),
  );
  return {
    method: req.method ?? 'GET',
    ...splitUrl(req.url ?? '/'),
    headers,
    remoteAddress: req.socket.remoteAddress ?? '',
    body,
  };
}

/** The body, or null when it is larger than the app accepts. */
function readBody(req: IncomingMessage): Promise<Uint8Array | null> {
  if (Number(req.headers['content-length']) > MAX_REQUEST_BODY_BYTES) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BODY_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(size === 0 ? EMPTY : new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function answerEmpty(res: ServerResponse, status: number, closeConnection = false): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  res.statusCode = status;
  res.setHeader('content-length', 0);
  if (closeConnection) res.setHeader('connection', 'close');
  res.end();
}

function validStatus(status: unknown): status is number {
  return Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 999;
}

function writeHead(res: ServerResponse, response: HttpResponse, length: number): void {
  if (!validStatus(response.status)) {
    throw new ResponseError('EINVAL', `the status ${String(response.status)} is not an HTTP status`);
  }
  res.statusCode = response.status;
  for (const [name, value] of Object.entries(response.headers ?? {})) res.setHeader(name, value);
  if (length >= 0 && !res.hasHeader('content-length')) res.setHeader('content-length', length);
}

async function openRange(range: FileRange, roots: readonly string[]): Promise<FileHandle> {
  const file = await open(confinePath(range.path, roots), 'r');
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw new ResponseError('EISDIR', `${range.path} is not a file`);
    const { start, end } = range;
    const valid =
      Number.isSafeInteger(start) &&
      Number.isSafeInteger(end) &&
      start >= 0 &&
      end >= start - 1 &&
      end < stats.size;
    if (!valid) {
      throw new ResponseError(
        'ERANGE',
        `bytes ${start}-${end} are not within the file of ${stats.size} bytes`,
      );
    }
    return file;
  } catch (error) {
    await file.close();
    throw error;
  }
}

/** Once streaming began, a failure (of the source or of the client) can only drop the connection. */
function streamBody(res: ServerResponse, body: Readable): Promise<void> {
  return pipeline(body, res).catch(() => {
    res.destroy();
  });
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  response: HttpResponse & { file: FileRange },
  roots: readonly string[],
): Promise<void> {
  const { start, end } = response.file;
  const file = await openRange(response.file, roots);
  writeHead(res, response, end - start + 1);
  if (req.method === 'HEAD' || end < start) {
    await file.close();
    res.end();
    return;
  }
  await streamBody(res, file.createReadStream({ start, end }));
}

async function sendUpstream(
  req: IncomingMessage,
  res: ServerResponse,
  response: HttpResponse & { upstream: object },
): Promise<void> {
  const { upstream } = response;
  if (!isUpstreamBody(upstream)) throw new ResponseError('EINVAL', 'the answer holds no upstream body');
  const body = upstream._takeBody();
  try {
    writeHead(res, response, -1);
  } catch (error) {
    body.destroy();
    throw error;
  }
  if (req.method === 'HEAD') {
    body.destroy();
    res.end();
    return;
  }
  await streamBody(res, body);
}

async function sendResponse(
  req: IncomingMessage,
  res: ServerResponse,
  response: HttpResponse,
  roots: readonly string[],
): Promise<void> {
  if (typeof response !== 'object' || response === null) {
    throw new ResponseError('EINVAL', 'the answer is not a response');
  }
  if (response.file !== undefined) return sendFile(req, res, response, roots);
  if (response.upstream !== undefined) return sendUpstream(req, res, response);
  const body = typeof response.body === 'string' ? Buffer.from(response.body) : (response.body ?? EMPTY);
  writeHead(res, response, body.byteLength);
  if (req.method === 'HEAD') res.end();
  else res.end(body);
}

function refuseUpgrade(socket: Duplex, status: number): void {
  const code = validStatus(status) ? status : 500;
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
  );
}

function dataOf(data: RawData, isBinary: boolean): WebSocketData {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return isBinary ? asBytes(buffer) : buffer.toString();
}

class ServerConnection implements WebSocketConnection {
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
      if (this.#socket.readyState !== WebSocket.OPEN) {
        reject(closedSocketError());
        return;
      }
      const frame = typeof data === 'string' ? data : (data as Uint8Array<ArrayBuffer>);
      this.#socket.send(frame, { binary: typeof data !== 'string' }, (error) =>
        error ? reject(error) : resolve(),
      );
    });
  }

  async close(code?: number, reason?: string): Promise<void> {
    this.#socket.close(code, reason);
  }
}

/** Holds a connection's events until the app said who listens, then hands them over in order. */
class EventRelay {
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

class RunningServer {
  readonly #server = http.createServer();
  readonly #webSockets = new WebSocketServer({ noServer: true });
  readonly #sockets = new Set<Socket>();
  #closing: Promise<void> | null = null;

  constructor(
    private readonly handlers: HttpServerHandlers,
    private readonly fileRoots: readonly string[],
    private readonly nextConnectionId: () => number,
  ) {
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
      this.#server.once('error', reject);
      this.#server.listen(listen, () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
    this.#server.on('error', noop);
    return (this.#server.address() as AddressInfo).port;
  }

  close(): Promise<void> {
    this.#closing ??= new Promise((resolve) => {
      this.#server.close(() => resolve());
      for (const socket of this.#sockets) socket.destroy();
      this.#webSockets.close();
    });
    return this.#closing;
  }

  async #answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: Uint8Array | null;
    try {
      body = await readBody(req);
    } catch {
      res.destroy();
      return;
    }
    if (body === null) return answerEmpty(res, 413, true);
    const { onRequest } = this.handlers;
    if (!onRequest) return answerEmpty(res, 400);
    let response: HttpResponse;
    try {
      response = await onRequest.call(this.handlers, requestOf(req, body));
    } catch {
      return answerEmpty(res, 500);
    }
    try {
      await sendResponse(req, res, response, this.fileRoots);
    } catch (error) {
      answerEmpty(res, 500);
      this.#reportFailure(error);
    }
  }

  #reportFailure(error: unknown): void {
    const { onResponseError } = this.handlers;
    if (!onResponseError) return;
    const failure = error instanceof Error ? error : new Error(String(error));
    notifyApp(() => onResponseError.call(this.handlers, failure));
  }

  async #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', noop);
    const request = requestOf(req, EMPTY);
    let decision: UpgradeDecision;
    try {
      decision = this.handlers.onUpgrade ? await this.handlers.onUpgrade(request) : { accept: true };
    } catch {
      decision = { accept: false, status: 500 };
    }
    if (this.#closing || socket.destroyed) {
      socket.destroy();
      return;
    }
    if (decision?.accept !== true) {
      refuseUpgrade(socket, decision?.accept === false ? decision.status : 500);
      return;
    }
    this.#webSockets.handleUpgrade(req, socket, head, (ws) => this.#accept(ws, request));
  }

  #accept(ws: WebSocket, request: HttpRequest): void {
    const relay = new EventRelay();
    ws.on('error', noop);
    ws.on('message', (data, isBinary) => {
      const frame = dataOf(data, isBinary);
      relay.push((listener) => listener.onMessage?.(frame));
    });
    ws.on('close', (code, reason) => {
      const text = reason.toString();
      relay.push((listener) => listener.onClose?.(code, text));
    });
    const connection = new ServerConnection(this.nextConnectionId(), request, ws);
    const { onConnection } = this.handlers;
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
  readonly #close: () => Promise<void>;
  constructor(
    readonly port: number,
    close: () => Promise<void>,
  ) {
    this.#close = close;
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
  #lastConnectionId = 0;
  /** Counts `_closeAll` calls, so that a server still opening when one ran is closed too. */
  #closings = 0;

  constructor(fileRoots: readonly string[]) {
    this.#fileRoots = [...fileRoots];
  }

  async listen(options: ListenOptions, handlers: HttpServerHandlers): Promise<ServerHandle> {
    const server = new RunningServer(handlers, this.#fileRoots, () => ++this.#lastConnectionId);
    const closings = this.#closings;
    const port = await server.bind(options);
    if (closings !== this.#closings) {
      await server.close();
      throw Object.assign(new Error('the server was closed while it opened'), { code: 'ECLOSED' });
    }
    this.#servers.add(server);
    return new NodeServerHandle(port, () => {
      this.#servers.delete(server);
      return server.close();
    });
  }

  /** Closes every server this port opened. */
  async _closeAll(): Promise<void> {
    this.#closings += 1;
    const servers = [...this.#servers];
    this.#servers.clear();
    await Promise.all(servers.map((server) => server.close()));
  }
}
