/*
 * Drives the mDNS search for receivers with scripted answers instead of a network. A scan asks for
 * the announced instances, then for each one its TXT mark, its SRV target and the address of that
 * target, and stops at the first step that does not fit. The tests check the resulting list, the
 * questions asked, the log lines and the multicast lock calls around the browse. The native
 * channels are recorded, so the order of acquire and release can be seen.
 */
import { describe, expect, it } from 'vitest';
import { NodeNativeChannels } from '../../../../../host/platform/native_channels.ts';
import type { MdnsPort, MdnsQuery, MdnsRecord } from '../../../../platform/mdns.ts';
import { UPDATER_CHANNEL } from '../../../../platform/method_channel.ts';
import { recordingChannels } from '../../playback/media_bridges_fixture.ts';
import { MulticastLock } from './multicast_lock.ts';
import { friendlyName, VorelMdnsDiscovery } from './mdns_discovery.ts';

/**
 * Keys are the question type, a space and the name, as in "SRV Sala._vorel._tcp.local"; a key that
 * differs in any character goes unanswered.
 */
type Answers = Record<string, MdnsRecord[]>;

/**
 * The instance name travels in the target; the record's own name is the service that was asked
 * for.
 */
const ptr = (target: string): MdnsRecord => ({ type: 'PTR', name: '_vorel._tcp.local', ttl: 120, target });
const txt = (name: string, ...texts: string[]): MdnsRecord => ({ type: 'TXT', name, ttl: 120, texts });
const srv = (name: string, target: string): MdnsRecord => ({
  type: 'SRV',
  name,
  ttl: 120,
  target,
  port: 7081,
});
const a = (name: string, address: string): MdnsRecord => ({ type: 'A', name, ttl: 120, address });

/** An mDNS client that answers each question from a table keyed by type and name. */
function scriptedMdns(answers: Answers) {
  const asked: MdnsQuery[] = [];
  const mdns: MdnsPort = {
    query: async (query) => {
      asked.push(query);
      // A question without an entry gets an empty list rather than an error, so leaving a record
      // out of the table plays a device that does not answer.
      const records = answers[`${query.type} ${query.name}`] ?? [];
      // The caller's limit is honoured as a real client would do it; without a limit the whole
      // list is returned.
      return records.slice(0, query.maxRecords ?? records.length);
    },
  };
  return { mdns, asked };
}

/** A receiver instance with everything it needs to be resolved. */
function receiver(instance: string, host: string, address: string): Answers {
  // The three entries form a chain: the SRV record names the host, and the address is filed under
  // that host, not under the instance.
  return {
    [`TXT ${instance}`]: [txt(instance, 'v=2', 'role=receiver')],
    [`SRV ${instance}`]: [srv(instance, host)],
    [`A ${host}`]: [a(host, address)],
  };
}

function discovery(mdns: MdnsPort) {
  const channels = recordingChannels(new NodeNativeChannels());
  const log: string[] = [];
  const scanner = new VorelMdnsDiscovery({
    mdns,
    lock: new MulticastLock(channels.channels.updater),
    // Passing a log function keeps the lines for comparison and replaces the default, which writes
    // to the console.
    log: (line) => log.push(line),
  });
  // The lock calls are read through a function because they are made only once scan runs, after
  // this object is returned.
  return { scanner, log, lockCalls: () => channels.callsOn(UPDATER_CHANNEL).map(([method]) => method) };
}

