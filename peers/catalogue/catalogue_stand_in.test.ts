import http from 'node:http';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogueStandIn, type CatalogueStandIn } from './catalogue_stand_in.ts';
import type { Json, JsonObject } from './catalogue_data.ts';

const APP_HEADERS = { 'Api-Token': '', 'X-Client-Platform': 'apk-android' };
/**
 * Goes out as the bare query string, without a parameter name, and the request log is expected to
 * give it back unchanged.
 */
const DATE = '20270116';

let standIn: CatalogueStandIn;
beforeAll(async () => {
  // Started with the default number of hosts; the tests below address hosts 0 to 2, so there must
  // be at least three.
  standIn = await startCatalogueStandIn();
});
afterAll(() => standIn.close());
// Some tests leave armed faults unused, such as a failure armed three times and met once. Without
// the reset these would hit the next test, and its request log would start with old entries.
afterEach(() => standIn.control.reset());

function catalogueUrl(path: string, host = 0): string {
  return `${standIn.origins[host]}/json_db/${path}?${DATE}`;
}

/**
 * Parses the body whatever the status is, so error answers read through this helper must be JSON
 * as well.
 */
async function getJson(path: string, host = 0): Promise<{ status: number; body: Json }> {
  const res = await fetch(catalogueUrl(path, host), { headers: APP_HEADERS });
  return { status: res.status, body: (await res.json()) as Json };
}

/** A raw GET, so that repeated headers stay apart and a dropped connection shows as an error. */
function rawGet(
  url: string,
  headers: Record<string, string> = {},
): Promise<http.IncomingMessage & { body: Buffer }> {
  // Only errors of the request itself reject, which covers a connection dropped before the answer
  // starts. Answers that break off midway are read with watchedGet instead.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body is added to the response object itself, so callers keep its status, headers and
        // raw headers.
        res.on('end', () => resolve(Object.assign(res, { body: Buffer.concat(chunks) })));
      })
      .on('error', reject);
  });
}

/**
 * Anything but an array becomes an empty list, so an answer of the wrong shape fails in the
 * comparison instead of throwing here.
 */
const objects = (value: Json): JsonObject[] => (Array.isArray(value) ? (value as JsonObject[]) : []);
const ids = (value: Json, key: string) => objects(value).map((entry) => entry[key]);

