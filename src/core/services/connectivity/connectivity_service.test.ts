/*
 * Checks how an interface list becomes connection kinds, how the monitor opens and closes its
 * watch on that list, and how the service reduces kinds to yes-or-no answers. A fake network feeds
 * the real monitor, so a changed list travels through the watch listener and the change stream
 * into an array the test inspects. The service is tested apart from it, over a fake monitor with a
 * fixed answer and a stream the test fills.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkInterface, NetworkInterfacesPort } from '../../../platform/network_interfaces.ts';
import {
  ConnectivityService,
  InterfaceConnectivityMonitor,
  connectionKinds,
  type ConnectionKind,
  type ConnectivityMonitor,
} from './connectivity_service.ts';
import { StreamController } from '../../utils/broadcast_stream.ts';
import { toDisposable } from '../../utils/disposable.ts';

/**
 * A zero timeout fires after the pending promise callbacks have run, which covers the chains that
 * open and dispose the watch.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The defaults describe a wired interface that is not loopback, so its name alone decides the
 * kind; extra is spread last and overrides them.
 */
function entry(name: string, extra: Partial<NetworkInterface> = {}): NetworkInterface {
  return { name, address: '10.0.0.2', family: 'IPv4', internal: false, wireless: false, ...extra };
}

const loopback = entry('lo', { address: '127.0.0.1', internal: true });

/** The native side's list, changed by the test; `watches` counts the watches that are open. */
function fakeNetwork(initial: NetworkInterface[]) {
  let current = initial;
  const listeners = new Set<(list: NetworkInterface[]) => void>();
  const network: NetworkInterfacesPort = {
    list: async () => current,
    watch: async (listener) => {
      listeners.add(listener);
      return toDisposable(() => listeners.delete(listener));
    },
  };
  return {
    network,
    get watches() {
      return listeners.size;
    },
    change(list: NetworkInterface[]) {
      current = list;
      for (const listener of listeners) listener(list);
    },
  };
}

describe('connectionKinds', () => {
  // Kinds come out once each in list order: the two eth0 entries give one ethernet, and enp3s0,
  // wlan0, wg0 give ethernet, wifi, vpn. wlan0 is wifi by its wireless flag, tested before any
  // name pattern, and xyz1 matches no pattern and becomes other.
  it.each<[string, NetworkInterface[], ConnectionKind[]]>([
    ['nothing', [], ['none']],
    ['loopback only', [loopback], ['none']],
    ['a wireless interface', [loopback, entry('wlp2s0', { wireless: true })], ['wifi']],
    ['a wired one', [entry('eth0'), entry('eth0', { family: 'IPv6', address: 'fe80::1' })], ['ethernet']],
    ['a VPN alone', [entry('tun0')], ['vpn']],
    ['a name it does not know', [entry('xyz1')], ['other']],
    [
      'several, in order',
      [entry('enp3s0'), entry('wlan0', { wireless: true }), entry('wg0')],
      ['ethernet', 'wifi', 'vpn'],
    ],
  ])('%s', (_label, interfaces, kinds) => {
    expect(connectionKinds(interfaces)).toEqual(kinds);
  });
});

describe('InterfaceConnectivityMonitor', () => {
  it('answers the current kinds and watches the list only while someone listens', async () => {
    const fake = fakeNetwork([loopback]);
    const monitor = new InterfaceConnectivityMonitor(fake.network);
    expect(await monitor.checkConnectivity()).toEqual(['none']);
    const seen: ConnectionKind[][] = [];
    const subscription = monitor.onConnectivityChanged.listen((kinds) => seen.push(kinds));
    // The monitor asks for the watch in a promise callback, so right after listening the count is
    // still 0.
    await settle();
    expect(fake.watches).toBe(1);
    fake.change([loopback, entry('wlan0', { wireless: true })]);
    await settle();
    expect(seen).toEqual([['wifi']]);
    subscription.dispose();
    await settle();
    expect(fake.watches).toBe(0);
  });

  it('ends the changes when it is disposed: listeners are done and the list is no longer watched', async () => {
    const fake = fakeNetwork([loopback]);
    const monitor = new InterfaceConnectivityMonitor(fake.network);
    const seen: ConnectionKind[][] = [];
    let done = false;
    monitor.onConnectivityChanged.listen((kinds) => seen.push(kinds), { onDone: () => (done = true) });
    await settle();
    expect(fake.watches).toBe(1);
    monitor.dispose();
    // The watch handle is disposed in a later promise callback, so the fake still calls the
    // monitor's listener here; its check for a closed stream keeps eth0 out of seen.
    fake.change([entry('eth0')]);
    await settle();
    expect({ done, watches: fake.watches, seen }).toEqual({ done: true, watches: 0, seen: [] });
  });

  it('reports a watch that cannot be opened as an error on the stream', async () => {
    const network: NetworkInterfacesPort = {
      list: async () => [],
      watch: () => Promise.reject(new Error('no host')),
    };
    const errors: unknown[] = [];
    // The rejection is caught inside the monitor, added to the stream as an error and replaced by
    // a null handle, so a later cancel has nothing to dispose.
    new InterfaceConnectivityMonitor(network).onConnectivityChanged.listen(() => {}, {
      onError: (error) => errors.push(error),
    });
    await settle();
    expect(errors).toEqual([new Error('no host')]);
  });
});

function fakeMonitor(
  kinds: ConnectionKind[] | Error,
): ConnectivityMonitor & { changes: StreamController<ConnectionKind[]> } {
  const changes = new StreamController<ConnectionKind[]>();
  return {
    changes,
    checkConnectivity: vi.fn(async () => {
      if (kinds instanceof Error) throw kinds;
      return kinds;
    }),
    onConnectivityChanged: changes.stream,
  };
}

describe('ConnectivityService', () => {
  it.each<[ConnectionKind[], boolean, boolean]>([
    [[], false, false],
    [['none'], false, false],
    [['vpn'], true, false],
    [['mobile', 'wifi'], true, true],
    [['ethernet'], true, false],
  ])('kinds %j: connected %s, Wi-Fi %s', async (kinds, connected, wifi) => {
    const service = new ConnectivityService(fakeMonitor(kinds));
    expect(await service.isConnected()).toBe(connected);
    expect(await service.isWifi()).toBe(wifi);
  });

  it('passes a failure of the monitor to the caller', async () => {
    const service = new ConnectivityService(fakeMonitor(new Error('monitor down')));
    await expect(service.isConnected()).rejects.toThrow('monitor down');
    await expect(service.isWifi()).rejects.toThrow('monitor down');
  });

  it('maps the changes to "connected" and drops repeats, per subscription', async () => {
    const monitor = fakeMonitor(['none']);
    const service = new ConnectivityService(monitor);
    const first: boolean[] = [];
    service.onConnectionChanged.listen((connected) => first.push(connected));
    // These become true, true, false, false; the second of each pair is dropped, leaving true,
    // false for the first listener.
    for (const kinds of [['wifi'], ['wifi', 'vpn'], ['none'], []] as ConnectionKind[][])
      monitor.changes.add(kinds);
    const second: boolean[] = [];
    service.onConnectionChanged.listen((connected) => second.push(connected));
    // The second subscription has no previous value yet, so it passes this false, while the first
    // drops it as a repeat; ethernet then gives true to both.
    monitor.changes.add(['none']);
    monitor.changes.add(['ethernet']);
    await settle();
    expect(first).toEqual([true, false, true]);
    expect(second).toEqual([false, true]);
  });
});
