/*
 * Checks how a stage appearance record is read, limited, written and copied, and how a repository
 * keeps it on disk beside a background picture. The first suite works on plain values: JSON goes
 * in through `fromJson`, and `fields()` or `toJsonText()` shows the result. The second drives the
 * repository against real files in a temporary data directory, so file names, leftovers and read
 * order are checked on disk. Both suites share one literal text of the default record, which ties
 * the written form to the stored file.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostDirectories } from '../../../../../host/host_directories.ts';
import { NodeAppFiles } from '../../../../../host/platform/files.ts';
import { StageSettings } from './stage_settings.ts';
import { StageSettingsRepository } from './stage_settings_repository.ts';

/**
 * Compared as exact text, so key order and number form both count. `JSON.stringify` would write 96
 * where this has 96.0, so the writer has to add the fraction to whole reals itself.
 */
const DEFAULT_FILE =
  '{"bg":4278849050,"fg":4294967295,"size":96.0,"weight":600,"margin":120.0,"tsOn":true,"tsBlur":2.2,' +
  '"tsInt":0.8,"boxOn":false,"boxBg":0.45,"boxBorder":true,"tAlign":"center","tVAlign":"middle",' +
  '"refColor":4294757890,"refWeight":600,"showVer":true,"bSize":84.0,"bWeight":500,"bFg":4294967295}';

describe('StageSettings', () => {
  it('writes the nineteen keys in order, colours unsigned and reals with a fraction', () => {
    expect(StageSettings.defaults.toJsonText()).toBe(DEFAULT_FILE);
  });

  // Expected values are the full field set, so a row also proves that absent keys take their
  // defaults. A null counts as absent. The colour -1 equals the default because its 32 bits read
  // unsigned are 4294967295. Weight 650 falls back to 600 for the main text, yet the Bible weight
  // keeps it.
  it.each([
    ['only a size', { size: 100 }, { ...StageSettings.defaults.fields(), fontSize: 100 }],
    ['a weight of the nine', { weight: 700 }, { ...StageSettings.defaults.fields(), fontWeight: 700 }],
    [
      'a weight outside the nine',
      { weight: 650, bWeight: 650 },
      { ...StageSettings.defaults.fields(), bibleFontWeight: 650 },
    ],
    ['nulls', { weight: null, fg: null }, StageSettings.defaults.fields()],
    ['a signed colour', { fg: -1 }, StageSettings.defaults.fields()],
    [
      'any alignment text',
      { tAlign: 'justify' },
      { ...StageSettings.defaults.fields(), textAlign: 'justify' },
    ],
  ])('reads %s', (_case, json, fields) => {
    expect(StageSettings.fromJson(json).fields()).toEqual(fields);
  });

  // Finite numbers move to the nearest limit, while infinite ones fall back to the default: size
  // 5000 becomes 160 and size 1 becomes 60, but 1e400, which `JSON.parse` turns into Infinity,
  // becomes 96.
  it.each([
    ['a font size of 5000', { size: 5000 }, { fontSize: 160 }],
    ['a font size of 1e400 (Infinity)', JSON.parse('{"size":1e400}') as object, { fontSize: 96 }],
    ['a font size below the sheet', { size: 1 }, { fontSize: 60 }],
    ['a negative shadow', { tsBlur: -3, tsInt: 7 }, { shadowBlur: 0.5, shadowIntensity: 1 }],
    ['a box more than opaque', { boxBg: 40 }, { boxOpacity: 0.9 }],
    [
      'a Bible font size of 1e400',
      JSON.parse('{"bSize":1e400,"margin":-1e400}') as object,
      { bibleFontSize: 84, margin: 120 },
    ],
    ['weights out of range', { refWeight: 90_000, bWeight: -5 }, { refWeight: 900, bibleFontWeight: 100 }],
  ])('reads %s within what the sheet offers', (_case, json, fields) => {
    const read = StageSettings.fromJson(json);
    expect(read.fields()).toEqual({ ...StageSettings.defaults.fields(), ...fields });
    // Writing a limited record and reading it again must change nothing, so saved files do not
    // drift over repeated saves.
    expect(StageSettings.fromJson(JSON.parse(read.toJsonText())).fields()).toEqual(read.fields());
  });

  // One value of the wrong type rejects the entire record: the valid size 100 beside the colour
  // 'red' is not salvaged. A fractional weight such as 600.5 also throws, unlike the whole number
  // 650.
  it.each([
    [{ bg: 'red', size: 100 }],
    [{ weight: 'bold' }],
    [{ weight: 600.5 }],
    [{ refWeight: 1.5 }],
    [{ tsOn: 1 }],
    [{ tVAlign: 3 }],
    [{ size: '96' }],
    [[1, 2]],
    ['text'],
    [null],
  ])('refuses %j whole', (json) => {
    expect(() => StageSettings.fromJson(json)).toThrow();
  });

  it('copies with changes, keeping the margin and the reference weight', () => {
    const stored = StageSettings.fromJson({ margin: 80, refWeight: 700 });
    expect(stored.copyWith().fields()).toEqual(stored.fields());
    // The `as never` cast gets margin and refWeight past the type checker, proving that they are
    // ignored at run time too: they stay 80 and 700.
    const changed = stored.copyWith({ fontSize: 120, textBox: true, margin: 1, refWeight: 1 } as never);
    expect(changed.fields()).toEqual({ ...stored.fields(), fontSize: 120, textBox: true });
  });
});

