import type { AppFiles } from '../../../../platform/files.ts';
import type {
  HttpHeaders,
  HttpRequest,
  HttpResponse,
  ServerHandle,
} from '../../../../platform/http_server.ts';
import { byteRangeHeaders } from '../../../../platform/byte_range.ts';
import { VorelContentType } from '../protocol/content_type.ts';
import { ALLOW_ANY_ORIGIN, decodedOrNull, emptyAnswer } from '../protocol/http.ts';
import { VorelRangeResponse } from '../protocol/range_response.ts';

export const MEDIA_PREFIX = '/media/';

/** A published medium: bytes held by the app, or a device file that the host answers by itself. */
type MediaEntry = { bytes: Uint8Array } | { path: string };

function mediaHeaders(name: string): HttpHeaders {
  return { 'content-type': VorelContentType.forPath(name), ...ALLOW_ANY_ORIGIN };
}

const noop = () => {};

/**
 * A screen's published media, looked up by the last segment of the path after "/media/". Device
 * files are published on the screen's HTTP server while it runs, so that the host answers their
 * ranges without asking the app; the store outlives stop and start.
 */
export class VorelMedia {
  readonly #entries = new Map<string, MediaEntry>();
  readonly #files: Pick<AppFiles, 'stat'>;
  readonly #log: (line: string) => void;
  #server: ServerHandle | null = null;

  constructor(files: Pick<AppFiles, 'stat'>, log: (line: string) => void) {
    this.#files = files;
    this.#log = log;
  }

  /** Publishes every device file of the store on the screen's running HTTP server. */
  async attach(server: ServerHandle): Promise<void> {
    this.#server = server;
    const publishing: Array<Promise<void>> = [];
    for (const [name, entry] of this.#entries) {
      if ('path' in entry) publishing.push(this.#publish(name, entry.path));
    }
    await Promise.all(publishing);
  }

  /** The server is closing, and its published files with it. */
  detach(): void {
    this.#server = null;
  }

  /** Publishes bytes under `name`, replacing what was there. */
  serveBytes(name: string, bytes: Uint8Array): void {
    const previous = this.#entries.get(name);
    this.#entries.set(name, { bytes });
    if (previous !== undefined && 'path' in previous)
      this.#server?.unpublishFile(MEDIA_PREFIX + name).catch(noop);
  }

  /** Publishes a device file under `name`, replacing what was there. */
  serveFile(name: string, path: string): void {
    this.#entries.set(name, { path });
    void this.#publish(name, path);
  }

  /**
   * The app's answer for "/media/": the media held as bytes, and a device file whose publication
   * on the host has not arrived yet (or was refused).
   */
  async answer(request: HttpRequest): Promise<HttpResponse> {
    const path = request.path.slice(MEDIA_PREFIX.length);
    const raw = path.slice(path.lastIndexOf('/') + 1);
    const name = this.#entries.has(raw) ? raw : (decodedOrNull(raw) ?? raw);
    const entry = this.#entries.get(name);
    if (!entry) return emptyAnswer(404);
    const total = 'bytes' in entry ? entry.bytes.length : (await this.#files.stat(entry.path))?.size;
    if (total === undefined) return emptyAnswer(404);
    const answer = VorelRangeResponse.forRange(request.headers.range, total, VorelContentType.forPath(name));
    const headers = { ...mediaHeaders(name), ...byteRangeHeaders(answer) };
    const start = answer.range?.start ?? 0;
    const end = answer.range?.end ?? total - 1;
    if ('bytes' in entry)
      return { status: answer.status, headers, body: entry.bytes.subarray(start, end + 1) };
    return { status: answer.status, headers, file: { path: entry.path, start, end } };
  }

  async #publish(name: string, path: string): Promise<void> {
    const server = this.#server;
    if (server === null) return;
    try {
      await server.publishFile(MEDIA_PREFIX + name, { path, headers: mediaHeaders(name) });
    } catch (error) {
      this.#log(`[VOREL] serveMediaFile(${name}) FALHOU: ${String(error)}`);
    }
  }
}
