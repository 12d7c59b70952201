import { TembrilaApiErrorCode, TembrilaApiException } from '../../../core/errors/tembrila_api_exception.ts';
import { clientPlatformHeaders } from '../../../core/platform_header.ts';
import {
  asJsonList,
  asJsonObject,
  parseJsonObjectInOrder,
  readList,
  textFormOf,
} from '../../../core/utils/catalog_json.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import { BibleBook, chapterRecordKey } from '../../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../../domain/entities/bible_version.ts';
import { Hymn } from '../../../domain/entities/hymn.ts';
import type {
  HttpClient,
  HttpFailureCode,
  HttpHeaders,
  HttpResponse,
} from '../../../platform/http_client.ts';
import type { TembrilaApiClient } from './tembrila_api_client.ts';

const CONNECT_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const ATTEMPTS_PER_HOST = 5;
const BACKOFF_BASE_MS = 1500;
const BACKOFF_FACTOR = 1.5;
/** The wait for a "retry-after" that is not a whole number of seconds (an HTTP date, say). */
const UNREADABLE_RETRY_AFTER_MS = 2000;
const WHOLE_SECONDS = /^\d+$/;

const PORT_TIMEOUTS: readonly HttpFailureCode[] = [
  'ETIMEDOUT_CONNECT',
  'ETIMEDOUT_SEND',
  'ETIMEDOUT_RECEIVE',
];
/**
 * The codes of a request that got no answer because of the network or the server's end of it:
 * refused, reset or dropped connections, time-outs, unreachable hosts and failed name lookups.
 */
