/** How the embedded server writes the app's answers: bytes, a range of a file, a published file, an upstream body. */
import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { answerByteRange, byteRangeHeaders } from '../../src/platform/byte_range.ts';
import type { FileRange, HttpResponse, PublishedFile } from '../../src/platform/http_server.ts';
import { confinePath } from '../confined_path.ts';
import { EMPTY, hasBody } from './http_server_limits.ts';
import { isUpstreamBody } from './upstream_body.ts';

/** Files are read in chunks this large: a quarter of the reads (each a trip to the thread pool) of the default. */
const FILE_READ_BYTES = 256 * 1024;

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

export function answerEmpty(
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
export function answerNotAllowed(
  req: IncomingMessage,
  res: ServerResponse,
  methods: ReadonlySet<string>,
): void {
  answerEmpty(res, 405, hasBody(req), { allow: [...methods].join(', ') });
}

export function validStatus(status: unknown): status is number {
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

export async function sendPublished(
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

export async function sendResponse(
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
