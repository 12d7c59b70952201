import type { BridgeServices } from '../src/platform/bridge_services.ts';
import type { RpcPeer } from '../src/platform/bridge/rpc_peer.ts';
import type { HostDirectories } from './host_directories.ts';

/**
 * One app connected over the bridge. What the app opens through it (servers, sockets, downloads)
 * is closed when the connection ends, so a reloaded page starts clean. `S` is the map of services
 * the bridge offers: the host's own, and in tests fixtures besides.
 */
export interface HostSession<S extends BridgeServices = BridgeServices> {
  readonly peer: RpcPeer<S>;
  readonly dirs: HostDirectories;
  /** Runs `dispose` when the app's connection ends. */
  onClose(dispose: () => void): void;
}

/** Adds one platform service to a connected app's bridge. */
export type ServiceRegistrar<S extends BridgeServices = BridgeServices> = (session: HostSession<S>) => void;
