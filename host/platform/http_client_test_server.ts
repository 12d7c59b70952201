/*
 * Gives tests four loopback addresses with fixed behaviour and one `close` for all of them. The
 * main server looks up the exact path in `routes`, and query parameters set sizes, delays and
 * statuses. A `tag` parameter links a request to two `Signals`, one fired on arrival and one when
 * the connection goes before the answer is finished, so a test can wait for the event itself. The
 * listener that never accepts lives in a worker, because it has to block its event loop without
 * blocking the test's.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';
import { COMPRESSED_TEXT, patternBytes } from '../../src/platform/http_client.contract.ts';

/**
 * Loopback servers for the HTTP client's tests: one that answers by path (JSON, statuses, slow or
 * stalled answers, redirects, compressed and big bodies, a multipart echo), one that accepts and
 * never reads (a sender stalls), and one that never accepts (a connection attempt hangs).
 */
export interface HttpTestServers {
  /**
   * Has no trailing slash, so a path such as `/echo` can be appended directly.
   */
  origin: string;
  /** Accepts connections and never reads from them. */
  sinkUrl: string;
  /** Listens but never accepts, with its backlog full: connecting hangs. */
  unansweringUrl: string;
  /** Nothing listens there. */
  closedUrl: string;
  /** Resolves when a request tagged `tag` has arrived. */
  arrived(tag: string): Promise<void>;
  /** Resolves when the connection of a request tagged `tag` closed before its answer ended. */
  lost(tag: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * One-shot signals by key. Whichever of `get` and `fire` comes first creates the entry, so a
 * signal fired before anyone waits is not lost. A fired key stays resolved, which means that
 * requests to be told apart need different tags.
 */
class Signals {
  readonly #waiting = new Map<string, { promise: Promise<void>; resolve: () => void }>();
  get(key: string): Promise<void> {
    return this.#entry(key).promise;
  }
  fire(key: string): void {
    this.#entry(key).resolve();
  }
  #entry(key: string) {
    let entry = this.#waiting.get(key);
    if (!entry) {
      // The promise executor runs synchronously, so the real `resolve` has replaced this
      // placeholder before the entry is stored.
      let resolve = () => {};
      const promise = new Promise<void>((done) => (resolve = done));
      entry = { promise, resolve };
      this.#waiting.set(key, entry);
    }
    return entry;
  }
}

async function readBody(req: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

interface FormPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /**
   * Filled only for content under 256 bytes and otherwise empty; larger parts are compared by
   * `size` and `sha256`.
   */
  text: string;
  sha256: string;
}

/** A small multipart/form-data reader: enough to check what the client sent. */
function readMultipart(body: Buffer, contentType: string): FormPart[] {
  const boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
  if (!boundary) return [];
  const parts: FormPart[] = [];
  // The line break before a boundary belongs to the delimiter, not to the content. Including it
  // here keeps the size and hash of a part exact.
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const start = body.indexOf(`--${boundary}\r\n`);
  if (start < 0) return [];
  // The 4 covers the two leading dashes and the CRLF: with a 10-character boundary at index 0, the
  // first part's headers begin at 14.
  let offset = start + boundary.length + 4;
  for (;;) {
    const end = body.indexOf(delimiter, offset);
    // A part without a closing delimiter is left out, so a truncated body yields fewer parts.
    if (end < 0) break;
    const headEnd = body.indexOf('\r\n\r\n', offset);
    const head = body.subarray(offset, headEnd).toString('utf8');
    const content = body.subarray(headEnd + 4, end);
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1];
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      ...(filename !== undefined ? { filename } : {}),
      ...(type !== undefined ? { contentType: type } : {}),
      size: content.length,
      text: content.length < 256 ? content.toString('utf8') : '',
      sha256: createHash('sha256').update(content).digest('hex'),
    });
    const after = end + delimiter.length;
    // Two dashes after the delimiter mark the end of the form. Otherwise a CRLF stands there, and
    // the next part begins 2 bytes on.
    if (body.subarray(after, after + 2).toString() === '--') break;
    offset = after + 2;
  }
  return parts;
}

/**
 * Keyed by the `content-encoding` value. HTTP's `deflate` means the zlib format, hence
 * `deflateSync` and not the raw variant.
 */
