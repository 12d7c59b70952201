/*
 * Defines the tests that an `MdnsPort` must pass, with a scripted network in place of sockets. A
 * test scripts answer packets keyed by question and delay, queries the port, and compares the
 * decoded records. One setup serves the whole suite: the script is emptied before each test, but
 * the clients the port has made stay. Tests that count clients therefore compare with an earlier
 * count and use interface addresses of their own. The delays are real time, so each answer is
 * placed well before or after the time-out it is meant to meet or miss.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MdnsPort, MdnsRecord } from './mdns.ts';

/** A record as a responder sends it; TXT strings reach the port as raw bytes, as on the wire. */
export interface ScriptedRecord {
  name: string;
  type: string;
  /**
   * When absent, the port is expected to report a `ttl` of 0.
   */
  ttl?: number;
  /**
   * The form follows the type: a string for PTR and A, a list of strings for TXT, and target with
   * port for SRV.
   */
  data: string | string[] | { target: string; port: number };
}

/** One answer packet that the fake network sends `afterMs` after it hears the question. */
export interface ScriptedResponse {
  question: { name: string; type: string };
  afterMs: number;
  answers: ScriptedRecord[];
  /**
   * Records in the additional section of the packet, which the port must search as well as the
   * answers.
   */
  additionals?: ScriptedRecord[];
}

/** The fake mDNS client behind the port: no socket, no multicast. */
export interface FakeMdnsNetwork {
  script(responses: ScriptedResponse[]): void;
  /** The options of each client made so far, in order. */
  clientsMade(): Array<{ interface?: string }>;
  /** Makes the newest client fail as a broken socket would. */
  breakClient(error: Error): void;
}

export interface MdnsContractSetup {
  port: MdnsPort;
  network: FakeMdnsNetwork;
  cleanup(): Promise<void>;
}

const SERVICE = '_vorel._tcp.local';
/**
 * Builds a PTR record; `name` is overridden to send one for another service or in another
 * spelling.
 */
const ptr = (target: string, name = SERVICE): ScriptedRecord => ({
  name,
  type: 'PTR',
  ttl: 120,
  data: target,
});

