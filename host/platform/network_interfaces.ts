import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Disposable } from '../../src/core/utils/disposable.ts';
import type { NetworkInterface, NetworkInterfacesPort } from '../../src/platform/network_interfaces.ts';
import { notifyApp } from './http_server_notify.ts';

/**
 * Test hook: while the file named by this variable exists, its JSON list of interfaces
 * ([{ "name", "address", "family", "internal"?, "wireless"? }]) is reported instead of the
 * system's, and "[]" means offline. An end-to-end test takes the network away and gives it back
 * by writing and removing the file (write a new file and rename it over the old one, so that a
 * poll never reads half a file).
 */
export const NETWORK_OVERRIDE_ENV = 'TEMBRILA_NETWORK_OVERRIDE_FILE';

export interface NodeNetworkInterfacesOptions {
  /** Read at each listing; defaults to the file named by TEMBRILA_NETWORK_OVERRIDE_FILE. */
  overrideFile?: string;
  /** How often a watch looks at the list. */
  pollMs?: number;
  /** The system's listing. */
  systemInterfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** Where Linux describes its interfaces: a wireless one has a "wireless" entry there. */
  sysClassNetDir?: string;
}

const DEFAULT_POLL_MS = 2000;

function overrideError(file: string, why: string): Error {
  return Object.assign(new Error(`the network override ${file} ${why}`), { code: 'EOVERRIDE' });
}

function overrideEntry(value: unknown): NetworkInterface | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, address, family, internal = false, wireless = false } = value as Record<string, unknown>;
  const valid =
    typeof name === 'string' &&
    typeof address === 'string' &&
    (family === 'IPv4' || family === 'IPv6') &&
    typeof internal === 'boolean' &&
    typeof wireless === 'boolean';
  return valid ? { name, address, family, internal, wireless } : null;
}

async function readOverride(file: string): Promise<NetworkInterface[] | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw overrideError(file, 'is not JSON');
  }
  if (!Array.isArray(parsed)) throw overrideError(file, 'is not a list');
  const entries = parsed.map(overrideEntry).filter((entry): entry is NetworkInterface => entry !== null);
  if (entries.length !== parsed.length) throw overrideError(file, 'has an entry that is no interface');
  return entries;
}

/** An object of its own, so that the watch crosses the bridge as a handle whose `dispose` the app calls. */
class NodeInterfaceWatch implements Disposable {
  readonly #stop: () => void;
  constructor(stop: () => void) {
    this.#stop = stop;
  }

  dispose(): void {
    this.#stop();
  }
}

/** The interface list from Node's `os`. One instance per app connection, so `_cancelAll` ends its watches. */
export class NodeNetworkInterfaces implements NetworkInterfacesPort {
  readonly #options: NodeNetworkInterfacesOptions;
  readonly #watches = new Set<() => void>();

  constructor(options: NodeNetworkInterfacesOptions = {}) {
    this.#options = options;
  }

  async list(): Promise<NetworkInterface[]> {
    const file = this.#options.overrideFile ?? process.env[NETWORK_OVERRIDE_ENV];
    const overridden = file ? await readOverride(file) : null;
    return overridden ?? this.#systemList();
  }

  async watch(listener: (interfaces: NetworkInterface[]) => void | Promise<void>): Promise<Disposable> {
    let last = JSON.stringify(await this.list());
    let looking = false;
    const look = async () => {
      if (looking) return;
      looking = true;
      try {
        const current = await this.list();
        const key = JSON.stringify(current);
        if (key !== last && this.#watches.has(stop)) {
          last = key;
          notifyApp(() => listener(current));
        }
      } catch {
        // a list that cannot be read now is looked at again at the next poll
      } finally {
        looking = false;
      }
    };
    const timer = setInterval(() => void look(), this.#options.pollMs ?? DEFAULT_POLL_MS);
    timer.unref();
    const stop = () => {
      clearInterval(timer);
      this.#watches.delete(stop);
    };
    this.#watches.add(stop);
    return new NodeInterfaceWatch(stop);
  }

  /** Ends every watch of this port. */
  _cancelAll(): void {
    for (const stop of [...this.#watches]) stop();
  }

  #systemList(): NetworkInterface[] {
    const system = (this.#options.systemInterfaces ?? os.networkInterfaces)();
    return Object.entries(system).flatMap(([name, addresses]) =>
      (addresses ?? []).flatMap((info) =>
        info.family === 'IPv4' || info.family === 'IPv6'
          ? [
              {
                name,
                address: info.address,
                family: info.family,
                internal: info.internal,
                wireless: this.#isWireless(name),
              },
            ]
          : [],
      ),
    );
  }

  #isWireless(name: string): boolean {
    if (process.platform !== 'linux' && this.#options.sysClassNetDir === undefined) return false;
    if (name.includes('/') || name === '.' || name === '..') return false;
    return existsSync(path.join(this.#options.sysClassNetDir ?? '/sys/class/net', name, 'wireless'));
  }
}
