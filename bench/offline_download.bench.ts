/**
 * Keeping a 20 MB hymn offline: the app's offline store downloading through a real host's bridged
 * files and HTTP client, against a plain Node download of the same file into a file on loopback.
 * The bytes stay in the host: the figures count what crossed the bridge during a download and the
 * process's peak memory above its level before the download.
 */
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { wsTransport } from '../host/bridge_transport.ts';
import { registerFiles } from '../host/services/files.ts';
import { registerHttpClient } from '../host/services/http_client.ts';
import { openBridgeSocket, startTestHost } from '../host/testing/test_host.ts';
import { createOfflineServices } from '../src/app/composition/offline.ts';
import { bridgeSurface, type BridgeServices } from '../src/platform/bridge_services.ts';
import { RpcPeer, type BridgeTransport } from '../src/platform/bridge/rpc_peer.ts';
import type { AppFiles } from '../src/platform/files.ts';
import {
  createDownloadQueueStorage,
  DownloadQueues,
  DownloadQueueItem,
} from '../src/core/services/offline/download_queue.ts';
import type { OfflineMusicService } from '../src/core/services/offline/offline_music_service.ts';
import { compared, timingFigures, type Figures } from './measure.ts';

export const name = 'offline_download';

const FILE_BYTES = 20 * 1024 * 1024;
const RUNS = { warmup: 3, iterations: 15 };
const SAMPLE_MS = 10;

