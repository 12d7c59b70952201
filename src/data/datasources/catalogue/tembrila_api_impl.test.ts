import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../host/host_directories.ts';
import { createNodeHttpClient } from '../../../../host/platform/http_client.ts';
import {
  startCatalogueStandIn,
  type CatalogueStandIn,
} from '../../../../peers/catalogue/catalogue_stand_in.ts';
import { ApiConfig } from '../../../core/constants/api_config.ts';
import { TembrilaApiException } from '../../../core/errors/tembrila_api_exception.ts';
import { CatalogFormatError } from '../../../core/utils/catalog_json.ts';
import { failureOf } from '../../../core/utils/failure_fixture.ts';
import type { HttpClient, HttpClientDefaults } from '../../../platform/http_client.ts';
import { BridgeError } from '../../../platform/bridge/rpc_peer.ts';
import { TembrilaApiImpl } from './tembrila_api_impl.ts';

const TOKEN = 'catalogue-token';
/**
 * The waits, in milliseconds, between five tries at one address. Each is 1.5 times the one before,
 * without the fraction: 3375 × 1.5 = 5062.5 gives 5062. No wait follows the fifth try.
 */
const FULL_BACKOFF = [1500, 2250, 3375, 5062];

let standIn: CatalogueStandIn;
let http: HttpClient;
let dataDir: string;
let closedOrigin: string;
let config: ApiConfig;

/** An origin on which nothing listens, so that connecting is refused. */
async function refusingOrigin(): Promise<string> {
  // Port 0 lets the system choose a free port. The server is closed again before the origin is
  // returned, so the address is well formed but has no listener.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-api-'));
  http = createNodeHttpClient(hostDirectories(dataDir));
  standIn = await startCatalogueStandIn({ token: TOKEN });
  closedOrigin = await refusingOrigin();
  // The stray spaces and the trailing comma are deliberate: with origins A, B and C the fallbacks
  // read " B , C ,", which must come out as just B and C.
  config = new ApiConfig({
    catalogueOrigin: standIn.origins[0]!,
    catalogueFallbacks: ` ${standIn.origins.slice(1).join(' , ')} ,`,
    catalogueToken: TOKEN,
  });
});
afterAll(async () => {
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});
// Without the reset, requests of one test would still be listed in the next, and the comparisons
// of whole host lists would fail.
afterEach(() => standIn.control.reset());

/** A client whose waits are recorded instead of waited. */
function client(
  options: {
    languagePrefix?: string;
    baseUrls?: string[];
    now?: () => Date;
    http?: HttpClient;
    token?: string;
  } = {},
) {
  const waits: number[] = [];
  const api = new TembrilaApiImpl(options.baseUrls ?? config.databaseUrls, {
    http: options.http ?? http,
    token: options.token ?? config.catalogueToken,
    languagePrefix: options.languagePrefix,
    now: options.now ?? (() => new Date(2027, 0, 16, 23, 55)),
    // Resolves at once, so a test that goes through the full back-off does not take more than 12
    // seconds.
    delay: async (ms) => {
      waits.push(ms);
    },
  });
  return { api, waits };
}

/** `http` with its `createClient` replaced. */
function withCreateClient(createClient: HttpClient['createClient']): HttpClient {
  // The shared `http` is left untouched: the new object inherits from it and carries only its own
  // `createClient`.
  return Object.assign(Object.create(http) as HttpClient, { createClient });
}

/** `http` whose catalogue clients fail their first request with `error` before sending it. */
function failingFirstRequest(error: unknown): HttpClient {
  // Kept outside `createClient`, so one request fails in all, even if several clients are made
  // from this object.
  let failed = false;
  return withCreateClient(async (defaults) => {
    const real = await http.createClient(defaults);
    return Object.assign(Object.create(real) as HttpClient, {
      request: ((request) => {
        if (failed) return real.request(request);
        failed = true;
        return Promise.reject(error);
      }) satisfies HttpClient['request'],
    });
  });
}

