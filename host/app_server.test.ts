/*
 * Exercises the host over real connections: who may open the bridge, what malformed input does to
 * a connection, which files and headers the HTTP side answers with, and how a newer page replaces
 * an older one. Each describe block starts a host of its own on a temporary directory and closes
 * it before removing that directory. The tests of a block share that host, so several end with a
 * fresh call or fetch to show that it still answers. Input that an ordinary client would not send
 * goes through raw sockets.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import { SUPERSEDED_CLOSE } from '../src/platform/bridge/bridge_close.ts';
import {
  bridgeSurface,
  MAX_BRIDGE_FRAME_BYTES,
  type BridgeServices,
} from '../src/platform/bridge_services.ts';
import { RpcPeer } from '../src/platform/bridge/rpc_peer.ts';
import { BRIDGE_PATH, startHost, type RunningHost } from './app_server.ts';
import { wsTransport } from './bridge_transport.ts';
import { hostDirectories } from './host_directories.ts';
import { openBridgeSocket, startTestHost, type TestHost } from './testing/test_host.ts';

/** The close code and reason of a bridge socket, once it closes. */
function closeOf(socket: WebSocket): Promise<{ code: number; reason: string }> {
  // The listener is attached when this is called, not when the result is awaited, so call it
  // before whatever makes the socket close; an earlier close would leave the promise pending.
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/**
 * One small service beside the real ones lets a test prove that calls get through without setting
 * up any of the app's own services.
 */
type ProbeServices = BridgeServices & { probe: { ping(): string } };
const probeSurface = { ...bridgeSurface, probe: { ping: 'call' } } as const;

/** Opens the bridge by hand and completes its upgrade, so that any bytes can follow. */
function rawBridgeSocket(host: RunningHost): Promise<net.Socket> {
  // The last entry is itself a line break, so joining puts two of them after the Origin header.
  // That blank line ends the request head; without it the host would go on waiting for headers.
  const upgrade = [
    `GET ${BRIDGE_PATH}?secret=${encodeURIComponent(host.secret)} HTTP/1.1`,
    'Host: 127.0.0.1',
    'Connection: Upgrade',
    'Upgrade: websocket',
    'Sec-WebSocket-Version: 13',
    `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
    `Origin: ${host.origin}`,
    '\r\n',
  ].join('\r\n');
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.1', () => socket.write(upgrade));
    // Only the first chunk is looked at. Anything but a 101 status rejects with the host's answer
    // as the message.
    socket.once('data', (data) =>
      String(data).startsWith('HTTP/1.1 101') ? resolve(socket) : reject(new Error(String(data))),
    );
    socket.once('error', reject);
  });
}

/** A client frame: masked (with a zero mask, so the payload stays as written) unless told otherwise. */
function clientFrame(opcode: number, payload: number[]): Buffer {
  // The first byte marks a final frame with its opcode, the second sets the mask bit beside the
  // length, and four zero mask bytes follow. The length must stay at 125 or less, since 126 and
  // 127 announce a longer length field. For example, opcode 1 with c3 28 gives 81 82 00 00 00 00
  // c3 28.
  return Buffer.from([0x80 | opcode, 0x80 | payload.length, 0, 0, 0, 0, ...payload]);
}

/**
 * The head of a masked binary frame: two bytes, an eight-byte length that the 127 announces, and
 * four zero mask bytes, 14 in all. The length is one above the bound and no payload follows, so
 * the host has to act on the announced length alone.
 */
function tooLargeFrameHead(): Buffer {
  const head = Buffer.alloc(14);
  head[0] = 0x82;
  head[1] = 0x80 | 127;
  head.writeBigUInt64BE(BigInt(MAX_BRIDGE_FRAME_BYTES + 1), 2);
  return head;
}

describe('host bridge access', () => {
  let test: TestHost<ProbeServices>;
  const appDir = mkdtempSync(path.join(tmpdir(), 'tembrila-app-'));
  beforeAll(async () => {
    writeFileSync(path.join(appDir, 'index.html'), '<p>app</p>');
    test = await startTestHost<ProbeServices>([({ peer }) => peer.expose('probe', { ping: () => 'pong' })], {
      appDir,
      surface: probeSurface,
    });
  });
  afterAll(async () => {
    await test.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('opens the bridge for the app origin with the secret', async () => {
    const peer = await test.connect();
    const probe = await peer.root('probe');
    expect(await probe.ping()).toBe('pong');
  });

  // The secrets and origins are functions because the table is built while tests are collected,
  // before `beforeAll` has set `test`. The wrong secret keeps the right length: `abcd` would
  // become `bcdx`. Two rows spoil only the secret and two only the origin, so each check has to
  // refuse by itself.
  it.each([
    ['without the secret', () => '', () => test.host.origin],
    ['with a wrong secret', () => `${test.host.secret.slice(1)}x`, () => test.host.origin],
    ['from another origin', () => test.host.secret, () => 'http://evil.example'],
    ['from another port of loopback', () => test.host.secret, () => 'http://127.0.0.1:1'],
  ])('refuses a client %s', async (_label, secret, origin) => {
    await expect(openBridgeSocket(test.host, secret(), origin())).rejects.toThrow(/403/);
  });

  it.each([
    ['a request', 'GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 400/],
    [
      'an upgrade',
      'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      /^HTTP\/1\.1 403/,
    ],
  ])('answers %s whose target is no address and keeps serving', async (_label, request, status) => {
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(test.host.port, '127.0.0.1', () => socket.write(request));
      socket.once('data', (data) => {
        resolve(String(data));
        socket.destroy();
      });
      socket.once('error', reject);
    });
    expect(answer).toMatch(status);
    expect((await fetch(`${test.host.origin}/`)).status).toBe(200);
  });

  it('gives the page opened with the secret a session cookie of its own, which opens no bridge', async () => {
    const page = await fetch(`${test.host.origin}/?secret=${test.host.secret}`);
    const cookie = page.headers.getSetCookie()[0] ?? '';
    // `name=token; HttpOnly` is cut at the first semicolon and then at the equals sign. With no
    // cookie at all both parts become empty strings, and the name check fails.
    const [name = '', token = ''] = cookie.split(';')[0]!.split('=');
    // Browsers do not keep cookies apart by port, so the port in the name stops two hosts on one
    // address from overwriting each other's session.
    expect(name).toBe(`tembrila_session_${test.host.port}`);
    expect(cookie).toMatch(/; HttpOnly; SameSite=Strict; Path=\/$/);
    expect(token.length).toBeGreaterThanOrEqual(32);
    expect(token).not.toBe(test.host.secret);
    await expect(openBridgeSocket(test.host, token, test.host.origin)).rejects.toThrow(/403/);
    expect((await fetch(`${test.host.origin}/`)).headers.getSetCookie()).toEqual([]);
  });

  it("sends the app's page with a policy that allows its own scripts, its bridge and plain WebSockets, and no framing", async () => {
    for (const target of ['/', '/hymns/12', `/?secret=${test.host.secret}`]) {
      const page = await fetch(test.host.origin + target);
      const policy = page.headers.get('content-security-policy') ?? '';
      // Turns `script-src 'self'; object-src 'none'` into a map from each directive to its list of
      // sources. The lists are compared whole, so an extra source fails too.
      const directives = new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('connect-src')).toEqual(["'self'", `ws://127.0.0.1:${test.host.port}`, 'ws:']);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    }
    const missing = await fetch(`${test.host.origin}/bundle/none.png`);
    expect([missing.status, missing.headers.get('x-content-type-options')]).toEqual([404, 'nosniff']);
  });

  // In the first row c3 opens a two-byte character that 28 cannot continue. The unmasked frame
  // breaks the rule that clients mask what they send. Read as a frame head, FF sets reserved bits
  // that no extension has claimed.
  it.each([
    ['text that is no UTF-8', () => clientFrame(0x1, [0xc3, 0x28])],
    ['a reserved opcode', () => clientFrame(0x3, [])],
    ['an unmasked frame', () => Buffer.from([0x82, 0x01, 0x00])],
    ['the bytes FF FE 41', () => Buffer.from([0xff, 0xfe, 0x41])],
    ['a frame beyond the bound', tooLargeFrameHead],
  ])('closes only the bridge connection that sends %s, and keeps answering', async (_label, bytes) => {
    const socket = await rawBridgeSocket(test.host);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // A reset by the host may surface as an `error` event, which would be thrown if nobody
    // listened. The test needs only the `close` that follows.
    socket.on('error', () => {});
    socket.write(bytes());
    await closed;
    const probe = await (await test.connect()).root('probe');
    expect(await probe.ping()).toBe('pong');
    expect((await fetch(`${test.host.origin}/`)).status).toBe(200);
  });

  it('drops a binary message that is no bridge frame, and answers the next call on the connection', async () => {
    const socket = await openBridgeSocket(test.host, test.host.secret, test.host.origin);
    const peer = new RpcPeer<ProbeServices>(wsTransport(socket), probeSurface);
    // Messages on one WebSocket arrive in order, so the host has met both of these before the call
    // below. The answer therefore shows that the same connection outlived them.
    socket.send(Buffer.from([0xff, 0xfe, 0x41]));
    socket.send(Buffer.from([0, 0, 0, 2, 0x7b, 0x7d, 0xff, 0xff, 0xff, 0xff]));
    expect(await (await peer.root('probe')).ping()).toBe('pong');
    peer.close();
  });

  it('serves the app page for router locations and refuses escaping asset paths', async () => {
    const deep = await fetch(`${test.host.origin}/hymns/12`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toBe('<p>app</p>');
    // The slashes are encoded because `fetch` would resolve a plain `../..` itself, and the host
    // would never see the climbing path.
    const escape = await fetch(`${test.host.origin}/bundle/..%2f..%2fpackage.json`);
    expect(escape.status).toBe(404);
  });
});

