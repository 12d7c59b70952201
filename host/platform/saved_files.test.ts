/*
 * Runs the saved-files contract on the port itself and on the same port reached through a test
 * host. Each run saves into a temporary folder, and the fixture reads the results straight from
 * disk, not through the port under test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { bridgedSavedFiles } from '../../src/platform/browser/storage_ports.ts';
import { describeSavedFilesContract } from '../../src/platform/saved_files.contract.ts';
import { savedFilesRegistrar } from '../services/saved_files.ts';
import { startTestHost } from '../testing/test_host.ts';
import { createSavedFiles } from './saved_files.ts';

function folder() {
  const root = mkdtempSync(path.join(tmpdir(), 'tembrila-saved-'));
  // This folder is not created here, so the first save has to make it; `listDir` rejects until
  // then.
  const dir = path.join(root, 'Documents');
  return {
    dir,
    readFile: async (file: string) => new Uint8Array(readFileSync(file)),
    listDir: async () => readdirSync(dir).sort(),
    // Removes the parent, which exists even when nothing was saved.
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

describeSavedFilesContract('node', async () => {
  const { dir, readFile, listDir, remove } = folder();
  return { port: createSavedFiles(dir), dir, readFile, listDir, cleanup: async () => remove() };
});

describeSavedFilesContract('bridged', async () => {
  const { dir, readFile, listDir, remove } = folder();
  const test = await startTestHost([savedFilesRegistrar(dir)]);
  return {
    port: await bridgedSavedFiles(await test.connect()),
    dir,
    readFile,
    listDir,
    // Closes the host before deleting the folder it saves into.
    cleanup: async () => {
      await test.close();
      remove();
    },
  };
});