const hostsAsked = () => standIn.control.requests({ kind: 'json' }).map((request) => request.host);

describe('ApiConfig', () => {
  it('lists the primary origin and the trimmed, non-empty fallbacks, each with its base', () => {
    const origins = standIn.origins;
    expect(config.fallbackHosts).toEqual(origins.slice(1));
    expect(config.databaseUrls).toEqual(origins.map((origin) => `${origin}/json_db`));
    expect(config.filesUrls).toEqual(origins.map((origin) => `${origin}/file`));
    expect(config.filesBaseUrl).toBe(`${origins[0]}/file`);
    // Two reads give two arrays, so a caller that changes one leaves the other as it was.
    expect(config.databaseUrls).not.toBe(config.databaseUrls);
  });
});

describe('TembrilaApiImpl requests', () => {
  it('asks the path with the local date as query and the catalogue headers', async () => {
    const { api } = client();
    const categories = await api.fetchCategories();
    expect(categories.map((category) => category.name)).toEqual([
      'Hinos Tradicionais',
      'Consagração e Esperança',
      'Clássicos da Fé',
    ]);
    const [request] = standIn.control.requests();
    // The default clock in `client` stands at 23:55 local time on 16 January 2027 (month 0). In a
    // time zone behind UTC, a date taken in UTC would already read 20270117.
    expect(request).toMatchObject({ host: 0, path: 'pt_categories', query: '20270116' });
    expect(request?.headers).toMatchObject({ 'api-token': TOKEN, 'x-client-platform': 'apk-android' });
  });

  it.each([
    [
      'en',
      'pt',
      ['en_categories', 'en_hymnal', 'en_hymnal_1996', 'en_musics', 'pt_bible_book', 'pt_bible_version'],
    ],
    [
      'es',
      'es',
      ['es_categories', 'es_hymnal', 'es_hymnal_1996', 'es_musics', 'es_bible_book', 'es_bible_version'],
    ],
  ])('a "%s" client asks the lists in its language and the Bible in %s', async (prefix, bible, paths) => {
    const { api } = client({ languagePrefix: prefix });
    await api.fetchCategories();
    await api.fetchHymnal();
    await api.fetchHymnal1996();
    await api.fetchMusicIndex();
    await api.fetchBibleBooks();
    const versions = await api.fetchBibleVersions();
    // The calls are awaited one by one, so the paths have a fixed order. With "en" only the two
    // Bible paths change to "pt"; "es" keeps its own prefix throughout.
    expect(standIn.control.requests().map((request) => request.path)).toEqual(paths);
    expect(versions.map((version) => version.language)).toEqual(versions.map(() => bible));
    // An empty list would pass the comparison above, since both sides would be empty.
    expect(versions.length).toBeGreaterThan(0);
  });

  it('reads album hymns, a hymn with its timed items, books and a chapter in the answer order', async () => {
    const { api } = client();
    const album = await api.fetchAlbumHymns(101);
    expect(album.map((hymn) => hymn.id)).toEqual([1001, 1002, 1008, 1009]);
    const hymn = await api.fetchMusic(1001);
    expect(hymn.lyricItems).toHaveLength(3);
    expect(hymn.urlImage).toBe('images/hymns/castelo-forte.jpg');
    const books = await api.fetchBibleBooks();
    expect(books.map((book) => [book.id, book.chapters])).toEqual([
      [43, 21],
      [1, 50],
      [19, 150],
    ]);
    // `JSON.parse` puts integer-like keys in ascending order, so an object made from this body
    // would list 16 before 17. Expecting 17 first means the order has to come from the text
    // itself. The number 7 must come out as the text "7".
    standIn.control.failNext({ path: 'bible_1_43_3', status: 200, body: '{"17":"b","16":"a","x":7}' });
    const chapter = await api.fetchBibleChapter(1, 43, 3);
    expect([...chapter]).toEqual([
      ['17', 'b'],
      ['16', 'a'],
      ['x', '7'],
    ]);
  });

  it('fails with a type error, without retrying, when the answer has the wrong shape', async () => {
    const { api, waits } = client();
    standIn.control.failNext({ path: 'pt_categories', status: 200, body: '{"albums": []}' });
    expect(await failureOf(api.fetchCategories())).toBeInstanceOf(CatalogFormatError);
    standIn.control.failNext({ path: 'album_101', status: 200, body: '{"musics": {}}' });
    expect(await failureOf(api.fetchAlbumHymns(101))).toBeInstanceOf(CatalogFormatError);
    standIn.control.failNext({ path: 'pt_hymnal', status: 200, body: '[{"id_music": 1, "name": 5}]' });
    expect(await failureOf(api.fetchHymnal())).toBeInstanceOf(CatalogFormatError);
    // These bodies are valid JSON, so they are final answers: one request each, no back-off. A
    // body that does not parse is retried instead, as a test below shows.
    expect(waits).toEqual([]);
    expect(hostsAsked()).toEqual([0, 0, 0]);
  });
});

