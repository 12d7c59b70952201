/*
 * Checks the secure store directly and through a restartable host, then looks at the file itself.
 * Those last tests cover the permissions of the file and its directory, which the store must set
 * on new ones and tighten on existing ones, and how unreadable content is treated. Reopening the
 * file with a new store shows what was really written.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgedSecureStore } from '../../src/platform/browser/storage_ports.ts';
import { describeSecureStoreContract } from '../../src/platform/secure_store.contract.ts';
import { hostDirectories } from '../host_directories.ts';
import { registerSecureStore } from '../services/secure_store.ts';
import { restartableBridgedPort } from '../testing/restartable_host.ts';
import { NodeSecureStore } from './secure_store.ts';

function dataDir(): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembrila-secure-'));
  // Takes the file's place from `hostDirectories`, so the tests use the same layout as the host.
  return {
    file: hostDirectories(dir).secureStoreFile,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

describeSecureStoreContract('Node', async () => {
  const { file, remove } = dataDir();
  return {
    store: new NodeSecureStore(file),
    // The new store has only the file in common with the first, so a record it returns must have
    // been saved.
    restart: async () => new NodeSecureStore(file),
    cleanup: async () => remove(),
  };
});

describeSecureStoreContract('bridged through a host', async () => {
  const { file, remove } = dataDir();
  const host = await restartableBridgedPort(
    [registerSecureStore],
    { secureStoreFile: file },
    bridgedSecureStore,
  );
  return {
    store: host.port,
    restart: host.restart,
    cleanup: async () => {
      await host.close();
      remove();
    },
  };
});

describe('secure store file', () => {
  let dir: ReturnType<typeof dataDir>;
  // The mode from `statSync` also holds the file type; the mask leaves the permission bits, so
  // 0o100600 becomes 0o600.
  const modeOf = (entry: string) => statSync(entry).mode & 0o777;
  beforeEach(() => {
    dir = dataDir();
  });
  afterEach(() => dir.remove());

  it('is readable by the user only, in a directory of the user only', async () => {
    await new NodeSecureStore(dir.file).write('tembrila.custom.session', 'token');
    expect(modeOf(dir.file)).toBe(0o600);
    expect(modeOf(path.dirname(dir.file))).toBe(0o700);
    // The store file must be the only entry: a leftover temporary file would be a second copy of
    // the records.
    expect(readdirSync(path.dirname(dir.file))).toEqual([path.basename(dir.file)]);
  });

  it('narrows a directory and a file that others could read', async () => {
    // `mkdtempSync` makes its directory private, so it has to be opened up before the test can
    // show it being narrowed.
    chmodSync(path.dirname(dir.file), 0o755);
    writeFileSync(dir.file, '{"old":"record"}', { mode: 0o644 });
    const store = new NodeSecureStore(dir.file);
    // One ordinary write has to tighten both modes; the test calls nothing else for it.
    await store.write('tembrila.custom.session', 'token');
    expect(modeOf(dir.file)).toBe(0o600);
    expect(modeOf(path.dirname(dir.file))).toBe(0o700);
    // Narrowing must not cost the records that were already there, so the old one is read back
    // from disk.
    expect(await new NodeSecureStore(dir.file).read('old')).toBe('record');
  });

  it('creates its directory when it is missing', async () => {
    // "deeper" does not exist yet, so the write must create it with the private mode as well as
    // the file.
    const file = path.join(path.dirname(dir.file), 'deeper', 'store.json');
    await new NodeSecureStore(file).write('k', 'v');
    expect(modeOf(path.dirname(file))).toBe(0o700);
    expect(modeOf(file)).toBe(0o600);
  });

  it('reads a file that is not a JSON object as empty', async () => {
    mkdirSync(path.dirname(dir.file), { recursive: true });
    writeFileSync(dir.file, 'garbage');
    // Null is also the answer for a key that was never written, so damaged content looks like an
    // empty store and not like a failure.
    expect(await new NodeSecureStore(dir.file).read('tembrila.custom.session')).toBeNull();
  });
});
