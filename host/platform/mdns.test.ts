/*
 * Runs one mDNS contract against NodeMdns directly and through a connected test host, with
 * scripted answers in place of a network. The fake factory records the options of each client it
 * makes, and its clients replay whatever script is current when a query arrives. A final test
 * follows a client's lifetime, from the first query to the app's disconnection.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { FakeMdnsNetwork, ScriptedRecord, ScriptedResponse } from '../../src/platform/mdns.contract.ts';
import { describeMdnsContract } from '../../src/platform/mdns.contract.ts';
import { mdnsService } from '../services/mdns.ts';
import { startTestHost } from '../testing/test_host.ts';
import {
  NodeMdns,
  type MdnsClient,
  type MdnsClientFactory,
  type WirePacket,
  type WireRecord,
} from './mdns.ts';

/** As the mDNS library decodes it: TXT strings arrive as buffers. */
function wire(record: ScriptedRecord): WireRecord {
  const data = Array.isArray(record.data) ? record.data.map((text) => Buffer.from(text)) : record.data;
  return { ...record, data };
}

class FakeClient extends EventEmitter implements MdnsClient {
  destroyed = false;
  /**
   * Takes a function rather than an array, so a script set after the client was made still applies
   * to its next query.
   */
  constructor(private readonly responses: () => ScriptedResponse[]) {
    super();
  }

  query(
    packet: { questions: Array<{ name: string; type: string }> },
    callback: (error: Error | null) => void,
  ): void {
    // Reports only that the question was sent. A null error leaves the query waiting for records
    // or its timeout.
    callback(null);
    for (const question of packet.questions) {
      for (const response of this.responses()) {
        if (response.question.name !== question.name || response.question.type !== question.type) continue;
        const answer: WirePacket = {
          answers: response.answers.map(wire),
          additionals: (response.additionals ?? []).map(wire),
        };
        // Pending timers are not cancelled by destroy, so the flag is checked when each one fires
        // and a destroyed client stays silent.
        setTimeout(() => this.destroyed || this.emit('response', answer), response.afterMs);
      }
    }
  }

  destroy(): void {
    this.destroyed = true;
  }
}

function fakeNetwork(): { factory: MdnsClientFactory; network: FakeMdnsNetwork; clients: FakeClient[] } {
  let responses: ScriptedResponse[] = [];
  const clients: FakeClient[] = [];
  const made: Array<{ interface?: string }> = [];
  return {
    clients,
    factory: (options) => {
      made.push(options);
      const client = new FakeClient(() => responses);
      clients.push(client);
      return client;
    },
    network: {
      script: (next) => {
        responses = next;
      },
      clientsMade: () => [...made],
      // Breaks the newest client. Its channel listens for the error, drops itself from the port
      // and rejects its waiting queries, so a later query makes a fresh client.
      breakClient: (error) => clients.at(-1)?.emit('error', error),
    },
  };
}

describeMdnsContract('Node', async () => {
  const { factory, network } = fakeNetwork();
  const port = new NodeMdns(factory);
  return { port, network, cleanup: async () => port._destroy() };
});

describeMdnsContract('bridged', async () => {
  const { factory, network } = fakeNetwork();
  const test = await startTestHost([mdnsService(factory)]);
  const peer = await test.connect();
  return { port: await peer.root('mdns'), network, cleanup: () => test.close() };
});

describe('mDNS service', () => {
  it('makes no client before the first query and frees it when the app is gone', async () => {
    const { factory, network, clients } = fakeNetwork();
    const test = await startTestHost([mdnsService(factory)]);
    try {
      const peer = await test.connect();
      const port = await peer.root('mdns');
      expect(network.clientsMade()).toEqual([]);
      // Nothing is scripted, so the query ends by its 1 ms timeout with no records, yet it still
      // causes a client to be made.
      await port.query({ name: 'x.local', type: 'A', timeoutMs: 1 });
      expect(network.clientsMade()).toEqual([{}]);
      peer.close();
      // Polls because the host learns of the closed connection asynchronously.
      await expect.poll(() => clients[0]?.destroyed).toBe(true);
    } finally {
      await test.close();
    }
  });
});
