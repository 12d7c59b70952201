import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MAX_FRAME_BYTES,
  MAX_REQUEST_BODY_BYTES,
  MAX_UNSENT_BYTES,
  type HttpHeaders,
  type HttpRequest,
  type HttpServerHandlers,
  type HttpServerPort,
  type ServerHandle,
  type UpstreamHandle,
  type WebSocketConnection,
  type WebSocketData,
} from './http_server.ts';
import type { WebSocketFactory, WebSocketMessage } from './websocket_client.ts';

/** What the suite needs besides the port: clients on loopback and objects that live in the host. */
export interface HttpServerContractTools {
  webSocket: WebSocketFactory;
  /** Sends `request` as it is to 127.0.0.1:`port` and answers what came back until the server closed. */
  exchange(port: number, request: string): Promise<string>;
  /** Sends one keep-alive GET and leaves the connection open; `closed` settles when the server drops it. */
  keepAlive(port: number): Promise<{ head: string; closed: Promise<void> }>;
  /** Writes a file in the app's directories and answers its absolute path. */
  appFile(name: string, content: string): Promise<string>;
  removeAppFile(path: string): Promise<void>;
  /** A WebSocket to 127.0.0.1:`port` that reads nothing after its handshake, as a frozen peer. */
  stalledWebSocket(port: number, path: string): Promise<{ destroy(): void }>;
  /** Existing files that the server must refuse (outside the app's directories, or escaping them). */
  outsidePaths: readonly string[];
  /** An upstream response held by the host whose body is `chunks`. */
  upstream(chunks: string[]): Promise<{ handle: UpstreamHandle; taken(): Promise<boolean> }>;
}

export interface HttpServerContractSetup {
  port: HttpServerPort;
  tools: HttpServerContractTools;
  cleanup(): Promise<void>;
}

interface OpenedClient {
  send(data: WebSocketMessage): void;
  close(code?: number, reason?: string): void;
  messages: WebSocketMessage[];
  closed: Promise<{ code: number; reason: string }>;
}

function openClient(factory: WebSocketFactory, url: string): Promise<OpenedClient> {
  const socket = factory(url);
  const messages: WebSocketMessage[] = [];
  socket.on('message', (data) => messages.push(data));
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason })),
  );
  return new Promise((resolve, reject) => {
    socket.on('open', () =>
      resolve({ send: (d) => socket.send(d), close: (c, r) => socket.close(c, r), messages, closed }),
    );
    socket.on('error', () => reject(new Error(`the WebSocket to ${url} did not open`)));
  });
}

function statusOf(exchanged: string): number {
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(exchanged)?.[1]);
}

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown }).code;
}

/** Settles a send as whether it was written: true, or false when it failed. */
const writtenOrNot = [() => true, () => false] as const;

function frames(count: number): WebSocketData[] {
  return Array.from({ length: count }, (_, i) =>
    i % 3 === 1 ? new Uint8Array([i, 0, 255 - i]) : `frame ${i}`,
  );
}

