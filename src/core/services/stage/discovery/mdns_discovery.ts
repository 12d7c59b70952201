import type { MdnsPort, MdnsRecord } from '../../../../platform/mdns.ts';
import { isPrivateIpv4 } from './lan_address.ts';
import type { MulticastLock } from './multicast_lock.ts';
import type { WebosTv } from './webos_tv.ts';

const VOREL_SERVICE = '_vorel._tcp.local';
const SERVICE_MARK = '._vorel._tcp';
const RECEIVER_ROLE = 'role=receiver';
const BROWSE_MS = 2000;
const RESOLVE_STEP_MS = 800;
/** Each instance is asked up to three times 0.8 s: a packet of a thousand answers must not hold the search. */
const MAX_INSTANCES = 8;

export interface VorelMdnsDiscoveryPorts {
  mdns: MdnsPort;
  lock: Pick<MulticastLock, 'acquire' | 'release'>;
  log?: (line: string) => void;
}

/** The instance name before "._vorel._tcp" (all of it when that does not occur); "Vorel" when that is empty. */
export function friendlyName(instance: string): string {
  const mark = instance.indexOf(SERVICE_MARK);
  const name = mark < 0 ? instance : instance.slice(0, mark);
  return name === '' ? 'Vorel' : name;
}

function recordOf<T extends MdnsRecord['type']>(
  records: MdnsRecord[],
  type: T,
): Extract<MdnsRecord, { type: T }> | undefined {
  return records.find((record): record is Extract<MdnsRecord, { type: T }> => record.type === type);
}

/**
 * Finds the receivers that announce themselves over mDNS as "_vorel._tcp.local" with the TXT
 * "role=receiver". A browse never fails: anything that goes wrong gives an empty list.
 */
export class VorelMdnsDiscovery {
  readonly #ports: VorelMdnsDiscoveryPorts;
  readonly #log: (line: string) => void;

  constructor(ports: VorelMdnsDiscoveryPorts) {
    this.#ports = ports;
    this.#log = ports.log ?? ((line) => console.debug(line));
  }

  /**
   * The receivers found within the browse, one per address (the first resolved), in the order
   * found; of the first eight instances announced, only those at a private IPv4 address.
   */
  async scan(): Promise<WebosTv[]> {
    await this.#ports.lock.acquire();
    try {
      return await this.#browse();
    } catch (error) {
      this.#log(`[MDNS] scan falhou (não bloqueia): ${String(error)}`);
      return [];
    } finally {
      await this.#ports.lock.release();
    }
  }

  async #browse(): Promise<WebosTv[]> {
    const answers = await this.#ports.mdns.query({ name: VOREL_SERVICE, type: 'PTR', timeoutMs: BROWSE_MS });
    const found = new Map<string, WebosTv>();
    const instances = [
      ...new Set(answers.flatMap((answer) => (answer.type === 'PTR' ? [answer.target] : []))),
    ];
    for (const instance of instances.slice(0, MAX_INSTANCES)) {
      this.#log(`[MDNS] PTR: ${instance}`);
      const receiver = await this.#resolve(instance);
      if (receiver && !found.has(receiver.ip)) found.set(receiver.ip, receiver);
    }
    return [...found.values()];
  }

  /** One announced instance: a receiver only with the TXT mark, an SRV target and its IPv4 address. */
  async #resolve(instance: string): Promise<WebosTv | null> {
    const { mdns } = this.#ports;
    const texts = await mdns.query({ name: instance, type: 'TXT', timeoutMs: RESOLVE_STEP_MS });
    const isReceiver = texts.some(
      (record) => record.type === 'TXT' && record.texts.some((text) => text.includes(RECEIVER_ROLE)),
    );
    if (!isReceiver) return null;
    const service = recordOf(
      await mdns.query({ name: instance, type: 'SRV', timeoutMs: RESOLVE_STEP_MS, maxRecords: 1 }),
      'SRV',
    );
    if (!service) return null;
    const address = recordOf(
      await mdns.query({ name: service.target, type: 'A', timeoutMs: RESOLVE_STEP_MS, maxRecords: 1 }),
      'A',
    );
    // Only a receiver on the LAN: never this machine or an address elsewhere.
    if (!address || !isPrivateIpv4(address.address)) return null;
    const name = friendlyName(instance);
    this.#log(`[MDNS] receiver: ${name} @ ${address.address}`);
    return { ip: address.address, name };
  }
}
