/*
 * Runs the shared file batch contract on the port from `createFileBatch` and on one bridged
 * through a test host, so both must answer alike. The direct run owns a temporary data directory
 * and removes it; the bridged run uses the directories of its host.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bridgedFileBatch } from '../../src/platform/browser/storage_ports.ts';
import { describeFileBatchContract } from '../../src/platform/file_batch.contract.ts';
import { hostDirectories } from '../host_directories.ts';
import { registerFileBatch } from '../services/file_batch.ts';
import { startTestHost } from '../testing/test_host.ts';
import { createFileBatch } from './file_batch.ts';

async function writeFile(file: string, content: string): Promise<void> {
  // `recursive` also makes this a no-op when the folder exists, so several files can go into one
  // directory.
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

describeFileBatchContract('node', async () => {
  // A new directory for each fixture keeps files of one case out of the next.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-batch-'));
  const dirs = hostDirectories(dataDir);
  return {
    port: createFileBatch([dirs.documentsDir, dirs.temporaryDir]),
    documentsDir: dirs.documentsDir,
    writeFile,
    cleanup: async () => rmSync(dataDir, { recursive: true, force: true }),
  };
});

describeFileBatchContract('bridged', async () => {
  // Only the file batch service is registered, so the bridged port cannot lean on another one.
  const test = await startTestHost([registerFileBatch]);
  return {
    port: await bridgedFileBatch(await test.connect()),
    documentsDir: test.dirs.documentsDir,
    writeFile,
    cleanup: () => test.close(),
  };
});
