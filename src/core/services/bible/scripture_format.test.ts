/*
 * Checks the written forms of chapter keys, verse lists and references, and the choice of a
 * default version, mostly through tables of input and expected result. The verse-list table covers
 * the run-joining that references reuse after their colon.
 */
import { describe, expect, it } from 'vitest';
import { ScriptureFormat, type BibleVersionDef } from './scripture_format.ts';

const version = (id: number, abbreviation: string, name = `Versão ${id}`): BibleVersionDef => ({
  id,
  abbreviation,
  name,
});

describe('ScriptureFormat', () => {
  it('keys a chapter by version, book and chapter', () => {
    expect(ScriptureFormat.chapterRecordKey(1, 43, 3)).toBe('bible_1_43_3');
  });

  it.each([
    [[], ''],
    [[5], '5'],
    [[2, 2, 1], '1-2'],
    [[7, 1, 2, 3, 5, 8, 3], '1-3,5,7-8'],
    [[10, 9, 11, 1], '1,9-11'],
  ])('writes the verses %j as "%s"', (verses, expected) => {
    expect(ScriptureFormat.formatVerseIntervals(verses)).toBe(expected);
  });

  // No verses drops the colon and a missing or empty abbreviation drops the brackets, while an
  // empty book or chapter 0 empties the whole text.
  it.each([
    ['João', 3, [16, 17, 18], 'ARA', 'João 3:16-18 (ARA)'],
    ['Salmos', 23, [], undefined, 'Salmos 23'],
    ['Gênesis', 1, [], '', 'Gênesis 1'],
    ['Gênesis', 1, [3, 1], 'NVI', 'Gênesis 1:1,3 (NVI)'],
    ['', 3, [16], 'ARA', ''],
    ['João', 0, [16], 'ARA', ''],
  ])('writes the reference of %s %d %j (%s) as "%s"', (book, chapter, verses, abbreviation, expected) => {
    expect(ScriptureFormat.formatReference(book, chapter, verses, abbreviation)).toBe(expected);
  });

  // Expected values are version ids. Case is ignored but blanks are not trimmed, so " ARA" matches
  // nothing and the first version, id 1, is answered.
  it.each([
    ['no version', [], undefined],
    ['NVI and ara', [version(1, 'NVI'), version(2, 'ara')], 2],
    ['NVI and ACF', [version(1, 'NVI'), version(2, 'ACF')], 1],
    ['a version named ara', [version(1, 'NVI'), version(2, 'XYZ', 'ara')], 2],
    ['two of them', [version(1, 'NVI'), version(2, 'Ara'), version(3, 'ARA')], 2],
    ['" ARA" with a blank', [version(1, 'NVI'), version(2, ' ARA')], 1],
  ])('picks the default version over %s', (_label, versions, expected) => {
    expect(ScriptureFormat.pickDefaultVersionId(versions)).toBe(expected);
  });
});
