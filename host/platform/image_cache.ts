import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ImageCacheError, type ImageCachePort } from '../../src/platform/image_cache.ts';
import { streamFile, USER_CONTENT_POLICY, type HostRoute } from '../app_server.ts';
import { redirectHeaders } from './http_client.ts';

/** Where the host's server serves the cached images, by their id. */
export const IMAGE_CACHE_PREFIX = '/image-cache/';
const DEFAULT_CAP_BYTES = 200 * 1024 * 1024;
const DEFAULT_TIMEOUT_MS = 15_000;
const MAX_REDIRECTS = 5;
const ID_PATTERN = /^[0-9a-f]{64}$/;
const IMAGE_TYPE = /^\s*(image\/[a-z0-9.+-]+)\s*(;|$)/i;

export interface ImageCacheOptions {
  /** The cache's own directory: its files and its index. */
  dir: string;
  /** The most bytes the cached files may take; the least recently used go first beyond it. */
  capBytes?: number;
  /** How long a server may stay silent (connecting, answering, sending). */
  timeoutMs?: number;
}

/** A cached image as the host's server sends it. */
export interface CachedImage {
  file: string;
  contentType: string;
  size: number;
}

interface IndexRow {
  url: string;
  file: string;
  size: number;
}

function isWebAddress(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** The index's key of an image's address: the address as parsed, when it is http or https. */
function keyOf(url: string): string | null {
  if (typeof url !== 'string' || !URL.canParse(url)) return null;
  const parsed = new URL(url);
  return isWebAddress(parsed) ? parsed.href : null;
}

function idOf(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}

/** One request and its answer; failures on the way are told apart from a silent server. */
function request(url: URL, headers: Record<string, string>, timeoutMs: number) {
  let timedOut = false;
  const failure = (error: unknown): ImageCacheError => {
    if (error instanceof ImageCacheError) return error;
    if (timedOut) return new ImageCacheError('ETIMEDOUT', `no answer from ${url.host} in ${timeoutMs} ms`);
    return new ImageCacheError('ENETWORK', `the image could not be fetched: ${(error as Error).message}`);
  };
  const response = new Promise<http.IncomingMessage>((resolve, reject) => {
    let sent: http.ClientRequest;
    try {
      sent = (url.protocol === 'https:' ? https : http).get(url, { headers, timeout: timeoutMs });
    } catch (error) {
      reject(new ImageCacheError('EBADREQUEST', `the request cannot be sent: ${(error as Error).message}`));
      return;
    }
    sent.once('timeout', () => {
      timedOut = true;
      sent.destroy();
    });
    sent.on('error', (error) => reject(failure(error)));
    sent.once('response', resolve);
  });
  return { response, failure };
}

function redirectTarget(location: string, base: URL): URL {
  const next = URL.canParse(location, base) ? new URL(location, base) : null;
  if (!next || !isWebAddress(next))
    throw new ImageCacheError('EBADREQUEST', 'redirected to an address that is not http or https');
  return next;
}

/** The image's content type, when the answer is an image that the cache can take. */
function acceptedType(response: http.IncomingMessage, maxBytes: number): string {
  const status = response.statusCode ?? 0;
  if (status < 200 || status >= 300)
    throw new ImageCacheError('EHTTPSTATUS', `the server answered ${status}`);
  const type = IMAGE_TYPE.exec(response.headers['content-type'] ?? '')?.[1];
  if (!type) throw new ImageCacheError('ENOTIMAGE', 'the server did not answer with an image');
  if (Number(response.headers['content-length'] ?? 0) > maxBytes) throw tooLarge(maxBytes);
  return type.toLowerCase();
}

function tooLarge(maxBytes: number): ImageCacheError {
  return new ImageCacheError('ETOOLARGE', `the image is larger than the cache (${maxBytes} bytes)`);
}

/** Passes bytes on up to a limit, counting them. */
function byteCounter(maxBytes: number): { stream: Transform; size(): number } {
  let size = 0;
  const stream = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) done(tooLarge(maxBytes));
      else done(null, chunk);
    },
  });
  return { stream, size: () => size };
}

/** Downloads an image into `file`, following redirects; answers its content type and size. */
async function downloadImage(
  start: URL,
  startHeaders: Record<string, string>,
  file: string,
  { timeoutMs, maxBytes }: { timeoutMs: number; maxBytes: number },
): Promise<{ contentType: string; size: number }> {
  let url = start;
  let headers = startHeaders;
  for (let redirects = 0; ; redirects++) {
    const exchange = request(url, headers, timeoutMs);
    const response = await exchange.response;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location && redirects < MAX_REDIRECTS) {
      response.destroy();
      const next = redirectTarget(location, url);
      headers = redirectHeaders(next, url, headers);
      url = next;
      continue;
    }
    let contentType: string;
    try {
      contentType = acceptedType(response, maxBytes);
    } catch (refusal) {
      response.destroy();
      throw refusal;
    }
    const counter = byteCounter(maxBytes);
    try {
      await pipeline(response, counter.stream, createWriteStream(file));
    } catch (error) {
      throw exchange.failure(error);
    }
    return { contentType, size: counter.size() };
  }
}

/**
 * The network images' on-disk cache: each image is downloaded once into the cache's directory,
 * indexed in SQLite, and served by the host's server; the least recently used images go when the
 * files take more than the cap.
 */
export class NodeImageCache implements ImageCachePort {
  private readonly db: Database.Database;
  private readonly filesDir: string;
  private readonly capBytes: number;
  private readonly timeoutMs: number;
  private readonly downloads = new Map<string, Promise<string>>();
  /** A clock that never repeats a value, so that uses in one millisecond keep their order. */
  private clock: number;

