/*
 * Registers one Vitest suite that any HttpClient implementation can be run through, so that each
 * host proves the same behaviour. The caller passes a setup function; it runs once before the
 * tests and returns a fixture with the client, loopback addresses, directories and direct file
 * access. Tests drive the client and then check its answers against what the test server echoed,
 * or check the disk through the fixture and not through the client. Failures are compared as code
 * strings, with "no failure" standing for success. For cancellation, a unique tag in the query
 * ties a request to the fixture's arrived and lost signals, so the tests wait for events rather
 * than sleep.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpBody, HttpClient, HttpProgress, JsonValue } from './http_client.ts';

/**
 * What the contract needs around a client: the loopback test servers (see the host's test
 * server for the paths), the app's directories, and direct file access to check the results.
 */
export interface HttpClientFixture {
  /**
   * The client under test, without defaults of its own; tests that need defaults derive another
   * client from it.
   */
  port: HttpClient;
  /** The test server that answers by path. */
  origin: string;
  /** Accepts connections and never reads from them. */
  sinkUrl: string;
  /** A loopback listener that never accepts: connecting hangs. */
  unansweringUrl: string;
  /** A loopback port where nothing listens. */
  closedUrl: string;
  /**
   * Must exist before the tests run, as must the temporary directory: downloads go straight into
   * both, and a download does not create its folder.
   */
  documentsDir: string;
  temporaryDir: string;
  /** A directory outside the app's directories. */
  outsideDir: string;
  /**
   * Goes round the client, so it must also be able to write into outsideDir: the refused upload
   * needs a real file there.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is no file. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** Resolves when the request with the query key "tag" set to `tag` reached the server. */
  arrived(tag: string): Promise<void>;
  /** Resolves when that request's connection closed before its answer ended. */
  lost(tag: string): Promise<void>;
  /**
   * Runs once, after the last test of the suite, so files and servers are shared by the tests
   * until then.
   */
  cleanup(): Promise<void>;
}

/** The bytes of the test server's big bodies: byte i is i modulo 251. */
export function patternBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // 251 is a prime just under 256, so the pattern does not line up with power-of-two buffers: byte
  // 250 is 250, byte 251 is 0 again, and byte 4096 is 80 rather than 0. A lost, doubled or swapped
  // 4096-byte block therefore changes the content.
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

/** The text that the test server sends compressed. */
export const COMPRESSED_TEXT = 'Castelo forte é nosso Deus. '.repeat(40);

/**
 * Turns a promise into a comparable string: the rejection's code, or "no failure" when it
 * resolves. An error without a code gives "undefined", which matches none of the expected codes.
 * Calling it at once also attaches a handler, so a request that rejects while the test awaits
 * something else does not count as an unhandled rejection.
 */