/** Serves one 20 MB body from memory at "/file/audio/big.mp3". */
async function startFileServer(): Promise<{ url: string; close(): Promise<void> }> {
  const body = Buffer.alloc(FILE_BYTES, 0x5a);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/file/audio/big.mp3`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function plainDownload(url: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (response) => pipeline(response, createWriteStream(file)).then(resolve, reject))
      .on('error', reject);
  });
}

/** The bridge's transport, counting the bytes of the frames each way, and the frames and messages the app sends. */
function countingTransport(
  inner: BridgeTransport,
): BridgeTransport & { sent: number; received: number; frames: number; messages: number } {
  const counted = {
    sent: 0,
    received: 0,
    frames: 0,
    messages: 0,
    send: (frame: Uint8Array) => {
      counted.sent += frame.byteLength;
      counted.frames += 1;
      // Each message of a frame is a JSON head starting so (calls, answers and one-way calls alike).
      counted.messages += Buffer.from(frame).toString('latin1').split('{"t":"').length - 1;
      inner.send(frame);
    },
    onMessage: (listener: (frame: Uint8Array) => void) =>
      inner.onMessage((frame) => {
        counted.received += frame.byteLength;
        listener(frame);
      }),
    onClose: (listener: () => void) => inner.onClose(listener),
    close: () => inner.close(),
  };
  return counted;
}

const gc = (globalThis as { gc?: () => void }).gc;

/**
 * The highest live heap and array-buffer use above the level before `work`, sampled while it runs:
 * with node --expose-gc each sample follows a collection, so chunks already written count no more.
 */
async function peakAbove(
  work: () => Promise<unknown>,
): Promise<{ heap: number; arrayBuffers: number; samples: number }> {
  gc?.();
  const base = process.memoryUsage();
  const peak = { heap: 0, arrayBuffers: 0, samples: 0 };
  const sample = () => {
    gc?.();
    peak.samples += 1;
    const now = process.memoryUsage();
    peak.heap = Math.max(peak.heap, now.heapUsed - base.heapUsed);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers - base.arrayBuffers);
  };
  const timer = setInterval(sample, SAMPLE_MS);
  try {
    await work();
  } finally {
    clearInterval(timer);
    sample();
  }
  return peak;
}

const ALBUM_HYMNS = 5;

/**
 * The app's messages to the host for an album of five hymns kept offline as the album screen does
 * it: through the download queue (its file in the documents directory), then each hymn's copy
 * looked up and its metadata recorded.
 */
async function albumMessages(
  store: OfflineMusicService,
  files: AppFiles,
  url: string,
  transport: { messages: number },
): Promise<number> {
  const metadata = (id: number) => ({
    albumId: 7,
    albumName: 'Louvor',
    number: String(id),
    title: `Hino ${id}`,
  });
  const ids = Array.from({ length: ALBUM_HYMNS }, (_, index) => 900 + index);
  const queue = new DownloadQueues().create(store, createDownloadQueueStorage(files));
  const before = transport.messages;
  queue.enqueue(ids.map((id) => new DownloadQueueItem(id, `Hino ${id}`, url, false, metadata(id))));
  await queue.whenIdle;
  for (const id of ids) {
    if ((await store.localPathFor(id)) === null) throw new Error(`hymn ${id} was not kept`);
    await store.saveMetadata({ musicId: id, ...metadata(id) });
  }
  const messages = transport.messages - before;
  for (const id of ids) await store.remove(id);
  return messages;
}

export async function run(): Promise<Figures> {
  const server = await startFileServer();
  const plainDir = mkdtempSync(path.join(tmpdir(), 'tembrila-bench-plain-'));
  const test = await startTestHost([registerFiles, registerHttpClient]);
  try {
    const transport = countingTransport(
      wsTransport(await openBridgeSocket(test.host, test.host.secret, test.host.origin)),
    );
    const peer = new RpcPeer<BridgeServices>(transport, bridgeSurface);
    const [files, client] = await Promise.all([peer.root('files'), peer.root('http')]);
    const { store } = createOfflineServices({ files, http: client });
    let musicId = 0;
    let stored = '';
    const keepOffline = async () => {
      musicId += 1;
      stored = await store.download(musicId, server.url, { onReceiveProgress: () => {} });
      await store.remove(musicId);
    };
    let plainRuns = 0;
    // As the store does: a new file each time, deleted afterwards.
    const downloadPlainly = async () => {
      plainRuns += 1;
      const file = path.join(plainDir, `${plainRuns}.mp3`);
      await plainDownload(server.url, file);
      await unlink(file);
    };

    // The speed is the plain download's time over the store's: the store is "slow" here.
    const speed = await compared(
      'offline_store_speed_vs_plain_x',
      { slow: downloadPlainly, fast: keepOffline },
      RUNS,
    );
    const [plain, bridged] = [speed.slow, speed.fast];
    if (!stored.endsWith('_vocal.mp3')) throw new Error('the store answered no offline copy');

    const [sentBefore, receivedBefore, framesBefore] = [transport.sent, transport.received, transport.frames];
    const peak = await peakAbove(keepOffline);
    const bridgeBytes = transport.sent - sentBefore + transport.received - receivedBefore;
    const framesPerHymn = transport.frames - framesBefore;
    const plainPeak = await peakAbove(downloadPlainly);

    const album = await albumMessages(store, files, server.url, transport);

    return {
      file_bytes: FILE_BYTES,
      album_hymns: ALBUM_HYMNS,
      app_to_host_messages_per_album_hymn: album / ALBUM_HYMNS,
      ...timingFigures('plain_node', plain),
      ...timingFigures('offline_store_via_host', bridged),
      ...speed.figures,
      app_to_host_frames_per_hymn_kept_and_removed: framesPerHymn,
      offline_store_mb_per_s: FILE_BYTES / 1e6 / (bridged.median_ms / 1000),
      bridge_bytes_per_download: bridgeBytes,
      bridge_bytes_vs_file_x: bridgeBytes / FILE_BYTES,
      offline_store_live_peak_heap_above_base_bytes: peak.heap,
      offline_store_live_peak_array_buffers_above_base_bytes: peak.arrayBuffers,
      offline_store_memory_samples: peak.samples,
      plain_node_live_peak_heap_above_base_bytes: plainPeak.heap,
      plain_node_live_peak_array_buffers_above_base_bytes: plainPeak.arrayBuffers,
      plain_node_memory_samples: plainPeak.samples,
      memory_after_gc: gc ? 'yes' : 'no (run with NODE_OPTIONS=--expose-gc)',
      memory_note: 'host and app share this process: its peaks bound what the app side holds',
    };
  } finally {
    await test.close();
    await server.close();
    rmSync(plainDir, { recursive: true, force: true });
  }
}
