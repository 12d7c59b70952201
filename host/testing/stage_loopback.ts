import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { memoryPreferences } from '../../src/platform/testing/memory_preferences.ts';
import {
  recordingChannels,
  type RecordedChannels,
} from '../../src/core/services/playback/media_bridges_fixture.ts';
import { SlideHttpServer } from '../../src/core/services/stage/link/slide_http_server.ts';
import {
  createStageServices,
  type StagePorts,
  type StageServices,
} from '../../src/core/services/stage/stage_services.ts';
import { VorelMessage } from '../../src/core/services/stage/protocol/message.ts';
import type { BuildSettings } from '../../src/platform/build_settings.ts';
import type { MdnsPort } from '../../src/platform/mdns.ts';
import type { NetworkInterface } from '../../src/platform/network_interfaces.ts';
import type { PreferencesStore, PreferenceValue } from '../../src/platform/preferences.ts';
import type { TcpPort } from '../../src/platform/tcp_socket.ts';
import type { WakeLockPort } from '../../src/platform/wake_lock.ts';
import type { MemoryPreferencesBackend } from '../../src/platform/testing/memory_preferences.ts';
import { hostDirectories, type HostDirectories } from '../host_directories.ts';
import { NodeAssetBundle } from '../platform/asset_bundle.ts';
import { NodeAppFiles } from '../platform/files.ts';
import { createNodeHttpClient } from '../platform/http_client.ts';
import { NodeHttpServerPort } from '../platform/http_server.ts';
import { NodeNativeChannels } from '../platform/native_channels.ts';

export type Frame = Record<string, unknown>;

/** The phone's LAN address as the stage sees it; its servers listen on loopback only. */
export const STAGE_LAN_ADDRESS = '192.168.1.20';

const LAN: NetworkInterface = {
  name: 'wlan0',
  address: STAGE_LAN_ADDRESS,
  family: 'IPv4',
  internal: false,
  wireless: true,
};

const BUILD_SETTINGS: BuildSettings = {
  catalogueOrigin: 'http://127.0.0.1:9',
  catalogueFallbacks: '',
  catalogueToken: '',
  releaseApiBase: '',
  publicReleaseApi: '',
  releaseRepository: '',
  stageProxyFileBase: 'http://127.0.0.1:9/file/',
  stageProxyReferrer: 'http://127.0.0.1:9/',
  stunServerHost: '',
};

/** Nothing of the stage's services under test reaches mDNS or TCP sockets. */
const unusedMdns: MdnsPort = { query: () => Promise.reject(new Error('no mDNS in this test')) };
const unusedTcp: TcpPort = { connect: () => Promise.reject(new Error('no TCP in this test')) };

/** A keep-screen-on lock that records what it was asked. */
export class RecordingWakeLock implements WakeLockPort {
  readonly calls: Array<'enable' | 'disable'> = [];
  #enabled = false;

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.#enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.#enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.#enabled;
  }
}

/** A TV receiver on loopback: the frames it got, "youare" and the test's sync marks set apart. */
export interface LoopbackReceiver {
  readonly frames: Frame[];
  readonly youAre: Frame | null;
  send(frame: unknown): void;
  close(): Promise<void>;
  /** Whether the sync mark `token` has arrived. */
  hasSynced(token: string): boolean;
}

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Connects a receiver to a WebSocket port on loopback; resolves once the screen has greeted it. */
async function openLoopbackReceiver(wsPort: number): Promise<LoopbackReceiver> {
  const socket = new WebSocket(`ws://127.0.0.1:${wsPort}/vorel`);
  const frames: Frame[] = [];
  const synced = new Set<string>();
  let youAre: Frame | null = null;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    if (frame.type === 'youare') youAre = frame;
    else if (frame.type === 'test.sync') synced.add(String(frame.token));
    else frames.push(frame);
  });
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  await until(() => youAre !== null, 'the screen to greet its receiver');
  return {
    frames,
    get youAre() {
      return youAre;
    },
    send: (frame) => socket.send(JSON.stringify(frame)),
    close: async () => {
      socket.close();
      await closed;
    },
    hasSynced: (token) => synced.has(token),
  };
}

export interface LoopbackStage {
  services: StageServices;
  dirs: HostDirectories;
  files: NodeAppFiles;
  preferences: PreferencesStore;
  preferencesBackend: MemoryPreferencesBackend;
  wakeLock: RecordingWakeLock;
  channels: RecordedChannels;
  /** The interfaces the phone reports; change them before the address lookup to take the LAN away. */
  interfaces: NetworkInterface[];
  log: string[];
  /** Connects a receiver to the screen's running WebSocket server. */
  receiver(slotId: string): Promise<LoopbackReceiver>;
  /**
   * Waits until every frame sent so far to `receivers` has arrived: a mark goes out on every
   * running screen after them, and the frames of one socket arrive in order.
   */
  sync(...receivers: LoopbackReceiver[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * The stage's services over the host's real servers on loopback (port 0 for every screen), real
 * files in a temporary data directory, preferences in memory and a recorded native side. The
 * phone's address is a 192.168 one that only names the servers: nothing is sent to it.
 */
export async function startLoopbackStage(
  stored: Record<string, PreferenceValue> = {},
): Promise<LoopbackStage> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'stage-loopback-'));
  const dirs = hostDirectories(dataDir);
  const files = new NodeAppFiles(dirs);
  const httpServer = new NodeHttpServerPort([dirs.documentsDir, dirs.temporaryDir, dirs.assetsDir]);
  const { store, backend } = await memoryPreferences(stored);
  const wakeLock = new RecordingWakeLock();
  const channels = recordingChannels(new NodeNativeChannels());
  const interfaces: NetworkInterface[] = [LAN];
  const network = { list: async () => [...interfaces], watch: async () => ({ dispose: () => {} }) };
  const log: string[] = [];
  const ports: StagePorts = {
    httpServer,
    network,
    assets: new NodeAssetBundle(dirs.assetsDir),
    files,
    http: createNodeHttpClient(dirs),
    buildSettings: BUILD_SETTINGS,
    preferences: store,
    channels: channels.channels,
    wakeLock,
    mdns: unusedMdns,
    tcp: unusedTcp,
  };
  const services = createStageServices(ports, {
    log: (line) => log.push(line),
    localIp: new SlideHttpServer(network),
    listenHost: '127.0.0.1',
    listenPorts: () => ({ httpPort: 0, wsPort: 0 }),
  });
  let syncs = 0;
  const runningSlots = () => services.orchestrator.slots.filter((slot) => slot.controller.sender.isRunning);
  return {
    services,
    dirs,
    files,
    preferences: store,
    preferencesBackend: backend,
    wakeLock,
    channels,
    interfaces,
    log,
    receiver: async (slotId) => {
      const slot = services.orchestrator.slot(slotId);
      if (!slot?.controller.sender.isRunning) throw new Error(`the screen ${slotId} is not running`);
      return openLoopbackReceiver(slot.controller.sender.effectiveWsPort);
    },
    sync: async (...receivers) => {
      const token = `sync_${++syncs}`;
      if (runningSlots().length === 0) throw new Error('no screen is running to carry the sync mark');
      for (const slot of runningSlots())
        await slot.controller.sender.send(VorelMessage.of('test.sync', { token }));
      await until(() => receivers.every((receiver) => receiver.hasSynced(token)), 'the sync mark');
    },
    close: async () => {
      await services.session.turnOff();
      services.dispose();
      await httpServer._closeAll();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
