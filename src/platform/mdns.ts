/** mDNS questions on the local network. */

export type MdnsRecordType = 'PTR' | 'TXT' | 'SRV' | 'A';

export interface MdnsQuery {
  name: string;
  type: MdnsRecordType;
  /** How long to collect answers; each query has its own. */
  timeoutMs: number;
  /** Answer as soon as this many records arrived, before the time-out. */
  maxRecords?: number;
  /** The IPv4 address of the interface to ask on; every interface when absent. */
  interface?: string;
}

export type MdnsRecord =
  | { type: 'PTR'; name: string; ttl: number; target: string }
  | { type: 'TXT'; name: string; ttl: number; texts: string[] }
  | { type: 'SRV'; name: string; ttl: number; target: string; port: number }
  | { type: 'A'; name: string; ttl: number; address: string };

export interface MdnsPort {
  /**
   * Sends one question and answers the records for that name and type that arrived before the
   * time-out (or until `maxRecords`), in the order they arrived.
   */
  query(query: MdnsQuery): Promise<MdnsRecord[]>;
}
