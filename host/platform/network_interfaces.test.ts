/*
 * Checks how the host lists and watches network interfaces, directly and over the bridge, by
 * steering the list through an override file. The contract fixtures change that file with
 * `setOverride`, and a short poll interval lets a watch notice soon. The remaining tests replace
 * the system's sources instead: a made-up listing, a temporary folder in place of the Linux
 * interface directory, and a stubbed environment variable.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir, type NetworkInterfaceInfo } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeNetworkInterfacesContract } from '../../src/platform/network_interfaces.contract.ts';
import { networkService } from '../services/network.ts';
import { startTestHost } from '../testing/test_host.ts';
import { NETWORK_OVERRIDE_ENV, NodeNetworkInterfaces } from './network_interfaces.ts';

/**
 * Far below the default of 2000 ms, so that tests which wait for several polls stay quick.
 */
const POLL_MS = 20;

/** An override file in a folder of its own, written whole by rename as an end-to-end test would. */
function overrideFile() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembrila-net-'));
  const file = path.join(dir, 'interfaces.json');
  return {
    file,
    set: async (content: string | null) => {
      // Null takes the override away, after which the system's own list is reported again. `force`
      // makes removing an absent file no error.
      if (content === null) return rm(file, { force: true });
      // The new content is written beside the target, in the same folder, so the rename stays on
      // one file system and replaces the file in one step. Writing in place could let a poll read
      // cut-off JSON.
      await writeFile(`${file}.new`, content);
      await rename(`${file}.new`, file);
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

describeNetworkInterfacesContract('Node', async () => {
  const override = overrideFile();
  return {
    port: new NodeNetworkInterfaces({ overrideFile: override.file, pollMs: POLL_MS }),
    setOverride: override.set,
    pollMs: POLL_MS,
    cleanup: async () => override.remove(),
  };
});

describeNetworkInterfacesContract('bridged', async () => {
  const override = overrideFile();
  const test = await startTestHost([networkService({ overrideFile: override.file, pollMs: POLL_MS })]);
  const peer = await test.connect();
  return {
    port: await peer.root('network'),
    setOverride: override.set,
    pollMs: POLL_MS,
    cleanup: async () => {
      // The host closes first: a watch still polling would take the missing file for the end of
      // the override.
      await test.close();
      override.remove();
    },
  };
});

describe('NodeNetworkInterfaces', () => {
  afterEach(() => {
    // Keeps the stubbed variable from reaching later tests, whose ports would read it when given
    // no `overrideFile`.
    vi.unstubAllEnvs();
  });

  it('marks the interfaces that the system describes as wireless', async () => {
    const sysClassNet = mkdtempSync(path.join(tmpdir(), 'tembrila-sys-'));
    // Only the existence of the "wireless" entry counts, so an empty directory is enough; `enp3s0`
    // gets none and stays wired.
    mkdirSync(path.join(sysClassNet, 'wlp2s0', 'wireless'), { recursive: true });
    mkdirSync(path.join(sysClassNet, 'enp3s0'), { recursive: true });
    const v4 = (address: string): NetworkInterfaceInfo => ({
      address,
      family: 'IPv4',
      internal: false,
      netmask: '255.255.255.0',
      mac: '00:00:00:00:00:00',
      cidr: null,
    });
    // Giving `sysClassNetDir` makes the wireless check run on systems other than Linux too. The
    // override names a file that is never created, so the listing falls through to
    // `systemInterfaces` without consulting the environment.
    const port = new NodeNetworkInterfaces({
      sysClassNetDir: sysClassNet,
      overrideFile: path.join(sysClassNet, 'none.json'),
      // Two addresses on one name must give two entries, both wireless, since the mark belongs to
      // the name and not to the address.
      systemInterfaces: () => ({
        enp3s0: [v4('10.0.0.5')],
        wlp2s0: [v4('192.168.1.20'), { ...v4('fe80::1'), family: 'IPv6', scopeid: 2 }],
      }),
    });
    try {
      expect(await port.list()).toEqual([
        { name: 'enp3s0', address: '10.0.0.5', family: 'IPv4', internal: false, wireless: false },
        { name: 'wlp2s0', address: '192.168.1.20', family: 'IPv4', internal: false, wireless: true },
        { name: 'wlp2s0', address: 'fe80::1', family: 'IPv6', internal: false, wireless: true },
      ]);
    } finally {
      rmSync(sysClassNet, { recursive: true, force: true });
    }
  });

  it(`reads the override file named by ${NETWORK_OVERRIDE_ENV}`, async () => {
    const override = overrideFile();
    try {
      // The variable is read at each listing, so it has to be set before `list` runs. An empty
      // list is still an override: it is not null, so the system's list is not used.
      vi.stubEnv(NETWORK_OVERRIDE_ENV, override.file);
      await override.set('[]');
      expect(await new NodeNetworkInterfaces().list()).toEqual([]);
    } finally {
      override.remove();
    }
  });

  it('ends its watches when the app is gone', async () => {
    const override = overrideFile();
    try {
      const port = new NodeNetworkInterfaces({ overrideFile: override.file, pollMs: POLL_MS });
      const listener = vi.fn();
      await port.watch(listener);
      port._cancelAll();
      await override.set('[]');
      // Five intervals, 100 ms, leave a timer that survived `_cancelAll` ample time to see the
      // changed file and call the listener.
      await new Promise((resolve) => setTimeout(resolve, POLL_MS * 5));
      expect(listener).not.toHaveBeenCalled();
    } finally {
      override.remove();
    }
  });
});