const compressors: Record<string, (input: Buffer) => Buffer> = {
  gzip: (input) => zlib.gzipSync(input),
  deflate: (input) => zlib.deflateSync(input),
  br: (input) => zlib.brotliCompressSync(input),
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function json(
  res: http.ServerResponse,
  status: number,
  value: unknown,
  headers: http.OutgoingHttpHeaders = {},
) {
  // Encoded first, because the content length counts bytes and a non-ASCII character takes more
  // than one.
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length, ...headers });
  res.end(body);
}

async function sendBig(res: http.ServerResponse, query: URLSearchParams, withLength: boolean): Promise<void> {
  const bytes = patternBytes(Number(query.get('size') ?? 1000));
  const chunks = Number(query.get('chunks') ?? 1);
  const gapMs = Number(query.get('gapMs') ?? 0);
  res.writeHead(200, {
    'content-type': 'application/octet-stream',
    ...(withLength ? { 'content-length': bytes.length } : {}),
  });
  // Rounding up can give fewer writes than asked for: 10 bytes in 4 chunks are sent as 3, 3, 3 and
  // 1, but 10 bytes in 6 chunks make a step of 2 and so five writes.
  const step = Math.ceil(bytes.length / chunks);
  // Stops once the client has gone, so a long paced answer does not keep running after its test.
  for (let offset = 0; offset < bytes.length && !res.destroyed; offset += step) {
    if (offset > 0) await sleep(gapMs);
    res.write(bytes.subarray(offset, offset + step));
  }
  res.end();
}

type Route = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
  query: URLSearchParams,
) => Promise<void> | void;

/**
 * `/stall`, `/hang` and `/stream` return without ending the response. Their connections stay open
 * until the client leaves or `close` cuts them.
 */
const routes: Record<string, Route> = {
  '/echo': async (req, res) => {
    const body = await readBody(req);
    json(res, 200, { method: req.method, path: req.url, headers: req.headers, body: body.toString('utf8') });
  },
  '/reflect': async (req, res) => {
    const body = await readBody(req);
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  },
  '/text': (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('olá, mundo');
  },
  '/status': (_req, res, query) => {
    const code = Number(query.get('code'));
    res.setHeader('Retry-After', '7');
    // An array value goes out as two separate header lines, which shows how the client joins or
    // keeps repeated headers.
    res.setHeader('X-Multi', ['a', 'b']);
    json(res, code, { code });
  },
  '/badjson': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end('not json {');
  },
  '/empty': (_req, res) => {
    res.writeHead(200).end();
  },
  '/slow-head': async (_req, res, query) => {
    await sleep(Number(query.get('ms')));
    // The client may have given up during the sleep.
    if (!res.destroyed) json(res, 200, { late: true });
  },
  '/stall': (_req, res) => {
    // Announces 1000 bytes and sends 500, so the client is left waiting in the middle of a body.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': 1000 });
    res.write(patternBytes(500));
  },
  '/reset': (req) => {
    // Drops the connection before any status line is written.
    req.socket.destroy();
  },
  '/redirect': (_req, res, query) => {
    const left = Number(query.get('n'));
    const to = query.get('to') ?? '/echo';
    if (left === 0) {
      res.writeHead(302, { location: to }).end();
      return;
    }
    // Counts down to 0 and then points to `to`, so `n=2` makes three redirects: 307 to `n=1`, 302
    // to `n=0`, 302 to the target. The alternation exercises both the status that keeps the method
    // and the one that may change it.
    const next = new URLSearchParams({ n: String(left - 1), to });
    res.writeHead(left % 2 ? 302 : 307, { location: `/redirect?${next}` }).end();
  },
  '/redirect-to': (_req, res, query) => {
    res.writeHead(301, { location: query.get('url') ?? '/' }).end();
  },
  '/encoded': (_req, res, query) => {
    const encoding = query.get('as') ?? 'gzip';
    const body = compressors[encoding]!(Buffer.from(COMPRESSED_TEXT));
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-encoding': encoding,
      'content-length': body.length,
    });
    res.end(body);
  },
  '/inflating': (_req, res, query) => {
    // Zeros compress extremely well, so a small body on the wire inflates to `size` bytes. That
    // separates a limit on decoded bytes from one on received bytes.
    const body = zlib.gzipSync(Buffer.alloc(Number(query.get('size') ?? 1000)));
    res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' }).end(body);
  },
  '/big': (_req, res, query) => sendBig(res, query, true),
  '/big-unknown': (_req, res, query) => sendBig(res, query, false),
  '/multipart': async (req, res) => {
    const body = await readBody(req);
    json(res, 200, {
      contentLength: req.headers['content-length'],
      parts: readMultipart(body, req.headers['content-type'] ?? ''),
    });
  },
  '/hang': () => {},
  '/stream': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.write(patternBytes(100));
  },
};

