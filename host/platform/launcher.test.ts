/*
 * Runs one launcher contract against two ports: one made directly by createLauncher, the other
 * reached through a connected test host. Both start a fake opener that records each launch instead
 * of opening anything, and both write their files in the host directories that the launcher
 * accepts. The last block leaves the fake aside and checks the command per platform and how
 * spawnOpener turns a process outcome into a boolean.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hostLauncher } from '../../src/platform/browser/host_utility_ports.ts';
import { describeLauncherContract, type Launch } from '../../src/platform/launcher.contract.ts';
import type { LauncherPort } from '../../src/platform/launcher.ts';
import type { HostDirectories } from '../host_directories.ts';
import { hostDirectories } from '../host_directories.ts';
import { launcherRegistrar } from '../services/launcher.ts';
import { startTestHost } from '../testing/test_host.ts';
import { createLauncher, openerFor, spawnOpener, type OpenerSpawner } from './launcher.ts';

function fakeOpener() {
  const launches: Launch[] = [];
  let found = true;
  const spawner: OpenerSpawner = async (command, args) => {
    launches.push({ command, args: [...args] });
    return found;
  };
  // The setter changes the variable that the spawner reads at each launch, so it still works after
  // this object is spread into a contract's setup; a copied boolean would not. The launches array
  // is shared by reference for the same reason.
  return { launches, spawner, setOpenerFound: (value: boolean) => (found = value) };
}

function fileHelpers(dirs: HostDirectories) {
  return {
    documentsDir: dirs.documentsDir,
    temporaryDir: dirs.temporaryDir,
    writeFile: async (file: string, bytes: Uint8Array, mode = 0o644) => {
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, bytes);
      // Sets the exact mode whatever the umask, also on a file that already exists. The launcher
      // refuses a file with any execute bit: 0o755 & 0o111 is non-zero, 0o644 & 0o111 is 0.
      chmodSync(file, mode);
    },
    makeDirectory: async (dir: string) => void mkdirSync(dir, { recursive: true }),
  };
}

describeLauncherContract('node', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-launcher-'));
  const dirs = hostDirectories(dataDir);
  const opener = fakeOpener();
  const port: LauncherPort = createLauncher({
    roots: [dirs.documentsDir, dirs.temporaryDir],
    spawner: opener.spawner,
  });
  return {
    port,
    ...opener,
    ...fileHelpers(dirs),
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
});

describeLauncherContract('bridged', async () => {
  const opener = fakeOpener();
  const test = await startTestHost([launcherRegistrar(opener.spawner)]);
  return {
    port: await hostLauncher(await test.connect()),
    ...opener,
    ...fileHelpers(test.dirs),
    cleanup: () => test.close(),
  };
});

describe('desktop opener', () => {
  it.each([
    ['linux', 'xdg-open'],
    ['freebsd', 'xdg-open'],
    ['darwin', 'open'],
    ['win32', 'explorer.exe'],
  ] as const)('on %s is %s', (platform, command) => {
    expect(openerFor(platform)).toBe(command);
  });

  // Real processes here: node itself stands in for the opener, nothing is opened.
  const node = process.execPath;
  // With a 100 ms grace the timer settles true long before the 1500 ms process exits. A missing
  // command raises the child's error event, which settles false.
  it.each([
    ['exits 0', [node, ['-e', 'process.exit(0)']], {}, true],
    ['exits with a failure', [node, ['-e', 'process.exit(3)']], {}, false],
    [
      'exits with a failure whose code means nothing',
      [node, ['-e', 'process.exit(1)']],
      { trustExitCode: false },
      true,
    ],
    [
      'is still running after the grace',
      [node, ['-e', 'setTimeout(() => {}, 1500)']],
      { graceMs: 100 },
      true,
    ],
    ['does not exist', ['/nonexistent/tembrila-opener', ['https://example.org/']], {}, false],
  ] as const)(
    'counts as handed over when the opener %s',
    async (_label, [command, args], options, expected) => {
      expect(await spawnOpener(command, args, options)).toBe(expected);
    },
  );
});
