/*
 * Checks typed Bible references in three steps: text to a book token, chapter and verses; verse
 * numbers back to compact text; and a token to a book of a list. The cases sit in tables, mostly
 * at the borders of what is accepted.
 */
import { describe, expect, it } from 'vitest';
import { BibleBook } from '../../../domain/entities/bible_book.ts';
import { BibleReferenceParser, findBook } from './bible_reference_parser.ts';

/**
 * findBook compares only name and abbreviation, so the other values are filler.
 */
const book = (id: number, name: string, abbreviation: string) =>
  new BibleBook({ id, name, abbreviation, chapters: 50, bookNumber: id, language: 'pt' });

describe('BibleReferenceParser.parse', () => {
  it.each([
    ['João 3:16', { book: 'joao', chapter: 3, verses: [16] }],
    ['JOÃO   3:16', { book: 'joao', chapter: 3, verses: [16] }],
    ['  sl\t23  ', { book: 'sl', chapter: 23, verses: [] }],
    ['sl 23: 1', { book: 'sl', chapter: 23, verses: [1] }],
    ['gn 1:3-1', { book: 'gn', chapter: 1, verses: [1, 2, 3] }],
    ['gn 1:2,2,1', { book: 'gn', chapter: 1, verses: [1, 2] }],
    ['gn 1:1 - 3, ,5', { book: 'gn', chapter: 1, verses: [1, 2, 3, 5] }],
    ['gn 1:1-176', { book: 'gn', chapter: 1, verses: Array.from({ length: 176 }, (_, i) => i + 1) }],
    ['Êxodo 9223372036854775807', { book: 'exodo', chapter: Number(2n ** 63n - 1n), verses: [] }],
  ])('reads "%s"', (text, expected) => {
    expect(BibleReferenceParser.parse(text)).toEqual(expected);
  });

  // Some cases fail the overall pattern, such as a blank before the colon or a token starting with
  // a digit. Others pass it and fail later: "5-" is neither a number nor a range, and one bad
  // piece voids the whole list. The range 1-177 names 177 verses, one over the limit of 176.
  it.each([
    '',
    '   ',
    'sl 23:',
    'sl 23: ,',
    'sl 23 :1',
    'gn 0',
    'gn 1:0-2',
    'gn 1:2,x',
    'gn 1:5-',
    '1co 13',
    'gn 9223372036854775808',
    'gn 1:9223372036854775808',
    'gn 1:1-177',
    'gn 1:1-9223372036854775807',
    'gn 1:1-99999999999999999999',
    'ñu 1',
    'gn 1:١',
  ])('reads "%s" as no reference', (text) => {
    expect(BibleReferenceParser.parse(text)).toBeNull();
  });
});

// Numbers below 1 are dropped before the runs are built, so [0, -1] leaves nothing to write.
describe('BibleReferenceParser.formatVerses', () => {
  it.each([
    [[], ''],
    [[0, -1], ''],
    [[4], '4'],
    [[7, 5, 6], '5-7'],
    [[1, 2, 3, 5, 7, 8, 0], '1-3,5,7-8'],
  ])('writes %j as "%s"', (verses, expected) => {
    expect(BibleReferenceParser.formatVerses(verses)).toBe(expected);
  });
});

describe('findBook', () => {
  // List order matters: "gen" also begins the folded name of book 1, but the exact pass covers the
  // whole list before prefixes are tried. The trailing blank in book 4 tests the trimming.
  const books = [
    book(1, 'Gênesis', 'Gn'),
    book(2, 'Êxodo', 'Êx'),
    book(3, 'Genealogias', 'Gen'),
    book(4, 'Cântico dos Cânticos ', 'Ct'),
  ];

  it.each([
    ['gen', 3, 'an exact abbreviation of a later book before a prefix of an earlier one'],
    ['gene', 1, 'the first book whose name starts with the token'],
    ['exodo', 2, 'the folded name exactly'],
    ['ex', 2, 'the folded abbreviation exactly'],
    ['cantico dos canticos', 4, 'a name trimmed, its inner blanks kept'],
    ['gn', 1, 'an abbreviation'],
  ])('finds "%s" as book %d: %s', (token, id) => {
    expect(findBook(books, token)?.id).toBe(id);
  });

  it('finds nothing for a token no book begins with', () => {
    expect(findBook(books, 'jo')).toBeUndefined();
    expect(findBook([], 'gn')).toBeUndefined();
  });
});