function startMainServer(arrived: Signals, lost: Signals): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query, so `URL` needs a base to parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const tag = url.searchParams.get('tag');
    if (tag) {
      arrived.fire(tag);
      res.once('close', () => {
        // `close` also follows a complete answer; only an unfinished one counts as lost.
        if (!res.writableFinished) lost.fire(tag);
      });
    }
    const route = routes[url.pathname];
    if (!route) return void res.writeHead(404).end();
    // An async route rejects when, for example, the client leaves while its body is being read.
    // The rejection ends that response and does not surface as unhandled.
    void Promise.resolve(route(req, res, url.searchParams)).catch(() => res.destroy());
  });
  return listen(server);
}

function listen<T extends net.Server>(server: T): Promise<T> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

const portOf = (server: net.Server) => (server.address() as AddressInfo).port;

/**
 * A listener in a worker whose event loop is kept blocked, so it never accepts. Filling its
 * backlog makes the kernel drop further connection attempts, which then hang.
 */
async function startUnanswering(): Promise<{ url: string; close(): Promise<void> }> {
  // One shared 32-bit slot: the worker sleeps while it holds 0. The port has to be posted before
  // that wait, since the blocked thread can send nothing afterwards.
  const wake = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const net = require('node:net');
     const { parentPort, workerData } = require('node:worker_threads');
     const server = net.createServer();
     server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       Atomics.wait(workerData, 0, 0);
       server.close();
     });`,
    { eval: true, workerData: wake },
  );
  const port = await new Promise<number>((resolve) => worker.once('message', resolve));
  const fillers: net.Socket[] = [];
  // How many connections the backlog takes is up to the kernel, so it is filled by trial. The
  // first attempt that is not connected within 150 ms shows that it is full, and that socket stays
  // pending as well.
  for (let attempt = 0; attempt < 16; attempt++) {
    const socket = net.connect(port, '127.0.0.1');
    fillers.push(socket);
    const connected = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 150);
      socket.once('connect', () => (clearTimeout(timer), resolve(true)));
    });
    if (!connected) break;
  }
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      // The value changes before the notify, so a worker that has not begun waiting yet sees 1 and
      // does not sleep.
      Atomics.store(wake, 0, 1);
      Atomics.notify(wake, 0);
      await worker.terminate();
    },
  };
}

export async function startHttpTestServers(): Promise<HttpTestServers> {
  const arrived = new Signals();
  const lost = new Signals();
  const main = await startMainServer(arrived, lost);
  // Paused sockets are never read and do not notice that the client has left, so they are kept
  // here to be destroyed by `close`.
  const sinkSockets = new Set<net.Socket>();
  const sink = await listen(
    net.createServer({ pauseOnConnect: true }, (socket) => {
      sinkSockets.add(socket);
      // Without a listener, a reset by the client would be thrown as an uncaught error.
      socket.on('error', () => {});
    }),
  );
  const closed = await listen(net.createServer());
  // Read while the server still listens, because a closed server has no address. Closing it then
  // leaves a port where connections are refused.
  const closedPort = portOf(closed);
  await new Promise((resolve) => closed.close(resolve));
  const unanswering = await startUnanswering();
  return {
    origin: `http://127.0.0.1:${portOf(main)}`,
    sinkUrl: `http://127.0.0.1:${portOf(sink)}/sink`,
    unansweringUrl: unanswering.url,
    closedUrl: `http://127.0.0.1:${closedPort}/`,
    arrived: (tag) => arrived.get(tag),
    lost: (tag) => lost.get(tag),
    close: async () => {
      // Connections are cut first; otherwise closing `main` would wait for unfinished answers such
      // as `/hang`.
      main.closeAllConnections();
      for (const socket of sinkSockets) socket.destroy();
      await Promise.all([
        new Promise((resolve) => main.close(resolve)),
        new Promise((resolve) => sink.close(resolve)),
        unanswering.close(),
      ]);
    },
  };
}
