/*
 * Checks the preferences backend in three settings: on a bare file, through a bridged host that
 * can restart, and as a service shared by several connections. Persistence is proved by opening a
 * second backend on the same path, so that the values come from disk and not from the memory of
 * the first. The file tests also fix what happens to content that is damaged, of the wrong kind or
 * unreadable.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgedPreferencesBackend } from '../../src/platform/browser/storage_ports.ts';
import { describePreferencesContract } from '../../src/platform/preferences.contract.ts';
import { registerPreferences } from '../services/preferences.ts';
import { restartableBridgedPort } from '../testing/restartable_host.ts';
import { startTestHost, type TestHost } from '../testing/test_host.ts';
import { NodePreferencesBackend } from './preferences.ts';

/**
 * The path is only named here, not created, so a test starts without a preferences file unless it
 * writes one.
 */
function preferencesDir(): { file: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tembrila-prefs-'));
  return {
    file: path.join(dir, 'preferences.json'),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

describePreferencesContract('Node', async () => {
  const { file, remove } = preferencesDir();
  return {
    backend: new NodePreferencesBackend(file),
    // A restart is a new backend on the same file: it shares no memory with the old one and sees
    // only what was saved.
    restart: async () => new NodePreferencesBackend(file),
    cleanup: async () => remove(),
  };
});

describePreferencesContract('bridged through a host', async () => {
  const { file, remove } = preferencesDir();
  const host = await restartableBridgedPort(
    [registerPreferences],
    { preferencesFile: file },
    bridgedPreferencesBackend,
  );
  return {
    backend: host.port,
    restart: host.restart,
    // The host goes before its folder, so that it is no longer running when its file is deleted.
    cleanup: async () => {
      await host.close();
      remove();
    },
  };
});

describe('preferences file', () => {
  let dir: ReturnType<typeof preferencesDir>;
  beforeEach(() => {
    dir = preferencesDir();
  });
  afterEach(() => dir.remove());

  it('stores each value with its JSON kind', async () => {
    const backend = new NodePreferencesBackend(dir.file);
    await backend.set('int', 1);
    await backend.set('text', '1');
    await backend.set('list', ['1']);
    await backend.set('bool', true);
    // The number 1, the text "1" and the list ["1"] must remain distinct in the raw JSON, which is
    // why the file is parsed here instead of being loaded through the backend.
    expect(JSON.parse(readFileSync(dir.file, 'utf8'))).toEqual({
      int: 1,
      text: '1',
      list: ['1'],
      bool: true,
    });
  });

  // Three ways for content not to be a JSON object: cut-off JSON, valid JSON of another shape, and
  // no content at all. Each counts as having no preferences, and the next `set` must leave a file
  // that loads normally.
  it.each([
    ['not JSON', '{"themeMode": "da'],
    ['a JSON list', '["themeMode"]'],
    ['the empty file', ''],
  ])('loads %s as empty, and the next change rewrites it', async (_kind, content) => {
    writeFileSync(dir.file, content);
    const backend = new NodePreferencesBackend(dir.file);
    expect(await backend.load()).toEqual({});
    await backend.set('accent', 'teal');
    expect(await new NodePreferencesBackend(dir.file).load()).toEqual({ accent: 'teal' });
  });

  it('drops stored entries of a kind it does not keep', async () => {
    writeFileSync(
      dir.file,
      JSON.stringify({ ok: 'yes', fraction: 0.5, nested: { a: 1 }, mixed: ['a', 1], n: 3 }),
    );
    // Entries are judged one by one: the fraction, the nested object and the list holding a number
    // go, while the text and the integer beside them stay.
    expect(await new NodePreferencesBackend(dir.file).load()).toEqual({ ok: 'yes', n: 3 });
  });

  it('fails to load, rather than start over, when the file cannot be read', async () => {
    // A directory stands where the file should be, so reading it fails with EISDIR. That must not
    // count as empty, because the next change would then write a file without the stored
    // preferences.
    const notAFile = path.dirname(dir.file);
    expect(
      await new NodePreferencesBackend(notAFile).load().catch((error: { code?: string }) => error.code),
    ).toBe('EISDIR');
  });
});

describe('preferences service', () => {
  let test: TestHost;
  beforeEach(async () => {
    test = await startTestHost([registerPreferences]);
  });
  afterEach(() => test.close());

  it('shares one backend between the connections of a host', async () => {
    const first = await bridgedPreferencesBackend(await test.connect());
    const second = await bridgedPreferencesBackend(await test.connect());
    // Each save rewrites the whole file, so two separate backends could overwrite each other's
    // key. Setting both at once shows that the connections work on one set of entries.
    await Promise.all([first.set('a', 'from first'), second.set('b', 'from second')]);
    expect(await first.load()).toEqual({ a: 'from first', b: 'from second' });
    // A fresh backend confirms that both keys also reached the disk.
    expect(await new NodePreferencesBackend(test.dirs.preferencesFile).load()).toEqual({
      a: 'from first',
      b: 'from second',
    });
  });
});
