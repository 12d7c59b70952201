/*
 * Pins the tolerant reading of a Bible version: cases feed raw JSON to `BibleVersion.fromJson` and
 * check the fields, the written keys, equality and text form. Each case builds its own values.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/catalog_json.ts';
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
    // `undefined` in the table stands for a missing key, so that case passes an object without it.
    expect(BibleVersion.fromJson(id === undefined ? {} : { id_bible_version: id }).id).toBe(expected);
  });

  // The time limit matters as much as the values: in the first text the mismatch only shows at the
  // last character, after 60,000 digits.
  it('reads an id of 60,000 digits at once', { timeout: 1_000 }, () => {
    expect(BibleVersion.fromJson({ id_bible_version: `${'7'.repeat(60_000)}x` }).id).toBe(0);
    expect(BibleVersion.fromJson({ id_bible_version: `${'0'.repeat(60_000)}7.5` }).id).toBe(7);
  });

  it('turns fields nested 6,000 deep to their JSON text', () => {
    const text = `${'{"a":'.repeat(6_000)}1${'}'.repeat(6_000)}`;
    // The fields must equal the source text exactly, so nesting may neither overflow the stack nor
    // be cut short.
    const deep = JSON.parse(text) as JsonObject;
    const version = BibleVersion.fromJson({ id_bible_version: 1, abbreviation: deep, name: [deep] });
    expect([version.abbreviation, version.name]).toEqual([text, `[${text}]`]);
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
    // Every field but the id differs here.
    expect(a.equals(new BibleVersion({ id: 1, abbreviation: 'NVI', name: 'b', language: 'es' }))).toBe(true);
    expect(String(a)).toBe('BibleVersion(id: 1, abbreviation: ARA, name: a)');
  });
});
