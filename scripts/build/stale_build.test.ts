/*
 * Lays out a small project in a temporary folder with chosen modification times and asks whether
 * its builds are stale. Each case starts from two sources dated 100, adds its own files, and then
 * has its folders' times set back before the question is put.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildIsStale } from './stale_build.ts';

describe('buildIsStale', () => {
  let root: string;
  const at = (relative: string, seconds: number) => {
    const file = path.join(root, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, relative);
    // Set after the write, which stamps the file with the current time. The unit is seconds, so
    // 200 is read back as an mtimeMs of 200000.
    utimesSync(file, seconds, seconds);
  };
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tembrila-stale-'));
    at('src/app/main.tsx', 100);
    at('host/main.ts', 100);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The oldest output decides: in the deep source case the builds are dated 200 and 400 and the
  // source 300, which is stale because 300 is later than 200, though the host build is newer.
  it.each([
    ['nothing is built', [], true],
    ['only the app is built', [['dist/index.html', 200]], true],
    [
      'both builds are newer than every source',
      [
        ['dist/index.html', 200],
        ['dist-host/main.js', 200],
      ],
      false,
    ],
    [
      'a source changed after the host build',
      [
        ['dist/index.html', 200],
        ['dist-host/main.js', 200],
        ['host/x.ts', 300],
      ],
      true,
    ],
    [
      'a deep source changed after the app build',
      [
        ['dist/index.html', 200],
        ['dist-host/main.js', 400],
        ['src/a/b/c.ts', 300],
      ],
      true,
    ],
    [
      'the lock file changed',
      [
        ['dist/index.html', 200],
        ['dist-host/main.js', 200],
        ['package-lock.json', 300],
      ],
      true,
    ],
  ] as const)('answers so when %s', (_, files, stale) => {
    for (const [file, time] of files) at(file, time);
    // Folders take the time of their last change too: keep theirs out of the way.
    for (const dir of ['src', 'host', 'src/app', 'src/a', 'src/a/b']) {
      // The folders under src/a exist in one case only, and utimesSync throws on a missing path.
      // Without this reset, folders just created would carry the current time and make even the
      // up-to-date case stale.
      try {
        utimesSync(path.join(root, dir), 1, 1);
      } catch {
        // not made in this case
      }
    }
    expect(buildIsStale(root)).toBe(stale);
  });
});
