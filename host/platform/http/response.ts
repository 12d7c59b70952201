/*
 * Turns a raw Node response into an Answer, a head plus a readable body that is already
 * decompressed where the encoding is known, and reads such bodies. answerOf picks the decoder and
 * adjusts the headers to match. meter is the shared counting stage that enforces the size limit
 * and keeps the receive timer alive; readWhole runs a body through it into one buffer, which
 * readAs converts to the requested type.
 */
import type http from 'node:http';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type {
  HttpHeaders,
  HttpResponse,
  HttpResponseHead,
  HttpResponseType,
  JsonValue,
} from '../../../src/platform/http_client.ts';
import { HttpFailure, type Timer, type Transfer } from './transfer.ts';

function decoderFor(response: http.IncomingMessage, method: string): Transform | null {
  // These answers have no body to decode, though a HEAD answer may still name an encoding. With no
  // decoder its headers are also kept as sent.
  if (method === 'HEAD' || response.statusCode === 204 || response.statusCode === 304) return null;
  // With a sync flush at the end, compressed data that stops early yields what was decoded so far
  // instead of an error.
  const flush = { finishFlush: zlib.constants.Z_SYNC_FLUSH };
  switch (response.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.createGunzip(flush);
    case 'deflate':
      return zlib.createInflate(flush);
    case 'br':
      return zlib.createBrotliDecompress({ finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH });
    // An unknown encoding, or a list such as `gzip, br`, passes through undecoded, and
    // content-encoding stays in the headers to tell the reader so.
    default:
      return null;
  }
}

export interface Answer {
  head: HttpResponseHead;
  body: Readable;
  /** The body's length when known: not for a decompressed body. */
  total: number | null;
  url: URL;
}

function headersOf(response: http.IncomingMessage, decoded: boolean): HttpHeaders {
  const headers: HttpHeaders = {};
  for (const [name, values] of Object.entries(response.headersDistinct)) {
    // After decoding, these two headers would describe the compressed bytes and not the body
    // handed out. A header sent twice, with 1 and then 2, is joined as `1, 2`.
    if (values && !(decoded && (name === 'content-encoding' || name === 'content-length')))
      headers[name] = values.join(', ');
  }
  return headers;
}

export function answerOf(
  transfer: Transfer,
  response: http.IncomingMessage,
  url: URL,
  method: string,
): Answer {
  const decoder = decoderFor(response, method);
  const length = response.headers['content-length'];
  const head = { status: response.statusCode ?? 0, headers: headersOf(response, decoder !== null) };
  if (!decoder) {
    // A length of 0 is known and gives 0; a missing or malformed one gives null.
    const total = length && /^\d+$/.test(length) ? Number(length) : null;
    return { head, body: response, total, url };
  }
  transfer.hold(decoder);
  pipeline(response, decoder).catch(() => {
    // the decoder is destroyed with the error, so whoever reads it sees the failure
  });
  return { head, body: decoder, total: null, url };
}

function tooLarge(maxBytes: number): HttpFailure {
  return new HttpFailure('ETOOLARGE', `the answer is longer than ${maxBytes} bytes`);
}

/**
 * Counts the bytes that pass, restarting the receive time-out at each chunk; past `maxBytes` the
 * stream fails with "ETOOLARGE".
 */
export function meter(timer: Timer, maxBytes: number, onChunk: (received: number) => void): Transform {
  let received = 0;
  // The timer starts when the stage is made, so the wait for the first chunk is limited too.
  timer.restart();
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      timer.restart();
      received += chunk.length;
      // The check comes before the chunk is reported or passed on. With a limit of 10, chunks of 6
      // and 4 bytes pass, while 6 and 5 fail at 11 and only the first 6 go through.
      if (received > maxBytes) return callback(tooLarge(maxBytes));
      onChunk(received);
      callback(null, chunk);
    },
    // flush runs only when the body ends normally; after a failure the caller has to stop the
    // timer, as readWhole does in its finally block.
    flush(callback) {
      timer.stop();
      callback();
    },
  });
}

/** The whole body, of at most `maxBytes` after decoding. */
export async function readWhole(
  transfer: Transfer,
  body: Readable,
  timer: Timer,
  maxBytes: number,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  try {
    const counter = transfer.hold(meter(timer, maxBytes, () => {}));
    await pipeline(body, counter, async (source: AsyncIterable<Buffer>) => {
      for await (const chunk of source) chunks.push(chunk);
    });
  } finally {
    timer.stop();
  }
  return Buffer.concat(chunks);
}

export function readAs<T extends HttpResponseType>(
  bytes: Buffer,
  type: T | undefined,
): Omit<HttpResponse<unknown>, 'status' | 'headers'> {
  if (type === 'bytes') return { body: new Uint8Array(bytes) };
  // Invalid UTF-8 becomes replacement characters instead of throwing, and a leading byte order
  // mark is dropped.
  const text = new TextDecoder().decode(bytes);
  if (type === 'text') return { body: text };
  // An empty body is not valid JSON, but it is answered as null without being reported as invalid.
  if (text.length === 0) return { body: null };
  try {
    return { body: JSON.parse(text) as JsonValue };
  } catch (error) {
    // Bad JSON does not reject the request: the status and headers stay usable, and the raw text
    // comes along for the caller to inspect.
    return { body: null, invalidJson: { code: 'EBADJSON', message: (error as Error).message, text } };
  }
}