describe('StageSettingsRepository', () => {
  let dataDir: string;
  let files: NodeAppFiles;
  let documents: string;

  beforeEach(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'stage-settings-'));
    files = new NodeAppFiles(hostDirectories(dataDir));
    documents = await files.documentsDir();
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  // Reads `documents` when called, so it must not be used before `beforeEach` has set the
  // directory for the current test.
  const file = (name: string) => path.join(documents, name);

  it('keeps each scope in its own file, and reads a missing one as nothing or the defaults', async () => {
    const global = new StageSettingsRepository(files, 'global');
    const bible = new StageSettingsRepository(files, 'bible');
    // Null from `loadOptional` means that the scope has no file; `load` turns the same case into
    // the defaults.
    expect(await bible.loadOptional()).toBeNull();
    expect(await bible.load()).toEqual(StageSettings.defaults);

    const record = StageSettings.fromJson({ margin: 64.5, refWeight: 800, bSize: 70, tsBlur: 3 });
    await bible.save(record);
    await global.save(StageSettings.defaults);
    expect(readFileSync(file('stage_settings.json'), 'utf8')).toBe(DEFAULT_FILE);
    expect(readFileSync(file('stage_settings_bible.json'), 'utf8')).toContain('"margin":64.5,');
    expect((await bible.loadOptional())?.fields()).toEqual(record.fields());

    await bible.clear();
    expect(existsSync(file('stage_settings_bible.json'))).toBe(false);
  });

  // `fromJson` throws for such content, but the repository answers the defaults instead of failing
  // or returning null.
  it.each(['not json', '[1,2]', '{"bg":"red"}'])('reads the stored %j as the defaults', async (text) => {
    writeFileSync(file('stage_settings_hymns.json'), text);
    expect(await new StageSettingsRepository(files, 'hymns').loadOptional()).toEqual(StageSettings.defaults);
  });

  it('reads the jpg background first, then the jpeg one, then the png one, of the scope asked for only', async () => {
    const global = new StageSettingsRepository(files, 'global');
    expect(await global.loadBackgroundImage()).toBeNull();
    // Files are added from lowest to highest precedence and none is deleted, so each new one must
    // win over those already there.
    for (const [extension, byte] of [
      ['png', 3],
      ['jpeg', 2],
      ['jpg', 1],
    ] as const) {
      writeFileSync(file(`stage_bg.${extension}`), Uint8Array.of(byte));
      expect([...((await global.loadBackgroundImage()) ?? [])]).toEqual([byte]);
    }
    writeFileSync(file('stage_bg_liturgy.png'), Uint8Array.of(9));
    expect([...((await global.loadBackgroundImage({ backgroundScope: 'liturgy' })) ?? [])]).toEqual([9]);
    // The global pictures still exist here, so null shows that a scope without its own picture
    // does not borrow the global one.
    expect(await new StageSettingsRepository(files, 'timer').loadBackgroundImage()).toBeNull();
  });

  it('stores a picked picture under its own lower-cased extension, replacing the earlier backgrounds', async () => {
    const liturgy = new StageSettingsRepository(files, 'liturgy');
    writeFileSync(file('stage_bg_liturgy.jpg'), Uint8Array.of(1));
    writeFileSync(file('stage_bg_liturgy.png'), Uint8Array.of(2));
    // The folder name has a dot as well, so the extension must come from `Foto.JPEG` alone.
    const picked = path.join(await files.temporaryDir(), 'album.v2', 'Foto.JPEG');
    await files.createDirectory(path.dirname(picked));
    writeFileSync(picked, Uint8Array.of(5));
    expect(await liturgy.saveBackgroundImage(picked)).toBe(file('stage_bg_liturgy.jpeg'));
    expect(['jpg', 'png'].map((extension) => existsSync(file(`stage_bg_liturgy.${extension}`)))).toEqual([
      false,
      false,
    ]);
    expect([...((await liturgy.loadBackgroundImage()) ?? [])]).toEqual([5]);

    // Another extension is stored as it is, and is then not read back.
    const heic = path.join(path.dirname(picked), 'foto.heic');
    writeFileSync(heic, Uint8Array.of(6));
    expect(await liturgy.saveBackgroundImage(heic)).toBe(file('stage_bg_liturgy.heic'));
    // Null also proves that the earlier jpeg was removed, since it would otherwise still be found.
    expect(await liturgy.loadBackgroundImage()).toBeNull();
  });

  it('takes the extension from the file name only, and answers nothing for a picture it cannot copy', async () => {
    const hymns = new StageSettingsRepository(files, 'hymns');
    writeFileSync(file('stage_bg_hymns.png'), Uint8Array.of(1));
    const noExtension = path.join(await files.temporaryDir(), 'a.b', 'photo');
    expect(await hymns.saveBackgroundImage(noExtension)).toBeNull();
    // A failed save must leave the current background in place, so old files may go only once the
    // copy is certain.
    expect(existsSync(file('stage_bg_hymns.png'))).toBe(true);
    expect(await hymns.saveBackgroundImage(path.join(await files.temporaryDir(), 'gone.png'))).toBeNull();
  });

  it('stores picture bytes as png and clears all three backgrounds', async () => {
    const global = new StageSettingsRepository(files, 'global');
    writeFileSync(file('stage_bg.jpg'), Uint8Array.of(1));
    expect(await global.saveBackgroundBytes(Uint8Array.of(8, 9))).toBe(file('stage_bg.png'));
    // A jpg left behind would be read before the new png and hide it.
    expect(existsSync(file('stage_bg.jpg'))).toBe(false);
    expect([...((await global.loadBackgroundImage()) ?? [])]).toEqual([8, 9]);
    await global.clearBackground();
    expect(await global.loadBackgroundImage()).toBeNull();
  });
});
