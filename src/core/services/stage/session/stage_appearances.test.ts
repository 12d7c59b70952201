/*
 * Checks when StageAppearances goes to disk: once per scope, once for the documents folder, and
 * again for a scope only after one of its repositories saves or clears it. Each test seeds an
 * in-memory folder and tells styles apart by their text color. The fake files log their calls in
 * order, so the tests can compare what was asked of the disk.
 */
import { describe, expect, it } from 'vitest';
import { StageAppearances } from './stage_appearances.ts';
import { StageSettings } from './stage_settings.ts';

/** A documents folder in memory that counts what is asked of it. */
function countingFiles(stored: Record<string, string> = {}) {
  // Keys are full paths under the folder that documentsDir answers, so a seeded name is found only
  // when the repository joins the two.
  const texts = new Map(Object.entries(stored).map(([name, text]) => [`/docs/${name}`, text]));
  const calls: string[] = [];
  const files = {
    documentsDir: async () => (calls.push('documentsDir'), '/docs'),
    exists: async (path: string) => (calls.push(`exists ${path}`), texts.has(path)),
    readText: async (path: string) => (calls.push(`readText ${path}`), texts.get(path) ?? ''),
    writeText: async (path: string, text: string) =>
      void (calls.push(`writeText ${path}`), texts.set(path, text)),
    delete: async (path: string) => void (calls.push(`delete ${path}`), texts.delete(path)),
    readBytes: async () => new Uint8Array(),
    writeBytes: async () => {},
    copy: async () => {},
  };
  return { files, calls };
}

const green = StageSettings.defaults.copyWith({ textColor: 0xff00ff00 });
const red = StageSettings.defaults.copyWith({ textColor: 0xffff0000 });

describe('StageAppearances', () => {
  it('reads a scope once, and the documents folder once for every scope', async () => {
    const { files, calls } = countingFiles({ 'stage_settings_hymns.json': green.toJsonText() });
    const appearances = new StageAppearances(files);
    // All three calls start before the first read ends, so the promise itself must be kept.
    // Keeping only the loaded value would log `exists` and `readText` three times.
    const styles = await Promise.all([1, 2, 3].map(() => appearances.styleOf('hymns')));
    expect(styles.map((style) => style.textColor)).toEqual([0xff00ff00, 0xff00ff00, 0xff00ff00]);
    // No bible file is seeded, so this scope answers the defaults after `exists`, without a
    // `readText`.
    expect((await appearances.styleOf('bible')).textColor).toBe(StageSettings.defaults.textColor);
    expect(calls).toEqual([
      'documentsDir',
      'exists /docs/stage_settings_hymns.json',
      'readText /docs/stage_settings_hymns.json',
      'exists /docs/stage_settings_bible.json',
    ]);
  });

  it.each([
    ['a save', (repository: ReturnType<StageAppearances['repository']>) => repository.save(red), 0xffff0000],
    [
      'a clear',
      (repository: ReturnType<StageAppearances['repository']>) => repository.clear(),
      StageSettings.defaults.textColor,
    ],
  ])('reads the scope again after %s through one of its repositories', async (_, change, color) => {
    const { files } = countingFiles({ 'stage_settings_hymns.json': green.toJsonText() });
    const appearances = new StageAppearances(files);
    expect((await appearances.styleOf('hymns')).textColor).toBe(0xff00ff00);
    // The first look has kept green by now, so another color can come only from dropping that
    // entry and reading again.
    await change(appearances.repository('hymns'));
    expect((await appearances.styleOf('hymns')).textColor).toBe(color);
  });

  it('keeps the other scopes when one is saved', async () => {
    const { files, calls } = countingFiles({ 'stage_settings_bible.json': green.toJsonText() });
    const appearances = new StageAppearances(files);
    await appearances.styleOf('bible');
    await appearances.repository('hymns').save(red);
    // Emptied in place, because the fake files push to this same array.
    calls.length = 0;
    expect((await appearances.styleOf('bible')).textColor).toBe(0xff00ff00);
    expect(calls).toEqual([]);
  });
});