describe('VorelMdnsDiscovery', () => {
  it('resolves announced receivers, one per address, the first one resolved winning', async () => {
    // Five instances, each with its own outcome: Sala is accepted, Sala 2 repeats its address,
    // Impressora has another role, Sem SRV has the mark but no service record, and Templo is
    // accepted at a second address.
    const { mdns, asked } = scriptedMdns({
      'PTR _vorel._tcp.local': [
        ptr('Sala._vorel._tcp.local'),
        ptr('Sala 2._vorel._tcp.local'),
        ptr('Impressora._vorel._tcp.local'),
        ptr('Sem SRV._vorel._tcp.local'),
        ptr('Templo._vorel._tcp.local'),
      ],
      ...receiver('Sala._vorel._tcp.local', 'tv-sala.local', '192.168.1.40'),
      ...receiver('Sala 2._vorel._tcp.local', 'tv-sala-2.local', '192.168.1.40'),
      'TXT Impressora._vorel._tcp.local': [txt('Impressora._vorel._tcp.local', 'role=printer')],
      'TXT Sem SRV._vorel._tcp.local': [txt('Sem SRV._vorel._tcp.local', 'role=receiver')],
      ...receiver('Templo._vorel._tcp.local', 'tv-templo.local', '192.168.1.41'),
    });
    const { scanner, log, lockCalls } = discovery(mdns);
    expect(await scanner.scan()).toEqual([
      { ip: '192.168.1.40', name: 'Sala' },
      { ip: '192.168.1.41', name: 'Templo' },
    ]);
    // The first question may take 2000 ms and each later one 800 ms. With at most eight instances
    // of three questions, the timeouts add up to 2000 + 8 × 3 × 800 = 21200 ms.
    expect(asked.slice(0, 4)).toEqual([
      { name: '_vorel._tcp.local', type: 'PTR', timeoutMs: 2000 },
      { name: 'Sala._vorel._tcp.local', type: 'TXT', timeoutMs: 800 },
      { name: 'Sala._vorel._tcp.local', type: 'SRV', timeoutMs: 800, maxRecords: 1 },
      { name: 'tv-sala.local', type: 'A', timeoutMs: 800, maxRecords: 1 },
    ]);
    // The instance without the receiver mark is not asked further.
    expect(asked.filter((query) => query.name.startsWith('Impressora')).map((query) => query.type)).toEqual([
      'TXT',
    ]);
    // Sala 2 is logged as a receiver although the list omits it: the line is written on resolving,
    // before the address is compared with those already found. Instances dropped during resolving
    // leave only their PTR line.
    expect(log).toEqual([
      '[MDNS] PTR: Sala._vorel._tcp.local',
      '[MDNS] receiver: Sala @ 192.168.1.40',
      '[MDNS] PTR: Sala 2._vorel._tcp.local',
      '[MDNS] receiver: Sala 2 @ 192.168.1.40',
      '[MDNS] PTR: Impressora._vorel._tcp.local',
      '[MDNS] PTR: Sem SRV._vorel._tcp.local',
      '[MDNS] PTR: Templo._vorel._tcp.local',
      '[MDNS] receiver: Templo @ 192.168.1.41',
    ]);
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
  });

  it.each([
    ['loopback', '127.0.0.1'],
    ['a truncated A record', '0.0.0.undefined'],
    ['a public address', '8.8.8.8'],
    ['link-local', '169.254.1.2'],
    ['172 outside its private range', '172.32.0.1'],
    ['octets out of range', '192.168.1.256'],
    ['leading zeros', '192.168.001.040'],
    ['no address', ''],
  ])('lists no receiver at %s (%s)', async (_label, address) => {
    const { mdns } = scriptedMdns({
      'PTR _vorel._tcp.local': [ptr('Sala._vorel._tcp.local')],
      ...receiver('Sala._vorel._tcp.local', 'tv.local', address),
    });
    expect(await discovery(mdns).scanner.scan()).toEqual([]);
  });

  // 172.16 and 172.31 are the two ends of the range accepted for the second number, 16 to 31.
  it.each([['10.0.0.8'], ['172.16.4.2'], ['172.31.255.254'], ['192.168.77.1']])(
    'lists a receiver at the private address %s',
    async (address) => {
      const { mdns } = scriptedMdns({
        'PTR _vorel._tcp.local': [ptr('Sala._vorel._tcp.local')],
        ...receiver('Sala._vorel._tcp.local', 'tv.local', address),
      });
      expect(await discovery(mdns).scanner.scan()).toEqual([{ ip: address, name: 'Sala' }]);
    },
  );

  it('resolves the first eight instances of a packet of a thousand answers, each once', async () => {
    // The remainder by 500 makes each name occur twice in the thousand answers, so 500 distinct
    // instances are left to choose from.
    const answers: Answers = {
      'PTR _vorel._tcp.local': Array.from({ length: 1_000 }, (_, n) =>
        ptr(`TV ${n % 500}._vorel._tcp.local`),
      ),
    };
    for (let n = 0; n < 500; n++)
      Object.assign(answers, receiver(`TV ${n}._vorel._tcp.local`, `tv-${n}.local`, `192.168.1.${n % 250}`));
    const { mdns, asked } = scriptedMdns(answers);
    const found = await discovery(mdns).scanner.scan();
    expect(found.map((tv) => tv.name)).toEqual(Array.from({ length: 8 }, (_, n) => `TV ${n}`));
    // Counting the TXT questions shows that the limit applies before resolving, and not merely to
    // the finished list.
    expect(asked.filter((query) => query.type === 'TXT')).toHaveLength(8);
  });

  // The mark is found at position 4 in the first name, giving "Sala"; at position 0 in the second,
  // leaving nothing and so the fallback; and not at all in the third, which is kept whole.
  it.each([
    { instance: 'Sala._vorel._tcp.local', name: 'Sala' },
    { instance: '._vorel._tcp.local', name: 'Vorel' },
    { instance: 'Sem marca.local', name: 'Sem marca.local' },
  ])('shows $instance as $name', ({ instance, name }) => {
    expect(friendlyName(instance)).toBe(name);
  });

  it('answers an empty list and logs when the browse fails, and still releases the lock', async () => {
    const { mdns } = scriptedMdns({
      'PTR _vorel._tcp.local': [ptr('Sala._vorel._tcp.local')],
      'TXT Sala._vorel._tcp.local': [txt('Sala._vorel._tcp.local', 'role=receiver')],
    });
    // Only the SRV question is rejected, so the error arises midway through resolving, after the
    // PTR and TXT answers were used. It leaves the whole browse, not just this instance.
    const failing: MdnsPort = {
      query: (query) =>
        query.type === 'SRV' ? Promise.reject(new Error('EADDRINUSE 5353')) : mdns.query(query),
    };
    const { scanner, log, lockCalls } = discovery(failing);
    expect(await scanner.scan()).toEqual([]);
    expect(log.at(-1)).toBe('[MDNS] scan falhou (não bloqueia): Error: EADDRINUSE 5353');
    // The release comes from the finally block, so it follows the error path as well.
    expect(lockCalls()).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
  });

  it('browses whether or not the native side has a multicast lock', async () => {
    const channels = recordingChannels(new NodeNativeChannels());
    // The scan acquires the lock before its try block, so a rejection from the lock would reach
    // the caller. The list returned below shows that the lock absorbs these channel errors itself.
    channels.failing.set('acquireMulticastLock', new Error('no such method'));
    channels.failing.set('releaseMulticastLock', new Error('no such method'));
    const { mdns } = scriptedMdns({
      'PTR _vorel._tcp.local': [ptr('Sala._vorel._tcp.local')],
      ...receiver('Sala._vorel._tcp.local', 'tv.local', '10.0.0.8'),
    });
    const scanner = new VorelMdnsDiscovery({
      mdns,
      lock: new MulticastLock(channels.channels.updater),
      log: () => {},
    });
    expect(await scanner.scan()).toEqual([{ ip: '10.0.0.8', name: 'Sala' }]);
  });
});
