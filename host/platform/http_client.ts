import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type {
  CancelToken,
  HttpBody,
  HttpClient,
  HttpClientDefaults,
  HttpHeaders,
  HttpProgress,
  HttpRequest,
  HttpResponse,
  HttpResponseBody,
  HttpResponseHead,
  HttpResponseType,
  HttpTimeouts,
  HttpUploadFile,
  JsonValue,
  StreamedResponse,
  StreamRequest,
} from '../../src/platform/http_client.ts';
import { confinePath } from '../confined_path.ts';
import type { HostDirectories } from '../host_directories.ts';
import type { UpstreamBody } from './upstream_body.ts';

const MAX_REDIRECTS = 5;
const PROGRESS_INTERVAL_MS = 100;
const CHUNK_SIZE = 64 * 1024;

/** Why a request got no answer; `code` is one of `HttpFailureCode` or the system's code. */
export class HttpFailure extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'HttpFailure';
    this.code = code;
  }
}

function asFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return new HttpFailure(typeof code === 'string' ? code : 'EHTTP', error.message);
  }
  return new HttpFailure('EHTTP', String(error));
}

export class NodeCancelToken implements CancelToken {
  #cancelled = false;
  readonly #listeners = new Set<() => void>();

  async cancel(): Promise<void> {
    if (this.#cancelled) return;
    this.#cancelled = true;
    for (const listener of [...this.#listeners]) listener();
    this.#listeners.clear();
  }

  async isCancelled(): Promise<boolean> {
    return this.#cancelled;
  }

  /** Runs `listener` on cancel (at once when already cancelled); answers the unsubscribe. */
  _subscribe(listener: () => void): () => void {
    if (this.#cancelled) {
      listener();
      return () => {};
    }
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

interface Destroyable {
  destroy(error?: Error): unknown;
  on?(event: 'error', listener: () => void): unknown;
}

/** The transfers of one owner (an app connection), so that they end with it. */
export class HttpTransfers {
  readonly #open = new Set<Transfer>();

  _add(transfer: Transfer): void {
    this.#open.add(transfer);
  }

  _delete(transfer: Transfer): void {
    this.#open.delete(transfer);
  }

  /** Fails every transfer still running and destroys every stream still open. */
  disposeAll(): void {
    for (const transfer of [...this.#open])
      transfer.fail(new HttpFailure('ECANCELLED', 'the transfer was closed'));
  }
}

/**
 * One request with its redirects and its body. A time-out, a cancel or the owner's end fails it
 * with a reason: every stream it holds is destroyed and every wait on it rejects with that reason.
 */
class Transfer {
  readonly #held = new Set<Destroyable>();
  #failure: HttpFailure | null = null;
  readonly #unsubscribe: () => void;

  constructor(
    private readonly owner: HttpTransfers,
    token: CancelToken | undefined,
  ) {
    const cancelToken = cancelTokenOf(token);
    owner._add(this);
    this.#unsubscribe =
      cancelToken?._subscribe(() => this.fail(new HttpFailure('ECANCELLED', 'the request was cancelled'))) ??
      (() => {});
  }

  get failed(): boolean {
    return this.#failure !== null;
  }

  fail(reason: HttpFailure): void {
    if (this.#failure) return;
    this.#failure = reason;
    for (const resource of this.#held) resource.destroy(reason);
  }

  /** Destroys `resource` when the transfer fails; its errors then reach only those who read it. */
  hold<T extends Destroyable>(resource: T): T {
    resource.on?.('error', () => {});
    if (this.#failure) resource.destroy(this.#failure);
    else this.#held.add(resource);
    return resource;
  }

  /** The transfer's reason when it was failed, else `error` as a failure. */
  errorOf(error: unknown): HttpFailure {
    return this.#failure ?? asFailure(error);
  }

  timer(ms: number | undefined, code: string, message: string): Timer {
    return new Timer(ms, () => this.fail(new HttpFailure(code, message)));
  }

  end(): void {
    this.#unsubscribe();
    this.owner._delete(this);
    this.#held.clear();
  }
}

function receiveTimeout(transfer: Transfer, timeouts: HttpTimeouts): Timer {
  return transfer.timer(timeouts.receiveMs, 'ETIMEDOUT_RECEIVE', 'the answer timed out');
}

function cancelTokenOf(token: CancelToken | undefined): NodeCancelToken | undefined {
  if (token === undefined || token === null) return undefined;
  if (token instanceof NodeCancelToken) return token;
  throw new HttpFailure('EBADTOKEN', 'the cancel token was not made by this HTTP client');
}

/** A time-out restarted by every sign of progress. */
class Timer {
  #handle: ReturnType<typeof setTimeout> | null = null;
  constructor(
    private readonly ms: number | undefined,
    private readonly onExpire: () => void,
  ) {}

  restart(): void {
    this.stop();
    if (this.ms !== undefined) this.#handle = setTimeout(this.onExpire, this.ms);
  }

  stop(): void {
    if (this.#handle) clearTimeout(this.#handle);
    this.#handle = null;
  }
}

/** Calls a progress listener at most every 100 ms, and once more with the final count. */
class ProgressReporter {
  #lastAt = -Infinity;
  #last: [number, number | null] | null = null;
  constructor(private readonly listener: HttpProgress | undefined) {}

  update(done: number, total: number | null): void {
    if (!this.listener || performance.now() - this.#lastAt < PROGRESS_INTERVAL_MS) return;
    void this.#emit(done, total);
  }

  async finish(done: number, total: number | null): Promise<void> {
    if (!this.listener || (this.#last?.[0] === done && this.#last[1] === total)) return;
    await this.#emit(done, total);
  }

  async #emit(done: number, total: number | null): Promise<void> {
    this.#lastAt = performance.now();
    this.#last = [done, total];
    try {
      await this.listener?.(done, total);
    } catch {
      // a listener's failure (or a closed bridge) does not fail the transfer
    }
  }
}

/** A request body of a known length, produced chunk by chunk. */
interface BodySource {
  length: number;
  chunks(): AsyncIterable<Uint8Array>;
}

interface Hop {
  url: URL;
  method: string;
  headers: HttpHeaders;
  timeouts: HttpTimeouts;
  body: BodySource | null;
  onSent?: (sent: number, total: number) => void;
}

function parseUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpFailure('EBADURL', `not an absolute address: ${JSON.stringify(String(address))}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpFailure('EBADURL', `only http and https addresses are fetched, not ${url.protocol}`);
  return url;
}

function mergeHeaders(...layers: Array<HttpHeaders | undefined>): HttpHeaders {
  const merged: HttpHeaders = {};
  for (const layer of layers)
    for (const [name, value] of Object.entries(layer ?? {})) merged[name.toLowerCase()] = String(value);
  return merged;
}

function mergeTimeouts(...layers: Array<HttpTimeouts | undefined>): HttpTimeouts {
  const merged: HttpTimeouts = {};
  for (const layer of layers)
    for (const kind of ['connectMs', 'sendMs', 'receiveMs'] as const) {
      const value = layer?.[kind];
      if (typeof value === 'number') merged[kind] = value;
    }
  return merged;
}

function bufferSource(bytes: Uint8Array): BodySource {
  return {
    length: bytes.length,
    async *chunks() {
      for (let offset = 0; offset < bytes.length; offset += CHUNK_SIZE)
        yield bytes.subarray(offset, offset + CHUNK_SIZE);
    },
  };
}

function encodeBody(body: HttpBody): { bytes: Uint8Array; contentType: string } {
  if ('json' in body && body.json !== undefined)
    return { bytes: Buffer.from(JSON.stringify(body.json)), contentType: 'application/json; charset=utf-8' };
  if ('text' in body && typeof body.text === 'string')
    return { bytes: Buffer.from(body.text), contentType: 'text/plain; charset=utf-8' };
  if ('bytes' in body && body.bytes instanceof Uint8Array)
    return { bytes: body.bytes, contentType: 'application/octet-stream' };
  throw new HttpFailure('EBADBODY', 'a request body is a JSON value, a text or bytes');
}

function isRedirect(status: number | undefined): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

/** Sends one request and answers its response head; the body is left to read. */
function sendHop(transfer: Transfer, hop: Hop): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    let request: http.ClientRequest;
    try {
      const library = hop.url.protocol === 'https:' ? https : http;
      request = library.request(hop.url, { method: hop.method, headers: hop.headers });
    } catch (error) {
      reject(asFailure(error));
      return;
    }
    const connectTimer = transfer.timer(
      hop.timeouts.connectMs,
      'ETIMEDOUT_CONNECT',
      'the connection timed out',
    );
    const sendTimer = transfer.timer(hop.timeouts.sendMs, 'ETIMEDOUT_SEND', 'sending the request timed out');
    const receiveTimer = receiveTimeout(transfer, hop.timeouts);
    let answered = false;
    const stopTimers = () => [connectTimer, sendTimer, receiveTimer].forEach((timer) => timer.stop());
    request.on('error', (error) => {
      stopTimers();
      reject(transfer.errorOf(error));
    });
    request.on('response', (response) => {
      answered = true;
      stopTimers();
      transfer.hold(response);
      resolve(response);
    });
    request.on('socket', (socket) => {
      const connected = () => {
        connectTimer.stop();
        sendBody(transfer, request, hop, sendTimer).then(
          () => answered || receiveTimer.restart(),
          (error: unknown) => transfer.fail(asFailure(error)),
        );
      };
      if (!socket.connecting) return connected();
      connectTimer.restart();
      socket.once(hop.url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    transfer.hold(request);
  });
}

function writeChunk(request: http.ClientRequest, chunk: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) =>
    request.write(chunk, (error) => (error ? reject(error) : resolve())),
  );
}

async function sendBody(
  transfer: Transfer,
  request: http.ClientRequest,
  hop: Hop,
  timer: Timer,
): Promise<void> {
  if (hop.body) {
    let sent = 0;
    timer.restart();
    for await (const chunk of hop.body.chunks()) {
      if (transfer.failed) return;
      await writeChunk(request, chunk);
      timer.restart();
      sent += chunk.length;
      hop.onSent?.(sent, hop.body.length);
    }
    timer.stop();
  }
  request.end();
}

const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie']);

/** The headers for a redirect: credentials meant for one server are not sent on to another. */
export function redirectHeaders(next: URL, previous: URL, headers: HttpHeaders): HttpHeaders {
  if (next.origin === previous.origin) return headers;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())),
  );
}

/** Sends the request and, when `follow`, up to five redirects; answers the final head. */
async function fetchHead(
  transfer: Transfer,
  first: Hop,
  follow: boolean,
): Promise<{ response: http.IncomingMessage; url: URL }> {
  let hop = first;
  for (let redirects = 0; ; redirects++) {
    const response = await sendHop(transfer, hop);
    const location = response.headers.location;
    if (!follow || !isRedirect(response.statusCode) || !location) return { response, url: hop.url };
    response.destroy();
    if (redirects === MAX_REDIRECTS)
      throw new HttpFailure('ETOOMANYREDIRECTS', `more than ${MAX_REDIRECTS} redirects`);
    let next: URL;
    try {
      next = new URL(location, hop.url);
    } catch {
      throw new HttpFailure('EBADURL', `a redirect to an invalid address: ${JSON.stringify(location)}`);
    }
    const { 'content-length': _length, 'content-type': _type, ...kept } = hop.headers;
    const url = parseUrl(next.href);
    hop = { ...hop, url, headers: redirectHeaders(url, hop.url, kept), body: null };
  }
}

function decoderFor(response: http.IncomingMessage, method: string): Transform | null {
  if (method === 'HEAD' || response.statusCode === 204 || response.statusCode === 304) return null;
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
  switch (response.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip(flush);
    case 'deflate':
      return zlib.createInflate(flush);
    case 'br':
      return zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH });
    default:
      return null;
  }
}

interface Answer {
  head: HttpResponseHead;
  body: Readable;
  /** The body's length when known: not for a decompressed body. */
  total: number | null;
  url: URL;
}

function headersOf(response: http.IncomingMessage, decoded: boolean): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    if (values && !(decoded && (name === 'content-encoding' || name === 'content-length')))
      headers[name] = values.join(', ');
  }
  return headers;
}

function answerOf(transfer: Transfer, response: http.IncomingMessage, url: URL, method: string): Answer {
  const decoder = decoderFor(response, method);
  const length = response.headers['content-length'];
  const head = { status: response.statusCode ?? 0, headers: headersOf(response, decoder !== null) };
  if (!decoder) {
    const total = length && /^\d+$/.test(length) ? Number(length) : null;
    return { head, body: response, total, url };
  }
  transfer.hold(decoder);
  pipeline(response, decoder).catch(() => {
    // the decoder is destroyed with the error, so whoever reads it sees the failure
  });
  return { head, body: decoder, total: null, url };
}

/** Counts the bytes that pass, restarting the receive time-out at each chunk. */
function meter(timer: Timer, onChunk: (received: number) => void): Transform {
  let received = 0;
  timer.restart();
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      timer.restart();
      received += chunk.length;
      onChunk(received);
      callback(null, chunk);
    },
    flush(callback) {
      timer.stop();
      callback();
    },
  });
}

async function readWhole(transfer: Transfer, body: Readable, timer: Timer): Promise<Buffer> {
  const chunks: Buffer[] = [];
  try {
    await pipeline(body, transfer.hold(meter(timer, () => {})), async (source: AsyncIterable<Buffer>) => {
      for await (const chunk of source) chunks.push(chunk);
    });
  } finally {
    timer.stop();
  }
  return Buffer.concat(chunks);
}

function readAs<T extends HttpResponseType>(
  bytes: Buffer,
  type: T | undefined,
): Omit<HttpResponse<unknown>, 'status' | 'headers'> {
  if (type === 'bytes') return { body: new Uint8Array(bytes) };
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return { body: text };
  if (text.length === 0) return { body: null };
  try {
    return { body: JSON.parse(text) as JsonValue };
  } catch (error) {
    return { body: null, invalidJson: { code: 'EBADJSON', message: (error as Error).message, text } };
  }
}

function waitClosed(stream: WriteStream): Promise<void> {
  return stream.closed ? Promise.resolve() : new Promise((resolve) => stream.once('close', () => resolve()));
}

async function removeQuietly(file: string): Promise<void> {
  await unlink(file).catch(() => {});
}

/** Quotes a name of a form part as browsers do: quotes and line breaks percent-encoded. */
function formName(name: string): string {
  return `"${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function fileSource(
  transfer: Transfer,
  file: string,
  size: number,
  before: Buffer,
  after: Buffer,
): BodySource {
  return {
    length: before.length + size + after.length,
    async *chunks() {
      yield before;
      let read = 0;
      if (size > 0) {
        const stream = transfer.hold(createReadStream(file, { end: size - 1, highWaterMark: CHUNK_SIZE }));
        for await (const chunk of stream as AsyncIterable<Buffer>) {
          read += chunk.length;
          yield chunk;
        }
      }
      if (read !== size) throw new HttpFailure('EFILECHANGED', 'the file changed while it was sent');
      yield after;
    },
  };
}

function multipartParts(file: HttpUploadFile, boundary: string): { before: Buffer; after: Buffer } {
  const lines: string[] = [];
  for (const [name, value] of file.fields ?? [])
    lines.push(`--${boundary}`, `Content-Disposition: form-data; name=${formName(name)}`, '', String(value));
  const fileName = file.fileName ?? path.basename(file.filePath);
  lines.push(
    `--${boundary}`,
    `Content-Disposition: form-data; name=${formName(file.fieldName)}; filename=${formName(fileName)}`,
    `Content-Type: ${(file.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '')}`,
    '',
    '',
  );
  return { before: Buffer.from(lines.join('\r\n')), after: Buffer.from(`\r\n--${boundary}--\r\n`) };
}

/** A streamed GET held in the host until it is read, handed to a server, or cancelled. */
export class NodeStreamedResponse implements StreamedResponse, UpstreamBody {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly finalUrl: string;
  #body: Readable | null;
  readonly #transfer: Transfer;

  constructor(answer: Answer, transfer: Transfer) {
    this.status = answer.head.status;
    this.headers = answer.head.headers;
    this.finalUrl = answer.url.href;
    this.#body = answer.body;
    this.#transfer = transfer;
    answer.body.once('close', () => transfer.end());
  }

  async readAll(): Promise<Uint8Array> {
    const body = this._takeBody();
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of body as AsyncIterable<Buffer>) chunks.push(chunk);
    } catch (error) {
      throw this.#transfer.errorOf(error);
    }
    return new Uint8Array(Buffer.concat(chunks));
  }

  async cancel(): Promise<void> {
    this.#transfer.fail(new HttpFailure('ECANCELLED', 'the stream was cancelled'));
  }

  _takeBody(): Readable {
    const body = this.#body;
    if (!body) throw new HttpFailure('ECONSUMED', 'the body was already taken');
    this.#body = null;
    return body;
  }
}

/** The app's directories that downloads may write and uploads may read. */
export type HttpClientDirectories = Pick<HostDirectories, 'documentsDir' | 'temporaryDir' | 'assetsDir'>;

export class NodeHttpClient implements HttpClient {
  readonly #dirs: HttpClientDirectories;
  readonly #transfers: HttpTransfers;
  readonly #defaults: { headers: HttpHeaders; timeouts: HttpTimeouts };

  constructor(
    dirs: HttpClientDirectories,
    transfers = new HttpTransfers(),
    defaults: HttpClientDefaults = {},
  ) {
    this.#dirs = dirs;
    this.#transfers = transfers;
    this.#defaults = { headers: mergeHeaders(defaults.headers), timeouts: mergeTimeouts(defaults.timeouts) };
  }

  async createClient(defaults: HttpClientDefaults): Promise<HttpClient> {
    return new NodeHttpClient(this.#dirs, this.#transfers, {
      headers: mergeHeaders(this.#defaults.headers, defaults.headers),
      timeouts: mergeTimeouts(this.#defaults.timeouts, defaults.timeouts),
    });
  }

  async createCancelToken(): Promise<CancelToken> {
    return new NodeCancelToken();
  }

  async request<T extends HttpResponseType = 'json'>(
    request: HttpRequest<T>,
  ): Promise<HttpResponse<HttpResponseBody<T>>> {
    const encoded = request.body === undefined ? null : encodeBody(request.body);
    const hop = this.#hop(request, encoded && bufferSource(encoded.bytes), encoded?.contentType);
    return this.#run(request.cancel, (transfer) => this.#exchange(transfer, hop, request.responseType));
  }

  async download(
    request: Omit<HttpRequest, 'body' | 'responseType'>,
    toPath: string,
    onProgress?: HttpProgress,
  ): Promise<HttpResponseHead> {
    const target = confinePath(toPath, [this.#dirs.documentsDir, this.#dirs.temporaryDir]);
    const hop = this.#hop(request, null);
    return this.#run(request.cancel, async (transfer) => {
      const { response, url } = await fetchHead(transfer, hop, followsRedirects(hop.method));
      const answer = answerOf(transfer, response, url, hop.method);
      if (answer.head.status < 200 || answer.head.status > 299) {
        answer.body.destroy();
        return answer.head;
      }
      await this.#saveBody(transfer, answer, target, hop.timeouts, new ProgressReporter(onProgress));
      return answer.head;
    });
  }

  async upload<T extends HttpResponseType = 'json'>(
    request: Omit<HttpRequest<T>, 'body'>,
    file: HttpUploadFile,
    onProgress?: HttpProgress,
  ): Promise<HttpResponse<HttpResponseBody<T>>> {
    const { documentsDir, temporaryDir, assetsDir } = this.#dirs;
    const source = confinePath(file.filePath, [documentsDir, temporaryDir, assetsDir]);
    const info = await stat(source);
    if (!info.isFile()) throw new HttpFailure('EISDIR', 'only a file can be uploaded');
    const boundary = `----tembrila${randomBytes(12).toString('hex')}`;
    const { before, after } = multipartParts(file, boundary);
    const progress = new ProgressReporter(onProgress);
    return this.#run(request.cancel, async (transfer) => {
      const body = fileSource(transfer, source, info.size, before, after);
      const method = request.method ?? 'POST';
      const hop = this.#hop({ ...request, method }, body, `multipart/form-data; boundary=${boundary}`);
      hop.onSent = (sent, total) =>
        sent === total ? void progress.finish(sent, total) : progress.update(sent, total);
      const answer = await this.#exchange(transfer, hop, request.responseType);
      await progress.finish(body.length, body.length);
      return answer;
    });
  }

  async openStream(request: StreamRequest): Promise<StreamedResponse> {
    const hop = this.#hop({ url: request.url, headers: request.headers, timeouts: request.timeouts }, null);
    hop.timeouts = { connectMs: hop.timeouts.connectMs };
    const transfer = new Transfer(this.#transfers, request.cancel);
    try {
      const { response, url } = await fetchHead(transfer, hop, request.followRedirects !== false);
      return new NodeStreamedResponse(answerOf(transfer, response, url, 'GET'), transfer);
    } catch (error) {
      transfer.end();
      throw transfer.errorOf(error);
    }
  }

  #hop(
    request: Omit<HttpRequest, 'body' | 'responseType'>,
    body: BodySource | null,
    contentType?: string,
  ): Hop {
    const url = parseUrl(request.url);
    const headers = mergeHeaders(this.#defaults.headers, request.headers);
    if (body) {
      headers['content-type'] ??= contentType ?? 'application/octet-stream';
      headers['content-length'] = String(body.length);
    }
    const method = (request.method ?? 'GET').toUpperCase();
    return { url, method, headers, body, timeouts: mergeTimeouts(this.#defaults.timeouts, request.timeouts) };
  }

  async #run<R>(token: CancelToken | undefined, work: (transfer: Transfer) => Promise<R>): Promise<R> {
    const transfer = new Transfer(this.#transfers, token);
    try {
      if (transfer.failed) throw transfer.errorOf(null);
      return await work(transfer);
    } catch (error) {
      throw transfer.errorOf(error);
    } finally {
      transfer.end();
    }
  }

  async #exchange<T extends HttpResponseType>(
    transfer: Transfer,
    hop: Hop,
    responseType: T | undefined,
  ): Promise<HttpResponse<HttpResponseBody<T>>> {
    const { response, url } = await fetchHead(transfer, hop, followsRedirects(hop.method));
    const answer = answerOf(transfer, response, url, hop.method);
    const receiveTimer = receiveTimeout(transfer, hop.timeouts);
    const bytes = await readWhole(transfer, answer.body, receiveTimer);
    return { ...answer.head, ...readAs(bytes, responseType) } as HttpResponse<HttpResponseBody<T>>;
  }

  async #saveBody(
    transfer: Transfer,
    answer: Answer,
    target: string,
    timeouts: HttpTimeouts,
    progress: ProgressReporter,
  ): Promise<void> {
    const receiveTimer = receiveTimeout(transfer, timeouts);
    const file = transfer.hold(createWriteStream(target));
    let received = 0;
    try {
      await pipeline(
        answer.body,
        transfer.hold(
          meter(receiveTimer, (count) => {
            received = count;
            progress.update(count, answer.total);
          }),
        ),
        file,
      );
    } catch (error) {
      receiveTimer.stop();
      file.destroy();
      await waitClosed(file);
      await removeQuietly(target);
      throw error;
    }
    await progress.finish(received, answer.total);
  }
}

function followsRedirects(method: string): boolean {
  return method === 'GET' || method === 'HEAD';
}

/** The Node client over the app's directories; `transfers` ends with its owner. */
export function createNodeHttpClient(dirs: HttpClientDirectories, transfers?: HttpTransfers): NodeHttpClient {
  return new NodeHttpClient(dirs, transfers);
}
