import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { RpcPeer } from '../../src/platform/bridge/rpc_peer.ts';
import { BRIDGE_PATH, startHost, type HostRoute, type RunningHost } from '../app_server.ts';
import { wsTransport } from '../bridge_transport.ts';
import { hostDirectories, projectRoot, type HostDirectories } from '../host_directories.ts';
import type { ServiceRegistrar } from '../host_session.ts';
import { hostServices } from '../services/index.ts';

export interface TestHost {
  host: RunningHost;
  dirs: HostDirectories;
  dataDir: string;
  /** Connects as the app does: from the app's origin, with the run's secret. */
  connect(): Promise<RpcPeer>;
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

export interface TestHostOptions {
  /** The built pages to serve: the app's build when absent. */
  appDir?: string;
  /** Replaces some of the host's directories (a test's own assets folder, a preferences file that
   * outlives the host); those are the test's to remove. */
  dirs?: Partial<HostDirectories>;
  routes?: readonly HostRoute[];
}

/** A real host on loopback over a data directory of its own, removed on close. */
export async function startTestHost(
  services: readonly ServiceRegistrar[] = hostServices,
  options: TestHostOptions = {},
): Promise<TestHost> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-host-'));
  const dirs = { ...hostDirectories(dataDir), ...options.dirs };
  const appDir = options.appDir ?? path.join(projectRoot, 'dist');
  const host = await startHost({ dirs, appDir, port: 0, services, routes: options.routes });
  const peers: RpcPeer[] = [];
  return {
    host,
    dirs,
    dataDir,
    connect: async () => {
      const peer = new RpcPeer(wsTransport(await openBridgeSocket(host, host.secret, host.origin)));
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