describe('the catalogue paths', () => {
  it.each([
    ['pt_categories', 'list'],
    ['en_categories', 'list'],
    ['es_categories', 'list'],
    ['pt_hymnal', 'list'],
    ['pt_hymnal_1996', 'list'],
    ['en_hymnal', 'list'],
    ['es_musics', 'list'],
    ['album_101', 'object'],
    ['music_1001', 'object'],
    ['pt_bible_book', 'list'],
    ['es_bible_book', 'list'],
    ['pt_bible_version', 'list'],
    ['es_bible_version', 'list'],
    ['bible_1_43_3', 'object'],
    ['bible_2_19_23', 'object'],
  ])('%s answers a JSON %s on every host', async (path, shape) => {
    for (const host of [0, 1, 2]) {
      const { status, body } = await getJson(path, host);
      expect(status).toBe(200);
      // Arrays must be told apart first, because typeof calls them objects too.
      expect(Array.isArray(body) ? 'list' : typeof body === 'object' ? 'object' : typeof body).toBe(shape);
    }
  });

  it('records each request with its host, path, date query and headers', async () => {
    await getJson('pt_categories', 0);
    await getJson('music_1002', 2);
    expect(
      standIn.control.requests().map(({ host, kind, path, query }) => ({ host, kind, path, query })),
    ).toEqual([
      { host: 0, kind: 'json', path: 'pt_categories', query: DATE },
      { host: 2, kind: 'json', path: 'music_1002', query: DATE },
    ]);
    const [first] = standIn.control.requests({ host: 0 });
    expect(first?.headers['x-client-platform']).toBe('apk-android');
    expect(first?.headers['api-token']).toBe('');
  });

  it('names the categories in the language of the prefix and keeps the albums', async () => {
    // Promise.all keeps the order of the prefixes, whichever answer comes first, so the names can
    // be compared by position.
    const names = await Promise.all(
      ['pt', 'en', 'es'].map(async (p) => ids((await getJson(`${p}_categories`)).body, 'name')),
    );
    expect(names).toEqual([
      ['Hinos Tradicionais', 'Consagração e Esperança', 'Clássicos da Fé'],
      ['Traditional Hymns', 'Consecration and Hope', 'Classics of Faith'],
      ['Himnos Tradicionales', 'Consagración y Esperanza', 'Clásicos de la Fe'],
    ]);
    const albums = objects((await getJson('pt_categories')).body).flatMap((c) =>
      ids(c.albums ?? [], 'id_album'),
    );
    // The mix of numbers and text is deliberate in the expectation: toEqual tells 102 from '102',
    // so each id has to come through in the form in which the data holds it.
    expect(albums).toEqual([101, '102', 712, 201, 202, 301, 302, 629]);
  });

  it('gives album hymns whole or as summaries, numbered as in the album', async () => {
    const whole = (await getJson('album_101')).body as JsonObject;
    expect(whole.name).toBe('Louvor e Adoração');
    // The ids come from the hymns' own records and the track numbers from the album's references.
    // Lookups turn ids into text first, so an id finds its hymn whether it was written as a number
    // or as text.
    expect(ids(whole.musics ?? [], 'id_music')).toEqual([1001, '1002', 1008, 1009]);
    expect(ids(whole.musics ?? [], 'track')).toEqual([1, '2', 3, 4]);
    expect(Array.isArray(objects(whole.musics ?? [])[0]?.lyric)).toBe(true);
    const summary = (await getJson('album_202')).body as JsonObject;
    // The "in" checks ask that the keys are absent, not merely undefined: a summary leaves out
    // exactly the lyric and the picture.
    expect(objects(summary.musics ?? []).map((m) => [m.id_music, 'lyric' in m, 'url_image' in m])).toEqual([
      [1003, false, false],
      [1012, false, false],
    ]);
    const hymnal1996 = (await getJson('pt_hymnal_1996')).body;
    expect(ids(hymnal1996, 'track')).toEqual(['2', 5, 12, 33, 41, 112, 120]);
  });

  // The path pattern for albums accepts a minus sign, so album_-1 is a well-formed path; it gets
  // its 404 because the data holds no contents for it.
  it.each([
    ['an unknown record', 'album_999', 404],
    ['the built-in hymnal album, which the app reads as a hymnal', 'album_-1', 404],
    ['a chapter the fixtures lack', 'bible_1_43_4', 404],
  ])('answers 404 for %s', async (_what, path, status) => {
    expect((await getJson(path)).status).toBe(status);
  });

  it('refuses catalogue requests without the platform header, but not file requests', async () => {
    const bare = await fetch(catalogueUrl('pt_categories'));
    expect(bare.status).toBe(401);
    const file = await fetch(`${standIn.origins[0]}/file/covers/louvor.jpg`);
    expect(file.status).toBe(200);
  });
});

describe('a stand-in with a token', () => {
  it('asks for the token as "Api-Token"', async () => {
    const guarded = await startCatalogueStandIn({ hosts: 1, token: 's3cret' });
    try {
      const url = `${guarded.origins[0]}/json_db/pt_categories?${DATE}`;
      // The platform header is right in both requests, so the token alone makes the difference.
      const wrong = await fetch(url, { headers: APP_HEADERS });
      const right = await fetch(url, { headers: { ...APP_HEADERS, 'Api-Token': 's3cret' } });
      expect([wrong.status, right.status]).toEqual([401, 200]);
    } finally {
      await guarded.close();
    }
  });
});

