/*
 * Checks the app's file storage in three ways. The shared files contract runs on `NodeAppFiles`
 * directly and on the files bridged through a host, both over the folders from `layOutStorage`.
 * Two further tests cover what is particular to this side: what the bridged object exposes, and
 * what a failed rewrite leaves on the disk.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fs from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bridgedFiles } from '../../src/platform/browser/storage_ports.ts';
import { describeFilesContract, type FilesFixture } from '../../src/platform/files.contract.ts';
import { hostDirectories } from '../host_directories.ts';
import { registerFiles } from '../services/files.ts';
import { startTestHost } from '../testing/test_host.ts';
import { NodeAppFiles } from './files.ts';
import { layOutStorage } from './files_fixture.ts';

describeFilesContract('Node', async (): Promise<FilesFixture> => {
  const layout = layOutStorage();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-files-'));
  // The assets directory is swapped for the laid out one, which holds the assets that the suite
  // expects.
  const dirs = { ...hostDirectories(dataDir), assetsDir: layout.assetsDir };
  // Puts a link that leads outside into the documents directory, so the suite can try to escape
  // through it; the assets folder already has its own.
  layout.linkOutFrom(dirs.documentsDir);
  return {
    files: new NodeAppFiles(dirs),
    ...layout,
    cleanup: async () => {
      // Removing the tree deletes the link itself, not the outside directory that it points to.
      rmSync(dataDir, { recursive: true, force: true });
      layout.remove();
    },
  };
});

describeFilesContract('bridged through a host', async (): Promise<FilesFixture> => {
  const layout = layOutStorage();
  const test = await startTestHost([registerFiles], { dirs: { assetsDir: layout.assetsDir } });
  layout.linkOutFrom(test.dirs.documentsDir);
  return {
    files: await bridgedFiles(await test.connect()),
    ...layout,
    cleanup: async () => {
      await test.close();
      layout.remove();
    },
  };
});

describe('files service', () => {
  it('shows the app the methods only, not where the host keeps the directories', async () => {
    const test = await startTestHost([registerFiles]);
    try {
      const files = await bridgedFiles(await test.connect());
      // A directory path sent along as a plain string property would fail this check.
      expect(Object.values(files).every((member) => typeof member === 'function')).toBe(true);
    } finally {
      await test.close();
    }
  });
});

describe('NodeAppFiles writes', () => {
  // Puts the real `rename` back, so a mocked failure cannot leak into a later test.
  afterEach(() => vi.restoreAllMocks());

  it("leaves the old file whole when a rewrite stops before it takes the old one's place", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tembrila-files-'));
    try {
      const files = new NodeAppFiles(hostDirectories(dataDir));
      const target = path.join(await files.documentsDir(), 'settings.json');
      await files.writeText(target, '{"old":true}');
      // `files.ts` calls `rename` on this same module object, so the spy reaches it. The failure
      // comes after the new content was written to the temporary file, and only once.
      vi.spyOn(fs, 'rename').mockRejectedValueOnce(Object.assign(new Error('I/O error'), { code: 'EIO' }));
      await expect(files.writeText(target, '{"new":true}')).rejects.toMatchObject({ code: 'EIO' });
      expect(await files.readText(target)).toBe('{"old":true}');
      // A single entry shows that the temporary file beside the target was cleaned up as well.
      expect((await files.list(await files.documentsDir())).map((entry) => entry.name)).toEqual([
        'settings.json',
      ]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
