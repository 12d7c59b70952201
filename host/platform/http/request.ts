/*
 * Builds requests, sends them and follows their redirects. fetchHead loops over sendHop, one call
 * per hop, until an answer is final, and hands back that response with its body unread; exchange
 * goes on to read the body into memory. Every stream and timer belongs to the Transfer passed
 * along, so a time-out or a cancel destroys the request and rejects whoever waits on it. The merge
 * and encode helpers turn caller input into the plain values a Hop carries.
 */
import http from 'node:http';
import https from 'node:https';
import type {
  HttpBody,
  HttpHeaders,
  HttpResponse,
  HttpResponseBody,
  HttpResponseType,
  HttpTimeouts,
} from '../../../src/platform/http_client.ts';
import { answerOf, readAs, readWhole } from './response.ts';
import { asFailure, HttpFailure, receiveTimeout, type Timer, type Transfer } from './transfer.ts';

const MAX_REDIRECTS = 5;
/** The longest answer read into memory unless a request gives its own bound. */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;
export const CHUNK_SIZE = 64 * 1024;

/** A request body of a known length, produced chunk by chunk. */
export interface BodySource {
  /**
   * The promised byte count; onSent reports it as the total, so the chunks must add up to it.
   */
  length: number;
  chunks(): AsyncIterable<Uint8Array>;
}

export interface Hop {
  url: URL;
  method: string;
  headers: HttpHeaders;
  timeouts: HttpTimeouts;
  body: BodySource | null;
  /** False answers a redirect itself, whatever the method. */
  followRedirects?: boolean;
  /** The most bytes of the answer's body taken, counted after decoding. */
  maxBodyBytes?: number;
  onSent?: (sent: number, total: number) => void;
}

/**
 * Redirect targets pass through here too, so a Location with another scheme, such as ftp, is
 * refused with EBADURL just like a first address.
 */
export function parseUrl(address: string): URL {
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

/**
 * Later layers win. Names are lower-cased so that `Accept` in one layer and `accept` in the next
 * become one header instead of two: { Accept: 'a' } and { accept: 'b' } give { accept: 'b' }.
 */
export function mergeHeaders(...layers: Array<HttpHeaders | undefined>): HttpHeaders {
  const merged: HttpHeaders = {};
  for (const layer of layers)
    for (const [name, value] of Object.entries(layer ?? {})) merged[name.toLowerCase()] = String(value);
  return merged;
}

/**
 * Later layers win, but only with a number: { connectMs: 5000 } followed by { connectMs:
 * undefined, receiveMs: 0 } gives { connectMs: 5000, receiveMs: 0 }. A kind left unset in every
 * layer stays absent, and its Timer then never fires.
 */
export function mergeTimeouts(...layers: Array<HttpTimeouts | undefined>): HttpTimeouts {
  const merged: HttpTimeouts = {};
  for (const layer of layers)
    for (const kind of ['connectMs', 'sendMs', 'receiveMs'] as const) {
      const value = layer?.[kind];
      if (typeof value === 'number') merged[kind] = value;
    }
  return merged;
}

/**
 * Cuts the bytes into views, not copies, so the array must stay unchanged until it is sent. 150000
 * bytes come out as chunks of 65536, 65536 and 18928; an empty array yields no chunk.
 */
export function bufferSource(bytes: Uint8Array): BodySource {
  return {
    length: bytes.length,
    async *chunks() {
      for (let offset = 0; offset < bytes.length; offset += CHUNK_SIZE)
        yield bytes.subarray(offset, offset + CHUNK_SIZE);
    },
  };
}

/**
 * The first usable field wins, in the order json, text, bytes. { json: null } is a valid body and
 * sends the text null, while { json: undefined } falls through to the next check. An empty text is
 * accepted as well.
 */
export function encodeBody(body: HttpBody): { bytes: Uint8Array; contentType: string } {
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
      // A malformed header or method throws at this call instead of raising an error event, hence
      // the catch that turns it into a rejection.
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
    // A server may answer before the whole body is sent. Without this flag the receive timer would
    // be restarted after the answer had stopped it, and would later fail a transfer whose body is
    // being read.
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
      // A kept-alive socket is already connected and will not emit its connect event again, so
      // sending starts at once and the connect time-out is never armed.
      if (!socket.connecting) return connected();
      connectTimer.restart();
      // For https the wait lasts until secureConnect, so connectMs covers the TLS handshake as
      // well as the TCP connection.
      socket.once(hop.url.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    // If the transfer has already failed, hold destroys the request with the stored reason and the
    // error listener above rejects with it.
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
      // Failing the transfer has destroyed the request already, so the rest of the body is left
      // unread and the request is not ended.
      if (transfer.failed) return;
      await writeChunk(request, chunk);
      // Each written chunk restarts the timer: sendMs limits how long one chunk may stall, not the
      // length of the whole upload.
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
  // An origin is scheme, host and port together, so another port on the same host counts as
  // another server. The filtered headers travel on with the hop: going from A to B and back to A
  // does not restore the credentials.
  if (next.origin === previous.origin) return headers;
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name.toLowerCase())),
  );
}

/** Sends the request and, when `follow`, up to five redirects; answers the final head. */
export async function fetchHead(
  transfer: Transfer,
  first: Hop,
  follow: boolean,
): Promise<{ response: http.IncomingMessage; url: URL }> {
  let hop = first;
  for (let redirects = 0; ; redirects++) {
    const response = await sendHop(transfer, hop);
    const location = response.headers.location;
    // A redirect status without a Location cannot be followed and is answered as it is. The URL
    // returned is that of the hop that answered, not of the first request.
    if (!follow || !isRedirect(response.statusCode) || !location) return { response, url: hop.url };
    response.destroy();
    // The count is checked after the response, so five redirects are followed with six requests in
    // all, and a sixth redirect fails.
    if (redirects === MAX_REDIRECTS)
      throw new HttpFailure('ETOOMANYREDIRECTS', `more than ${MAX_REDIRECTS} redirects`);
    let next: URL;
    try {
      // A relative Location is resolved against the current hop: `../b` answered at /a/c/d leads
      // to /a/b.
      next = new URL(location, hop.url);
    } catch {
      throw new HttpFailure('EBADURL', `a redirect to an invalid address: ${JSON.stringify(location)}`);
    }
    // The next hop has no body, so the headers describing one must go. The match is on lower-case
    // names, the form mergeHeaders produces.
    const { 'content-length': _length, 'content-type': _type, ...kept } = hop.headers;
    const url = parseUrl(next.href);
    hop = { ...hop, url, headers: redirectHeaders(url, hop.url, kept), body: null };
  }
}

export function followsRedirects(hop: Hop): boolean {
  return hop.followRedirects !== false && (hop.method === 'GET' || hop.method === 'HEAD');
}

/** Sends the request, follows redirects for GET and HEAD, and reads the whole answer. */
export async function exchange<T extends HttpResponseType>(
  transfer: Transfer,
  hop: Hop,
  responseType: T | undefined,
): Promise<HttpResponse<HttpResponseBody<T>>> {
  const { response, url } = await fetchHead(transfer, hop, followsRedirects(hop));
  const answer = answerOf(transfer, response, url, hop.method);
  // The timer for the head was stopped when the response arrived; the body gets its own.
  const receiveTimer = receiveTimeout(transfer, hop.timeouts);
  const bytes = await readWhole(transfer, answer.body, receiveTimer, hop.maxBodyBytes ?? MAX_BODY_BYTES);
  return { ...answer.head, ...readAs(bytes, responseType) } as HttpResponse<HttpResponseBody<T>>;
}
