import type { HttpClient } from '../../../../platform/http_client.ts';
import type { NetworkInterfacesPort } from '../../../../platform/network_interfaces.ts';
import type { WebosTv } from './webos_tv.ts';

const DIAL_PORT = 1926;
const STEP_TIMEOUT_MS = 700;
const MAX_IN_FLIGHT = 40;
const POLL_MS = 20;
const TV_MARKER = 'urn:lge:device:tv';
const FRIENDLY_NAME = /<friendlyName>([^<]+)<\/friendlyName>/;
const DEFAULT_NAME = 'LG webOS TV';
const PRIVATE_PREFIXES = ['192.168.', '10.', '172.'];
/** A device description is a few kilobytes; forty probes at a time must not hold more than this each. */
const MAX_DESCRIPTION_BYTES = 64 * 1024;

export interface WebosTvDialProbePorts {
  network: Pick<NetworkInterfacesPort, 'list'>;
  http: Pick<HttpClient, 'openStream' | 'createCancelToken'>;
  log?: (line: string) => void;
}

class StepTimeout extends Error {
  override readonly name = 'TimeoutException';
}

/** `work`, or a rejection when it has not settled within `ms`. */
function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new StepTimeout(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const noop = () => {};

/**
 * Sweeps the phone's /24 for LG webOS TVs: a GET of port 1926 on every host, at most 40 at a
 * time, each step bounded by 700 ms. Hosts that refuse, time out or describe another device are
 * skipped silently.
 */
export class WebosTvDialProbe {
  readonly #ports: WebosTvDialProbePorts;
  readonly #log: (line: string) => void;

  constructor(ports: WebosTvDialProbePorts) {
    this.#ports = ports;
    this.#log = ports.log ?? ((line) => console.debug(line));
  }

  /** The TVs found, in the order their probes finished; empty without a private IPv4 address. */
  async scan(): Promise<WebosTv[]> {
    const prefix = await this.#localSubnetPrefix();
    if (prefix === null) return [];
    this.#log(`[WEBOS-DIAL] varrendo ${prefix}.0/24 na porta ${DIAL_PORT}`);
    const found: WebosTv[] = [];
    const probes: Promise<void>[] = [];
    let inFlight = 0;
    for (let host = 1; host <= 254; host++) {
      while (inFlight >= MAX_IN_FLIGHT) await pause(POLL_MS);
      inFlight++;
      const address = `${prefix}.${host}`;
      probes.push(
        this.#probe(address)
          .then((tv) => {
            if (tv === null) return;
            this.#log(`[WEBOS-DIAL] TV: ${tv.ip} ${tv.name}`);
            found.push(tv);
          })
          .catch(noop)
          .finally(() => inFlight--),
      );
    }
    await Promise.all(probes);
    return found;
  }

  /** The first three numbers of the first private, non-loopback IPv4 address, in the platform's order. */
  async #localSubnetPrefix(): Promise<string | null> {
    try {
      const interfaces = await this.#ports.network.list();
      const address = interfaces.find(
        (entry) =>
          entry.family === 'IPv4' &&
          !entry.internal &&
          !entry.address.startsWith('127.') &&
          PRIVATE_PREFIXES.some((prefix) => entry.address.startsWith(prefix)),
      )?.address;
      return address === undefined ? null : address.split('.').slice(0, 3).join('.');
    } catch {
      return null;
    }
  }

  /** One host's device description: a TV when it answers 200 with the LG TV marker. */
  async #probe(host: string): Promise<WebosTv | null> {
    const { http } = this.#ports;
    const cancel = await http.createCancelToken();
    try {
      // The head must follow the opened connection within the same bound again.
      const response = await within(
        http.openStream({
          url: `http://${host}:${DIAL_PORT}/`,
          timeouts: { connectMs: STEP_TIMEOUT_MS },
          // A device's redirect could point the host at any address, this machine's included.
          followRedirects: false,
          cancel,
        }),
        2 * STEP_TIMEOUT_MS,
      );
      if (response.status !== 200) return null;
      const bytes = await within(response.readAll(MAX_DESCRIPTION_BYTES), STEP_TIMEOUT_MS);
      const body = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      if (!body.includes(TV_MARKER)) return null;
      const name = (FRIENDLY_NAME.exec(body)?.[1] ?? DEFAULT_NAME).trim();
      return { ip: host, name };
    } catch {
      return null;
    } finally {
      await cancel.cancel().catch(noop);
    }
  }
}
