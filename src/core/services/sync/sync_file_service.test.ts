/*
 * Drives the file service through fakes for the picker, the file access and the saved files, over
 * in-memory preferences. Exports are checked by the name and text handed to the saving fake,
 * imports by the result, the stored stamps and the paths that were deleted. The cases separate
 * content that is answered with null from content that makes the import reject.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../../../platform/file_picker.ts';
import type { PreferenceValue } from '../../../platform/preferences.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { SyncFileService } from './sync_file_service.ts';
import { SyncTimestampStore, syncTimestampKey } from './sync_timestamps.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Leaving `picked` out, or giving null, acts as a cancelled pick. `saved` and `deleted` record
 * what the service asked of the fakes.
 */
async function serviceOver(options: {
  stored?: Record<string, PreferenceValue>;
  picked?: Uint8Array | null;
}) {
  const { store } = await memoryPreferences(options.stored);
  const saved: Array<{ name: string; text: string }> = [];
  const deleted: string[] = [];
  const file: PickedFile = { name: 'pacote.tembrila', path: '/tmp/picked_1/pacote.tembrila', size: 0 };
  const service = new SyncFileService({
    preferences: async () => store,
    timestamps: new SyncTimestampStore(() => store),
    widget: { notify: async () => {} },
    // Built from local parts, so the expected file name holds in every time zone. At UTC-3, for
    // instance, 21:30 is already 00:30 of March 4 in UTC, and a name made from the UTC date would
    // differ.
    now: () => new Date(2025, 2, 3, 21, 30),
    savedFiles: {
      save: async (name, bytes) => (
        saved.push({ name, text: new TextDecoder().decode(bytes) }),
        `/home/u/${name}`
      ),
    },
    picker: {
      pickFiles: async () => (options.picked ? [{ ...file, size: options.picked.length }] : []),
    },
    files: {
      readBytes: async () => options.picked ?? new Uint8Array(),
      delete: async (path) => void deleted.push(path),
    },
  });
  return { service, store, saved, deleted };
}

describe('SyncFileService', () => {
  it('saves the package under the local date and answers the saved path', async () => {
    const { service, saved } = await serviceOver({ stored: { themeMode: 'dark' } });
    expect(await service.export()).toBe('/home/u/tembrila-2025-03-03.tembrila');
    expect(saved[0]?.name).toBe('tembrila-2025-03-03.tembrila');
    expect(JSON.parse(saved[0]?.text ?? '')).toMatchObject({
      schema: 1,
      entities: { settings: { data: { themeMode: 'dark' } } },
    });
    expect(saved[0]?.text).not.toContain('\n');
  });

  // The first case returns before any read; the other two are read and then refused as packages.
  // 'olá' is valid UTF-8, so it ends in null and not in the encoding error.
  it.each([
    ['no file picked', null],
    ['a file that is not a package', utf8('{"schema":2}')],
    ['a file that is not JSON', utf8('olá')],
  ])('answers nothing for %s', async (_name, picked) => {
    const { service } = await serviceOver({ picked });
    expect(await service.import()).toBeNull();
  });

  it('fails on malformed UTF-8 instead of replacing the bytes, and removes the picked copy', async () => {
    const text =
      '{"schema":1,"entities":{"settings":{"modified":"2025-01-01T00:00:00Z","data":{"accent":"x"}}}}';
    // Cuts the last three braces, inserts a broken pair and puts the braces back. 0xc3 opens a
    // two-byte sequence that 0x28 cannot continue. A lenient decoder would substitute a character
    // there, the JSON would no longer parse, and the import would answer null instead of failing.
    const bytes = new Uint8Array([...utf8(text.slice(0, -3)), 0xc3, 0x28, ...utf8('}}}')]);
    const { service, deleted } = await serviceOver({ picked: bytes });
    await expect(service.import()).rejects.toThrow('not UTF-8');
    expect(deleted).toEqual(['/tmp/picked_1/pacote.tembrila']);
  });

  it('imports a picked package and applies nothing the second time', async () => {
    const text =
      '{"schema":1,"entities":{"settings":{"modified":"20250101T000000.5Z","data":{"accent":"x"}}}}';
    // `TextDecoder` drops the leading byte order mark; left in the text, it would make
    // `JSON.parse` fail.
    const { service, store } = await serviceOver({ picked: utf8('\uFEFF' + text) });
    expect((await service.import())?.applied).toEqual(['settings']);
    // The compact time with one decimal is stored in the long form with six: .5 becomes .500000.
    expect(store.getString(syncTimestampKey('settings'))).toBe('2025-01-01T00:00:00.500000Z');
    // The stamp from the first run equals the package's time, and equal is not later.
    expect((await service.import())?.applied).toEqual([]);
  });

  it.each([
    ['{"schema":1}', true],
    ['{"schema":1,"entities":{"a":{"data":[]}}}', false],
    ['{"schema":"1"}', false],
  ])('tells whether %s is a package', (text, valid) => {
    expect(SyncFileService.isValidContent(text)).toBe(valid);
  });
});
