import { describe, expect, it } from 'vitest';
import { BibleVersion } from './bible_version.ts';

describe('BibleVersion', () => {
  it.each([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    ['7.9', 7],
    ['12.0', 12],
    ['x', 0],
    [true, 0],
    [undefined, 0],
  ])('reads the id %j as %j', (id, expected) => {
    expect(BibleVersion.fromJson(id === undefined ? {} : { id_bible_version: id }).id).toBe(expected);
  });

  it('reads texts by their text form, the language "pt" when absent, and writes every field', () => {
    const version = BibleVersion.fromJson({ id_bible_version: 2, abbreviation: 5, name: null });
    expect(version).toMatchObject({ abbreviation: '5', name: '', language: 'pt' });
    expect(Object.keys(version.toJson())).toEqual([
      'id_bible_version',
      'abbreviation',
      'name',
      'id_language',
    ]);
  });

  it('is equal by id only', () => {
    const a = new BibleVersion({ id: 1, abbreviation: 'ARA', name: 'a', language: 'pt' });
    expect(a.equals(new BibleVersion({ id: 1, abbreviation: 'NVI', name: 'b', language: 'es' }))).toBe(true);
    expect(String(a)).toBe('BibleVersion(id: 1, abbreviation: ARA, name: a)');
  });
});
