/**
 * The stage link's cost: the time from `send` of a projection to the message handler of every
 * receiver (1 and 20 receivers on one screen, and 20 receivers on each of four screens), for
 * screens' senders on the host's server port in the same process and through a real host's bridge
 * (as the app runs it), next to bare `ws` servers sending the same frame to as many clients of the
 * same kind, timed in turns in the same run; and "/media/" range throughput of a published device
 * file against Node serving the same file directly (Node's defaults), also in turns.
 */
import { createReadStream, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer } from 'ws';
import { NodeHttpServerPort } from '../host/platform/http_server.ts';
import { registerFiles } from '../host/services/files.ts';
import { registerHttpServer } from '../host/services/http_server.ts';
import { startTestHost } from '../host/testing/test_host.ts';
import { VorelMessage } from '../src/core/services/stage/protocol/message.ts';
import type { VorelSender } from '../src/core/services/stage/link/sender.ts';
import { compared, measureInterleaved, ratio, timingFigures, type Figures, type Timing } from './measure.ts';
import { connectReceivers, senderPorts, startSenders } from './support/stage_screens.ts';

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

type Receivers = Awaited<ReturnType<typeof connectReceivers>>;

/** One projection to every screen, as the stage sends it in mirror mode. */
async function sendToAll(senders: readonly VorelSender[], receivers: Receivers): Promise<void> {
  const handled = receivers.next();
  await Promise.all(senders.map((sender) => sender.send(PROJECTION)));
  await handled;
}

async function startBareServers(count: number): Promise<WebSocketServer[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      await new Promise((resolve) => server.once('listening', resolve));
      return server;
    }),
  );
}

/** The same frame from bare `ws` servers, encoded once per send as the sender does. */
async function sendBare(servers: readonly WebSocketServer[], receivers: Receivers): Promise<void> {
  const handled = receivers.next();
  const text = PROJECTION.encode();
  for (const server of servers) for (const socket of server.clients) socket.send(text);
  await handled;
}

/** Bare servers and the senders of both kinds, each with its own receivers, timed in turns. */
async function frameTimings(
  bridged: readonly VorelSender[],
  direct: readonly VorelSender[],
  perScreen: number,
): Promise<Record<'bare' | 'bridged' | 'inProcess', Timing>> {
  const servers = await startBareServers(bridged.length);
  const wsUrl = (port: number, route: string) => `ws://127.0.0.1:${port}${route}`;
  const urlsOf = (senders: readonly VorelSender[]) =>
    senders.map((sender) => wsUrl(sender.effectiveWsPort, '/vorel'));
  const groups = await Promise.all([
    connectReceivers(
      servers.map((server) => wsUrl((server.address() as AddressInfo).port, '/')),
      perScreen,
    ),
    connectReceivers(urlsOf(bridged), perScreen),
    connectReceivers(urlsOf(direct), perScreen),
  ]);
  const [bareReceivers, bridgedReceivers, directReceivers] = groups;
  try {
    return await measureInterleaved(
      {
        bare: () => sendBare(servers, bareReceivers),
        bridged: () => sendToAll(bridged, bridgedReceivers),
        inProcess: () => sendToAll(direct, directReceivers),
      },
      FRAME_RUNS,
    );
  } finally {
    for (const group of groups) group.close();
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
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
async function readInRanges(port: number, route: string): Promise<void> {
  for (let start = 0; start < MEDIA_BYTES; start += RANGE_BYTES) await fetchRange(port, route, start);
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

/** Screens and receivers per screen of each latency case. */
const LAYOUTS = [
  { name: '1rx', screens: 1, perScreen: 1 },
  { name: '20rx', screens: 1, perScreen: 20 },
  { name: '4x20rx', screens: 4, perScreen: 20 },
] as const;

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
    const screens = Math.max(...LAYOUTS.map((layout) => layout.screens));
    const bridged = await startSenders(senderPorts(await peer.root('httpServer'), bridgedFiles), screens);
    const direct = await startSenders(senderPorts(inProcess, bridgedFiles), screens);
    senders.push(...bridged, ...direct);

    const figures: Figures = {};
    for (const { name: layout, screens: count, perScreen } of LAYOUTS) {
      const timings = await frameTimings(bridged.slice(0, count), direct.slice(0, count), perScreen);
      const { bare, bridged: viaBridge, inProcess: inSameProcess } = timings;
      Object.assign(figures, {
        ...timingFigures(`frame_${layout}_bare_ws`, bare),
        ...timingFigures(`frame_${layout}_sender_in_process`, inSameProcess),
        ...timingFigures(`frame_${layout}_sender_bridged`, viaBridge),
        [`frame_${layout}_in_process_vs_bare_x`]: ratio(inSameProcess, bare),
        [`frame_${layout}_bridged_vs_bare_x`]: ratio(viaBridge, bare),
      });
    }

    const [main] = bridged as [VorelSender];
    main.serveMediaFile('video_culto.mp4', file);
    plain = await startPlainFileServer(file);
    const { port: plainPort } = plain;
    const reads = await compared(
      'media_bridged_vs_node_x',
      {
        slow: () => readInRanges(main.effectiveHttpPort, '/media/video_culto.mp4'),
        fast: () => readInRanges(plainPort, '/'),
      },
      MEDIA_RUNS,
    );
    const [node, media] = [reads.fast, reads.slow];
    return {
      ...figures,
      media_node_direct_mb_per_s: mbPerSecond(node),
      media_sender_bridged_mb_per_s: mbPerSecond(media),
      ...reads.figures,
      media_throughput_bridged_vs_node_x: mbPerSecond(media) / mbPerSecond(node),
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
