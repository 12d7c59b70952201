import multicastDns from 'multicast-dns';
import { isIPv4 } from 'node:net';
import type { MdnsPort, MdnsQuery, MdnsRecord, MdnsRecordType } from '../../src/platform/mdns.ts';

/** A record as the mDNS library decodes it. */
export interface WireRecord {
  name: string;
  type: string;
  ttl?: number;
  data?: unknown;
}

export interface WirePacket {
  answers?: WireRecord[];
  additionals?: WireRecord[];
}

/** The part of a `multicast-dns` instance that queries use; tests give a fake. */
export interface MdnsClient {
  on(event: 'response', listener: (packet: WirePacket) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  query(
    packet: { questions: Array<{ name: string; type: MdnsRecordType }> },
    callback: (error: Error | null) => void,
  ): void;
  destroy(): void;
}

export type MdnsClientFactory = (options: { interface?: string; bind?: string }) => MdnsClient;

/**
 * The library binds to the interface's address when given one, and a socket bound to a unicast
 * address hears no multicast answers: bind to every address and ask on the chosen interface.
 */
export const multicastDnsClient: MdnsClientFactory = (options) =>
  multicastDns(options.interface === undefined ? {} : { interface: options.interface, bind: '0.0.0.0' });

const RECORD_TYPES: readonly string[] = ['PTR', 'TXT', 'SRV', 'A'];

function normalName(name: string): string {
  return name.replace(/\.$/, '').toLowerCase();
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array)
    return Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString();
  return null;
}

function decode(record: WireRecord): MdnsRecord | null {
  const { name, data } = record;
  const ttl = typeof record.ttl === 'number' ? record.ttl : 0;
  switch (record.type) {
    case 'PTR':
      return typeof data === 'string' ? { type: 'PTR', name, ttl, target: data } : null;
    case 'A':
      // A record cut short decodes to addresses like "0.0.0.undefined".
      return typeof data === 'string' && isIPv4(data) ? { type: 'A', name, ttl, address: data } : null;
    case 'TXT': {
      const texts = (Array.isArray(data) ? data : [data]).map(text);
      return texts.every((t) => t !== null) ? { type: 'TXT', name, ttl, texts: texts as string[] } : null;
    }
    case 'SRV': {
      const { target, port } = (data ?? {}) as { target?: unknown; port?: unknown };
      return typeof target === 'string' && typeof port === 'number'
        ? { type: 'SRV', name, ttl, target, port }
        : null;
    }
    default:
      return null;
  }
}

interface PendingQuery {
  name: string;
  type: MdnsRecordType;
  records: MdnsRecord[];
  maxRecords: number;
  settle(error?: Error): void;
}

/** One client (for one interface choice) and the queries waiting on it. */
class Channel {
  readonly queries = new Set<PendingQuery>();

  constructor(
    readonly client: MdnsClient,
    onFailure: () => void,
  ) {
    client.on('response', (packet) => this.#receive(packet));
    client.on('error', (error) => {
      onFailure();
      this.end(error);
    });
  }

  /** Settles every waiting query (with what arrived, or with the error) and frees the client. */
  end(error?: Error): void {
    for (const query of [...this.queries]) query.settle(error);
    this.client.destroy();
  }

  #receive(packet: WirePacket): void {
    for (const record of [...(packet.answers ?? []), ...(packet.additionals ?? [])]) {
      if (typeof record?.name !== 'string') continue;
      for (const query of [...this.queries]) {
        if (record.type !== query.type || normalName(record.name) !== query.name) continue;
        const decoded = decode(record);
        if (!decoded) continue;
        query.records.push(decoded);
        if (query.records.length >= query.maxRecords) query.settle();
      }
    }
  }
}

/**
 * mDNS questions over `multicast-dns`. The client for an interface is made at its first query
 * and kept; one instance per app connection, so `_destroy` frees what it made.
 */
export class NodeMdns implements MdnsPort {
  readonly #factory: MdnsClientFactory;
  readonly #channels = new Map<string, Channel>();

  constructor(factory: MdnsClientFactory = multicastDnsClient) {
    this.#factory = factory;
  }

  query(query: MdnsQuery): Promise<MdnsRecord[]> {
    if (typeof query.name !== 'string' || !RECORD_TYPES.includes(query.type)) {
      return Promise.reject(new TypeError('an mDNS question needs a name and a PTR, TXT, SRV or A type'));
    }
    let channel: Channel;
    try {
      channel = this.#channel(query.interface);
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      const pending: PendingQuery = {
        name: normalName(query.name),
        type: query.type,
        records: [],
        maxRecords: query.maxRecords ?? Number.POSITIVE_INFINITY,
        settle: (error) => {
          clearTimeout(timer);
          if (!channel.queries.delete(pending)) return;
          if (error) reject(error);
          else resolve(pending.records);
        },
      };
      const timer = setTimeout(() => pending.settle(), query.timeoutMs);
      channel.queries.add(pending);
      channel.client.query({ questions: [{ name: query.name, type: query.type }] }, (error) => {
        if (error) pending.settle(error);
      });
    });
  }

  /** Ends every query of this port with what it has and frees the clients. */
  _destroy(): void {
    const channels = [...this.#channels.values()];
    this.#channels.clear();
    for (const channel of channels) channel.end();
  }

  #channel(networkInterface: string | undefined): Channel {
    const key = networkInterface ?? '';
    let channel = this.#channels.get(key);
    if (!channel) {
      const options = networkInterface === undefined ? {} : { interface: networkInterface };
      const made: Channel = new Channel(this.#factory(options), () => {
        if (this.#channels.get(key) === made) this.#channels.delete(key);
      });
      channel = made;
      this.#channels.set(key, channel);
    }
    return channel;
  }
}
