/*
 * Drives a `VorelSender` over real loopback sockets, with the whole suite run once on host ports
 * in this process and once through a test host's bridge. Each test gets a fresh data directory
 * holding a receiver page and a logo, an upstream server for the proxy, and a sender whose ports
 * the system picks. `started` starts that sender and returns the ports, and `get`, `ask` and
 * `openReceiver` then play the browsers and receivers. The variables shared by the suite are reset
 * before each test; some change what the sender sees, others count what it asked for.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { hostDirectories } from '../../../../../host/host_directories.ts';
import { NodeAssetBundle } from '../../../../../host/platform/asset_bundle.ts';
import { NodeAppFiles } from '../../../../../host/platform/files.ts';
import { createNodeHttpClient } from '../../../../../host/platform/http_client.ts';
import { NodeHttpServerPort } from '../../../../../host/platform/http_server.ts';
import { stalledWebSocket } from '../../../../../host/platform/http_server_fixture.ts';
import { registerFiles } from '../../../../../host/services/files.ts';
import { registerHttpClient } from '../../../../../host/services/http_client.ts';
import { registerHttpServer } from '../../../../../host/services/http_server.ts';
import { startTestHost } from '../../../../../host/testing/test_host.ts';
import type { AppFiles } from '../../../../platform/files.ts';
import type { HttpClient } from '../../../../platform/http_client.ts';
import type { HttpServerPort } from '../../../../platform/http_server.ts';
import type { NetworkInterface } from '../../../../platform/network_interfaces.ts';
import { VorelMessage } from '../protocol/message.ts';
import { ProxyPermits } from './proxy_permits.ts';
import { VorelProxyHeaders } from './proxy_headers.ts';
import { VorelSender, vorelPortsOf } from './sender.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function ask(
  port: number,
  target: string,
  {
    method = 'GET',
    headers = {},
    body,
  }: { method?: string; headers?: http.OutgoingHttpHeaders; body?: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Node's client does not frame a body by default for methods such as GET and DELETE, so the
    // length is given by hand. Without it the server could not recognise the bytes as this
    // request's body. It is counted in bytes, since a string's length differs for text outside
    // ASCII.
    const length = body === undefined ? {} : { 'content-length': Buffer.byteLength(body) };
    // `agent: false` gives each request a connection of its own, so no kept-alive socket passes
    // from one test to the next. The target goes out as written, with no URL parsing to fold "..",
    // which the dot-segment test relies on.
    const options = {
      host: '127.0.0.1',
      port,
      path: target,
      method,
      headers: { ...headers, ...length },
      agent: false,
    };
    const request = http.request(options, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Only a transport failure rejects. A 4xx or 5xx answer resolves like any other, so tests can
    // read its status and body.
    request.on('error', reject);
    request.end(body);
  });
}

function get(port: number, target: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return ask(port, target, { headers });
}

/** A receiver on loopback: every text frame it got, parsed. */
interface Receiver {
  socket: WebSocket;
  frames: Array<Record<string, unknown>>;
  raw: string[];
  send(frame: unknown): void;
  closed: Promise<void>;
}

function openReceiver(port: number, route = '/vorel', origin?: string): Promise<Receiver> {
  // Without `origin` the handshake carries no Origin header at all, which is a different case from
  // sending the text "null".
  const socket = new WebSocket(`ws://127.0.0.1:${port}${route}`, origin === undefined ? {} : { origin });
  const frames: Array<Record<string, unknown>> = [];
  const raw: string[] = [];
  // Attached before the connection opens, so that a greeting sent right after the handshake is not
  // lost.
  socket.on('message', (data) => {
    raw.push(data.toString());
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
  });
  // Created at once, so a close that happens before a test awaits it is still remembered.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  // Resolves on open, when the greeting may still be on its way, so callers poll `raw` or `frames`
  // for it. A handshake answered with a plain HTTP status rejects with that status in the message,
  // for example "refused with 404".
  return new Promise((resolve, reject) => {
    socket.once('open', () =>
      resolve({ socket, frames, raw, closed, send: (frame) => socket.send(JSON.stringify(frame)) }),
    );
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`refused with ${response.statusCode}`)),
    );
  });
}

function ipv4(name: string, address: string): NetworkInterface {
  return { name, address, family: 'IPv4', internal: false, wireless: false };
}

const LOOPBACK: NetworkInterface = { ...ipv4('lo', '127.0.0.1'), internal: true };

/** The upstream of most tests: "/missing" 404s, "/redirect?to=" and "/hops?n=" redirect, "/cookie" sets one. */
const answerUpstream: http.RequestListener = (request, response) => {
  // The base only makes the relative request target parseable; no code reads the host name from
  // it.
  const url = new URL(request.url ?? '/', 'http://upstream');
  const hops = Number(url.searchParams.get('n'));
  if (url.pathname === '/missing/a.json') {
    response.writeHead(404, { 'content-type': 'text/plain', 'x-upstream': 'yes' }).end('not here');
  } else if (url.pathname === '/redirect') {
    response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
  } else if (url.pathname === '/hops' && hops > 0) {
    // Counts down while alternating the two redirect codes: n=5 answers 302 to n=4, which answers
    // 307 to n=3, and so on. At n=0 the condition fails and the last branch answers 200, so
    // `/hops?n=5` takes exactly five redirects.
    response.writeHead(hops % 2 ? 302 : 307, { location: `/hops?n=${hops - 1}` }).end();
  } else if (url.pathname === '/cookie') {
    response.writeHead(200, { 'set-cookie': 'session=upstream; Path=/', 'x-upstream': 'yes' }).end('sweet');
  } else {
    // Echoes the Range header it received, so a test can read from the relayed answer what the
    // proxy forwarded. The body names the request target for the same reason.
    response.writeHead(200, { 'content-type': 'text/plain', 'x-range': request.headers.range ?? 'none' });
    response.end(`upstream ${request.url}`);
  }
};

