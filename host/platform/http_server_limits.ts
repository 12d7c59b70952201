/** What the embedded server takes of a request: its methods, its body's size, and the request as the app sees it. */
import type { IncomingMessage } from 'node:http';
import {
  MAX_FRAME_BYTES,
  MAX_REQUEST_BODY_BYTES,
  type HttpRequest,
  type ListenOptions,
} from '../../src/platform/http_server.ts';

/**
 * One shared value for every body without bytes: an array of length zero has nothing a receiver
 * could change.
 */
export const EMPTY = new Uint8Array(0);

/**
 * Cuts at the first question mark and decodes nothing: `/a?b=1?c` gives path `/a` and query
 * `b=1?c`, while `/a?` and `/a` both give an empty query.
 */
export function splitUrl(url: string): { path: string; query: string } {
  const mark = url.indexOf('?');
  return mark < 0 ? { path: url, query: '' } : { path: url.slice(0, mark), query: url.slice(mark + 1) };
}

export function requestOf(req: IncomingMessage, body: Uint8Array): HttpRequest {
  // Node may hold a header as a list of values; the app sees one string per name, so `['a', 'b']`
  // becomes `a, b`.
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
export interface ServerLimits {
  /** Null: every method. */
  methods: ReadonlySet<string> | null;
  maxBodyBytes: number;
  maxFrameBytes: number;
}

export function invalidOption(message: string): Error {
  return Object.assign(new Error(message), { code: 'EINVAL' });
}

/**
 * Only undefined takes the fallback. Null, `'10'`, 1.5 or a number below `least` throws, so a
 * mistaken option never turns silently into the default.
 */
function byteLimit(value: unknown, fallback: number, name: string, least: number): number {
  if (value === undefined) return fallback;
  if (Number.isSafeInteger(value) && (value as number) >= least) return value as number;
  throw invalidOption(`${name} must be a whole number of bytes from ${least}, not ${String(value)}`);
}

export function limitsOf(options: ListenOptions): ServerLimits {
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

/**
 * Judged from the headers alone, so it can be asked before anything is read.
 */
export function hasBody(req: IncomingMessage): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The body, or null when it is larger than the server takes. */
export function readBody(req: IncomingMessage, maxBytes: number): Promise<Uint8Array | null> {
  // Without a declared length this compares NaN, which is never larger, so such a body is measured
  // by the count below.
  if (Number(req.headers['content-length']) > maxBytes) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // The rest is still drained, but no longer kept. The later `end` calls `resolve` again,
        // which does nothing on a settled promise.
        req.removeAllListeners('data');
        req.resume();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(size === 0 ? EMPTY : new Uint8Array(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}