describe('TembrilaApiImpl failures', () => {
  it.each([
    [401, 'errors.authFailed', 'Token inválido ou ausente'],
    [403, 'errors.authFailed', 'Token inválido ou ausente'],
    [404, 'errors.notFound', 'Recurso não encontrado'],
    [400, 'errors.connection', 'Erro de conexão: '],
    [418, 'errors.connection', 'Erro de conexão: '],
    [302, 'errors.connection', 'Erro de conexão: '],
  ])('a %i on the primary fails at once with %s', async (status, code, message) => {
    const { api, waits } = client();
    // Only the primary fails. The other addresses would answer, so a single entry for host 0 shows
    // that these statuses cause neither a retry nor a move to a fallback; a 302 is treated as a
    // failure too.
    standIn.control.failNext({ host: 0, status });
    const failure = await failureOf(api.fetchCategories());
    expect(failure).toBeInstanceOf(TembrilaApiException);
    expect(failure).toMatchObject({ code });
    // Compared by its start, because the connection message goes on after the colon.
    expect((failure as TembrilaApiException).message.startsWith(message)).toBe(true);
    expect(String(failure)).toBe(`TembrilaApiException(${code}): ${(failure as Error).message}`);
    expect(hostsAsked()).toEqual([0]);
    expect(waits).toEqual([]);
  });

  it('fails with errors.authFailed when the service refuses the token', async () => {
    const { api } = client({ token: 'wrong' });
    expect(await failureOf(api.fetchHymnal())).toMatchObject({ code: 'errors.authFailed' });
  });

  it('retries a body that is not JSON with back-off, then fails with "Falha de rede: "', async () => {
    const { api, waits } = client();
    // Five bad bodies use up the five tries at host 0. Unlike busy answers, they do not lead on to
    // the next address: the request fails there.
    standIn.control.badJsonNext({ host: 0, times: 5 });
    const failure = await failureOf(api.fetchCategories());
    expect(failure).toMatchObject({ code: 'errors.connection' });
    expect((failure as Error).message).toMatch(/^Falha de rede: SyntaxError/);
    expect(waits).toEqual(FULL_BACKOFF);
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBe(12187);
    expect(hostsAsked()).toEqual([0, 0, 0, 0, 0]);
  });

  it('answers once a body that was not JSON comes right', async () => {
    const { api, waits } = client();
    // The first two tries fail and cost the first two waits; the third try gets the real answer.
    standIn.control.badJsonNext({ host: 0, times: 2 });
    expect(await api.fetchHymnal()).toHaveLength(12);
    expect(waits).toEqual([1500, 2250]);
  });

  it('fails every request of an empty address list with errors.serverBusy', async () => {
    // `client` uses `??`, so the empty list is passed on and not replaced by the default
    // addresses.
    const { api } = client({ baseUrls: [] });
    expect(await failureOf(api.fetchMusic(1001))).toMatchObject({
      code: 'errors.serverBusy',
      message: 'Servidor ocupado',
    });
  });
});