const TRANSPORT_FAILURES: ReadonlySet<string> = new Set([
  ...PORT_TIMEOUTS,
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

export interface TembrilaApiOptions {
  /** The native side's HTTP client; the catalogue's own client is made from it. */
  http: HttpClient;
  /** The catalogue token sent as "Api-Token". */
  token: string;
  /** The language of the catalogue's lists: "pt" unless given. */
  languagePrefix?: string;
  /** The local clock, for the date query. */
  now?: () => Date;
  /** The waits between attempts. */
  delay?: (ms: number) => Promise<void>;
}

/** How one base address ended: with the decoded answer, or by moving on to the next address. */
type HostOutcome<T> = { answered: true; value: T } | { answered: false };
const NEXT_HOST = { answered: false } as const;

/** The back-off after attempt `attempt` (0 to 3): 1500, 2250, 3375 and 5062 ms. */
function backoffMs(attempt: number): number {
  return Math.trunc(BACKOFF_BASE_MS * BACKOFF_FACTOR ** attempt);
}

/** The date query: the local date as YYYYMMDD. */
function cacheBuster(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}${month}${day}`;
}

function retryAfterMs(headers: HttpHeaders): number | undefined {
  const name = Object.keys(headers).find((key) => key.toLowerCase() === 'retry-after');
  if (name === undefined) return undefined;
  const value = (headers[name] ?? '').trim();
  return WHOLE_SECONDS.test(value) ? Number(value) * 1000 : UNREADABLE_RETRY_AFTER_MS;
}

function isTransportFailure(error: unknown): boolean {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && TRANSPORT_FAILURES.has(code);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function decodeJson(text: string): unknown {
  return JSON.parse(text);
}

function hymnList(value: unknown, what: string): Hymn[] {
  return asJsonList(value, what).map((hymn) => Hymn.fromJson(asJsonObject(hymn, 'a hymn')));
}

/**
 * The catalogue service's client: GETs with the local date as query, tried on each base address
 * in order with retries and back-off. A client never returns to an address it has left: its later
 * requests start where the last one ended.
 */
export class TembrilaApiImpl implements TembrilaApiClient {
  readonly baseUrls: readonly string[];
  readonly languagePrefix: string;
  readonly #http: HttpClient;
  readonly #token: string;
  readonly #now: () => Date;
  readonly #delay: (ms: number) => Promise<void>;
  #client: Promise<HttpClient> | null = null;
  #hostIndex = 0;

  constructor(baseUrls: readonly string[], options: TembrilaApiOptions) {
    this.baseUrls = [...baseUrls];
    this.languagePrefix = options.languagePrefix ?? 'pt';
    this.#http = options.http;
    this.#token = options.token;
    this.#now = options.now ?? (() => new Date());
    this.#delay = options.delay ?? sleep;
  }

  /** The index in `baseUrls` where the next request starts. */
  get hostIndex(): number {
    return this.#hostIndex;
  }

  async fetchCategories(): Promise<AlbumCategory[]> {
    const answer = await this.#fetchJson(`${this.languagePrefix}_categories`);
    return asJsonList(answer, 'the categories').map((category) =>
      AlbumCategory.fromJson(asJsonObject(category, 'a category')),
    );
  }

  async fetchHymnal(): Promise<Hymn[]> {
    return hymnList(await this.#fetchJson(`${this.languagePrefix}_hymnal`), 'the hymnal');
  }

  async fetchHymnal1996(): Promise<Hymn[]> {
    return hymnList(await this.#fetchJson(`${this.languagePrefix}_hymnal_1996`), 'the 1996 hymnal');
  }

  async fetchMusicIndex(): Promise<Hymn[]> {
    return hymnList(await this.#fetchJson(`${this.languagePrefix}_musics`), 'the hymn index');
  }

  async fetchAlbumHymns(albumId: number): Promise<Hymn[]> {
    const album = asJsonObject(await this.#fetchJson(`album_${albumId}`), 'the album');
    return hymnList(readList(album, 'musics'), 'the album hymns');
  }

  async fetchMusic(musicId: number): Promise<Hymn> {
    return Hymn.fromJson(asJsonObject(await this.#fetchJson(`music_${musicId}`), 'the hymn'));
  }

  async fetchBibleBooks(): Promise<BibleBook[]> {
    const answer = await this.#fetchJson(`${this.#bibleLanguage}_bible_book`);
    return asJsonList(answer, 'the books').map((book) => BibleBook.fromJson(asJsonObject(book, 'a book')));
  }

  async fetchBibleVersions(): Promise<BibleVersion[]> {
    const language = this.#bibleLanguage;
    const answer = await this.#fetchJson(`${language}_bible_version`);
    return asJsonList(answer, 'the versions').map((version) =>
      BibleVersion.fromJson({ ...asJsonObject(version, 'a version'), id_language: language }),
    );
  }

  async fetchBibleChapter(versionId: number, bookId: number, chapter: number): Promise<Map<string, string>> {
    const path = chapterRecordKey(versionId, bookId, chapter);
    const verses = await this.#fetch(path, parseJsonObjectInOrder);
    return new Map([...verses].map(([verse, text]) => [verse, textFormOf(text) ?? String(text)]));
  }

  /** The Bible is kept in Portuguese and Spanish only. */
  get #bibleLanguage(): string {
    return this.languagePrefix === 'es' ? 'es' : 'pt';
  }

  /** The catalogue's own client, made once; a failed making is tried again by the next request. */
  #catalogueClient(): Promise<HttpClient> {
    this.#client ??= this.#http
      .createClient({
        headers: { 'Api-Token': this.#token, ...clientPlatformHeaders() },
        timeouts: { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS },
      })
      .catch((error: unknown) => {
        this.#client = null;
        throw new TembrilaApiException(TembrilaApiErrorCode.connection, `Falha de rede: ${String(error)}`);
      });
    return this.#client;
  }

  #fetchJson(path: string): Promise<unknown> {
    return this.#fetch(path, decodeJson);
  }

  async #fetch<T>(path: string, decode: (text: string) => T): Promise<T> {
    const query = cacheBuster(this.#now());
    const client = await this.#catalogueClient();
    for (let index = this.#hostIndex; index < this.baseUrls.length; index++) {
      this.#hostIndex = index;
      const outcome = await this.#tryHost(client, `${this.baseUrls[index]}/${path}?${query}`, decode);
      if (outcome.answered) return outcome.value;
    }
    throw new TembrilaApiException(TembrilaApiErrorCode.serverBusy, 'Servidor ocupado');
  }

  async #tryHost<T>(client: HttpClient, url: string, decode: (text: string) => T): Promise<HostOutcome<T>> {
    for (let attempt = 0; attempt < ATTEMPTS_PER_HOST; attempt++) {
      const isLast = attempt === ATTEMPTS_PER_HOST - 1;
      let response: HttpResponse<string>;
      try {
        response = await client.request({ url, responseType: 'text' });
      } catch (error) {
        // No answer because of the network: this address is left at once. Any other failure
        // (a refused address, a cancel, a closed bridge, a fault) is not the address's.
        if (isTransportFailure(error)) return NEXT_HOST;
        throw error;
      }
      const { status, headers, body } = response;
      if (status >= 200 && status <= 299) {
        try {
          return { answered: true, value: decode(body) };
        } catch (error) {
          if (!(error instanceof SyntaxError)) throw error;
          if (isLast)
            throw new TembrilaApiException(
              TembrilaApiErrorCode.connection,
              `Falha de rede: ${String(error)}`,
            );
          await this.#delay(backoffMs(attempt));
          continue;
        }
      }
      if (status === 429 || status >= 500) {
        if (isLast) return NEXT_HOST;
        const retryAfter = retryAfterMs(headers);
        if (retryAfter !== undefined) await this.#delay(retryAfter);
        await this.#delay(backoffMs(attempt));
        continue;
      }
      throw statusFailure(status, url);
    }
    return NEXT_HOST;
  }
}

function statusFailure(status: number, url: string): TembrilaApiException {
  if (status === 401 || status === 403)
    return new TembrilaApiException(TembrilaApiErrorCode.authFailed, 'Token inválido ou ausente');
  if (status === 404)
    return new TembrilaApiException(TembrilaApiErrorCode.notFound, 'Recurso não encontrado');
  return new TembrilaApiException(
    TembrilaApiErrorCode.connection,
    `Erro de conexão: the service answered ${status} to GET ${url}`,
  );
}
