/*
 * Builds a real directory tree in the system's temporary folder and runs confinePath over its
 * links, missing entries and long paths. The tree has a `root`, the one allowed directory, and a
 * sibling `outside` that some links point to. It is made while the suite is collected, shared by
 * the tests, which only resolve paths in it, and removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { confinePath } from './confined_path.ts';

describe('confinePath', () => {
  const base = mkdtempSync(path.join(tmpdir(), 'tembrila-confine-'));
  const root = path.join(base, 'root');
  const outside = path.join(base, 'outside');
  mkdirSync(root);
  mkdirSync(outside);
  mkdirSync(path.join(root, 'folder'));
  symlinkSync('folder', path.join(root, 'folder-link'));
  symlinkSync(path.join(outside, 'missing.txt'), path.join(root, 'dangling-out'));
  symlinkSync(path.join(outside, 'gone', 'deeper'), path.join(root, 'dangling-dir-out'));
  symlinkSync(path.join(root, 'later.txt'), path.join(root, 'dangling-in'));
  // Each link leads to the other, so the walk ends only when the count of followed links passes
  // 40.
  symlinkSync(path.join(root, 'loop-b'), path.join(root, 'loop-a'));
  symlinkSync(path.join(root, 'loop-a'), path.join(root, 'loop-b'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it.each([
    ['a link to a missing file outside', 'dangling-out'],
    ['a path below a link to a missing folder outside', 'dangling-dir-out/file.txt'],
    ['a loop of links', 'loop-a'],
  ])('refuses %s', (_label, entry) => {
    expect(() => confinePath(path.join(root, entry), [root])).toThrow(
      expect.objectContaining({ code: 'EOUTSIDE' }),
    );
  });

  it('refuses a path longer than the system takes, and answers a long one within it', () => {
    // 16,000 characters after the root exceed the limit of 4096.
    expect(() => confinePath(path.join(root, 'a/'.repeat(8_000)), [root])).toThrow(
      expect.objectContaining({ code: 'EOUTSIDE' }),
    );
    // 3,999 characters, which leaves room for a short root below 4096.
    const deep = 'a/'.repeat(2_000).slice(0, -1);
    expect(confinePath(path.join(root, deep), [root])).toBe(path.join(root, deep));
  });

  it.each([
    ['a link to a missing file inside', 'dangling-in', 'later.txt'],
    ['a path through a link to a folder inside', 'folder-link/file.txt', 'folder/file.txt'],
    ['a missing file', 'new/file.txt', 'new/file.txt'],
  ])('answers the place of %s', (_label, entry, place) => {
    expect(confinePath(path.join(root, entry), [root])).toBe(path.join(root, place));
  });
});