async function failureCode(pending: Promise<unknown>): Promise<string> {
  try {
    await pending;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  return 'no failure';
}

async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  // Padding keeps two digits for each byte; without it 10 would print as "a" instead of "0a" and
  // the digest would not match the server's.
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The listener pushes into the same array that is returned, so a test can read calls after the
 * transfer ends without asking for it again.
 */
function recorder(): { calls: Array<[number, number | null]>; listener: HttpProgress } {
  const calls: Array<[number, number | null]> = [];
  return { calls, listener: (done, total) => void calls.push([done, total]) };
}

/**
 * Equal neighbours pass, since the closing report may repeat the count of the one before. A list
 * of fewer than two calls passes unchecked, so tests that need reports check the last call too.
 */
function expectRising(calls: Array<[number, number | null]>): void {
  for (let i = 1; i < calls.length; i++) expect(calls[i]![0]).toBeGreaterThanOrEqual(calls[i - 1]![0]);
}

const decoder = new TextDecoder();
/**
 * Lives at module level, so tags stay distinct even when several contracts are registered from one
 * module: "hang" gives hang-1, then hang-2. A reused tag could let arrived or lost resolve for an
 * earlier request.
 */
let uniqueTag = 0;
const tag = (name: string) => `${name}-${++uniqueTag}`;

/**
 * Call this while test files are being collected; it only registers tests. The fixture is assigned
 * later, in beforeAll, so table rows that need its addresses or directories hold functions that
 * are called inside the test body.
 */
export function describeHttpClientContract(label: string, setup: () => Promise<HttpClientFixture>): void {
  describe(`HttpClient contract: ${label}`, () => {
    let f: HttpClientFixture;
    let http: HttpClient;
    beforeAll(async () => {
      f = await setup();
      http = f.port;
    });
    afterAll(() => f.cleanup());

    describe('requests', () => {
      it('reads the answer as JSON, text or bytes', async () => {
        // No responseType is given, so this also covers the default, JSON.
        const json = await http.request({ url: `${f.origin}/echo` });
        expect(json.status).toBe(200);
        expect(json.body).toMatchObject({ method: 'GET', path: '/echo' });
        const text = await http.request({ url: `${f.origin}/text`, responseType: 'text' });
        expect(text.body).toBe('olá, mundo');
        // 253, 254 and 255 never occur in valid UTF-8, so a client that passed the body through
        // text on either leg would change them.
        const sent = new Uint8Array([0, 1, 2, 253, 254, 255]);
        const bytes = await http.request({
          method: 'POST',
          url: `${f.origin}/reflect`,
          body: { bytes: sent },
          responseType: 'bytes',
        });
        expect(bytes.body).toBeInstanceOf(Uint8Array);
        expect([...bytes.body]).toEqual([...sent]);
      });

      it.each<[string, HttpBody, string | undefined, string, string]>([
        [
          'JSON',
          { json: { a: [1, 'é'], b: null } },
          undefined,
          'application/json; charset=utf-8',
          '{"a":[1,"é"],"b":null}',
        ],
        ['text', { text: 'linha 1\nlinha 2' }, undefined, 'text/plain; charset=utf-8', 'linha 1\nlinha 2'],
        ['bytes', { bytes: new TextEncoder().encode('abc') }, undefined, 'application/octet-stream', 'abc'],
        ['a body with its own content type', { text: '<a/>' }, 'application/xml', 'application/xml', '<a/>'],
      ])(
        'sends a %s body with its content type and length',
        async (_kind, body, type, expectedType, text) => {
          // Without a type the headers key is left out entirely, so the content type that the
          // client derives from the kind of body is what arrives.
          const answer = await http.request({
            method: 'PUT',
            url: `${f.origin}/echo`,
            body,
            ...(type ? { headers: { 'Content-Type': type } } : {}),
          });
          const echo = answer.body as { method: string; headers: Record<string, string>; body: string };
          expect(echo.method).toBe('PUT');
          expect(echo.headers['content-type']).toBe(expectedType);
          // The length counts UTF-8 bytes, not characters: the JSON row has 22 characters but 23
          // bytes, because "é" takes two.
          expect(echo.headers['content-length']).toBe(String(new TextEncoder().encode(text).length));
          expect(echo.body).toBe(text);
        },
      );

      it('lays request headers over the client defaults, one name at a time and without regard to case', async () => {
        const catalogue = await http.createClient({
          headers: { 'Api-Token': 't0', 'X-Client-Platform': 'apk-android' },
        });
        // Defaults add up through the chain: this client keeps the token and platform of its
        // parent and adds X-Extra. The request's "api-token" then replaces the inherited
        // "Api-Token", so the server sees t1 alone and not both values.
        const nested = await catalogue.createClient({ headers: { 'X-Extra': 'e' } });
        const answer = await nested.request({
          url: `${f.origin}/echo`,
          headers: { 'api-token': 't1', Accept: 'x/y' },
        });
        expect((answer.body as { headers: Record<string, string> }).headers).toMatchObject({
          'api-token': 't1',
          'x-client-platform': 'apk-android',
          'x-extra': 'e',
          accept: 'x/y',
        });
        // Deriving clients must not write into the parent's defaults, so the base client still
        // sends no token.
        const plain = await http.request({ url: `${f.origin}/echo` });
        expect((plain.body as { headers: Record<string, string> }).headers['api-token']).toBeUndefined();
      });

      it.each([404, 429, 503])(
        'answers status %i with its headers, names in lower case, repeated ones joined',
        async (code) => {
          const answer = await http.request({ url: `${f.origin}/status?code=${code}` });
          expect(answer.status).toBe(code);
          expect(answer.headers['retry-after']).toBe('7');
          expect(answer.headers['x-multi']).toBe('a, b');
          expect(answer.body).toEqual({ code });
        },
      );

      it('reports a body that is not JSON apart, with the status and headers', async () => {
        const answer = await http.request({ url: `${f.origin}/badjson` });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-type']).toBe('application/json');
        expect(answer.body).toBeNull();
        expect(answer.invalidJson).toMatchObject({ code: 'EBADJSON', text: 'not json {' });
        // An empty body also reads as null, but without invalidJson. A caller has to look at that
        // field, since a null body alone does not tell the two cases apart.
        const empty = await http.request({ url: `${f.origin}/empty` });
        expect(empty.body).toBeNull();
        expect(empty.invalidJson).toBeUndefined();
      });

      it.each(['ftp://127.0.0.1/a.mp3', 'file:///etc/passwd', 'relative/path', 'javascript:alert(1)', ''])(
        'refuses the address %j',
        async (url) => {
          // The address is checked on all three entry points; a check in just one of them would
          // leave the others open to the same string.
          expect(await failureCode(http.request({ url }))).toBe('EBADURL');
          expect(await failureCode(http.openStream({ url }))).toBe('EBADURL');
          expect(await failureCode(http.download({ url }, `${f.temporaryDir}/x.bin`))).toBe('EBADURL');
        },
      );

      it.each([
        ['a plain body', '/big?size=5000', 4999, 'ETOOLARGE'],
        ['a plain body at its bound', '/big?size=5000', 5000, 'no failure'],
        ['a compressed body, counted after decoding', '/inflating?size=200000', 100_000, 'ETOOLARGE'],
      ])('bounds %s read into memory', async (_kind, path, maxBodyBytes, code) => {
        const url = `${f.origin}${path}`;
        // The bound is inclusive: 5000 bytes pass with a limit of 5000 and fail with 4999. The
        // compressed row fails because 200,000 decoded bytes exceed 100,000, whatever size
        // travelled over the wire.
        expect(await failureCode(http.request({ url, responseType: 'bytes', maxBodyBytes }))).toBe(code);
        // A stream takes its bound when it is read, not when it is opened. Chaining the two steps
        // lets a failure of either one reach the same check.
        expect(
          await failureCode(http.openStream({ url }).then((stream) => stream.readAll(maxBodyBytes))),
        ).toBe(code);
      });

      it('bounds every body by 16 MiB unless told otherwise', async () => {
        // One byte past the default: 16,777,217 against 16,777,216. The request reads as JSON, yet
        // the size must reject it instead of the body coming back as invalid JSON.
        const url = `${f.origin}/inflating?size=${16 * 1024 * 1024 + 1}`;
        expect(await failureCode(http.request({ url }))).toBe('ETOOLARGE');
        expect(await failureCode(http.openStream({ url }).then((stream) => stream.readAll()))).toBe(
          'ETOOLARGE',
        );
      });

      it('answers a redirect itself when asked not to follow it', async () => {
        // The target carries its own query, so it is encoded to stay a single value of "to". n=0
        // means one redirect that leads directly to the target.
        const url = `${f.origin}/redirect?n=0&to=${encodeURIComponent('/echo?final=1')}`;
        const answer = await http.request({ url, followRedirects: false, responseType: 'text' });
        expect([answer.status, answer.headers.location]).toEqual([302, '/echo?final=1']);
        const file = `${f.temporaryDir}/redirected.bin`;
        // A 302 is not a success, so the download resolves with the head and creates no file.
        const head = await http.download({ url, followRedirects: false }, file);
        expect([head.status, head.headers.location]).toEqual([302, '/echo?final=1']);
        expect(await f.readFile(file)).toBeNull();
      });

      it('takes an https address (this plain server then fails the handshake)', async () => {
        // Just two codes are ruled out, because the exact code of a failed handshake depends on
        // the host's TLS layer. What counts is that https gets past the address check and that the
        // failure still rejects.
        const code = await failureCode(http.request({ url: f.origin.replace('http:', 'https:') + '/echo' }));
        expect(code).not.toBe('EBADURL');
        expect(code).not.toBe('no failure');
      });

      it.each([
        ['refused', () => f.closedUrl, 'ECONNREFUSED'],
        ['reset', () => `${f.origin}/reset`, 'ECONNRESET'],
      ])('rejects a %s connection with the system code', async (_kind, url, code) => {
        expect(await failureCode(http.request({ url: url() }))).toBe(code);
      });
    });

    describe('time-outs', () => {
      it.each([
        ['connect', () => f.unansweringUrl, { connectMs: 150 }, 'ETIMEDOUT_CONNECT'],
        [
          'receive: a slow answer',
          () => `${f.origin}/slow-head?ms=3000`,
          { receiveMs: 150 },
          'ETIMEDOUT_RECEIVE',
        ],
        ['receive: a stall in the body', () => `${f.origin}/stall`, { receiveMs: 150 }, 'ETIMEDOUT_RECEIVE'],
        [
          'none: an answer within the time-outs',
          () => `${f.origin}/slow-head?ms=50`,
          { connectMs: 150, receiveMs: 400 },
          'no failure',
        ],
      ])('%s', async (_kind, url, timeouts, code) => {
        // The receive limit covers both the wait for the head and a pause inside the body, so the
        // slow answer and the stall give the same code. The last row answers after 50 ms, well
        // under its 400 ms.
        expect(await failureCode(http.request({ url: url(), timeouts }))).toBe(code);
      });

      it('times out a send that the server does not take', async () => {
        const file = `${f.temporaryDir}/big-upload.bin`;
        // 24 MiB is far more than the socket buffers usually hold. A small file would be taken
        // whole by the system even though the server reads nothing, and the send would never
        // stall.
        await f.writeFile(file, new Uint8Array(24 * 1024 * 1024));
        const sending = http.upload(
          { url: f.sinkUrl, timeouts: { sendMs: 200 } },
          { fieldName: 'file', filePath: file },
        );
        expect(await failureCode(sending)).toBe('ETIMEDOUT_SEND');
      });

      it('uses the client time-outs unless the request gives its own', async () => {
        const client = await http.createClient({ timeouts: { receiveMs: 150 } });
        const url = `${f.origin}/slow-head?ms=400`;
        // The answer takes 400 ms: past the client's 150 ms, but within the 1500 ms that the
        // second request sets for itself.
        expect(await failureCode(client.request({ url }))).toBe('ETIMEDOUT_RECEIVE');
        expect(await failureCode(client.request({ url, timeouts: { receiveMs: 1500 } }))).toBe('no failure');
      });
    });

    describe('cancellation', () => {
      it('cancels requests in flight, and at once those started with a cancelled token', async () => {
        const token = await http.createCancelToken();
        const [first, second] = [tag('hang'), tag('hang')];
        // Each request is wrapped in failureCode straight away, so its later rejection is already
        // handled while the test waits for the arrivals.
        const pending = [first, second].map((name) =>
          failureCode(http.request({ url: `${f.origin}/hang?tag=${name}`, cancel: token })),
        );
        // Cancelling before both requests reach the server would test the not-yet-started case
        // instead of the in-flight one.
        await Promise.all([f.arrived(first), f.arrived(second)]);
        expect(await token.isCancelled()).toBe(false);
        await token.cancel();
        expect(await Promise.all(pending)).toEqual(['ECANCELLED', 'ECANCELLED']);
        // Rejecting the promises is not enough; the connections themselves must close, which the
        // server side confirms.
        await Promise.all([f.lost(first), f.lost(second)]);
        expect(await token.isCancelled()).toBe(true);
        // The token stays cancelled for good: this address would answer normally, yet the request
        // rejects because of the token alone.
        expect(await failureCode(http.request({ url: `${f.origin}/echo`, cancel: token }))).toBe(
          'ECANCELLED',
        );
      });

      it('cancels a download and removes its partial file', async () => {
        const token = await http.createCancelToken();
        const file = `${f.temporaryDir}/cancelled.part`;
        let cancelling: Promise<void> | null = null;
        const progress: HttpProgress = (done) => {
          // Waits for the first bytes, so that a partial file can exist, and the ??= starts a
          // single cancel however many reports follow.
          if (done > 0) cancelling ??= token.cancel();
        };
        // 40 chunks with 20 ms gaps stretch the body over roughly 800 ms. Progress may come as
        // rarely as every 100 ms, so a faster body could finish before the cancel takes effect.
        const url = `${f.origin}/big?size=400000&chunks=40&gapMs=20`;
        expect(await failureCode(http.download({ url, cancel: token }, file, progress))).toBe('ECANCELLED');
        // Shows that the cancel came from the progress listener, after data had arrived.
        expect(cancelling).not.toBeNull();
        expect(await f.readFile(file)).toBeNull();
      });

      it('cancels an upload', async () => {
        const token = await http.createCancelToken();
        const file = `${f.documentsDir}/cover.png`;
        await f.writeFile(file, patternBytes(1000));
        const name = tag('upload');
        const sending = failureCode(
          http.upload(
            { url: `${f.origin}/hang?tag=${name}`, cancel: token },
            { fieldName: 'file', filePath: file },
          ),
        );
        // The server holds this request without answering, so the cancel lands while the upload is
        // still pending.
        await f.arrived(name);
        await token.cancel();
        expect(await sending).toBe('ECANCELLED');
        await f.lost(name);
      });
    });

    describe('downloads', () => {
      it('streams the body to the file with throttled progress up to the total', async () => {
        const size = 300_000;
        const chunks = 30;
        const file = `${f.documentsDir}/hymn.mp3.part`;
        const { calls, listener } = recorder();
        // 30 chunks 15 ms apart take about 450 ms. At one report per 100 ms that is around five
        // calls, which sits between the bounds of 2 and 15 below; a report for each chunk would
        // break the upper one.
        const url = `${f.origin}/big?size=${size}&chunks=${chunks}&gapMs=15`;
        const head = await http.download({ url }, file, listener);
        expect(head.status).toBe(200);
        expect(head.headers['content-length']).toBe(String(size));
        expect(await f.readFile(file)).toEqual(patternBytes(size));
        expect(calls.at(-1)).toEqual([size, size]);
        expect(calls.length).toBeGreaterThanOrEqual(2);
        expect(calls.length).toBeLessThan(chunks / 2);
        expectRising(calls);
      });

      it('reports no total when the server gives no length', async () => {
        const file = `${f.temporaryDir}/unknown.bin`;
        const { calls, listener } = recorder();
        await http.download({ url: `${f.origin}/big-unknown?size=5000` }, file, listener);
        // The count still runs to the full 5000; the total stays null even in the closing report
        // and is not filled in afterwards.
        expect(calls.at(-1)).toEqual([5000, null]);
        expect((await f.readFile(file))?.length).toBe(5000);
      });

      it('follows redirects and writes a compressed answer decompressed', async () => {
        const file = `${f.temporaryDir}/text.txt`;
        const to = encodeURIComponent('/encoded?as=gzip');
        const head = await http.download({ url: `${f.origin}/redirect?n=2&to=${to}` }, file);
        expect(head.status).toBe(200);
        // The file holds decoded bytes, so keeping this header would describe content that is no
        // longer compressed.
        expect(head.headers['content-encoding']).toBeUndefined();
        // A missing file is read as no bytes, so it fails the comparison instead of making the
        // decoder throw.
        expect(decoder.decode((await f.readFile(file)) ?? new Uint8Array())).toBe(COMPRESSED_TEXT);
      });

      it('writes nothing for an answer that is not a success', async () => {
        const file = `${f.temporaryDir}/missing.bin`;
        const head = await http.download({ url: `${f.origin}/status?code=404` }, file);
        expect(head.status).toBe(404);
        expect(await f.readFile(file)).toBeNull();
      });

      it('removes the partial file when the body stalls', async () => {
        const file = `${f.documentsDir}/stalled.part`;
        // The stall comes after the head, so the download has begun when the receive limit ends
        // it, and the file has to be cleaned up on this path too.
        const failing = http.download({ url: `${f.origin}/stall`, timeouts: { receiveMs: 150 } }, file);
        expect(await failureCode(failing)).toBe('ETIMEDOUT_RECEIVE');
        expect(await f.readFile(file)).toBeNull();
      });

      it.each([
        ['with its length', '/big'],
        ['without its length', '/big-unknown'],
      ])('ends a download past its bound %s and removes the partial file', async (_kind, path) => {
        const file = `${f.temporaryDir}/too-long.bin`;
        const url = `${f.origin}${path}?size=300000&chunks=10`;
        // Without a length the excess shows up only by counting bytes as they arrive, so the limit
        // cannot rest on the content-length header.
        expect(await failureCode(http.download({ url, maxBodyBytes: 100_000 }, file))).toBe('ETOOLARGE');
        expect(await f.readFile(file)).toBeNull();
        // The same path and address work again with a bound of exactly the body's size, so the
        // limit is inclusive here too and the failed attempt leaves nothing in the way.
        await http.download({ url, maxBodyBytes: 300_000 }, file);
        expect((await f.readFile(file))?.length).toBe(300_000);
      });

      it.each([
        ['a dot-dot escape', () => `${f.documentsDir}/../escaped.bin`],
        ['another directory', () => `${f.outsideDir}/escaped.bin`],
        ['a relative path', () => 'escaped.bin'],
      ])('refuses to write through %s', async (_kind, target) => {
        // The dot-dot path starts with the documents directory as a string but resolves to its
        // parent, so comparing prefixes without resolving the path first would let it through. The
        // address is valid, which leaves the path as the reason to refuse.
        expect(await failureCode(http.download({ url: `${f.origin}/big?size=10` }, target()))).toBe(
          'EOUTSIDE',
        );
        expect(await f.readFile(`${f.outsideDir}/escaped.bin`)).toBeNull();
      });
    });

    describe('uploads', () => {
      it('sends the fields and then the file as multipart form data, with progress up to the total', async () => {
        const file = `${f.temporaryDir}/audio.bin`;
        const content = patternBytes(200_000);
        await f.writeFile(file, content);
        const { calls, listener } = recorder();
        const answer = await http.upload(
          { url: `${f.origin}/multipart`, headers: { Authorization: 'Bearer abc' } },
          {
            fieldName: 'file',
            filePath: file,
            fileName: 'Minha Música.mp3',
            contentType: 'audio/mpeg',
            fields: [
              ['kind', 'audio'],
              ['2', 'second'],
            ],
          },
          listener,
        );
        expect(answer.status).toBe(200);
        const echo = answer.body as { contentLength: string; parts: JsonValue[] };
        // Order matters: fields as given, then the file. The field named "2" tests this, since a
        // plain object would list integer-like keys first and put it ahead of "kind"; that is why
        // fields are pairs.
        expect(echo.parts).toEqual([
          expect.objectContaining({ name: 'kind', text: 'audio' }),
          expect.objectContaining({ name: '2', text: 'second' }),
          expect.objectContaining({
            name: 'file',
            filename: 'Minha Música.mp3',
            contentType: 'audio/mpeg',
            size: content.length,
            sha256: await sha256(content),
          }),
        ]);
        // Progress counts the whole multipart body, with boundaries, part headers and fields, so
        // the total is larger than the file's 200,000 bytes and is taken from the length the
        // server received.
        const total = Number(echo.contentLength);
        expect(calls.at(-1)).toEqual([total, total]);
        expectRising(calls);
      });

      it('names the file part after the path by default', async () => {
        const file = `${f.documentsDir}/capa final.png`;
        await f.writeFile(file, patternBytes(10));
        const answer = await http.upload(
          { url: `${f.origin}/multipart` },
          { fieldName: 'file', filePath: file },
        );
        // The type stays application/octet-stream although the name ends in .png: it is not
        // derived from the extension. The one-element array also shows that no other part is sent.
        expect((answer.body as { parts: JsonValue[] }).parts).toEqual([
          expect.objectContaining({
            filename: 'capa final.png',
            contentType: 'application/octet-stream',
            size: 10,
          }),
        ]);
      });

      it('refuses a file outside the app directories', async () => {
        const file = `${f.outsideDir}/secret.txt`;
        // The file really exists, so the refusal must come from its location and not from a failed
        // read.
        await f.writeFile(file, patternBytes(10));
        const sending = http.upload({ url: `${f.origin}/multipart` }, { fieldName: 'file', filePath: file });
        expect(await failureCode(sending)).toBe('EOUTSIDE');
      });
    });

    describe('streams', () => {
      it.each([
        [5, 'no failure'],
        [6, 'ETOOMANYREDIRECTS'],
      ])('follows %i redirects: %s', async (count, code) => {
        // n counts the redirects left after the first, so 5 redirects need n=4 and are followed,
        // while 6 need n=5 and pass the limit.
        const url = `${f.origin}/redirect?n=${count - 1}&to=${encodeURIComponent('/echo?final=1')}`;
        expect(await failureCode(http.request({ url }))).toBe(code);
        // The promise is kept so that it can be awaited twice: once for its code and again for the
        // stream itself.
        const opening = http.openStream({ url });
        expect(await failureCode(opening)).toBe(code);
        // In the failing row, awaiting the opening again would throw, so the test ends here.
        if (code !== 'no failure') return;
        const stream = await opening;
        // The location was relative; the final address is the absolute one it resolved to.
        expect(stream.finalUrl).toBe(`${f.origin}/echo?final=1`);
        expect(JSON.parse(decoder.decode(await stream.readAll()))).toMatchObject({ path: '/echo?final=1' });
      });

      it('answers a redirect itself when asked not to follow it', async () => {
        const url = `${f.origin}/redirect?n=0&to=${encodeURIComponent('/echo?final=1')}`;
        const stream = await http.openStream({ url, followRedirects: false });
        expect([stream.status, stream.headers.location, stream.finalUrl]).toEqual([
          302,
          '/echo?final=1',
          url,
        ]);
        // An open handle holds its connection until it is read or cancelled, and this test never
        // reads the body.
        await stream.cancel();
        expect((await http.openStream({ url, followRedirects: true })).finalUrl).toBe(
          `${f.origin}/echo?final=1`,
        );
      });

      it('refuses a redirect to an address that is not http or https', async () => {
        // The first address is valid, so checking just the caller's URL would miss this: the
        // target of a redirect needs the same check.
        const url = `${f.origin}/redirect-to?url=${encodeURIComponent('file:///etc/passwd')}`;
        expect(await failureCode(http.openStream({ url }))).toBe('EBADURL');
      });

      it('sends the request headers and relays the upstream status and headers', async () => {
        const stream = await http.openStream({
          url: `${f.origin}/echo`,
          headers: { Range: 'bytes=0-9', 'User-Agent': 'Mozilla/5.0 (Web0S)' },
          timeouts: { connectMs: 1000 },
        });
        expect(stream.status).toBe(200);
        expect(stream.headers['content-type']).toBe('application/json');
        const echo = JSON.parse(decoder.decode(await stream.readAll())) as {
          headers: Record<string, string>;
        };
        // The caller's User-Agent must arrive unchanged, not replaced or extended by the client's
        // own.
        expect(echo.headers).toMatchObject({ range: 'bytes=0-9', 'user-agent': 'Mozilla/5.0 (Web0S)' });
        const missing = await http.openStream({ url: `${f.origin}/status?code=404` });
        expect(missing.status).toBe(404);
        expect(JSON.parse(decoder.decode(await missing.readAll()))).toEqual({ code: 404 });
      });

      it.each(['gzip', 'deflate', 'br'])(
        'decompresses a %s answer and drops its encoding headers',
        async (encoding) => {
          const stream = await http.openStream({ url: `${f.origin}/encoded?as=${encoding}` });
          expect(stream.headers['content-encoding']).toBeUndefined();
          // The length counted the compressed bytes and would be wrong for the decoded body, so it
          // goes together with the encoding; the content type still holds and stays.
          expect(stream.headers['content-length']).toBeUndefined();
          expect(stream.headers['content-type']).toBe('text/plain; charset=utf-8');
          expect(decoder.decode(await stream.readAll())).toBe(COMPRESSED_TEXT);
          const answer = await http.request({
            url: `${f.origin}/encoded?as=${encoding}`,
            responseType: 'text',
          });
          expect(answer.body).toBe(COMPRESSED_TEXT);
        },
      );

      it('reads a body once', async () => {
        const stream = await http.openStream({ url: `${f.origin}/text` });
        expect(decoder.decode(await stream.readAll())).toBe('olá, mundo');
        // The body is not kept after the first read, so a second one rejects rather than returning
        // an empty or repeated result.
        expect(await failureCode(stream.readAll())).toBe('ECONSUMED');
      });

      it('closes the upstream connection of a cancelled stream', async () => {
        const name = tag('stream');
        const stream = await http.openStream({ url: `${f.origin}/stream?tag=${name}` });
        expect(stream.status).toBe(200);
        await stream.cancel();
        await f.lost(name);
        // Reading after a cancel reports the cancel, not ECONSUMED, so a caller can tell a stopped
        // stream from one already read.
        expect(await failureCode(stream.readAll())).toBe('ECANCELLED');
      });

      it('times out connecting and cancels while waiting for the answer', async () => {
        const connecting = http.openStream({ url: f.unansweringUrl, timeouts: { connectMs: 150 } });
        expect(await failureCode(connecting)).toBe('ETIMEDOUT_CONNECT');
        const token = await http.createCancelToken();
        const name = tag('hang');
        // No head has arrived, so there is no handle to cancel yet; the token is the way to stop a
        // stream that is still opening.
        const waiting = failureCode(http.openStream({ url: `${f.origin}/hang?tag=${name}`, cancel: token }));
        await f.arrived(name);
        await token.cancel();
        expect(await waiting).toBe('ECANCELLED');
      });
    });
  });
}
