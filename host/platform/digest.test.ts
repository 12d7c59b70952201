/*
 * Runs the shared digest contract on the port from `createDigest` and on one bridged through a
 * test host. Each fixture hands the suite a port, the two directories and a writer, so the suite
 * can place files and then digest them through that port.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describeDigestContract } from '../../src/platform/digest.contract.ts';
import { hostDigest } from '../../src/platform/browser/host_utility_ports.ts';
import { hostDirectories } from '../host_directories.ts';
import { registerDigest } from '../services/digest.ts';
import { startTestHost } from '../testing/test_host.ts';
import { createDigest } from './digest.ts';

async function writeFile(file: string, bytes: Uint8Array): Promise<void> {
  // Missing parent folders are made on the way, so the suite can write straight to a nested path.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, bytes);
}

describeDigestContract('node', async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-digest-'));
  const dirs = hostDirectories(dataDir);
  return {
    port: createDigest([dirs.documentsDir, dirs.temporaryDir]),
    documentsDir: dirs.documentsDir,
    temporaryDir: dirs.temporaryDir,
    writeFile,
    // `force` keeps the cleanup from failing when the directory is already gone.
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
});

describeDigestContract('bridged', async () => {
  const test = await startTestHost([registerDigest]);
  return {
    port: await hostDigest(await test.connect()),
    documentsDir: test.dirs.documentsDir,
    temporaryDir: test.dirs.temporaryDir,
    writeFile,
    // This fixture makes no directory of its own, so closing the host is its whole cleanup.
    cleanup: () => test.close(),
  };
});