  constructor({ dir, capBytes = DEFAULT_CAP_BYTES, timeoutMs = DEFAULT_TIMEOUT_MS }: ImageCacheOptions) {
    this.capBytes = capBytes;
    this.timeoutMs = timeoutMs;
    this.filesDir = path.join(dir, 'files');
    mkdirSync(this.filesDir, { recursive: true });
    this.db = new Database(path.join(dir, 'index.sqlite'));
    this.db.pragma('journal_mode = WAL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS images (
      url TEXT PRIMARY KEY,
      file TEXT NOT NULL UNIQUE,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      fetched_at INTEGER NOT NULL,
      last_used INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS images_by_last_used ON images (last_used);`);
    this.clock =
      (this.db.prepare('SELECT MAX(last_used) AS last FROM images').get() as { last: number | null }).last ??
      0;
    // Downloads cut short by an earlier stop.
    for (const name of readdirSync(this.filesDir)) {
      if (name.endsWith('.part')) rmSync(path.join(this.filesDir, name), { force: true });
    }
  }

  async resolve(url: string, headers: Record<string, string> = {}): Promise<string> {
    const key = keyOf(url);
    if (key === null) throw new ImageCacheError('EBADREQUEST', 'not an http or https address');
    const cached = this.use(key);
    if (cached) return IMAGE_CACHE_PREFIX + cached;
    let download = this.downloads.get(key);
    if (!download) {
      download = this.fetch(key, headers).finally(() => this.downloads.delete(key));
      this.downloads.set(key, download);
    }
    return download;
  }

  async evict(url: string): Promise<void> {
    const key = keyOf(url);
    const row = key === null ? undefined : this.row(key);
    if (row) this.remove([row]);
  }

  async clear(): Promise<void> {
    this.remove(this.db.prepare('SELECT url, file, size FROM images').all() as IndexRow[]);
  }

  /** The image with this id, when the cache holds it. */
  entry(id: string): CachedImage | null {
    if (!ID_PATTERN.test(id)) return null;
    const row = this.db.prepare('SELECT content_type, size FROM images WHERE file = ?').get(id) as
      { content_type: string; size: number } | undefined;
    return row ? { file: path.join(this.filesDir, id), contentType: row.content_type, size: row.size } : null;
  }

  close(): void {
    this.db.close();
  }

  private row(key: string): IndexRow | undefined {
    return this.db.prepare('SELECT url, file, size FROM images WHERE url = ?').get(key) as
      IndexRow | undefined;
  }

  private tick(): number {
    this.clock = Math.max(Date.now(), this.clock + 1);
    return this.clock;
  }

  /** Marks a cached image as used and answers its id; a file gone from the disk is forgotten. */
  private use(key: string): string | null {
    const row = this.row(key);
    if (!row) return null;
    if (!existsSync(path.join(this.filesDir, row.file))) {
      this.remove([row]);
      return null;
    }
    this.db.prepare('UPDATE images SET last_used = ? WHERE url = ?').run(this.tick(), key);
    return row.file;
  }

  private async fetch(key: string, headers: Record<string, string>): Promise<string> {
    const id = idOf(key);
    const part = path.join(this.filesDir, `${id}.part`);
    let image: { contentType: string; size: number };
    try {
      image = await downloadImage(new URL(key), headers, part, {
        timeoutMs: this.timeoutMs,
        maxBytes: this.capBytes,
      });
    } catch (error) {
      rmSync(part, { force: true });
      throw error;
    }
    renameSync(part, path.join(this.filesDir, id));
    const now = this.tick();
    this.db
      .prepare(
        `INSERT INTO images (url, file, content_type, size, fetched_at, last_used) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (url) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
           fetched_at = excluded.fetched_at, last_used = excluded.last_used`,
      )
      .run(key, id, image.contentType, image.size, Date.now(), now);
    this.evictBeyondCap(key);
    return IMAGE_CACHE_PREFIX + id;
  }

  private evictBeyondCap(keep: string): void {
    let total = (
      this.db.prepare('SELECT COALESCE(SUM(size), 0) AS total FROM images').get() as { total: number }
    ).total;
    if (total <= this.capBytes) return;
    const oldestFirst = this.db
      .prepare('SELECT url, file, size FROM images WHERE url <> ? ORDER BY last_used')
      .all(keep) as IndexRow[];
    const victims: IndexRow[] = [];
    for (const row of oldestFirst) {
      if (total <= this.capBytes) break;
      victims.push(row);
      total -= row.size;
    }
    this.remove(victims);
  }

  private remove(rows: readonly IndexRow[]): void {
    const forget = this.db.prepare('DELETE FROM images WHERE url = ?');
    this.db.transaction(() => rows.forEach((row) => forget.run(row.url)))();
    for (const row of rows) rmSync(path.join(this.filesDir, row.file), { force: true });
  }
}

/**
 * Serves the cached images to the app's page only: an image of the cache is the user's data, and
 * one that carries script (an SVG) must not run in the app's origin when opened as a page (the
 * host's server sends nosniff with every answer).
 */
export function imageCacheRoute(cache: NodeImageCache): HostRoute {
  return (req, res, url, authorised) => {
    if (!url.pathname.startsWith(IMAGE_CACHE_PREFIX)) return false;
    if (!authorised) {
      res.writeHead(403).end();
      return true;
    }
    const image = cache.entry(url.pathname.slice(IMAGE_CACHE_PREFIX.length));
    if (!image) {
      res.writeHead(404).end();
      return true;
    }
    res.writeHead(200, {
      'Content-Type': image.contentType,
      'Content-Length': image.size,
      'Cache-Control': 'private, no-cache',
      'Content-Security-Policy': USER_CONTENT_POLICY,
    });
    if (req.method === 'HEAD') res.end();
    else streamFile(res, image.file);
    return true;
  };
}
