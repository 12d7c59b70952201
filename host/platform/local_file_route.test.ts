/*
 * Starts a host over temporary directories and sends it HTTP requests to check what the local file
 * route serves, with which headers, and what it refuses. The setup writes the files, starts the
 * host and takes the session cookie from a first page load; fromPage then adds that cookie to a
 * case's headers. The last block needs no host: it calls requestedRange directly for the edges of
 * range parsing.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The app's own addresses of its files, so that the app and this route stay one protocol.
import { localFileUrl } from '../../src/platform/browser/audio_output.ts';
import { startHost, USER_CONTENT_POLICY, type RunningHost } from '../app_server.ts';
import { hostDirectories, type HostDirectories } from '../host_directories.ts';
import { localFileRoute, requestedRange } from './local_file_route.ts';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: string };

function request(host: RunningHost, target: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(`${host.origin}${target}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Joins the chunks before decoding, so a character split between two chunks stays whole. The
      // promise settles only once the full body has arrived.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('local file route', () => {
  // These directories are made while the suite is being collected, whereas dirs, host, cookie and
  // song are assigned in beforeAll. A case table is built before that, so it can't read those four
  // values directly.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-route-'));
  const outside = mkdtempSync(path.join(tmpdir(), 'tembrila-outside-'));
  const appDir = path.join(dataDir, 'app');
  let dirs: HostDirectories;
  let host: RunningHost;
  let cookie: string;
  let song: string;
  /** What the app's page sends with its media requests. */
  const fromPage = (headers: http.OutgoingHttpHeaders = {}) => ({
    cookie,
    'sec-fetch-site': 'same-origin',
    ...headers,
  });

  beforeAll(async () => {
    dirs = hostDirectories(dataDir);
    mkdirSync(appDir);
    writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    song = path.join(dirs.documentsDir, 'song.mp3');
    writeFileSync(song, '0123456789');
    writeFileSync(path.join(dirs.temporaryDir, 'picked.txt'), 'picked');
    writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // The link itself lies in the documents directory, but its target does not. The path alone
    // looks permitted, so a refusal has to come from where the link leads.
    symlinkSync(path.join(outside, 'secret.txt'), path.join(dirs.documentsDir, 'link.txt'));
    mkdirSync(path.join(dirs.documentsDir, 'folder'));
    // Port 0 lets the system pick a free port, and requests find it through host.origin.
    host = await startHost({ dirs, appDir, port: 0, services: [], routes: [localFileRoute(dirs)] });
    const page = await request(host, `/?secret=${host.secret}`);
    // Keeps just the name=value pair of the first Set-Cookie header; attributes after the first
    // semicolon don't belong in a request's Cookie header.
    cookie = String(page.headers['set-cookie']?.[0]).split(';')[0] ?? '';
  });

  afterAll(async () => {
    // The host stops before its directories are deleted, so it no longer serves from them while
    // they disappear.
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // The song holds the digits 0 to 9, so each byte's value is its offset. For bytes=8-99 the end
  // is cut to min(99, 9) = 9, which leaves two bytes; for bytes=-3 the start is 10 - 3 = 7. A list
  // of ranges doesn't match the parser's pattern, so the whole file comes with status 200.
  it.each([
    ['the whole file', undefined, 200, '0123456789', undefined],
    ['one range', 'bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['a range to the end', 'bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['the last bytes', 'bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['a range past the end, cut at the end', 'bytes=8-99', 206, '89', 'bytes 8-9/10'],
    ['several ranges, as the whole file', 'bytes=0-1,4-5', 200, '0123456789', undefined],
    ['a range beyond the file', 'bytes=10-', 416, '', 'bytes */10'],
  ])('serves %s', async (_label, range, status, body, contentRange) => {
    const answer = await request(host, localFileUrl(song), fromPage(range ? { range } : {}));
    expect(answer.status).toBe(status);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
    // A 416 answer is written without an explicit Content-Length and reports the file's size in
    // Content-Range instead. The bodies are ASCII, so body.length is also their length in bytes.
    if (status !== 416) {
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['content-type']).toBe('audio/mpeg');
      expect(Number(answer.headers['content-length'])).toBe(body.length);
    }
  });

  it('serves files of the temporary directory and answers HEAD without a body', async () => {
    const picked = path.join(dirs.temporaryDir, 'picked.txt');
    expect((await request(host, localFileUrl(picked), fromPage())).body).toBe('picked');
    const head = await request(host, localFileUrl(song), fromPage(), 'HEAD');
    // HEAD still announces the 10 bytes that a GET would send.
    expect([head.status, head.body, head.headers['content-length']]).toEqual([200, '', '10']);
  });

  it("serves a file to the user's own typing, as content that cannot run script nor be sniffed", async () => {
    const note = path.join(dirs.documentsDir, 'note.txt');
    writeFileSync(note, 'alert(document.cookie)');
    // Browsers send "none" for a navigation the user starts, such as a typed address, and
    // "same-origin" for the page's own requests.
    for (const site of ['same-origin', 'none']) {
      const answer = await request(host, localFileUrl(note), fromPage({ 'sec-fetch-site': site }));
      expect(answer.status).toBe(200);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['content-security-policy']).toBe(USER_CONTENT_POLICY);
    }
  });

  // Targets and headers are functions because song, cookie and dirs have no value until beforeAll
  // has run. The two statuses come from different stages: 403 is decided by the authorisation and
  // the path's confinement before the file is looked up, 404 by the lookup that follows. So a
  // missing file inside the documents directory gives 404, while an existing one outside both
  // directories gives 403.
  it.each([
    [
      'without the session cookie',
      () => localFileUrl(song),
      () => ({ 'sec-fetch-site': 'same-origin' }),
      403,
    ],
    [
      'with a wrong cookie',
      () => localFileUrl(song),
      () => fromPage({ cookie: `${cookie.split('=')[0]}=guess` }),
      403,
    ],
    [
      'with the secret as its cookie',
      () => localFileUrl(song),
      () => fromPage({ cookie: `${cookie.split('=')[0]}=${host.secret}` }),
      403,
    ],
    [
      'from a page of another local port',
      () => localFileUrl(song),
      () => fromPage({ 'sec-fetch-site': 'same-site' }),
      403,
    ],
    [
      'from a page of another site',
      () => localFileUrl(song),
      () => fromPage({ 'sec-fetch-site': 'cross-site' }),
      403,
    ],
    ['that does not say what fetched it', () => localFileUrl(song), () => ({ cookie }), 403],
    ['outside the app', () => localFileUrl(path.join(outside, 'secret.txt')), () => fromPage(), 403],
    [
      'escaping with dot segments',
      () => localFileUrl(`${dirs.documentsDir}/../../${path.basename(outside)}/secret.txt`),
      () => fromPage(),
      403,
    ],
    [
      'through a link that leads outside',
      () => localFileUrl(path.join(dirs.documentsDir, 'link.txt')),
      () => fromPage(),
      403,
    ],
    [
      'of the host data outside both directories',
      () => localFileUrl(dirs.preferencesFile),
      () => fromPage(),
      403,
    ],
    ['a relative path', () => localFileUrl('song.mp3'), () => fromPage(), 403],
    ['no path', () => '/local-file', () => fromPage(), 403],
    ['a missing file', () => localFileUrl(path.join(dirs.documentsDir, 'none.mp3')), () => fromPage(), 404],
    ['a directory', () => localFileUrl(path.join(dirs.documentsDir, 'folder')), () => fromPage(), 404],
  ])('refuses a request %s', async (_label, target, headers, status) => {
    const answer = await request(host, target(), headers());
    expect(answer.status).toBe(status);
    // The file outside contains the word "secret", so this would catch its content leaking into a
    // refusal's body.
    expect(answer.body).not.toContain('secret');
  });
});

describe('requested byte range', () => {
  // Null means the whole file is sent, so a reversed range such as 5-2 is ignored rather than
  // refused. A suffix longer than the file starts at max(0, 10 - 20) = 0. A suffix of zero bytes
  // is well formed but selects nothing, hence unsatisfiable.
  it.each([
    [undefined, null],
    ['items=0-1', null],
    ['bytes=-', null],
    ['bytes=5-2', null],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=-20', { start: 0, end: 9 }],
    ['bytes=-0', 'unsatisfiable'],
  ])('reads %s of a ten-byte file', (header, expected) => {
    expect(requestedRange(header, 10)).toEqual(expected);
  });

  // An empty file has no last byte: size - 1 would give an end of -1. The parser therefore answers
  // before computing any offsets.
  it.each(['bytes=0-', 'bytes=-5'])('finds nothing to send for %s of an empty file', (header) => {
    expect(requestedRange(header, 0)).toBe('unsatisfiable');
  });
});