export function describeMdnsContract(label: string, setup: () => Promise<MdnsContractSetup>) {
  describe(`MdnsPort contract: ${label}`, () => {
    // Shared by all tests of the suite, so the port's clients outlive the test that caused them.
    let env: MdnsContractSetup;
    beforeAll(async () => {
      env = await setup();
    });
    beforeEach(() => {
      // Without this, answers scripted by an earlier test could reach a later query for the same
      // name.
      env.network.script([]);
    });
    afterAll(async () => {
      await env.cleanup();
    });

    it('answers the records of the asked name and type, in arrival order', async () => {
      // Of the four records sent, two must be dropped: the PTR of '_other._tcp.local' for its
      // name, and the additional A record for its type. The second packet's '_VOREL' differs from
      // the question only in case and must match.
      env.network.script([
        {
          question: { name: SERVICE, type: 'PTR' },
          afterMs: 5,
          answers: [ptr('Sala._vorel._tcp.local'), ptr('x._other._tcp.local', '_other._tcp.local')],
          additionals: [{ name: SERVICE, type: 'A', data: '192.168.1.9' }],
        },
        {
          question: { name: SERVICE, type: 'PTR' },
          afterMs: 25,
          answers: [ptr('Hall._vorel._tcp.local', '_VOREL._tcp.local')],
        },
      ]);
      // With no `maxRecords` the query collects for the full 150 ms, so the packets at 5 ms and 25
      // ms both count.
      const records = await env.port.query({ name: SERVICE, type: 'PTR', timeoutMs: 150 });
      // The name comes back in the spelling the responder used, not in that of the question.
      expect(records).toEqual([
        { type: 'PTR', name: SERVICE, ttl: 120, target: 'Sala._vorel._tcp.local' },
        { type: 'PTR', name: '_VOREL._tcp.local', ttl: 120, target: 'Hall._vorel._tcp.local' },
      ]);
    });

    it('decodes TXT, SRV and A records, from answers and additional records', async () => {
      const instance = 'Sala._vorel._tcp.local';
      env.network.script([
        {
          question: { name: instance, type: 'TXT' },
          afterMs: 1,
          answers: [{ name: instance, type: 'TXT', data: ['role=receiver', 'v=2'] }],
        },
        {
          question: { name: instance, type: 'SRV' },
          afterMs: 1,
          answers: [],
          additionals: [{ name: instance, type: 'SRV', data: { target: 'tv.local', port: 7081 } }],
        },
        {
          question: { name: 'tv.local', type: 'A' },
          afterMs: 1,
          answers: [{ name: 'tv.local', type: 'A', ttl: 10, data: '192.168.1.30' }],
        },
      ]);
      const cases: Array<[string, 'TXT' | 'SRV' | 'A', MdnsRecord]> = [
        [instance, 'TXT', { type: 'TXT', name: instance, ttl: 0, texts: ['role=receiver', 'v=2'] }],
        [instance, 'SRV', { type: 'SRV', name: instance, ttl: 0, target: 'tv.local', port: 7081 }],
        ['tv.local', 'A', { type: 'A', name: 'tv.local', ttl: 10, address: '192.168.1.30' }],
      ];
      for (const [name, type, record] of cases) {
        // `maxRecords: 1` has to end the query at the first record; otherwise it would wait for
        // the whole minute.
        expect(await env.port.query({ name, type, timeoutMs: 60_000, maxRecords: 1 })).toEqual([record]);
      }
    });

    it('drops an A record that is not a well-formed IPv4 address', async () => {
      // The first address has a last part that is no number, and the second has 300, above the 255
      // that a part can hold. Dropping them must not cost the valid record in the same packet.
      env.network.script([
        {
          question: { name: 'cut.local', type: 'A' },
          afterMs: 1,
          answers: [
            { name: 'cut.local', type: 'A', data: '0.0.0.undefined' },
            { name: 'cut.local', type: 'A', data: '10.0.0.300' },
            { name: 'cut.local', type: 'A', data: '10.0.0.4' },
          ],
        },
      ]);
      expect(await env.port.query({ name: 'cut.local', type: 'A', timeoutMs: 60 })).toEqual([
        { type: 'A', name: 'cut.local', ttl: 0, address: '10.0.0.4' },
      ]);
    });

    it('answers what arrived before the time-out, and nothing when nobody answered', async () => {
      // Against a time-out of 100 ms, the answer at 5 ms is in and the one at 400 ms is out.
      env.network.script([
        { question: { name: SERVICE, type: 'PTR' }, afterMs: 5, answers: [ptr('early._vorel._tcp.local')] },
        { question: { name: SERVICE, type: 'PTR' }, afterMs: 400, answers: [ptr('late._vorel._tcp.local')] },
      ]);
      const records = await env.port.query({ name: SERVICE, type: 'PTR', timeoutMs: 100 });
      // The check of `type` narrows the union so that `target` can be read; a record of another
      // type would appear as false and fail the comparison.
      expect(records.map((record) => record.type === 'PTR' && record.target)).toEqual([
        'early._vorel._tcp.local',
      ]);
      // Silence is an empty list, not an error.
      expect(await env.port.query({ name: 'silent.local', type: 'A', timeoutMs: 30 })).toEqual([]);
    });

    it('keeps the time-out of each query its own', async () => {
      env.network.script([
        {
          question: { name: 'a.local', type: 'A' },
          afterMs: 5,
          answers: [{ name: 'a.local', type: 'A', data: '10.0.0.1' }],
        },
        // after the short query's time-out: only a query that waited longer would take it
        {
          question: { name: 'a.local', type: 'A' },
          afterMs: 120,
          answers: [{ name: 'a.local', type: 'A', data: '10.0.0.3' }],
        },
        {
          question: { name: 'b.local', type: 'A' },
          afterMs: 150,
          answers: [{ name: 'b.local', type: 'A', data: '10.0.0.2' }],
        },
      ]);
      const finished: string[] = [];
      // Both queries are started before either is awaited, so they overlap on the same client. The
      // short one must end at 60 ms without the answer of 120 ms, while the long one stays open
      // for the answer of 150 ms.
      const short = env.port.query({ name: 'a.local', type: 'A', timeoutMs: 60 }).then((records) => {
        finished.push('short');
        return records;
      });
      const long = env.port.query({ name: 'b.local', type: 'A', timeoutMs: 400 }).then((records) => {
        finished.push('long');
        return records;
      });
      const [shortRecords, longRecords] = await Promise.all([short, long]);
      // Completion order is checked apart from the records, because `Promise.all` gives results in
      // the order of its arguments whatever finished first.
      expect(finished).toEqual(['short', 'long']);
      expect(shortRecords).toEqual([{ type: 'A', name: 'a.local', ttl: 0, address: '10.0.0.1' }]);
      expect(longRecords).toEqual([{ type: 'A', name: 'b.local', ttl: 0, address: '10.0.0.2' }]);
    });

    it('makes one client per interface, at its first query', async () => {
      // Earlier tests have already made clients; slicing from this count leaves only those made
      // here.
      const before = env.network.clientsMade().length;
      await env.port.query({ name: 'x.local', type: 'A', timeoutMs: 1, interface: '192.168.7.2' });
      await env.port.query({ name: 'y.local', type: 'A', timeoutMs: 1, interface: '192.168.7.2' });
      expect(env.network.clientsMade().slice(before)).toEqual([{ interface: '192.168.7.2' }]);
    });

    it('fails the waiting queries when the client breaks, and makes a new one for the next', async () => {
      // No other test asks on this interface, so the query makes a new client, which is then the
      // newest one that `breakClient` acts on.
      const waiting = env.port.query({
        name: 'z.local',
        type: 'A',
        timeoutMs: 60_000,
        interface: '10.9.9.9',
      });
      // Gives the port time to make its client and register the query, so that the break meets a
      // waiting query.
      await new Promise((resolve) => setTimeout(resolve, 10));
      const made = env.network.clientsMade().length;
      env.network.breakClient(Object.assign(new Error('socket broke'), { code: 'EACCES' }));
      // The socket's own error code must reach the caller, and long before the time-out of a
      // minute.
      await expect(waiting).rejects.toMatchObject({ code: 'EACCES' });
      await env.port.query({ name: 'z.local', type: 'A', timeoutMs: 1, interface: '10.9.9.9' });
      // The broken client may not be used again: the same interface gets exactly one more client.
      expect(env.network.clientsMade()).toHaveLength(made + 1);
    });
  });
}
