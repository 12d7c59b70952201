import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MAX_REQUEST_BODY_BYTES,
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

    it('refuses a body larger than the app takes, without asking the handler', async () => {
      const onRequest = vi.fn(() => ({ status: 200 }));
      const server = await listen({ onRequest });
      const answer = await tools.exchange(
        server.port,
        `POST /up HTTP/1.1\r\nHost: x\r\nContent-Length: ${MAX_REQUEST_BODY_BYTES + 1}\r\n\r\n`,
      );
      expect(statusOf(answer)).toBe(413);
      expect(onRequest).not.toHaveBeenCalled();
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
