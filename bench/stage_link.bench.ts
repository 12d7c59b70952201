/**
 * The stage link's cost: the time from `send` of a projection to the message handler of every
 * receiver (1 and 20 receivers), for a screen's sender on the host's server port in the same
 * process and through a real host's bridge (as the app runs it), next to a bare `ws` server
 * sending the same frame to the same clients; and "/media/" range throughput of a published
 * device file against Node serving the same file directly.
 */
import { createReadStream, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { NodeHttpServerPort } from '../host/platform/http_server.ts';
import { registerFiles } from '../host/services/files.ts';
import { registerHttpServer } from '../host/services/http_server.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import { VorelMessage } from '../src/core/services/vorel/vorel_message.ts';
import { ProxyPermits } from '../src/core/services/vorel/vorel_proxy_permits.ts';
import { VorelSender, type VorelSenderPorts } from '../src/core/services/vorel/vorel_sender.ts';
import type { AppFiles } from '../src/platform/files.ts';
import type { HttpServerPort } from '../src/platform/http_server.ts';
import { measure, ratio, timingFigures, type Figures, type Timing } from './measure.ts';

export const name = 'stage_link';

const PROJECTION = VorelMessage.projection({
  text: '<span style="color:#FFFFFF">Santo, santo, santo<br>Deus todo-poderoso<br><br>Cedo de manhã cantaremos teu louvor</span>',
  footer: 'Hino 1 · Santo, santo, santo',
  textShadow: true,
  shadowBlur: 2.2,
  shadowIntensity: 0.8,
  textBox: false,
  boxOpacity: 0.45,
  fontSize: 96,
  fontWeight: 600,
});
const FRAME_RUNS = { warmup: 1_000, iterations: 3_000 };
const MEDIA_BYTES = 8 * 1024 * 1024;
const RANGE_BYTES = 1024 * 1024;
const MEDIA_RUNS = { warmup: 3, iterations: 20 };

/** Receivers on loopback; `next()` resolves when every one of them has handled one more frame. */
async function connectReceivers(url: string, count: number) {
  let pending = 0;
  let done: () => void = () => {};
  const sockets = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(url);
          socket.on('message', () => {
            if (--pending === 0) done();
          });
          socket.once('open', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  // Each receiver first gets its greeting; let it pass before timing.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    next: () =>
      new Promise<void>((resolve) => {
        pending = count;
        done = resolve;
      }),
    close: () => sockets.forEach((socket) => socket.terminate()),
  };
}

function senderPorts(httpServer: HttpServerPort, files: Pick<AppFiles, 'stat'>): VorelSenderPorts {
  return {
    httpServer,
    network: {
      list: async () => [
        { name: 'lan', address: '192.168.1.20', family: 'IPv4', internal: false, wireless: true },
      ],
      watch: async () => ({ cancel: async () => {} }),
    },
    assets: { load: async () => new Uint8Array(0), exists: async () => false, url: async () => '' },
    files,
    http: { openStream: async () => Promise.reject(new Error('no proxy in this benchmark')) },
    buildSettings: { stageProxyFileBase: '', stageProxyReferrer: '' },
    permits: new ProxyPermits([]),
    log: () => {},
    listenHost: '127.0.0.1',
  };
}

async function startSender(ports: VorelSenderPorts): Promise<VorelSender> {
  const sender = new VorelSender(ports, { id: 'principal', label: 'Principal', httpPort: 0, wsPort: 0 });
  if ((await sender.start()) === null) throw new Error('the sender did not start');
  return sender;
}

async function senderLatency(sender: VorelSender, receivers: number): Promise<Timing> {
  const clients = await connectReceivers(`ws://127.0.0.1:${sender.effectiveWsPort}/vorel`, receivers);
  try {
    return await measure(async () => {
      const handled = clients.next();
      await sender.send(PROJECTION);
      await handled;
    }, FRAME_RUNS);
  } finally {
    clients.close();
  }
}

async function bareLatency(receivers: number): Promise<Timing> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const clients = await connectReceivers(
    `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    receivers,
  );
  try {
    return await measure(async () => {
      const handled = clients.next();
      const text = PROJECTION.encode();
      for (const socket of server.clients) socket.send(text);
      await handled;
    }, FRAME_RUNS);
  } finally {
    clients.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

function fetchRange(port: number, route: string, start: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { range: `bytes=${start}-${start + RANGE_BYTES - 1}` };
    http
      .get({ host: '127.0.0.1', port, path: route, headers, agent }, (response) => {
        let received = 0;
        response.on('data', (chunk: Buffer) => (received += chunk.length));
        response.on('end', () =>
          received === RANGE_BYTES ? resolve(received) : reject(new Error(`got ${received}`)),
        );
      })
      .on('error', reject);
  });
}

/** Reads the whole medium as consecutive 1 MiB ranges, as a player does. */
async function rangeThroughput(port: number, route: string): Promise<Timing> {
  return measure(async () => {
    for (let start = 0; start < MEDIA_BYTES; start += RANGE_BYTES) await fetchRange(port, route, start);
  }, MEDIA_RUNS);
}

/** Node's own answer of a range of the same file. */
async function startPlainFileServer(file: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const [, start = '0', end = ''] = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '') ?? [];
    const first = Number(start);
    const last = end === '' ? MEDIA_BYTES - 1 : Number(end);
    response.writeHead(206, {
      'content-type': 'video/mp4',
      'content-length': last - first + 1,
      'content-range': `bytes ${first}-${last}/${MEDIA_BYTES}`,
    });
    createReadStream(file, { start: first, end: last }).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const mbPerSecond = (timing: Timing) => MEDIA_BYTES / 1e6 / (timing.median_ms / 1000);

export async function run(): Promise<Figures> {
  const test = await startTestHost([registerHttpServer, registerFiles]);
  const inProcess = new NodeHttpServerPort([test.dirs.documentsDir]);
  const file = path.join(test.dirs.documentsDir, 'video_culto.mp4');
  writeFileSync(file, Buffer.alloc(MEDIA_BYTES, 7));
  let plain: Awaited<ReturnType<typeof startPlainFileServer>> | null = null;
  const senders: VorelSender[] = [];
  try {
    const peer = await test.connect();
    const bridgedFiles = await peer.root('files');
    const bridged = await startSender(senderPorts(await peer.root('httpServer'), bridgedFiles));
    const direct = await startSender(senderPorts(inProcess, bridgedFiles));
    senders.push(bridged, direct);

    const figures: Figures = {};
    for (const receivers of [1, 20]) {
      const bare = await bareLatency(receivers);
      const viaBridge = await senderLatency(bridged, receivers);
      const inSameProcess = await senderLatency(direct, receivers);
      Object.assign(figures, {
        ...timingFigures(`frame_${receivers}rx_bare_ws`, bare),
        ...timingFigures(`frame_${receivers}rx_sender_in_process`, inSameProcess),
        ...timingFigures(`frame_${receivers}rx_sender_bridged`, viaBridge),
        [`frame_${receivers}rx_in_process_vs_bare_x`]: ratio(inSameProcess, bare),
        [`frame_${receivers}rx_bridged_vs_bare_x`]: ratio(viaBridge, bare),
      });
    }

    bridged.serveMediaFile('video_culto.mp4', file);
    plain = await startPlainFileServer(file);
    const node = await rangeThroughput(plain.port, '/');
    const media = await rangeThroughput(bridged.effectiveHttpPort, '/media/video_culto.mp4');
    return {
      ...figures,
      media_node_direct_mb_per_s: mbPerSecond(node),
      media_sender_bridged_mb_per_s: mbPerSecond(media),
      media_bridged_vs_node_x: ratio(media, node),
      media_file_bytes: MEDIA_BYTES,
      media_range_bytes: RANGE_BYTES,
    };
  } finally {
    agent.destroy();
    await Promise.all(senders.map((sender) => sender.stop()));
    await inProcess._closeAll();
    await plain?.close();
    await test.close();
  }
}
