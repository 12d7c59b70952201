import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  bridgeSurface,
  MAX_BRIDGE_FRAME_BYTES,
  type BridgeServices,
} from '../../src/platform/bridge_services.ts';
import { RpcPeer } from '../../src/platform/bridge/rpc_peer.ts';
import type { Surface } from '../../src/platform/bridge/surface.ts';
import {
  BRIDGE_PATH,
  startHost,
  type HostRoute,
  type RunningHost,
  type SurfaceOption,
} from '../app_server.ts';
import { wsTransport } from '../bridge_transport.ts';
import { hostDirectories, projectRoot, type HostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { hostServices } from '../services/index.ts';

export interface TestHost<S extends BridgeServices = BridgeServices> {
  host: RunningHost;
  dirs: HostDirectories;
  dataDir: string;
  /** Connects as the app does: from the app's origin, with the run's secret. */
  connect(): Promise<RpcPeer<S>>;
  close(): Promise<void>;
}

/** Opens a bridge socket with the given secret and origin; resolves when it opens. */
export function openBridgeSocket(host: RunningHost, secret: string, origin: string): Promise<WebSocket> {
  const url = `ws://127.0.0.1:${host.port}${BRIDGE_PATH}?secret=${encodeURIComponent(secret)}`;
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('unexpected-response', (_req, res) => reject(new Error(`refused with ${res.statusCode}`)));
  });
}

interface TestHostBaseOptions {
  /** The built pages to serve: the app's build when absent. */
  appDir?: string;
  /** Replaces some of the host's directories (a test's own assets folder, a preferences file that
   * outlives the host); those are the test's to remove. */
  dirs?: Partial<HostDirectories>;
  routes?: readonly HostRoute[];
}

/** With services of the test's own besides the host's, `surface` lists the methods of all. */
export type TestHostOptions<S extends BridgeServices = BridgeServices> = TestHostBaseOptions &
  SurfaceOption<S>;

/** A real host on loopback over a data directory of its own, removed on close. */
export async function startTestHost<S extends BridgeServices = BridgeServices>(
  services: readonly ServiceRegistrar<S>[] = hostServices,
  options: TestHostOptions<S> = {} as TestHostOptions<S>,
): Promise<TestHost<S>> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-host-'));
  const dirs = { ...hostDirectories(dataDir), ...options.dirs };
  const appDir = options.appDir ?? path.join(projectRoot, 'dist');
  const surface = (options.surface ?? bridgeSurface) as Surface<S>;
  const host = await startHost<S>({ dirs, appDir, port: 0, services, routes: options.routes, surface });
  const peers: RpcPeer<S>[] = [];
  return {
    host,
    dirs,
    dataDir,
    connect: async () => {
      const socket = await openBridgeSocket(host, host.secret, host.origin);
      const peer = new RpcPeer<S>(wsTransport(socket), surface, { maxFrameBytes: MAX_BRIDGE_FRAME_BYTES });
      peers.push(peer);
      return peer;
    },
    close: async () => {
      for (const peer of peers) peer.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
