/*
 * Defines a suite that an implementation of NetworkInterfacesPort runs by passing a label and a
 * setup function. The setup is called once, and its port, override file and poll interval are
 * shared by the tests, which drive the port by rewriting the override and then listing or
 * watching. Because that state is shared, the override is removed after each test, and the tests
 * rely on starting without one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NetworkInterface, NetworkInterfacesPort } from './network_interfaces.ts';

export interface NetworkInterfacesContractSetup {
  port: NetworkInterfacesPort;
  /** Writes the override file with this text (JSON of a list, or anything else), or removes it (null). */
  setOverride(content: string | null): Promise<void>;
  /** How often the port's watches look at the list. */
  pollMs: number;
  cleanup(): Promise<void>;
}

const wifi: NetworkInterface = {
  name: 'wlan0',
  address: '192.168.1.20',
  family: 'IPv4',
  internal: false,
  wireless: true,
};
/**
 * Leaves out internal and wireless on purpose: the port has to fill both in as false when it reads
 * the override.
 */
const wired = { name: 'eth0', address: '10.0.0.5', family: 'IPv4' };

export function describeNetworkInterfacesContract(
  label: string,
  setup: () => Promise<NetworkInterfacesContractSetup>,
) {
  describe(`NetworkInterfacesPort contract: ${label}`, () => {
    let env: NetworkInterfacesContractSetup;
    // Waits a number of poll intervals, so the tests scale with the port's own speed. It reads env
    // when called, which is only valid once beforeAll has run.
    const pause = (polls: number) => new Promise((resolve) => setTimeout(resolve, env.pollMs * polls));
    beforeAll(async () => {
      env = await setup();
    });
    // An override left behind would hide the system's real interfaces from the next test.
    afterEach(async () => {
      await env.setOverride(null);
    });
    afterAll(async () => {
      await env.cleanup();
    });

    it("lists the system's interfaces, one entry per address", async () => {
      const list = await env.port.list();
      for (const entry of list) {
        expect(Object.keys(entry).sort()).toEqual(['address', 'family', 'internal', 'name', 'wireless']);
        expect(['IPv4', 'IPv6']).toContain(entry.family);
        expect(typeof entry.name).toBe('string');
        expect(typeof entry.internal).toBe('boolean');
        expect(typeof entry.wireless).toBe('boolean');
      }
      // Loopback is the one address the suite expects on whatever machine runs it, so the rest of
      // the list is checked for shape only.
      expect(list).toContainEqual(
        expect.objectContaining({ address: '127.0.0.1', family: 'IPv4', internal: true }),
      );
    });

    it('reports the override while it exists, "[]" as no network', async () => {
      await env.setOverride(JSON.stringify([wifi, wired]));
      expect(await env.port.list()).toEqual([wifi, { ...wired, internal: false, wireless: false }]);
      await env.setOverride('[]');
      expect(await env.port.list()).toEqual([]);
      await env.setOverride(null);
      expect(await env.port.list()).toContainEqual(expect.objectContaining({ address: '127.0.0.1' }));
    });

    it('refuses an override that is no list of interfaces', async () => {
      for (const content of [
        'not json',
        '{}',
        '[{"name":"eth0"}]',
        '[{"name":"x","address":"1.2.3.4","family":"v4"}]',
      ]) {
        await env.setOverride(content);
        // The content is passed as the assertion's message, so a failure shows which of the texts
        // was accepted.
        await expect(env.port.list(), content).rejects.toMatchObject({ code: 'EOVERRIDE' });
      }
    });

    it('notifies a watch once per change, until it is cancelled', async () => {
      await env.setOverride(JSON.stringify([wifi]));
      const seen: NetworkInterface[][] = [];
      const watch = await env.port.watch((list) => void seen.push(list));
      await pause(4);
      // Four quiet intervals show that a watch does not report the list it started with, only
      // later changes.
      expect(seen).toEqual([]);

      await env.setOverride('[]');
      await vi.waitFor(() => expect(seen).toEqual([[]]));
      // The text differs from '[]' but parses to the same empty list, so the port must compare
      // lists and not file contents; seen stays at one entry.
      await env.setOverride('[ ]');
      await pause(4);
      expect(seen).toEqual([[]]);

      await env.setOverride(JSON.stringify([wifi]));
      await vi.waitFor(() => expect(seen).toEqual([[], [wifi]]));
      watch.dispose();
      // A bridged watch ends once the host has had the message.
      await pause(1);
      await env.setOverride('[]');
      await pause(4);
      expect(seen).toEqual([[], [wifi]]);
    });
  });
}