export function describeHttpServerContract(label: string, setup: () => Promise<HttpServerContractSetup>) {
  describe(`HttpServerPort contract: ${label}`, () => {
    let port: HttpServerPort;
    let tools: HttpServerContractTools;
    let cleanup: () => Promise<void>;
    const opened: ServerHandle[] = [];

    beforeAll(async () => {
      ({ port, tools, cleanup } = await setup());
    });
    afterEach(async () => {
      await Promise.all(opened.splice(0).map((server) => server.close()));
    });
    afterAll(async () => {
      await cleanup();
    });

    async function listen(handlers: HttpServerHandlers, portNumber = 0): Promise<ServerHandle> {
      const server = await port.listen({ port: portNumber, host: '127.0.0.1' }, handlers);
      opened.push(server);
      return server;
    }

    const base = (server: ServerHandle) => `http://127.0.0.1:${server.port}`;

    it('hands the request to the handler and sends its answer', async () => {
      const seen: HttpRequest[] = [];
      const server = await listen({
        onRequest: (request) => {
          seen.push(request);
          return {
            status: 201,
            headers: { 'content-type': 'text/plain', 'x-reply': ['a', 'b'] },
            body: 'made',
          };
        },
      });
      expect(server.port).toBeGreaterThan(0);
      const res = await fetch(`${base(server)}/songs/a%20b?x=1&y=%C3%A9`, {
        method: 'POST',
        headers: { 'X-Asked': 'yes' },
        body: 'hello',
      });
      expect(res.status).toBe(201);
      expect(res.headers.get('x-reply')).toBe('a, b');
      expect(await res.text()).toBe('made');
      expect(seen).toHaveLength(1);
      const request = seen[0] as HttpRequest;
      expect(request).toMatchObject({
        method: 'POST',
        path: '/songs/a%20b',
        query: 'x=1&y=%C3%A9',
        remoteAddress: '127.0.0.1',
      });
      expect(request.headers['x-asked']).toBe('yes');
      expect(new TextDecoder().decode(request.body)).toBe('hello');
    });

    it('sends bytes as they are, with their length', async () => {
      const bytes = new Uint8Array([0, 1, 2, 127, 128, 255]);
      const server = await listen({ onRequest: () => ({ status: 200, body: bytes }) });
      const res = await fetch(`${base(server)}/b`);
      expect(res.headers.get('content-length')).toBe('6');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    });

    it('streams a byte range of a file of the app', async () => {
      const file = await tools.appFile('range.bin', 'abcdefghij');
      const server = await listen({
        onRequest: () => ({
          status: 206,
          headers: { 'content-range': 'bytes 2-5/10' },
          file: { path: file, start: 2, end: 5 },
        }),
      });
      const res = await fetch(`${base(server)}/media/range.bin`);
      expect(res.status).toBe(206);
      expect(res.headers.get('content-length')).toBe('4');
      expect(res.headers.get('content-range')).toBe('bytes 2-5/10');
      expect(await res.text()).toBe('cdef');
    });

    it('answers 500 and reports why when a file cannot be sent', async () => {
      const file = await tools.appFile('short.bin', 'abc');
      const cases = [
        ...tools.outsidePaths.map((path) => ({ path, start: 0, end: 0, code: 'EOUTSIDE' })),
        { path: file, start: 1, end: 3, code: 'ERANGE' },
        { path: file, start: 2, end: 0, code: 'ERANGE' },
        { path: `${file}.missing`, start: 0, end: 0, code: 'ENOENT' },
        { path: file.slice(0, file.lastIndexOf('/')), start: 0, end: 0, code: 'EISDIR' },
      ];
      for (const range of cases) {
        const failures: unknown[] = [];
        const server = await listen({
          onRequest: () => ({ status: 200, file: range }),
          onResponseError: (error) => void failures.push(error),
        });
        const res = await fetch(`${base(server)}/f`);
        expect(res.status, range.path).toBe(500);
        expect(await res.text()).toBe('');
        await vi.waitFor(() => expect(failures.map(errorCode)).toEqual([range.code]));
      }
    });

    it('answers a published file by itself under its folder, whole or in one range', async () => {
      const file = await tools.appFile('clip.bin', 'abcdefghij');
      const onRequest = vi.fn(() => ({ status: 418 }));
      const server = await listen({ onRequest });
      await server.publishFile('/media/clip.bin', {
        path: file,
        headers: { 'content-type': 'video/mp4', 'x-kind': ['a', 'b'] },
      });
      const cases = [
        { path: '/media/clip.bin', range: undefined, status: 200, body: 'abcdefghij', contentRange: null },
        {
          path: '/media/clip.bin',
          range: 'bytes=2-5',
          status: 206,
          body: 'cdef',
          contentRange: 'bytes 2-5/10',
        },
        {
          path: '/media/clip.bin?t=1',
          range: 'bytes=7-',
          status: 206,
          body: 'hij',
          contentRange: 'bytes 7-9/10',
        },
        {
          path: '/media/a/b/clip.bin',
          range: 'bytes=-3',
          status: 200,
          body: 'abcdefghij',
          contentRange: null,
        },
        {
          path: '/media/cl%69p.bin',
          range: 'bytes=0-1,4-5',
          status: 200,
          body: 'abcdefghij',
          contentRange: null,
        },
      ];
      for (const { path, range, ...expected } of cases) {
        const res = await fetch(`${base(server)}${path}`, { headers: range ? { range } : {} });
        expect({ path, range, status: res.status }).toEqual({ path, range, status: expected.status });
        expect(res.headers.get('content-range')).toBe(expected.contentRange);
        expect(res.headers.get('content-length')).toBe(String(expected.body.length));
        expect(res.headers.get('accept-ranges')).toBe('bytes');
        expect([res.headers.get('content-type'), res.headers.get('x-kind')]).toEqual(['video/mp4', 'a, b']);
        expect(await res.text()).toBe(expected.body);
      }
      const head = await fetch(`${base(server)}/media/clip.bin`, {
        method: 'HEAD',
        headers: { range: 'bytes=1-2' },
      });
      expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([206, '2', '']);
      expect(onRequest).not.toHaveBeenCalled();
      // Other methods, other folders and other names are the app's.
      for (const [path, method] of [
        ['/media/clip.bin', 'POST'],
        ['/other/clip.bin', 'GET'],
        ['/media/clip.bi', 'GET'],
      ]) {
        expect((await fetch(`${base(server)}${path}`, { method })).status, path).toBe(418);
      }
      expect(onRequest).toHaveBeenCalledTimes(3);
    });

    it('answers 404 for a published file that is gone, and leaves an unpublished route to the app', async () => {
      const file = await tools.appFile('gone.bin', 'abc');
      const other = await tools.appFile('other.bin', 'xyz');
      const server = await listen({ onRequest: () => ({ status: 200, body: 'the app' }) });
      await server.publishFile('/media/gone.bin', { path: file });
      await tools.removeAppFile(file);
      const gone = await fetch(`${base(server)}/media/gone.bin`);
      expect([gone.status, await gone.text()]).toEqual([404, '']);
      await server.publishFile('/media/gone.bin', { path: other });
      expect(await (await fetch(`${base(server)}/media/gone.bin`)).text()).toBe('xyz');
      await server.unpublishFile('/media/gone.bin');
      expect(await (await fetch(`${base(server)}/media/gone.bin`)).text()).toBe('the app');
    });

    it('refuses to publish a file outside the app, a route without a name or a header it cannot send', async () => {
      const file = await tools.appFile('fine.bin', 'abc');
      const server = await listen({ onRequest: () => ({ status: 404 }) });
      for (const path of tools.outsidePaths) {
        await expect(server.publishFile('/media/x.bin', { path }), path).rejects.toMatchObject({
          code: 'EOUTSIDE',
        });
      }
      const refused: Array<{ route: string; headers: HttpHeaders }> = [
        { route: 'media/x.bin', headers: {} },
        { route: '/media/', headers: {} },
        { route: '/media/x.bin', headers: { 'x-bad': 'line\nbreak' } },
      ];
      for (const { route, headers } of refused) {
        await expect(server.publishFile(route, { path: file, headers }), route).rejects.toMatchObject({
          code: 'EINVAL',
        });
      }
      expect((await fetch(`${base(server)}/media/x.bin`)).status).toBe(404);
    });

    it('relays an upstream body held by the host', async () => {
      const { handle: upstream } = await tools.upstream(['up', 'str', 'eam']);
      const server = await listen({
        onRequest: () => ({ status: 203, headers: { 'content-type': 'audio/mpeg' }, upstream }),
      });
      const res = await fetch(`${base(server)}/proxy?url=x`);
      expect(res.status).toBe(203);
      expect(res.headers.get('content-type')).toBe('audio/mpeg');
      expect(await res.text()).toBe('upstream');
    });

    it('answers HEAD with the head alone', async () => {
      const file = await tools.appFile('head.bin', 'abcdefghij');
      const answers = [
        { status: 200, body: 'hello', length: '5' },
        { status: 206, file: { path: file, start: 2, end: 5 }, length: '4' },
      ];
      for (const { length, ...answer } of answers) {
        const server = await listen({ onRequest: () => answer });
        const res = await fetch(`${base(server)}/h`, { method: 'HEAD' });
        expect(res.status).toBe(answer.status);
        expect(res.headers.get('content-length')).toBe(length);
        expect(await res.text()).toBe('');
      }
      const upstream = await tools.upstream(['never sent']);
      const server = await listen({ onRequest: () => ({ status: 200, upstream: upstream.handle }) });
      const res = await fetch(`${base(server)}/h`, { method: 'HEAD' });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('');
      // the upstream body is let go rather than left waiting
      expect(await upstream.taken()).toBe(true);
    });

    it('answers 500 when the handler fails or answers nonsense', async () => {
      const handlers: Array<HttpServerHandlers['onRequest']> = [
        () => {
          throw new Error('broken');
        },
        () => Promise.reject(new Error('broken later')),
        () => ({ status: 42 }),
        () => ({ status: 200, headers: { 'x-bad': 'line\nbreak' } }),
      ];
      for (const onRequest of handlers) {
        const server = await listen({ onRequest });
        const res = await fetch(`${base(server)}/x`);
        expect(res.status).toBe(500);
      }
      const server = await listen({ onRequest: () => ({ status: 204 }) });
      expect((await fetch(`${base(server)}/still-serving`)).status).toBe(204);
    });

    it.each([
      { maxBodyBytes: undefined, taken: MAX_REQUEST_BODY_BYTES },
      { maxBodyBytes: 10, taken: 10 },
      { maxBodyBytes: 0, taken: 0 },
    ])(
      'refuses a body larger than $taken bytes, without asking the handler',
      async ({ maxBodyBytes, taken }) => {
        const onRequest = vi.fn(() => ({ status: 200 }));
        const server = await port.listen({ port: 0, host: '127.0.0.1', maxBodyBytes }, { onRequest });
        opened.push(server);
        const chunked = 'Transfer-Encoding: chunked\r\n\r\n';
        const head = `POST /up HTTP/1.1\r\nHost: x\r\n`;
        const answers = [
          await tools.exchange(server.port, `${head}Content-Length: ${taken + 1}\r\n\r\n`),
          await tools.exchange(
            server.port,
            `${head}${chunked}${(taken + 1).toString(16)}\r\n${'x'.repeat(taken + 1)}\r\n0\r\n\r\n`,
          ),
        ];
        expect(answers.map(statusOf)).toEqual([413, 413]);
        expect(onRequest).not.toHaveBeenCalled();
        const body = 'x'.repeat(taken);
        const res = await fetch(`${base(server)}/up`, { method: 'POST', body });
        expect(res.status).toBe(200);
        expect(onRequest).toHaveBeenCalledTimes(1);
      },
    );

    it('answers 405 by itself for a method the server does not serve', async () => {
      const onRequest = vi.fn(() => ({ status: 204 }));
      const onUpgrade = vi.fn(() => ({ accept: true }) as const);
      const server = await port.listen(
        { port: 0, host: '127.0.0.1', methods: ['GET', 'HEAD'] },
        { onRequest, onUpgrade, onConnection: () => ({}) },
      );
      opened.push(server);
      for (const method of ['POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH']) {
        const answer = await tools.exchange(
          server.port,
          `${method} /x HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\n\r\nabc`,
        );
        expect([method, statusOf(answer)]).toEqual([method, 405]);
        expect(answer.toLowerCase()).toContain('\r\nallow: get, head\r\n');
      }
      const upgrade =
        'PUT /vorel HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
      expect(statusOf(await tools.exchange(server.port, upgrade))).toBe(405);
      expect([onRequest.mock.calls.length, onUpgrade.mock.calls.length]).toEqual([0, 0]);
      expect((await fetch(`${base(server)}/x`)).status).toBe(204);
      expect((await fetch(`${base(server)}/x`, { method: 'HEAD' })).status).toBe(204);
      (await openClient(tools.webSocket, `ws://127.0.0.1:${server.port}/vorel`)).close();
      expect([onRequest.mock.calls.length, onUpgrade.mock.calls.length]).toEqual([2, 1]);
    });

    it('refuses listen options out of range with EINVAL', async () => {
      const refused = [
        { maxFrameBytes: 0 },
        { maxFrameBytes: -1 },
        { maxBodyBytes: 1.5 },
        { methods: 'GET' as unknown as string[] },
      ];
      for (const options of refused) {
        const listening = port.listen({ port: 0, host: '127.0.0.1', ...options }, {});
        await expect(listening, JSON.stringify(options)).rejects.toMatchObject({ code: 'EINVAL' });
      }
    });

    it('accepts or refuses WebSocket upgrades as the app decides, and 400 for a plain request', async () => {
      const asked: HttpRequest[] = [];
      const server = await listen({
        onUpgrade: (request) => {
          asked.push(request);
          return request.path === '/vorel' ? { accept: true } : { accept: false, status: 404 };
        },
        onConnection: () => ({}),
      });
      const client = await openClient(tools.webSocket, `ws://127.0.0.1:${server.port}/vorel?port=7081`);
      client.close();
      expect(asked[0]).toMatchObject({ method: 'GET', path: '/vorel', query: 'port=7081' });
      expect(asked[0]?.headers.upgrade).toBe('websocket');
      const upgrade = (path: string, key = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n') =>
        `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        `Sec-WebSocket-Version: 13\r\n${key}\r\n`;
      const cases = [
        { request: upgrade('/vorel/'), status: 404 },
        { request: upgrade('/vorel', ''), status: 400 },
        { request: 'GET /vorel HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', status: 400 },
      ];
      for (const { request, status } of cases) {
        expect(statusOf(await tools.exchange(server.port, request)), request).toBe(status);
      }
    });

    it('carries frames in order both ways, text as text and binary as bytes', async () => {
      const received: WebSocketData[] = [];
      const connections: WebSocketConnection[] = [];
      const server = await listen({
        onConnection: (connection) => {
          connections.push(connection);
          return { onMessage: (data) => void received.push(data) };
        },
      });
      const client = await openClient(tools.webSocket, `ws://127.0.0.1:${server.port}/vorel?t=abc`);
      const sent = frames(30);
      for (const frame of sent) client.send(frame);
      await vi.waitFor(() => expect(received).toHaveLength(sent.length));
      expect(received).toEqual(sent);

      const connection = connections[0] as WebSocketConnection;
      expect(connection).toMatchObject({ remoteAddress: '127.0.0.1', path: '/vorel', query: 't=abc' });
      await Promise.all(sent.map((frame) => connection.send(frame)));
      await vi.waitFor(() => expect(client.messages).toHaveLength(sent.length));
      expect(client.messages).toEqual(sent);
    });

    it.each([
      { maxFrameBytes: undefined, taken: MAX_FRAME_BYTES },
      { maxFrameBytes: 1024, taken: 1024 },
    ])('closes a connection whose frame is above $taken bytes', async ({ maxFrameBytes, taken }) => {
      const received: number[] = [];
      const closes: number[] = [];
      const server = await port.listen(
        { port: 0, host: '127.0.0.1', maxFrameBytes },
        {
          onConnection: () => ({
            onMessage: (data) => void received.push(data.length),
            onClose: (code) => void closes.push(code),
          }),
        },
      );
      opened.push(server);
      const url = `ws://127.0.0.1:${server.port}/`;
      const client = await openClient(tools.webSocket, url);
      client.send(new Uint8Array(taken));
      client.send(new Uint8Array(taken + 1));
      expect((await client.closed).code).toBe(1009);
      // The host stopped reading at once, so its side saw no closing handshake.
      await vi.waitFor(() => expect(closes).toEqual([1006]));
      expect(received).toEqual([taken]);
      const next = await openClient(tools.webSocket, url);
      next.send('still open');
      await vi.waitFor(() => expect(received).toEqual([taken, 'still open'.length]));
      next.close();
    });

    it('sends one frame to the named connections, skipping those closed or unknown', async () => {
      const connections: WebSocketConnection[] = [];
      const closes: number[] = [];
      const server = await listen({
        onConnection: (connection) => {
          connections.push(connection);
          return { onClose: () => void closes.push(connection.id) };
        },
      });
      const url = `ws://127.0.0.1:${server.port}/vorel`;
      const clients = [await openClient(tools.webSocket, url), await openClient(tools.webSocket, url)];
      const leaving = await openClient(tools.webSocket, url);
      await vi.waitFor(() => expect(connections).toHaveLength(3));
      const [first, second, left] = connections as [
        WebSocketConnection,
        WebSocketConnection,
        WebSocketConnection,
      ];
      leaving.close();
      await vi.waitFor(() => expect(closes).toEqual([left.id]));
      const unknown = Math.max(first.id, second.id, left.id) + 1000;
      const ids = [first.id, left.id, second.id, unknown];
      const sent = frames(7);
      for (const frame of sent) await server.broadcast(frame, ids);
      await server.broadcast('to nobody', []);
      await server.broadcast('last', [first.id, second.id]);
      for (const client of clients) {
        await vi.waitFor(() => expect(client.messages).toHaveLength(sent.length + 1));
        expect(client.messages).toEqual([...sent, 'last']);
      }
      expect(closes).toEqual([left.id]);
    });

    it.each(['broadcast', 'send'] as const)(
      'drops a connection that stopped reading, and goes on sending to the others (%s)',
      async (how) => {
        const connections: WebSocketConnection[] = [];
        const closes: Array<[number, number]> = [];
        const server = await listen({
          onConnection: (connection) => {
            connections.push(connection);
            return { onClose: (code) => void closes.push([connection.id, code]) };
          },
        });
        const stalled = await tools.stalledWebSocket(server.port, '/vorel');
        const reader = await openClient(tools.webSocket, `ws://127.0.0.1:${server.port}/vorel`);
        try {
          await vi.waitFor(() => expect(connections).toHaveLength(2));
          const [frozen, reading] = connections as [WebSocketConnection, WebSocketConnection];
          const frame = new Uint8Array(512 * 1024);
          const toFrozen: Array<Promise<boolean>> = [];
          // Kernel buffers take some megabytes before the host holds any unsent byte itself.
          let sent = 0;
          while (closes.length === 0 && sent < 200) {
            sent += 1;
            if (how === 'broadcast') {
              await server.broadcast(frame, [frozen.id, reading.id]);
            } else {
              toFrozen.push(frozen.send(frame).then(...writtenOrNot));
              await reading.send(frame);
            }
            await vi.waitFor(() => expect(reader.messages).toHaveLength(sent), { interval: 5 });
          }
          await vi.waitFor(() => expect(closes).toEqual([[frozen.id, 1006]]));
          expect(sent * frame.length).toBeGreaterThan(MAX_UNSENT_BYTES);
          // No send to the dropped one is left waiting (a broadcast waits for no peer at all).
          if (how === 'send') expect(await Promise.all(toFrozen)).toContain(false);
          await server.broadcast('after', [frozen.id, reading.id]);
          await expect(frozen.send('after')).rejects.toMatchObject({ code: 'ECLOSED' });
          await vi.waitFor(() => expect(reader.messages.at(-1)).toBe('after'));
        } finally {
          stalled.destroy();
          reader.close();
        }
      },
    );

    it('tells both sides how a connection closed', async () => {
      const closes: Array<[number, string]> = [];
      const connections: WebSocketConnection[] = [];
      const server = await listen({
        onConnection: (connection) => {
          connections.push(connection);
          return { onClose: (code, reason) => void closes.push([code, reason]) };
        },
      });
      const url = `ws://127.0.0.1:${server.port}/`;
      const leaving = await openClient(tools.webSocket, url);
      leaving.close(4001, 'bye');
      await vi.waitFor(() => expect(closes).toEqual([[4001, 'bye']]));
      await expect(connections[0]?.send('late')).rejects.toMatchObject({ code: 'ECLOSED' });

      const closed = await openClient(tools.webSocket, url);
      await vi.waitFor(() => expect(connections).toHaveLength(2));
      await connections[1]?.close(4002, 'done');
      expect(await closed.closed).toEqual({ code: 4002, reason: 'done' });
    });

    it('drops every connection on close and frees the port at once', async () => {
      const closes: number[] = [];
      const server = await listen({
        onRequest: () => ({ status: 200, body: 'ok' }),
        onConnection: () => ({ onClose: (code) => void closes.push(code) }),
      });
      const kept = await tools.keepAlive(server.port);
      expect(statusOf(kept.head)).toBe(200);
      const client = await openClient(tools.webSocket, `ws://127.0.0.1:${server.port}/vorel`);
      await server.close();
      await kept.closed;
      expect((await client.closed).code).toBe(1006);
      await vi.waitFor(() => expect(closes).toEqual([1006]));

      const again = await listen({ onRequest: () => ({ status: 200, body: 'again' }) }, server.port);
      expect(again.port).toBe(server.port);
      expect(await (await fetch(`${base(again)}/`)).text()).toBe('again');
    });

    it('refuses an address in use with EADDRINUSE', async () => {
      const server = await listen({});
      const taken = port.listen({ port: server.port, host: '127.0.0.1' }, {});
      await expect(taken).rejects.toMatchObject({ code: 'EADDRINUSE' });
    });

    it('takes the port-sharing option', async () => {
      const server = await port.listen(
        { port: 0, host: '127.0.0.1', reusePort: true },
        {
          onRequest: () => ({ status: 200, body: 'shared' }),
        },
      );
      opened.push(server);
      expect(await (await fetch(`${base(server)}/`)).text()).toBe('shared');
    });
  });
}