/** A server of the test's own on loopback that answers every request with `handler` and counts them. */
async function startUpstream(handler: http.RequestListener) {
  // Holds the requests themselves and not just a number, so tests can check the path and headers
  // that arrived, or that nothing arrived.
  const requests: http.IncomingMessage[] = [];
  const server = http.createServer((request, response) => {
    requests.push(request);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which is why `origin` can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, requests, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

const PAGE = '<!doctype html><title>receiver</title>';
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';

/** The host's side of the sender: its server, files and HTTP client, and where the app's documents are. */
interface HostSide {
  httpServer: HttpServerPort;
  files: Pick<AppFiles, 'stat'>;
  http: Pick<HttpClient, 'openStream'>;
  documentsDir: string;
  close(): Promise<void>;
}

/** The host's ports in this process, or through a real host's bridge as the app uses them. */
const HOST_SIDES: Record<string, (dataDir: string, assetsDir: string) => Promise<HostSide>> = {
  'in this process': async (dataDir, assetsDir) => {
    const dirs = { ...hostDirectories(dataDir), assetsDir };
    // The server port is given these three directories as roots. `dataDir` itself is not among
    // them, and the test of a refused device file depends on that.
    const httpServer = new NodeHttpServerPort([dirs.documentsDir, dirs.temporaryDir, assetsDir]);
    return {
      httpServer,
      files: new NodeAppFiles(dirs),
      http: createNodeHttpClient(dirs),
      documentsDir: dirs.documentsDir,
      close: () => httpServer._closeAll(),
    };
  },
  'through the bridge': async (_dataDir, assetsDir) => {
    // The test host has directories of its own and takes over only `assetsDir`, so `dataDir` goes
    // unused here. Device files must therefore be written under the `documentsDir` returned by the
    // host side, not under a path built from `dataDir`.
    const test = await startTestHost([registerHttpServer, registerFiles, registerHttpClient], {
      dirs: { assetsDir },
    });
    const peer = await test.connect();
    return {
      httpServer: await peer.root('httpServer'),
      files: await peer.root('files'),
      http: await peer.root('http'),
      documentsDir: test.dirs.documentsDir,
      close: () => test.close(),
    };
  },
};

describe.each(Object.keys(HOST_SIDES))('VorelSender on the host server over loopback, %s', (side) => {
  let dataDir: string;
  let host: HostSide;
  let interfaces: NetworkInterface[];
  // Counts the calls that list the network interfaces, to show when a start manages without them.
  let listed: number;
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let sender: VorelSender;
  let log: string[];
  let documentsDir: string;

  // Counts the file lookups made by the app. Zero after a device file was served means that the
  // host answered for the file by itself.
  let statted: number;

  // Ports of 0 let the system choose, so senders of different tests do not collide. Passing
  // undefined for the screen keeps this default while replacing the server port.
  function makeSender(
    screen = { id: 'principal', label: 'Principal', httpPort: 0, wsPort: 0 },
    httpServer = host.httpServer,
  ) {
    const assetsDir = path.join(dataDir, 'assets');
    // Reads `interfaces` at the time of the call, so a test may replace the array after the sender
    // has been made, as long as it does so before the start.
    const list = async () => {
      listed += 1;
      return interfaces;
    };
    const stat = (file: string) => {
      statted += 1;
      return host.files.stat(file);
    };
    // The upstream is catalogue, file base and referrer in one, which makes it the configured host
    // for the proxy. Other servers a test opens have a different port and need `permitProxy`.
    // `listenHost` keeps the sockets on loopback, while the address the sender announces comes
    // from `interfaces`; the two differ in nearly all these tests.
    return new VorelSender(
      {
        httpServer,
        network: { list, watch: async () => ({ dispose: () => {} }) },
        assets: new NodeAssetBundle(assetsDir),
        files: { stat },
        http: host.http,
        buildSettings: {
          stageProxyFileBase: `${upstream.origin}/file/`,
          stageProxyReferrer: `${upstream.origin}/`,
        },
        permits: ProxyPermits.fromBuildSettings({
          catalogueOrigin: upstream.origin,
          catalogueFallbacks: '',
          stageProxyFileBase: `${upstream.origin}/file/`,
          stageProxyReferrer: `${upstream.origin}/`,
        }),
        log: (line) => log.push(line),
        listenHost: '127.0.0.1',
      },
      screen,
    );
  }

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'vorel-sender-'));
    const assetsDir = path.join(dataDir, 'assets');
    mkdirSync(path.join(assetsDir, 'vorel'), { recursive: true });
    writeFileSync(path.join(assetsDir, 'vorel', 'receiver.html'), PAGE);
    writeFileSync(path.join(assetsDir, 'vorel', 'logo-tembrila.svg'), SVG);
    host = await (HOST_SIDES[side] as (typeof HOST_SIDES)[string])(dataDir, assetsDir);
    documentsDir = host.documentsDir;
    interfaces = [LOOPBACK, ipv4('wlan0', '192.168.1.20')];
    listed = 0;
    statted = 0;
    log = [];
    upstream = await startUpstream(answerUpstream);
    // Comes last because it needs the upstream's origin and the host's ports, both of which exist
    // only by now.
    sender = makeSender();
  });

  afterEach(async () => {
    // The sender stops first, while the host that runs its servers is still there. Some tests
    // never start it or have already stopped it, so `stop` must also work on a sender that is not
    // running.
    await sender.stop();
    await host.close();
    await upstream.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function started(): Promise<{ http: number; ws: number }> {
    // The expected text is built after the await, when the ports picked by the system are known.
    // The address is that of `wlan0`, although the sockets listen on loopback.
    expect(await sender.start()).toBe(`http://192.168.1.20:${sender.effectiveHttpPort}`);
    return { http: sender.effectiveHttpPort, ws: sender.effectiveWsPort };
  }

  it('gives screen i the ports 7080 + 2i and 7081 + 2i', () => {
    expect([0, 1, 2, 3].map(vorelPortsOf)).toEqual([
      { httpPort: 7080, wsPort: 7081 },
      { httpPort: 7082, wsPort: 7083 },
      { httpPort: 7084, wsPort: 7085 },
      { httpPort: 7086, wsPort: 7087 },
    ]);
  });

  it.each([
    { listed: ['10.0.0.5', '192.168.1.20'], preferred: '192.168.1.50', chosen: '192.168.1.20' },
    { listed: ['10.0.0.5', '192.168.1.20'], preferred: null, chosen: '10.0.0.5' },
    { listed: ['10.0.0.5', '169.254.3.3'], preferred: '169.254.3.1', chosen: '10.0.0.5' },
    { listed: ['10.0.0.5'], preferred: '192.168.1.50', chosen: '10.0.0.5' },
  ])('chooses $chosen among $listed with the preferred address $preferred', async (row) => {
    // Loopback stands first in the list, so a choice that merely took the first entry would fail
    // every row.
    interfaces = [LOOPBACK, ...row.listed.map((address) => ipv4('eth', address))];
    sender.preferredAddress = row.preferred;
    expect(await sender.start()).toBe(`http://${row.chosen}:${sender.effectiveHttpPort}`);
    expect(log.at(-1)).toBe(
      `[VOREL] sender em http://${row.chosen}:${sender.effectiveHttpPort} + ws://${row.chosen}:${sender.effectiveWsPort}`,
    );
  });

  it('starts nothing without a LAN address, and fails whole when a port is taken', async () => {
    interfaces = [LOOPBACK];
    expect(await sender.start()).toBeNull();
    expect(log).toEqual(['[VOREL] start(): sem IP LAN']);

    interfaces = [ipv4('wlan0', '192.168.1.20')];
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', () => resolve()));
    const takenPort = (blocker.address() as AddressInfo).port;
    // Finds a free port by binding one and releasing it. The test needs the number in advance to
    // probe the HTTP server after the failed start, which port 0 would not allow.
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', () => resolve()));
    const httpPort = (free.address() as AddressInfo).port;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    // Just the WebSocket port is taken. The HTTP port can be bound, so the start fails halfway and
    // has something to undo.
    sender = makeSender({ id: 'tv_2', label: 'TV 2', httpPort, wsPort: takenPort });
    try {
      expect(await sender.start()).toBeNull();
      expect(log.at(-1)).toMatch(/^\[VOREL\] start\(\) FALHOU: .*EADDRINUSE.* \(portas em uso\?\)$/);
      expect(sender.isRunning).toBe(false);
      // The HTTP server that did bind was closed again.
      await expect(get(httpPort, '/status')).rejects.toThrow(/ECONNREFUSED/);
    } finally {
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  it('serves the receiver page, its images and 404 for everything else', async () => {
    const { http: port } = await started();
    // The query plays no part in choosing the page, so the last route gives the same body as the
    // first.
    for (const route of ['/', '/receiver.html', '/index.html', '/receiver.html?port=7081']) {
      const page = await get(port, route);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.headers['access-control-allow-origin']).toBe('*');
      expect(page.body.toString()).toBe(PAGE);
    }
    const svg = await get(port, '/logo-tembrila.svg');
    expect([svg.status, svg.headers['content-type'], svg.body.toString()]).toEqual([
      200,
      'image/svg+xml',
      SVG,
    ]);
    expect(svg.headers['access-control-allow-origin']).toBeUndefined();
    // Near misses count as unknown. "/vorel" is a route of the WebSocket server and means nothing
    // on this one, and a known page name followed by another segment is no longer the page.
    for (const route of [
      '/bg-fallback.png',
      '/nothing',
      '/vorel',
      '/media/unknown.png',
      '/receiver.html/x',
    ]) {
      const missing = await get(port, route);
      expect([route, missing.status, missing.body.length]).toEqual([route, 404, 0]);
    }
  });

  it('answers 502 with an empty body when the page cannot be read, and logs why', async () => {
    // Removed before the start, which still succeeds; the loss shows only once the page is
    // requested.
    rmSync(path.join(dataDir, 'assets', 'vorel', 'receiver.html'));
    const { http: port } = await started();
    const answer = await get(port, '/');
    expect([answer.status, answer.body.length]).toEqual([502, 0]);
    expect(log.at(-1)).toMatch(/^\[VOREL\] vorel error: .*ENOENT/);
  });

  it('answers only GET and HEAD, and takes no request body, on both servers', async () => {
    const { http: httpPort, ws } = await started();
    for (const port of [httpPort, ws]) {
      for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
        // These requests carry a body as well, yet the answer is 405 and not 413, so the method is
        // judged before the body.
        const refused = await ask(port, '/status', { method, body: 'x'.repeat(1000) });
        expect([port, method, refused.status, refused.headers.allow]).toEqual([
          port,
          method,
          405,
          'GET, HEAD',
        ]);
      }
      // With an allowed method it is the body that gets refused; a single byte is enough.
      const withBody = await ask(port, '/status', { body: 'x' });
      expect([port, withBody.status]).toEqual([port, 413]);
    }
    const head = await ask(httpPort, '/', { method: 'HEAD' });
    // HEAD reports the length that GET would send, with no bytes following. `PAGE.length` can
    // stand for the byte count because the page is pure ASCII.
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(PAGE.length),
      0,
    ]);
    expect((await get(httpPort, '/status')).status).toBe(200);
  });

  // A range that cannot be used yields the whole medium with 200, never a 416. That covers a
  // reversed range, one starting at the end (1000 of 1000), a suffix, a list, a hexadecimal number
  // and another unit. An end beyond the medium is cut back: 990-5000 becomes 990-999, which is 10
  // bytes. "bytes=5" without a dash reads as "from 5 on", so 995 bytes remain.
  const RANGES = [
    { range: undefined, status: 200, length: 1000, contentRange: undefined, first: 0 },
    { range: 'bytes=0-', status: 206, length: 1000, contentRange: 'bytes 0-999/1000', first: 0 },
    { range: 'bytes=10-5', status: 200, length: 1000, contentRange: undefined, first: 0 },
    { range: 'bytes=1000-', status: 200, length: 1000, contentRange: undefined, first: 0 },
    { range: 'bytes=-100', status: 200, length: 1000, contentRange: undefined, first: 0 },
    { range: 'bytes=0-1,5-6', status: 200, length: 1000, contentRange: undefined, first: 0 },
    { range: 'bytes=990-5000', status: 206, length: 10, contentRange: 'bytes 990-999/1000', first: 990 },
    { range: 'bytes=5', status: 206, length: 995, contentRange: 'bytes 5-999/1000', first: 5 },
    { range: 'bytes=3-7', status: 206, length: 5, contentRange: 'bytes 3-7/1000', first: 3 },
    { range: 'bytes=0x1-5', status: 200, length: 1000, contentRange: undefined, first: 0 },
    { range: 'items=0-5', status: 200, length: 1000, contentRange: undefined, first: 0 },
  ];
  // The values repeat only every 251 places, so a slice that starts a few bytes off does not match
  // the expected one.
  const medium = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);

  /** A server port whose servers never get the published files: the app answers them itself. */
  const withoutPublishing = (): HttpServerPort => ({
    // Listens for real but turns publishing into a no-op. The host therefore never learns of the
    // file and hands the request to the app, which has to look the file up itself.
    listen: async (options, handlers) => {
      const server = await host.httpServer.listen(options, handlers);
      return {
        port: server.port,
        broadcast: (data, ids) => server.broadcast(data, ids),
        publishFile: async () => {},
        unpublishFile: async () => {},
        close: () => server.close(),
      };
    },
  });

  it.each([
    { kind: 'bytes', appStats: false },
    { kind: 'a file, answered by the host', appStats: false },
    { kind: 'a file the host does not have yet', appStats: true },
  ])('answers the range table for a medium held as $kind', async ({ kind, appStats }) => {
    // Replaced before any start, so the sender from `beforeEach` has no open servers to leave
    // behind.
    if (appStats) sender = makeSender(undefined, withoutPublishing());
    const { http: port } = await started();
    if (kind === 'bytes') sender.serveMedia('hymn_1.mp3', medium);
    else {
      // The name on disk has a space and the published one an underscore, so the answer must come
      // from the recorded path and not from a file that happens to share the name.
      const file = path.join(documentsDir, 'hymn 1.mp3');
      writeFileSync(file, medium);
      sender.serveMediaFile('hymn_1.mp3', file);
    }
    for (const row of RANGES) {
      const answer = await get(port, '/media/hymn_1.mp3', row.range ? { range: row.range } : {});
      expect({ range: row.range, status: answer.status }).toEqual({ range: row.range, status: row.status });
      expect(answer.headers['content-length']).toBe(String(row.length));
      expect(answer.headers['content-range']).toBe(row.contentRange);
      expect(answer.headers['accept-ranges']).toBe('bytes');
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers['content-type']).toBe('audio/mpeg');
      expect(
        Buffer.compare(answer.body, Buffer.from(medium.subarray(row.first, row.first + row.length))),
      ).toBe(0);
    }
    // Tells which side answered. The bodies and headers are the same in all three cases, so the
    // table alone would not notice a file being served by the wrong one.
    expect(statted > 0).toBe(appStats);
  });

  it('publishes the device files again at each start, and bytes under a name replace a file', async () => {
    const file = path.join(documentsDir, 'clip.mp4');
    writeFileSync(file, 'file bytes');
    sender.serveMediaFile('clip.mp4', file);
    const { http: first } = await started();
    // "file bytes" has its "b" at index 5, so the range from 5 on leaves "bytes".
    expect((await get(first, '/media/clip.mp4', { range: 'bytes=5-' })).body.toString()).toBe('bytes');
    // What was published went to the server that closes here. The next start opens a new one,
    // which must be told of the file again before it can answer for it.
    await sender.stop();
    const { http: second } = await started();
    expect((await get(second, '/media/clip.mp4')).body.toString()).toBe('file bytes');
    // The host already answers for this name, so replacing the file also means that the host must
    // stop doing so; otherwise the old content would still be sent.
    sender.serveMedia('clip.mp4', new TextEncoder().encode('held bytes'));
    expect((await get(second, '/media/clip.mp4')).body.toString()).toBe('held bytes');
    // Still zero after three answers, so the device file came from the host both before and after
    // the restart.
    expect(statted).toBe(0);
  });

  it('logs a device file the host refuses to publish, and answers it 502 with an empty body', async () => {
    const { http: port } = await started();
    writeFileSync(path.join(dataDir, 'outside.mp4'), 'not the app’s');
    // The file exists but lies directly in `dataDir`, outside the directories the host serves
    // from. The call returns before the refusal is known, so the test waits for the log line
    // before it asks for the medium.
    sender.serveMediaFile('outside.mp4', path.join(dataDir, 'outside.mp4'));
    await vi.waitFor(() =>
      expect(log.at(-1)).toMatch(/^\[VOREL\] serveMediaFile\(outside\.mp4\) FALHOU: .*outside the app/),
    );
    const outside = await get(port, '/media/outside.mp4');
    expect([outside.status, outside.body.length]).toEqual([502, 0]);
  });

  it('looks a medium up by the last segment of its path, replaces it when published again, and serves an empty one', async () => {
    const { http: port } = await started();
    sender.serveMedia('slide_a.png', Uint8Array.of(1, 2, 3));
    sender.serveMedia('slide_a.png', Uint8Array.of(9));
    sender.serveMedia('empty.json', new Uint8Array(0));
    const nested = await get(port, '/media/any/folder/slide_a.png');
    expect([nested.status, nested.headers['content-type'], [...nested.body]]).toEqual([
      200,
      'image/png',
      [9],
    ]);
    // Byte 0 already lies past the end of an empty medium, so the range is ignored and the answer
    // is 200 with length 0, not 206.
    const empty = await get(port, '/media/empty.json', { range: 'bytes=0-' });
    expect([empty.status, empty.headers['content-length'], empty.headers['content-type']]).toEqual([
      200,
      '0',
      'application/json',
    ]);
    // The content type follows the extension. "notes" has none and falls back to the generic
    // binary type.
    sender.serveMedia('video_clip.webm', Uint8Array.of(1));
    sender.serveMedia('notes', Uint8Array.of(1));
    expect((await get(port, '/media/video_clip.webm')).headers['content-type']).toBe('video/webm');
    expect((await get(port, '/media/notes')).headers['content-type']).toBe('application/octet-stream');
  });

  it('keeps published media across stop and start', async () => {
    await started();
    // Published while the servers run and never published again, so the sender itself must hold
    // the bytes across the restart.
    sender.serveMedia('vorel_bg.png', Uint8Array.of(7));
    await sender.stop();
    const { http: port } = await started();
    expect([...(await get(port, '/media/vorel_bg.png')).body]).toEqual([7]);
  });

  it('accepts receivers on exactly "/vorel", greets each with "youare" and counts them in "/status"', async () => {
    const { http, ws } = await started();
    // The route is compared exactly; a trailing slash is enough to be refused.
    await expect(openReceiver(ws, '/vorel/')).rejects.toThrow('refused with 404');
    await expect(openReceiver(ws, '/other')).rejects.toThrow('refused with 404');
    // A plain GET on the right route is a 400 because it asks for no upgrade, while an unknown
    // route stays a 404.
    expect((await get(ws, '/vorel')).status).toBe(400);
    expect((await get(ws, '/elsewhere')).status).toBe(404);

    const first = await openReceiver(ws);
    await vi.waitFor(() => expect(first.raw).toHaveLength(1));
    // Compares the raw text and not the parsed object, so the order of the keys is pinned down
    // too.
    expect(first.raw[0]).toBe(
      '{"v":2,"type":"youare","ip":"127.0.0.1","slot":"principal","slotLabel":"Principal"}',
    );
    const second = await openReceiver(ws);
    await vi.waitFor(() => expect(sender.clientCount).toBe(2));
    const status = await get(http, '/status');
    expect([status.headers['content-type'], status.headers['access-control-allow-origin']]).toEqual([
      'application/json; charset=utf-8',
      '*',
    ]);
    expect(JSON.parse(status.body.toString())).toEqual({ clients: 2 });
    expect(sender.receiverAddress).toBe('127.0.0.1');
    // The second receiver connects from the same address, and `VorelReceivers.accept` logs an
    // address only when it differs from the last one, hence a single line for two connections.
    expect(log.filter((line) => line.startsWith('[VOREL] receiver IP:'))).toEqual([
      '[VOREL] receiver IP: 127.0.0.1',
    ]);

    second.socket.close();
    await second.closed;
    // The client's own close event does not prove that the server has noticed, so the count is
    // polled. The number in the log line is the one after the departure.
    await vi.waitFor(() => expect(sender.clientCount).toBe(1));
    expect(log.at(-1)).toBe('[VOREL] receiver saiu (1)');
    first.socket.close();
  });

  it.each([
    ['another port of this device', (http: number) => `http://127.0.0.1:${http + 1}`],
    ['the default port of this device', () => 'http://127.0.0.1'],
    ['another host on the stage port', (http: number) => `http://192.168.1.99:${http}`],
    ['a name for this device', (http: number) => `http://localhost:${http}`],
    ['https elsewhere', () => 'https://example.invalid'],
  ])('refuses a web page of %s', async (_label, origin) => {
    const { http, ws } = await started();
    // The refusal comes during the handshake, so no connection is made: the count stays 0 and no
    // greeting goes out. The port matters as much as the host, since even this device's own
    // address is refused on any port but the stage's.
    await expect(openReceiver(ws, '/vorel', origin(http))).rejects.toThrow('refused with 403');
    expect(sender.clientCount).toBe(0);
    expect(log.at(-1)).toBe(`[VOREL] receiver recusado: origem ${JSON.stringify(origin(http))}`);
  });

  it.each([
    ['no Origin (the TV app)', () => undefined],
    ['the receiver page on the LAN address', (http: number) => `http://192.168.1.20:${http}`],
    ['the receiver page on loopback', (http: number) => `http://127.0.0.1:${http}`],
    ['an origin that is no web page', () => 'null'],
  ])('takes a receiver with %s', async (_label, origin) => {
    // The origin can be built only now, because it contains the HTTP port picked at the start. The
    // page is served from that port but connects to the other one.
    const { http, ws } = await started();
    const receiver = await openReceiver(ws, '/vorel', origin(http));
    await vi.waitFor(() => expect(sender.clientCount).toBe(1));
    receiver.socket.close();
    await receiver.closed;
  });

  it('starts on the address it is given without listing the interfaces', async () => {
    // This address need not belong to the machine: it is only announced, while the sockets are
    // bound to `listenHost`.
    expect(await sender.start('192.168.7.7')).toBe(`http://192.168.7.7:${sender.effectiveHttpPort}`);
    expect(listed).toBe(0);
    expect(log.at(-1)).toBe(
      `[VOREL] sender em http://192.168.7.7:${sender.effectiveHttpPort} + ws://192.168.7.7:${sender.effectiveWsPort}`,
    );
  });

  it('tells its listeners how many receivers there are after each one that comes or goes', async () => {
    const { ws } = await started();
    const counts: number[] = [];
    const listening = sender.onReceiversChanged((count) => counts.push(count));
    const first = await openReceiver(ws);
    const second = await openReceiver(ws);
    await vi.waitFor(() => expect(counts).toEqual([1, 2]));
    first.socket.close();
    await vi.waitFor(() => expect(counts).toEqual([1, 2, 1]));
    // `VorelReceivers.detach` empties its map before it closes the connections. Listeners hear a
    // single 0, and the close events that follow find no known receiver and report nothing.
    await sender.stop();
    await vi.waitFor(() => expect(counts).toEqual([1, 2, 1, 0]));
    await second.closed;
    // The receiver opened after this would add another 1, so the unchanged list shows that
    // disposing took effect.
    listening.dispose();
    await started();
    await openReceiver(sender.effectiveWsPort);
    await vi.waitFor(() => expect(sender.clientCount).toBe(1));
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it('drops a receiver that stopped reading, while the others get every frame', async () => {
    const { ws } = await started();
    const counts: number[] = [];
    sender.onReceiversChanged((count) => counts.push(count));
    // Completes the handshake and then reads nothing, so what is sent to it piles up.
    const frozen = await stalledWebSocket(ws, '/vorel');
    const reader = await openReceiver(ws);
    try {
      await vi.waitFor(() => expect(counts).toEqual([1, 2]));
      // Twenty characters repeated 5000 times make about 100 kB per frame, so the unread data
      // grows quickly.
      const long = VorelMessage.projection({ text: 'Santo, santo, santo '.repeat(5000), footer: 'Hino 1' });
      let sent = 0;
      // Every send settles although one receiver takes nothing.
      while (sender.clientCount === 2 && sent < 400) {
        await sender.send(long);
        sent += 1;
        // Waits for the healthy receiver after each frame, so that it does not fall behind and get
        // dropped too. The extra one is its greeting.
        await vi.waitFor(() => expect(reader.raw).toHaveLength(sent + 1), { interval: 5 });
      }
      // If the loop ended at its limit of 400 frames with both receivers still connected, the
      // missing last 1 fails the test here.
      await vi.waitFor(() => expect(counts).toEqual([1, 2, 1]));
      expect(sender.clientCount).toBe(1);
      await sender.send(VorelMessage.idle());
      await vi.waitFor(() => expect(reader.frames.at(-1)).toEqual({ v: 2, type: 'idle' }));
      // The greeting, the long frames and the final idle frame, with none lost or repeated.
      expect(reader.raw).toHaveLength(sent + 2);
    } finally {
      frozen.destroy();
    }
  });

  it('closes a receiver that sends a frame above 1 MiB, and the next one joins', async () => {
    const { http: httpPort, ws } = await started();
    const received: VorelMessage[] = [];
    // Listening starts before the flood, so a message made from the oversized frame would show up
    // in the final comparison.
    sender.events.listen((message) => received.push(message));
    const flooding = await openReceiver(ws);
    const code = new Promise<number>((resolve) => flooding.socket.once('close', resolve));
    // The role alone is 90 MiB, far above the limit of `RECEIVER_MAX_FRAME_BYTES`, inside a frame
    // that is otherwise well formed.
    flooding.socket.send(`{"v":2,"type":"hello","role":"${'x'.repeat(90 * 1024 * 1024)}"}`);
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await code).toBe(1009);
    const next = await openReceiver(ws);
    await vi.waitFor(() => expect(next.frames[0]).toMatchObject({ type: 'youare', slot: 'principal' }));
    await vi.waitFor(() => expect(sender.clientCount).toBe(1));
    expect(JSON.parse((await get(httpPort, '/status')).body.toString())).toEqual({ clients: 1 });
    next.send({ v: 2, type: 'hello', role: 'tv' });
    await vi.waitFor(() =>
      expect(received.map((message) => message.toJson())).toEqual([{ v: 2, type: 'hello', role: 'tv' }]),
    );
    next.socket.close();
  });

  it('counts a role once under the last "hello", reaches receivers without one as "tv", and hands on what it accepts', async () => {
    const { ws } = await started();
    const received: VorelMessage[] = [];
    sender.events.listen((message) => received.push(message));
    const desktop = await openReceiver(ws);
    const silent = await openReceiver(ws);
    desktop.send({ v: 2, type: 'hello', role: 'tv' });
    desktop.send({ v: 2, type: 'hello', role: 'desktop' });
    await vi.waitFor(() => expect(received).toHaveLength(2));
    // Roles are kept per connection, so the second "hello" replaces the first. The silent receiver
    // is absent here, because being taken for "tv" applies only when a message is addressed by
    // role.
    expect(sender.roleCounts).toEqual(new Map([['desktop', 1]]));

    // Dropped without an answer: bytes, no JSON, no object, a version or type the protocol lacks, a bad role.
    desktop.socket.send(Buffer.from('{"v":2,"type":"hello","role":"x"}'));
    for (const text of ['not json', '[1]', '{"type":"hello"}', '{"v":3,"type":"ended"}', '{"v":2,"type":""}'])
      desktop.socket.send(text);
    desktop.send({ v: 2, type: 'hello', role: 7 });
    desktop.send({ v: 1, type: 'ended', media: 'video' });
    // Frames of one connection arrive in order, so once the last one is here the seven bad ones
    // before it have been dealt with and dropped. Version 1 is accepted as well as version 2.
    await vi.waitFor(() => expect(received).toHaveLength(3));
    expect(received.map((message) => message.toJson())).toEqual([
      { v: 2, type: 'hello', role: 'tv' },
      { v: 2, type: 'hello', role: 'desktop' },
      { v: 1, type: 'ended', media: 'video' },
    ]);
    expect(sender.roleCounts).toEqual(new Map([['desktop', 1]]));

    const command = VorelMessage.remoteCommand('pause', 'rc_1');
    // Reaches the silent receiver by default. The desktop also announced "tv" at first, but no
    // longer counts as one.
    expect(sender.sendToRole('tv', command)).toBe(true);
    expect(sender.sendToRole('desktop', VorelMessage.remoteCommand('stop', 'rc_2'))).toBe(true);
    expect(sender.sendToRole('phone', command)).toBe(false);
    // Two frames each, the greeting and one command, so neither receiver got the command meant for
    // the other.
    await vi.waitFor(() => expect(silent.raw).toHaveLength(2));
    await vi.waitFor(() => expect(desktop.raw).toHaveLength(2));
    expect(silent.frames[1]).toEqual({ v: 2, type: 'remote.command', command: 'pause', id: 'rc_1' });
    expect(desktop.frames[1]).toEqual({ v: 2, type: 'remote.command', command: 'stop', id: 'rc_2' });
    desktop.socket.close();
    silent.socket.close();
  });

  it('sends a frame encoded once to every receiver, and nothing when none is connected', async () => {
    const { ws } = await started();
    const message = VorelMessage.projection({ text: 'Santo', footer: 'Hino 1' });
    // The spy still runs the real method, so the frames are encoded as usual while the calls are
    // counted.
    const encode = vi.spyOn(message, 'encode');
    await sender.send(message);
    // With nobody connected the send returns before encoding, which keeps the count at zero for
    // the check further down.
    expect(encode).not.toHaveBeenCalled();

    const receivers = [await openReceiver(ws), await openReceiver(ws), await openReceiver(ws)];
    await vi.waitFor(() => expect(sender.clientCount).toBe(3));
    await sender.send(message);
    expect(encode).toHaveBeenCalledTimes(1);
    for (const receiver of receivers) {
      await vi.waitFor(() => expect(receiver.raw).toHaveLength(2));
      expect(receiver.raw[1]).toBe('{"v":2,"type":"projection","text":"Santo","footer":"Hino 1"}');
    }
    // Stopping closes the receivers from the server's side; awaiting each `closed` shows that they
    // were really told.
    await sender.stop();
    await Promise.all(receivers.map((receiver) => receiver.closed));
    expect(sender.clientCount).toBe(0);
  });

  it('relays an upstream 404 with its body, its headers and "*" as the allowed origin', async () => {
    const { http: port } = await started();
    // Uses the app's own wrapping, so this covers the address format that the proxy has to
    // understand. `get` already knows host and port, so the part before "/proxy" is cut off.
    const wrapped = VorelProxyHeaders.wrapForProxy(
      `http://127.0.0.1:${port}/`,
      `${upstream.origin}/missing/a.json`,
    );
    const answer = await get(port, wrapped.slice(wrapped.indexOf('/proxy')));
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe('not here');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(answer.headers['x-upstream']).toBe('yes');
    expect(upstream.requests.at(-1)?.headers['user-agent']).toBe('Mozilla/5.0 (Web0S)');
  });

  it('forwards the range and the headers for the kind of medium, and encodes the path once', async () => {
    const { http: port } = await started();
    // Mixes escapes with raw characters on purpose. The existing "%20" must not turn into "%2520",
    // while the accented letters and the raw spaces in path and query do need escaping.
    const address = `${upstream.origin}/musics/Hino%20de%20Louvor/canção 1.mp3?x=a b`;
    const answer = await get(port, `/proxy?url=${encodeURIComponent(address)}`, { range: 'bytes=10-' });
    expect(answer.status).toBe(200);
    expect(answer.headers['x-range']).toBe('bytes=10-');
    const request = upstream.requests.at(-1);
    expect(request?.url).toBe('/musics/Hino%20de%20Louvor/can%C3%A7%C3%A3o%201.mp3?x=a%20b');
    // The audio value of Accept goes with the ".mp3" address.
    expect(request?.headers.accept).toBe('audio/mpeg,audio/*,*/*;q=0.9');
    expect(request?.headers.referer).toBe(`${upstream.origin}/`);
  });

  it('fetches "/images/" and "/covers/" from the file base and refuses dot segments', async () => {
    const { http: port } = await started();
    // The path is appended to the file base with its escape left as it is, and the query is not
    // passed on.
    const cover = await get(port, '/covers/album%201/capa.jpg?size=big');
    expect(cover.body.toString()).toBe('upstream /file/covers/album%201/capa.jpg');
    expect((await get(port, '/images/a.png')).body.toString()).toBe('upstream /file/images/a.png');
    const before = upstream.requests.length;
    // The dots come plain, escaped, as a single "." and followed by an escaped backslash. `ask`
    // sends each route as written, so the check happens in the sender and not in the client.
    for (const route of [
      '/images/../../etc/passwd',
      '/covers/%2e%2e/x',
      '/images/a/./b.png',
      '/covers/..%5Cx',
    ]) {
      const refused = await get(port, route);
      expect([route, refused.status]).toEqual([route, 400]);
    }
    // The count from before the loop is unchanged, so the refusals came without any fetch.
    expect(upstream.requests).toHaveLength(before);
  });

  it('refuses, without fetching, what is not on a configured host nor wrapped by the app in this run', async () => {
    const { http: port } = await started();
    const other = await startUpstream((_request, response) => response.end('private'));
    try {
      const secret = `${other.origin}/secret`;
      // The third row puts a familiar address in front of an "@", where it is only a user name.
      // The fourth names a permitted host but fails because `url` is not the first parameter.
      // "%zz" cannot be decoded, and the last row has no query at all.
      for (const query of [
        `url=${encodeURIComponent(secret)}`,
        `url=${encodeURIComponent('file:///etc/passwd')}`,
        `url=${encodeURIComponent(`http://127.0.0.1@${other.origin.slice('http://'.length)}/x`)}`,
        `a=1&url=${encodeURIComponent(`${upstream.origin}/ok`)}`,
        'url=%zz',
        '',
      ]) {
        const refused = await get(port, `/proxy?${query}`);
        expect([query, refused.status, refused.body.length]).toEqual([query, 400, 0]);
      }
      expect(other.requests).toHaveLength(0);

      // Permits this one address and not its host: "/secret2" on the same server is still refused
      // below.
      sender.permitProxy(secret);
      const allowed = await get(port, `/proxy?url=${encodeURIComponent(secret)}`);
      expect([allowed.status, allowed.body.toString()]).toEqual([200, 'private']);
      expect((await get(port, `/proxy?url=${encodeURIComponent(`${other.origin}/secret2`)}`)).status).toBe(
        400,
      );
    } finally {
      await other.close();
    }
  });

  it('answers 502 with an empty body when the upstream cannot be reached, and logs why', async () => {
    const { http: port } = await started();
    // Opening a server and closing it again yields a port on which nothing listens. The address
    // must be permitted first, or the answer would be a 400 before any connection is tried.
    const closed = await startUpstream(() => {});
    await closed.close();
    sender.permitProxy(`${closed.origin}/gone.mp3`);
    const answer = await get(port, `/proxy?url=${encodeURIComponent(`${closed.origin}/gone.mp3`)}`);
    expect([answer.status, answer.body.length]).toEqual([502, 0]);
    expect(log.at(-1)).toMatch(/^\[VOREL\] proxy error: .*ECONNREFUSED/);
  });

  it('follows a redirect of a permitted host only to a permitted address', async () => {
    const { http: port } = await started();
    const other = await startUpstream((_request, response) => response.end('private'));
    const proxied = (address: string) => get(port, `/proxy?url=${encodeURIComponent(address)}`);
    // The target is escaped once here and the whole address again in `proxied`, one layer for each
    // query it travels in.
    const redirect = (to: string) => `${upstream.origin}/redirect?to=${encodeURIComponent(to)}`;
    try {
      // Into the phone's loopback: another server, the screen's own servers, a closed port.
      const refused = [
        `${other.origin}/secret`,
        `http://127.0.0.1:${port}/status`,
        `http://localhost:${upstream.origin.split(':').at(-1)}/elsewhere`,
        'http://127.0.0.1:1/',
        'file:///etc/passwd',
      ];
      for (const to of refused) {
        const answer = await proxied(redirect(to));
        // 502 and not 400: the first address was permitted and fetched, and the refusal came only
        // at the redirect. The "localhost" row would reach the upstream itself, but under a host
        // name that is not configured.
        expect([to, answer.status, answer.body.length]).toEqual([to, 502, 0]);
        expect(log.at(-1)).toMatch(
          /^\[VOREL\] proxy error: ProxyRefused: a redirect to .* is not permitted$/,
        );
      }
      expect(other.requests).toHaveLength(0);
      // Six redirects are one too many; the five of `n=5` below are still followed to the end.
      const tooMany = await proxied(`${upstream.origin}/hops?n=6`);
      expect([tooMany.status, tooMany.body.length]).toEqual([502, 0]);

      const followed = [
        { address: redirect('/same/host.mp3'), body: 'upstream /same/host.mp3' },
        { address: `${upstream.origin}/hops?n=5`, body: 'upstream /hops?n=0' },
      ];
      for (const { address, body } of followed) {
        const answer = await proxied(address);
        expect([answer.status, answer.body.toString()]).toEqual([200, body]);
      }
      // A redirect may leave the configured host if its target was permitted in this run. The list
      // of requests afterwards shows that the earlier "/secret" never reached this server.
      sender.permitProxy(`${other.origin}/wrapped.mp3`);
      const wrapped = await proxied(redirect(`${other.origin}/wrapped.mp3`));
      expect([wrapped.status, wrapped.body.toString()]).toEqual([200, 'private']);
      expect(other.requests.map((request) => request.url)).toEqual(['/wrapped.mp3']);
    } finally {
      await other.close();
    }
  });

  it('relays no cookie of the upstream', async () => {
    const { http: port } = await started();
    const answer = await get(port, `/proxy?url=${encodeURIComponent(`${upstream.origin}/cookie`)}`);
    expect([answer.status, answer.body.toString(), answer.headers['x-upstream']]).toEqual([
      200,
      'sweet',
      'yes',
    ]);
    // The `x-upstream` header of the same answer did arrive, so the cookie is left out
    // individually and not because headers are dropped in general.
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});