describe('TembrilaApiImpl retries and failover', () => {
  it.each([
    ['a whole number of seconds', 503, '7', [7000, 1500]],
    ['an HTTP date', 503, 'Wed, 21 Oct 2026 07:28:00 GMT', [2000, 1500]],
    ['sent twice (joined, so not a whole number)', 503, ['7', '7'], [2000, 1500]],
    ['absent', 429, undefined, [1500]],
    ['absent on a 500', 500, undefined, [1500]],
  ])('waits retry-after given as %s, then the back-off', async (_label, status, retryAfter, expected) => {
    const { api, waits } = client();
    // One failure, so one retry at the same address. A value of "7" means 7 seconds and waits 7000
    // ms before the first back-off of 1500. A value that is present but not a whole number counts
    // as 2000 ms, and an absent one adds no wait.
    standIn.control.failNext({ host: 0, status, retryAfter });
    expect(await api.fetchHymnal1996()).toHaveLength(7);
    expect(waits).toEqual(expected);
    expect(hostsAsked()).toEqual([0, 0]);
  });

  it('leaves an address after five busy answers, and a client never goes back to it', async () => {
    const { api, waits } = client();
    standIn.control.failNext({ host: 0, status: 503, retryAfter: 1, times: 5 });
    expect(await api.fetchHymnal()).toHaveLength(12);
    // Each of the first four busy answers adds its 1000 ms before the back-off. The fifth is
    // followed by no wait, only by the move to host 1.
    expect(waits).toEqual([1000, 1500, 1000, 2250, 1000, 3375, 1000, 5062]);
    expect(hostsAsked()).toEqual([0, 0, 0, 0, 0, 1]);
    expect(api.hostIndex).toBe(1);
    // The primary would answer again by now, as its five failures are used up, yet the client
    // stays at host 1.
    await api.fetchMusic(1001);
    expect(hostsAsked().at(-1)).toBe(1);
  });

  it.each([
    ['a refused connection', () => [`${closedOrigin}/json_db`, ...config.databaseUrls.slice(1)]],
    ['a dropped connection', () => config.databaseUrls],
  ])('moves on at once from %s, and later requests start at the fallback', async (_label, urls) => {
    const { api, waits } = client({ baseUrls: urls() });
    standIn.control.dropNext({ host: 0 });
    expect(await api.fetchCategories()).toHaveLength(3);
    expect(waits).toEqual([]);
    expect(api.hostIndex).toBe(1);
    await api.fetchHymnal();
    // Only the last two entries are compared, because a refused connection leaves no entry for the
    // first address.
    expect(hostsAsked().slice(-2)).toEqual([1, 1]);
  });

  it('fails with errors.serverBusy when every address is busy, then tries only the last one', async () => {
    const { api, waits } = client();
    // Three addresses with five tries each take 15 failures. The back-off starts over at 1500 on
    // each address.
    standIn.control.failNext({ status: 503, times: 15 });
    expect(await failureOf(api.fetchCategories())).toMatchObject({ code: 'errors.serverBusy' });
    expect(waits).toEqual([...FULL_BACKOFF, ...FULL_BACKOFF, ...FULL_BACKOFF]);
    expect(hostsAsked()).toEqual([0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 2]);
    standIn.control.reset();
    standIn.control.failNext({ status: 503, times: 5 });
    expect(await failureOf(api.fetchCategories())).toMatchObject({ code: 'errors.serverBusy' });
    // The client stayed at the last address after the first failure, so the second call has only
    // host 2 left to try. The reset above removed the first 15 requests from the list.
    expect(hostsAsked()).toEqual([2, 2, 2, 2, 2]);
  });

  it('makes its client with the catalogue time-outs: connect 10 s, receive 30 s', async () => {
    const made: HttpClientDefaults[] = [];
    const recording: HttpClient = Object.assign(Object.create(http) as HttpClient, {
      createClient: (defaults: HttpClientDefaults) => {
        made.push(defaults);
        return http.createClient(defaults);
      },
    });
    const api = new TembrilaApiImpl(config.databaseUrls, { http: recording, token: TOKEN });
    await api.fetchHymnal();
    await api.fetchHymnal();
    // Two requests but a single entry: the HTTP client is made once and used again.
    expect(made).toEqual([
      {
        headers: { 'Api-Token': TOKEN, 'X-Client-Platform': 'apk-android' },
        timeouts: { connectMs: 10_000, receiveMs: 30_000 },
      },
    ]);
  });
});

