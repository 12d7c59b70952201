import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, ListenOptions as NetListenOptions, Socket } from 'node:net';
import type { Duplex, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { answerByteRange, byteRangeHeaders } from '../../src/platform/byte_range.ts';
import {
  MAX_FRAME_BYTES,
  MAX_REQUEST_BODY_BYTES,
  MAX_UNSENT_BYTES,
  type ConnectionListener,
  type FileRange,
  type HttpRequest,
  type HttpResponse,
  type HttpServerHandlers,
  type HttpServerPort,
  type ListenOptions,
  type PublishedFile,
  type ServerHandle,
  type UpgradeDecision,
  type WebSocketConnection,
  type WebSocketData,
} from '../../src/platform/http_server.ts';
import { confinePath } from '../confined_path.ts';
import { asBytes } from './files.ts';
import { notifyApp } from './http_server_notify.ts';
import { PublishedFiles } from './published_files.ts';
import { isUpstreamBody } from './upstream_body.ts';

const EMPTY = new Uint8Array(0);
/** Files are read in chunks this large: a quarter of the reads (each a trip to the thread pool) of the default. */
const FILE_READ_BYTES = 256 * 1024;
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

/** What a server takes, from its listen options. */
interface ServerLimits {
  /** Null: every method. */
  methods: ReadonlySet<string> | null;
  maxBodyBytes: number;
  maxFrameBytes: number;
}

function invalidOption(message: string): Error {
  return Object.assign(new Error(message), { code: 'EINVAL' });
}

function byteLimit(value: unknown, fallback: number, name: string, least: number): number {
  if (value === undefined) return fallback;
  if (Number.isSafeInteger(value) && (value as number) >= least) return value as number;
  throw invalidOption(`${name} must be a whole number of bytes from ${least}, not ${String(value)}`);
}

function limitsOf(options: ListenOptions): ServerLimits {
  const { methods } = options;
  if (methods !== undefined && !(Array.isArray(methods) && methods.every((m) => typeof m === 'string'))) {
    throw invalidOption('methods must be a list of method names');
  }
  return {
    methods: methods === undefined ? null : new Set(methods),
    maxBodyBytes: byteLimit(options.maxBodyBytes, MAX_REQUEST_BODY_BYTES, 'maxBodyBytes', 0),
    // `ws` reads a frame limit of 0 as none.
    maxFrameBytes: byteLimit(options.maxFrameBytes, MAX_FRAME_BYTES, 'maxFrameBytes', 1),
  };
}

function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The body, or null when it is larger than the server takes. */
function readBody(req: IncomingMessage, maxBytes: number): Promise<Uint8Array | null> {
  if (Number(req.headers['content-length']) > maxBytes) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(size === 0 ? EMPTY : new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function answerEmpty(
  res: ServerResponse,
  status: number,
  closeConnection = false,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  for (const name of res.getHeaderNames()) res.removeHeader(name);
  res.statusCode = status;
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  res.setHeader('content-length', 0);
  if (closeConnection) res.setHeader('connection', 'close');
  res.end();
}

/** Refused before its body is read; a connection with a body left unread is not kept. */
function answerNotAllowed(req: IncomingMessage, res: ServerResponse, methods: ReadonlySet<string>): void {
  answerEmpty(res, 405, hasBody(req), { allow: [...methods].join(', ') });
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

/** Sends bytes `start` to `end` of the open file, or only the head; the file is closed after. */
async function sendOpenFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: FileHandle,
  start: number,
  end: number,
): Promise<void> {
  if (req.method === 'HEAD' || end < start) {
    await file.close();
    res.end();
    return;
  }
  await streamBody(res, file.createReadStream({ start, end, highWaterMark: FILE_READ_BYTES }));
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
  await sendOpenFile(req, res, file, start, end);
}

/** Codes of a published file that is not there (any more): 404, as for a name never published. */
const MISSING_FILE = new Set<unknown>(['ENOENT', 'ENOTDIR']);

async function sendPublished(
  req: IncomingMessage,
  res: ServerResponse,
  published: PublishedFile,
  roots: readonly string[],
): Promise<void> {
  let file: FileHandle;
  try {
    file = await open(confinePath(published.path, roots), 'r');
  } catch (error) {
    if (!MISSING_FILE.has((error as { code?: unknown }).code)) throw error;
    answerEmpty(res, 404);
    return;
  }
  let answer: ReturnType<typeof answerByteRange>;
  try {
    const stats = await file.stat();
    if (!stats.isFile()) throw new ResponseError('EISDIR', `${published.path} is not a file`);
    answer = answerByteRange(req.headers.range, stats.size);
    res.writeHead(answer.status, { ...published.headers, ...byteRangeHeaders(answer) });
  } catch (error) {
    await file.close();
    throw error;
  }
  await sendOpenFile(req, res, file, answer.start, answer.end);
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

/**
 * Hands a frame to the socket, unless it is not open or still holds more than `MAX_UNSENT_BYTES`
 * unsent (a peer that stopped reading): that one is dropped, and false is the answer.
 */
function sendFrame(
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

function frameOf(data: WebSocketData): { frame: string | Buffer; binary: boolean } {
  if (typeof data === 'string') return { frame: data, binary: false };
  return { frame: Buffer.from(data.buffer, data.byteOffset, data.byteLength), binary: true };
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
  readonly #webSockets: WebSocketServer;
  readonly #sockets = new Set<Socket>();
  /** The accepted WebSockets by connection id. */
  readonly #connections = new Map<number, WebSocket>();
  readonly published: PublishedFiles;
  #closing: Promise<void> | null = null;

  constructor(
    private readonly handlers: HttpServerHandlers,
    private readonly limits: ServerLimits,
    private readonly fileRoots: readonly string[],
    private readonly nextConnectionId: () => number,
  ) {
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

  /** Sends one frame to each named connection that is open; one that stopped reading is dropped. */
  broadcast(data: WebSocketData, connectionIds: readonly number[]): void {
    if (!Array.isArray(connectionIds)) throw invalidOption('the connection ids must be a list');
    const { frame, binary } = frameOf(data);
    // One buffer for every socket, rather than one encoding of the text per socket.
    const shared = typeof frame === 'string' ? Buffer.from(frame) : frame;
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
      res.destroy();
      return;
    }
    if (body === null) return answerEmpty(res, 413, true);
    const published = this.#publishedFor(req);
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
    const failure = error instanceof Error ? error : new Error(String(error));
    notifyApp(() => onResponseError.call(this.handlers, failure));
  }

  async #upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', noop);
    if (!this.#allows(req.method)) {
      refuseUpgrade(socket, 405);
      return;
    }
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
  #lastConnectionId = 0;
  /** Counts `_closeAll` calls, so that a server still opening when one ran is closed too. */
  #closings = 0;

  constructor(fileRoots: readonly string[]) {
    this.#fileRoots = [...fileRoots];
  }

  async listen(options: ListenOptions, handlers: HttpServerHandlers): Promise<ServerHandle> {
    const server = new RunningServer(
      handlers,
      limitsOf(options),
      this.#fileRoots,
      () => ++this.#lastConnectionId,
    );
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
    const servers = [...this.#servers];
    this.#servers.clear();
    await Promise.all(servers.map((server) => server.close()));
  }
}