describe('failure injection', () => {
  it('fails the given number of requests on the given host with status and Retry-After', async () => {
    standIn.control.failNext({ host: 0, status: 503, retryAfter: 7, times: 2 });
    const answers = [];
    // The requests run one after another so that it is certain which of them meet the fault. The
    // first and third use up its two failures, the one to host 1 passes without counting, and the
    // fourth is answered normally.
    for (const host of [0, 1, 0, 0]) {
      const res = await fetch(catalogueUrl('pt_categories', host), { headers: APP_HEADERS });
      answers.push([host, res.status, res.headers.get('retry-after')]);
    }
    expect(answers).toEqual([
      [0, 503, '7'],
      [1, 200, null],
      [0, 503, '7'],
      [0, 200, null],
    ]);
  });

  it('fails only the matching path, by name or by pattern, with the given body', async () => {
    standIn.control.failNext({ path: 'pt_hymnal_1996', status: 500, body: 'boom' });
    // No host is named, so the failure also applies to host 1, where it is met below. Both faults
    // are pending together, and the request for pt_hymnal must match neither.
    standIn.control.failNext({ path: /^music_/, status: 429, times: 3 });
    expect((await getJson('pt_hymnal')).status).toBe(200);
    const failed = await fetch(catalogueUrl('pt_hymnal_1996'), { headers: APP_HEADERS });
    expect([failed.status, await failed.text()]).toEqual([500, 'boom']);
    expect((await fetch(catalogueUrl('music_1001', 1), { headers: APP_HEADERS })).status).toBe(429);
  });

  it('can send Retry-After more than once', async () => {
    standIn.control.failNext({ status: 503, retryAfter: ['1', '2'] });
    const res = await rawGet(catalogueUrl('pt_categories'), APP_HEADERS);
    // rawHeaders alternates names and values, so names sit at even indexes: two Retry-After
    // headers are found at 0 and 2 if they come first. The parsed headers object would keep only
    // one of them.
    const values = res.rawHeaders.filter((_, i) => i % 2 === 0 && /^retry-after$/i.test(res.rawHeaders[i]!));
    expect([res.statusCode, values.length]).toEqual([503, 2]);
  });

  it('answers a body that is not JSON', async () => {
    standIn.control.badJsonNext({ path: 'pt_categories' });
    const res = await fetch(catalogueUrl('pt_categories'), { headers: APP_HEADERS });
    expect(res.status).toBe(200);
    await expect(res.json()).rejects.toThrow(SyntaxError);
    // The fault was armed without a count and must be spent after one answer.
    expect((await getJson('pt_categories')).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    standIn.control.dropNext({ host: 1 });
    await expect(rawGet(catalogueUrl('pt_categories', 1), APP_HEADERS)).rejects.toThrow();
    expect((await getJson('pt_categories', 1)).status).toBe(200);
  });

  it('delays the answer past a client time-out, then answers as usual', async () => {
    // The delay is far longer than the 50 ms signal, so the client gives up before any answer can
    // arrive.
    standIn.control.delayNext({ ms: 400, path: 'pt_categories' });
    const timedOut = fetch(catalogueUrl('pt_categories'), {
      headers: APP_HEADERS,
      signal: AbortSignal.timeout(50),
    });
    await expect(timedOut).rejects.toThrow();
    expect((await getJson('pt_categories')).status).toBe(200);
  });

  it('delays a failure too', async () => {
    standIn.control.failNext({ status: 502, delayMs: 20, kind: 'file' });
    expect((await fetch(`${standIn.origins[0]}/file/covers/natal.jpg`)).status).toBe(502);
  });

  it('forgets pending failures and the log on reset', async () => {
    standIn.control.failNext({ status: 500, times: 5 });
    // Uses up one of the five failures and puts an entry in the log, so the reset has both to
    // clear. A failure armed without a body must still answer JSON, or getJson would reject here.
    await getJson('pt_categories');
    standIn.control.reset();
    expect(standIn.control.requests()).toEqual([]);
    expect((await getJson('pt_categories')).status).toBe(200);
  });

  it.each([[{ status: 99 }], [{ status: 500, times: 0 }], [{ status: 500, delayMs: -1 }]])(
    'refuses the nonsensical failure %j',
    (failure) => {
      // The check happens when the fault is armed, so a bad value shows up at its cause and not in
      // some later request.
      expect(() => standIn.control.failNext(failure)).toThrow(RangeError);
    },
  );
});

describe('the control endpoint', () => {
  async function command(body: unknown, host = 0, method = 'POST') {
    // fetch refuses a GET that has a body, so the body is left out for other methods than POST.
    const res = await fetch(`${standIn.origins[host]}/__control`, {
      method,
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    return { status: res.status, body: (await res.json()) as JsonObject };
  }

  it('injects failures from another process and reports the log', async () => {
    // The pattern travels as text because JSON has no regular expressions. The command goes to
    // host 0, acts on host 1, and the log is read through host 2: the hosts share one control.
    expect(
      (await command({ op: 'failNext', host: 1, pathPattern: '_categories$', status: 500, retryAfter: '3' }))
        .status,
    ).toBe(200);
    const res = await fetch(catalogueUrl('pt_categories', 1), { headers: APP_HEADERS });
    expect([res.status, res.headers.get('retry-after')]).toEqual([500, '3']);
    const { body } = await command({ op: 'requests', host: 1 }, 2);
    expect(objects(body.requests ?? []).map((r) => [r.host, r.path, r.query])).toEqual([
      [1, 'pt_categories', DATE],
    ]);
    await command({ op: 'dropNext', path: 'pt_musics' });
    await expect(rawGet(catalogueUrl('pt_musics'), APP_HEADERS)).rejects.toThrow();
    await command({ op: 'reset' });
    // The log must be empty even though commands were just sent: neither the reset nor this
    // question appears in it.
    expect((await command({ op: 'requests' })).body.requests).toEqual([]);
  });

  // Each row is valid JSON but not a valid command: an unknown or incomplete operation, a status
  // given as text, which is not converted, a pattern that does not compile, and an array in place
  // of an object.
  it.each([
    [{ op: 'explode' }, 400],
    [{ op: 'failNext' }, 400],
    [{ op: 'failNext', status: '500' }, 400],
    [{ op: 'delayNext', ms: 5, pathPattern: '(' }, 400],
    [[1, 2], 400],
  ])('refuses the command %j', async (body, status) => {
    expect((await command(body)).status).toBe(status);
  });

  it('takes only POST', async () => {
    expect((await command(undefined, 0, 'GET')).status).toBe(405);
  });
});

describe('the file endpoint', () => {
  const audioUrl = () => `${standIn.origins[0]}/file/audio/vocal/vinde%20fi%C3%A9is.mp3`;
  let whole: Buffer;
  beforeAll(async () => {
    whole = (await rawGet(audioUrl())).body;
  });

  it('serves playable WAV audio under the percent-encoded ".mp3" path', async () => {
    const res = await rawGet(audioUrl());
    expect(res.headers['content-type']).toBe('audio/wav');
    expect(res.headers['accept-ranges']).toBe('bytes');
    // A WAV file starts with "RIFF", then four bytes of size, then "WAVE" at offset 8.
    expect([whole.toString('latin1', 0, 4), whole.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    expect(Number(res.headers['content-length'])).toBe(whole.length);
    // The path is logged decoded. The fetch in beforeAll may stand in the same log, so the check
    // is for containment, not equality.
    expect(standIn.control.requests({ kind: 'file' }).map((r) => r.path)).toContain(
      'audio/vocal/vinde fiéis.mp3',
    );
  });

  // The last two columns are arguments for subarray, whose end is exclusive: bytes 0-9 become 0
  // and 10. Several ranges or a foreign unit are ignored and bring the whole file with 200, while
  // an end past the file is cut to its size.
  it.each([
    ['bytes=0-9', 206, 0, 10],
    ['bytes=100-', 206, 100, undefined],
    ['bytes=-4', 206, -4, undefined],
    ['bytes=50-10000000', 206, 50, undefined],
    ['bytes=0-1,4-5', 200, 0, undefined],
    ['items=0-9', 200, 0, undefined],
  ])('answers Range %s with %i', async (range, status, start, end) => {
    const res = await rawGet(audioUrl(), { Range: range });
    expect(res.statusCode).toBe(status);
    const expected = whole.subarray(start < 0 ? whole.length + start : start, end);
    expect(res.body.equals(expected)).toBe(true);
    if (status === 206) {
      // A negative start counts from the end. For a file of 1000 bytes, -4 gives first = 996 and
      // the header "bytes 996-999/1000".
      const first = start < 0 ? whole.length + start : start;
      expect(res.headers['content-range']).toBe(
        `bytes ${first}-${first + expected.length - 1}/${whole.length}`,
      );
    }
  });

  // One range starts past the end and the other asks for the last zero bytes, so neither selects
  // anything; the answer then states only the total size.
  it.each(['bytes=999999999-', 'bytes=-0'])('answers the unsatisfiable Range %s with 416', async (range) => {
    const res = await rawGet(audioUrl(), { Range: range });
    expect([res.statusCode, res.headers['content-range']]).toEqual([416, `bytes */${whole.length}`]);
  });

  it.each([
    ['covers/louvor.jpg', 'image/jpeg', [0xff, 0xd8]],
    ['images/hymns/santo.jpg', 'image/jpeg', [0xff, 0xd8]],
    ['images/slides/castelo.png', 'image/png', [0x89, 0x50]],
  ])('serves the picture %s', async (path, type, magic) => {
    const res = await rawGet(`${standIn.origins[2]}/file/${path}`);
    expect([res.statusCode, res.headers['content-type'], [...res.body.subarray(0, 2)]]).toEqual([
      200,
      type,
      magic,
    ]);
  });

  // The second path ends in an incomplete percent escape, which decodeURIComponent throws on; the
  // client must still get a plain 404.
  it.each(['/file/audio/vocal/nothing.mp3', '/file/%E0%A4%A', '/elsewhere'])(
    'answers 404 for %s',
    async (path) => {
      expect((await rawGet(`${standIn.origins[0]}${path}`)).statusCode).toBe(404);
    },
  );
});

describe('slow and broken file answers', () => {
  const audioPath = 'audio/vocal/noite serena.mp3';
  const audioUrl = () => `${standIn.origins[0]}/file/audio/vocal/noite%20serena.mp3`;
  // Read from the generator directly, which keeps each file it has made, so the size agrees with
  // what the endpoint sends.
  const size = () => standIn.files.file(audioPath)?.body.length ?? 0;

  /** A GET that keeps when each piece of the body came, and how the answer ended. */
  function watchedGet(url: string) {
    // Resolves for broken answers as well, since their partial body and headers are what the tests
    // look at. A break can raise both "aborted" and "error"; the first one settles the promise and
    // the other has no effect.
    return new Promise<{
      headers: http.IncomingHttpHeaders;
      arrivals: number[];
      body: Buffer;
      ended: 'complete' | 'broken';
    }>((resolve, reject) => {
      http
        .get(url, (res) => {
          const chunks: Buffer[] = [];
          const arrivals: number[] = [];
          const finish = (ended: 'complete' | 'broken') =>
            resolve({ headers: res.headers, arrivals, body: Buffer.concat(chunks), ended });
          res.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            arrivals.push(performance.now());
          });
          res.on('end', () => finish('complete'));
          res.on('error', () => finish('broken'));
          res.on('aborted', () => finish('broken'));
        })
        .on('error', reject);
    });
  }

  it.each([
    ['with its size', false],
    ['without its size', true],
  ])('serves a file slowly, a piece at a time, %s', async (_case, withoutLength) => {
    standIn.control.slowNext({
      path: audioPath,
      chunkBytes: Math.ceil(size() / 4),
      intervalMs: 60,
      withoutLength,
    });
    const answer = await watchedGet(audioUrl());
    expect(answer.ended).toBe('complete');
    expect(answer.body.equals(standIn.files.file(audioPath)?.body ?? Buffer.alloc(0))).toBe(true);
    expect(answer.headers['content-length']).toBe(withoutLength ? undefined : String(size()));
    // A lower bound only, because the network may split a written piece into several data events.
    expect(answer.arrivals.length).toBeGreaterThanOrEqual(4);
    // Four pieces have three pauses of 60 ms between them, 180 ms in all; the bound of 150 leaves
    // room for timer and delivery jitter.
    expect((answer.arrivals.at(-1) ?? 0) - (answer.arrivals[0] ?? 0)).toBeGreaterThanOrEqual(150);
    expect((await watchedGet(audioUrl())).arrivals.length).toBeLessThan(4);
  });

  it.each([
    [1000, 1000],
    [undefined, 'half'],
  ] as const)('breaks off a file after %s bytes', async (afterBytes, sent) => {
    // Without afterBytes the cut falls at half the file, rounded down; the key is left out
    // altogether in that case.
    standIn.control.cutNext({ path: audioPath, ...(afterBytes === undefined ? {} : { afterBytes }) });
    const answer = await watchedGet(audioUrl());
    expect(answer.ended).toBe('broken');
    // The header still promises the whole file, which is how a client can tell that the body was
    // cut short.
    expect(answer.headers['content-length']).toBe(String(size()));
    expect(answer.body.length).toBe(sent === 'half' ? Math.floor(size() / 2) : sent);
    expect((await watchedGet(audioUrl())).ended).toBe('complete');
  });

  it('answers requests other than for files as usual', async () => {
    // Neither fault has a filter, so either could match any file request. Two are pending, hence
    // two JSON requests, and both must pass untouched.
    standIn.control.cutNext({});
    standIn.control.slowNext({ chunkBytes: 1, intervalMs: 1000 });
    expect((await getJson('pt_categories')).status).toBe(200);
    expect((await getJson('pt_categories')).status).toBe(200);
  });

  it('takes both from the control endpoint', async () => {
    const post = (body: unknown) =>
      fetch(`${standIn.origins[0]}/__control`, { method: 'POST', body: JSON.stringify(body) });
    expect((await post({ op: 'cutNext', kind: 'file', afterBytes: 10 })).status).toBe(200);
    expect((await watchedGet(audioUrl())).body.length).toBe(10);
    expect(
      (await post({ op: 'slowNext', chunkBytes: 8000, intervalMs: 5, withoutLength: true })).status,
    ).toBe(200);
    expect((await watchedGet(audioUrl())).headers['content-length']).toBeUndefined();
    // The pause is required, and a piece size of 0 is refused, as it would never get through a
    // file.
    expect((await post({ op: 'slowNext', chunkBytes: 8000 })).status).toBe(400);
    expect((await post({ op: 'slowNext', chunkBytes: 0, intervalMs: 5 })).status).toBe(400);
  });
});

describe('ports', () => {
  function freePort(): Promise<number> {
    return new Promise((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
  }

  it('puts host i on the first port + i when a port is given', async () => {
    const port = await freePort();
    const fixed = await startCatalogueStandIn({ port, hosts: 2 });
    try {
      expect(fixed.origins).toEqual([`http://127.0.0.1:${port}`, `http://127.0.0.1:${port + 1}`]);
    } finally {
      await fixed.close();
    }
  });
});
