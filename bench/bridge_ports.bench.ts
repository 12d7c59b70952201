/**
 * The cost of the bridge for the two calls the app makes most: an HTTP request through the host's
 * client, and a WebSocket frame through the host's server (a receiver's frame reaching the app's
 * handler and its answer going back). Each is measured through a real host's bridge and against
 * the same host implementation called directly in Node, in one run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { browserHttpClient } from '../src/platform/browser/http_client.ts';
import { bridgedNetworkPorts } from '../src/platform/browser/network_ports.ts';
import type { HttpClient } from '../src/platform/http_client.ts';
import type { HttpServerPort, ServerHandle } from '../src/platform/http_server.ts';
import { createNodeHttpClient } from '../host/platform/http_client.ts';
import { NodeHttpServerPort } from '../host/platform/http_server.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import { compared, timingFigures, type Figures } from './measure.ts';

export const name = 'bridge_ports';

const RUNS = { warmup: 300, iterations: 3_000 };
const BODY = JSON.stringify({ id: 7, title: 'Castelo forte', track: 3 });
/**
 * Serialized once here, so that building the JSON is not part of a timed round trip.
 */
const FRAME = JSON.stringify({ v: 2, type: 'remote-key', key: 'next' });

/**
 * Listens on port 0, which lets the system pick a free port. The address can be read only after
 * listening has begun, so the promise is awaited before the URL is built.
 */
async function startUpstream(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(BODY),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/item`,
    close: () => server.close(),
  };
}

/** An echo server on the port: each frame goes back to its sender from the app's handler. */
function echoServer(port: HttpServerPort): Promise<ServerHandle> {
  // Port 0 again asks for a free port, and callers read the actual one from the handle. The
  // promise of `send` is deliberately not awaited, since the handler has nothing to do after it.
  return port.listen(
    { port: 0, host: '127.0.0.1' },
    { onConnection: (connection) => ({ onMessage: (data) => void connection.send(data) }) },
  );
}

/**
 * Returns only once the socket is open, because `ws` throws on a send while still connecting. An
 * error before that rejects instead.
 */
async function frameRoundTrip(handle: ServerHandle): Promise<{ send(): Promise<void>; close(): void }> {
  const socket = new WebSocket(`ws://127.0.0.1:${handle.port}/`);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    // Resolves on the next message, whatever it holds, so calls must not overlap: two sends in
    // flight would both resolve on the first answer.
    send: () =>
      new Promise<void>((resolve) => {
        // The listener is in place before the frame leaves, and `once` removes it after one
        // answer, so listeners do not pile up over thousands of iterations.
        socket.once('message', () => resolve());
        socket.send(FRAME);
      }),
    close: () => socket.close(),
  };
}

/**
 * Run for both clients before timing, so that an upstream answering with an error stops the
 * benchmark instead of being measured.
 */
async function checkUpstream(client: HttpClient, url: string): Promise<void> {
  const check = await client.request({ url });
  if (check.status !== 200) throw new Error(`the upstream answered ${check.status}`);
}

/**
 * Joins an echo server on the given port implementation with one connected client. The direct and
 * bridged cases go through this same code and differ only in `port`.
 */
async function frameClient(port: HttpServerPort) {
  const handle = await echoServer(port);
  const client = await frameRoundTrip(handle);
  return {
    send: () => client.send(),
    close: async () => {
      // The client leaves first, so the server closes after its one connection has begun to close.
      client.close();
      await handle.close();
    },
  };
}

export async function run(): Promise<Figures> {
  const upstream = await startUpstream();
  const test = await startTestHost();
  try {
    const peer = await test.connect();
    const bridgedClient = await browserHttpClient(peer);
    const { httpServer: bridgedServer } = await bridgedNetworkPorts(peer);
    const { documentsDir, temporaryDir, assetsDir } = test.dirs;

    // The direct client gets the test host's own directories, so both sides are set up alike and
    // differ by the bridge.
    const directClient = createNodeHttpClient(test.dirs);
    await checkUpstream(directClient, upstream.url);
    await checkUpstream(bridgedClient, upstream.url);
    // `slow` is the bridged call and `fast` the direct one. The result keeps the timings under
    // those two names, which the returned figures read back below.
    const requests = await compared(
      'http_request_bridged_vs_direct_x',
      {
        slow: () => bridgedClient.request({ url: upstream.url }),
        fast: () => directClient.request({ url: upstream.url }),
      },
      RUNS,
    );
    const frameDirect = await frameClient(new NodeHttpServerPort([documentsDir, temporaryDir, assetsDir]));
    const frameBridged = await frameClient(bridgedServer);
    // This inner block closes the frame servers before the outer one closes the host. The bridged
    // server is closed by a call over the bridge, which must still be up then.
    try {
      const frames = await compared(
        'ws_frame_bridged_vs_direct_x',
        { slow: frameBridged.send, fast: frameDirect.send },
        RUNS,
      );
      return {
        ...timingFigures('http_request_direct', requests.fast),
        ...timingFigures('http_request_bridged', requests.slow),
        ...requests.figures,
        ...timingFigures('ws_frame_direct', frames.fast),
        ...timingFigures('ws_frame_bridged', frames.slow),
        ...frames.figures,
      };
    } finally {
      await frameDirect.close();
      await frameBridged.close();
    }
  } finally {
    await test.close();
    upstream.close();
  }
}