describe('one page at a time', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-pages-'));
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({
      dirs: hostDirectories(dataDir),
      appDir: dataDir,
      services: [],
      onePageAtATime: true,
    });
  });
  afterAll(async () => {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("ends the older page's bridge, saying so, when a newer page connects", async () => {
    const older = await openBridgeSocket(host, host.secret, host.origin);
    // Listening starts before the newer page connects, because that connection is what closes the
    // older socket.
    const olderClosed = closeOf(older);
    const newer = await openBridgeSocket(host, host.secret, host.origin);
    expect(await olderClosed).toEqual({ code: SUPERSEDED_CLOSE.code, reason: SUPERSEDED_CLOSE.reason });
    expect(newer.readyState).toBe(newer.OPEN);
    // A refused client takes over nothing.
    await expect(openBridgeSocket(host, 'not-the-secret', host.origin)).rejects.toThrow(/403/);
    expect(newer.readyState).toBe(newer.OPEN);
    newer.close();
  });
});

describe('the built app files', () => {
  let test: TestHost<ProbeServices>;
  const appDir = mkdtempSync(path.join(tmpdir(), 'tembrila-app-'));
  beforeAll(async () => {
    // Every file has a body of its own, so the body alone tells which variant was sent. The page
    // has no `.br` file, which makes a client that accepts both encodings fall back to gzip.
    mkdirSync(path.join(appDir, 'assets'));
    writeFileSync(path.join(appDir, 'index.html'), 'page');
    writeFileSync(path.join(appDir, 'index.html.gz'), 'page-gz');
    writeFileSync(path.join(appDir, 'assets/index-Ab12.js'), 'code');
    writeFileSync(path.join(appDir, 'assets/index-Ab12.js.br'), 'code-br');
    writeFileSync(path.join(appDir, 'assets/index-Ab12.js.gz'), 'code-gz');
    test = await startTestHost<ProbeServices>([], { appDir, surface: probeSurface });
  });
  afterAll(async () => {
    await test.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** The raw answer, without a client that decodes it. */
  function get(
    pathname: string,
    acceptEncoding: string,
  ): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      const request = http.get(`${test.host.origin}${pathname}`, {
        headers: { 'accept-encoding': acceptEncoding },
      });
      request.on('error', reject);
      request.on('response', (response) => {
        const chunks: Buffer[] = [];
        // The variants hold plain text, not real compressed data, so a client that decoded them by
        // their `content-encoding` would fail.
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks).toString() }),
        );
      });
    });
  }

  // Brotli wins over gzip even when listed last, `q=0` rules it out, and an empty header or
  // `identity` gets the plain file.
  it.each([
    ['/assets/index-Ab12.js', 'gzip, deflate, br', 'code-br', 'br'],
    ['/assets/index-Ab12.js', 'gzip', 'code-gz', 'gzip'],
    ['/assets/index-Ab12.js', 'br;q=0, gzip', 'code-gz', 'gzip'],
    ['/assets/index-Ab12.js', '', 'code', undefined],
    ['/', 'br, gzip', 'page-gz', 'gzip'],
    ['/hymns/12', 'identity', 'page', undefined],
  ])('answers %s to "%s" with %s', async (pathname, accepted, body, encoding) => {
    const answer = await get(pathname, accepted);
    expect(answer.body).toBe(body);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too: a cache has to know that the same address can answer
    // differently to another client.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toMatch(
      pathname.endsWith('.js') ? /^text\/javascript/ : /^text\/html/,
    );
  });

  it('caches the content-named files for good and has the page checked at every load', async () => {
    // A changed script gets a new name, so a copy may be kept for 31536000 seconds, which is 365
    // days. The page keeps its address, and a stale copy would go on naming old scripts, so it is
    // revalidated.
    expect((await get('/assets/index-Ab12.js', 'br')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await get('/', 'br')).headers['cache-control']).toBe('no-cache');
  });
});