describe('TembrilaApiImpl: which failures leave an address', () => {
  it.each(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT_CONNECT', 'ETIMEDOUT_RECEIVE', 'ENOTFOUND', 'EAI_AGAIN'])(
    'moves on at once from a request that failed with %s',
    async (code) => {
      const failure = new BridgeError('HttpFailure', 'no answer', code);
      const { api, waits } = client({ http: failingFirstRequest(failure) });
      expect(await api.fetchCategories()).toHaveLength(3);
      expect(hostsAsked()).toEqual([1]);
      expect(api.hostIndex).toBe(1);
      expect(waits).toEqual([]);
    },
  );

  it.each([
    ['a fault in the app', new TypeError('cannot read properties of undefined')],
    ['a closed bridge', new BridgeError('BridgeClosed', 'the bridge to the host is closed')],
    ['a refused address', new BridgeError('HttpFailure', 'not an absolute address', 'EBADURL')],
    ['a cancel', new BridgeError('HttpFailure', 'the request was cancelled', 'ECANCELLED')],
    ['an error without a code', new Error('something else')],
  ])('passes %s through at once, without trying another address', async (_label, error) => {
    const { api, waits } = client({ http: failingFirstRequest(error) });
    // `toBe` asks for the very same error object: it is neither wrapped in a
    // `TembrilaApiException` nor copied.
    expect(await failureOf(api.fetchCategories())).toBe(error);
    expect(hostsAsked()).toEqual([]);
    expect(api.hostIndex).toBe(0);
    expect(waits).toEqual([]);
  });

  it('moves on from an answer that does not come within the receive time-out', async () => {
    // Only the receive limit is shortened, to 150 ms; the other defaults are passed on. The answer
    // below is delayed by 2000 ms, so the limit runs out well before it.
    const shortReceive = withCreateClient((defaults) =>
      http.createClient({ ...defaults, timeouts: { ...defaults.timeouts, receiveMs: 150 } }),
    );
    const { api, waits } = client({ http: shortReceive });
    standIn.control.failNext({ host: 0, status: 200, delayMs: 2000 });
    expect(await api.fetchHymnal1996()).toHaveLength(7);
    // Host 0 is listed here, unlike in the tests with a rejected request, because this request did
    // arrive and only its answer was late.
    expect(hostsAsked()).toEqual([0, 1]);
    expect(waits).toEqual([]);
  });

  it('fails with errors.connection when its HTTP client cannot be made, and makes it again next time', async () => {
    let attempts = 0;
    const flaky = withCreateClient((defaults) => {
      attempts++;
      if (attempts === 1)
        return Promise.reject(new BridgeError('BridgeClosed', 'the bridge to the host is closed'));
      return http.createClient(defaults);
    });
    const { api } = client({ http: flaky });
    // The same closed-bridge error passes through unchanged when a request throws it; when making
    // the client fails, it comes wrapped, with its name and message in the text.
    const failure = await failureOf(api.fetchCategories());
    expect(failure).toBeInstanceOf(TembrilaApiException);
    expect(failure).toMatchObject({
      code: 'errors.connection',
      message: 'Falha de rede: BridgeClosed: the bridge to the host is closed',
    });
    expect(hostsAsked()).toEqual([]);
    // The failed attempt must not be kept: a stored rejected promise would make every later
    // request fail as well.
    expect(await api.fetchCategories()).toHaveLength(3);
    expect(attempts).toBe(2);
  });
});
