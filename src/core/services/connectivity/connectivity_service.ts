import type { NetworkInterface, NetworkInterfacesPort } from '../../../platform/network_interfaces.ts';
import {
  StreamController,
  type BroadcastStream,
  type ListenOptions,
  type Subscription,
} from '../../utils/broadcast_stream.ts';
import type { Disposable } from '../../utils/disposable.ts';

/** A kind of network connection the device has; "none" alone when it has none. */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

/** The device's current connection kinds and their changes. */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** The new kinds at each change (not the current ones on listening). */
  readonly onConnectivityChanged: BroadcastStream<ConnectionKind[]>;
}

const KIND_BY_NAME: ReadonlyArray<[RegExp, ConnectionKind]> = [
  [/^(tun|tap|wg|ppp|utun|ipsec)/, 'vpn'],
  [/^(wwan|rmnet|ccmni|pdp)/, 'mobile'],
  [/^(bnep|bt-pan)/, 'bluetooth'],
  [/^(eth|en|em|veth)/, 'ethernet'],
];

function kindOf(entry: NetworkInterface): ConnectionKind {
  if (entry.wireless) return 'wifi';
  return KIND_BY_NAME.find(([pattern]) => pattern.test(entry.name))?.[1] ?? 'other';
}

/**
 * The connection kinds of an interface list: one per kind among the interfaces that are not
 * loopback, in the list's order; "none" alone when only loopback (or nothing) is left.
 */
export function connectionKinds(interfaces: readonly NetworkInterface[]): ConnectionKind[] {
  const kinds = [...new Set(interfaces.filter((entry) => !entry.internal).map(kindOf))];
  return kinds.length > 0 ? kinds : ['none'];
}

/**
 * The monitor over the native side's interface list. The list is watched only while someone
 * listens to the changes; disposing the monitor ends the changes for good.
 */
export class InterfaceConnectivityMonitor implements ConnectivityMonitor, Disposable {
  readonly #network: NetworkInterfacesPort;
  readonly #changes: StreamController<ConnectionKind[]>;
  #watch: Promise<Disposable | null> | null = null;

  constructor(network: NetworkInterfacesPort) {
    this.#network = network;
    this.#changes = new StreamController({
      onListen: () => this.#startWatching(),
      onCancel: () => this.#stopWatching(),
    });
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return connectionKinds(await this.#network.list());
  }

  get onConnectivityChanged(): BroadcastStream<ConnectionKind[]> {
    return this.#changes.stream;
  }

  /** Ends the changes: their listeners get done, and the list is no longer watched. */
  dispose(): void {
    void this.#changes.close();
  }

  #startWatching(): void {
    const changes = this.#changes;
    const report = (interfaces: NetworkInterface[]) => {
      if (!changes.isClosed) changes.add(connectionKinds(interfaces));
    };
    this.#watch = Promise.resolve()
      .then(() => this.#network.watch(report))
      .catch((error: unknown) => {
        changes.addError(error);
        return null;
      });
  }

  #stopWatching(): void {
    const watch = this.#watch;
    this.#watch = null;
    void watch?.then((handle) => handle?.dispose()).catch(() => undefined);
  }
}

function isConnectedKinds(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** Each change as "connected", passing a value only when it differs from the one before it. */
class DistinctConnectedStream implements BroadcastStream<boolean> {
  constructor(private readonly source: BroadcastStream<ConnectionKind[]>) {}

  listen(onData: (connected: boolean) => void, options?: ListenOptions): Subscription {
    let previous: boolean | undefined;
    return this.source.listen((kinds) => {
      const connected = isConnectedKinds(kinds);
      if (connected === previous) return;
      previous = connected;
      onData(connected);
    }, options);
  }

  get hasListener(): boolean {
    return this.source.hasListener;
  }
}

/** One-off questions about the device's connection, over a monitor. */
export class ConnectivityService {
  constructor(private readonly monitor: ConnectivityMonitor) {}

  /** Whether any current connection kind is not "none"; a failure of the monitor reaches the caller. */
  async isConnected(): Promise<boolean> {
    return isConnectedKinds(await this.monitor.checkConnectivity());
  }

  /** Whether the device is on Wi-Fi, whatever else it is on. */
  async isWifi(): Promise<boolean> {
    return (await this.monitor.checkConnectivity()).includes('wifi');
  }

  get onConnectionChanged(): BroadcastStream<boolean> {
    return new DistinctConnectedStream(this.monitor.onConnectivityChanged);
  }
}
