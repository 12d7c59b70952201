/*
 * Checks that a change of network interfaces reaches an app's watch listener as a one-way call.
 * The service is given an override file and a poll interval of 20 ms, so replacing the file stands
 * for a change of the network.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { NetworkInterface } from '../../src/platform/network_interfaces.ts';
import { answersMatchCalls, connectRecorded, notifiedMethods } from '../testing/recorded_peer.ts';
import { startTestHost } from '../testing/test_host.ts';
import { networkService } from './network.ts';

const WIRED: NetworkInterface = {
  name: 'eth0',
  address: '192.168.77.2',
  family: 'IPv4',
  internal: false,
  wireless: false,
};

describe('network service events', () => {
  it("hands a watch's changes to the app one-way", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tembrila-net-'));
    const file = path.join(dir, 'interfaces.json');
    await writeFile(file, '[]');
    const test = await startTestHost([networkService({ overrideFile: file, pollMs: 20 })]);
    try {
      const recorded = await connectRecorded(test);
      const seen: NetworkInterface[][] = [];
      await (await recorded.peer.root('network')).watch((interfaces) => void seen.push(interfaces));
      // Written aside and renamed over the old file, so a poll sees either `[]` or the whole new
      // list, never half-written JSON.
      await writeFile(`${file}.new`, JSON.stringify([WIRED]));
      await rename(`${file}.new`, file);
      await vi.waitFor(() => expect(seen).toEqual([[WIRED]]));
      // The listener is a bare function, not a method of an object, so its notification has the
      // method `null`.
      expect(notifiedMethods(recorded.received)).toEqual([null]);
      expect(answersMatchCalls(recorded)).toBe(true);
    } finally {
      await test.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
