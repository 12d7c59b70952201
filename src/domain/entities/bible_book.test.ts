/*
 * Covers how BibleBook reads loosely typed JSON, what its written form keeps, and the key of a
 * chapter record.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../core/utils/catalog_json.ts';
import { BibleBook, BibleTestament, chapterRecordKey } from './bible_book.ts';

describe('BibleBook', () => {
  // A text must be a plain integer, so "50.0" reads as 0 just like "x", while the number 50.7
  // loses its fraction.
  it.each([
    ['50', 50],
    ['50.0', 0],
    [50.7, 50],
    ['x', 0],
  ])('reads "chapters" %j as %j', (chapters, expected) => {
    expect(BibleBook.fromJson({ id_bible_book: 1, chapters }).chapters).toBe(expected);
  });

  it('reads its fields, writes them without the colour, and tells its testament', () => {
    const book = BibleBook.fromJson({
      id_bible_book: '43',
      name: 'João',
      abbreviation: 'Jo',
      chapters: 21,
      book_number: 43,
      color: '#1E88E5',
    });
    // The language was absent from the input, so it defaults to "pt" and is then written out.
    expect(book).toMatchObject({ id: 43, language: 'pt', color: '#1E88E5', testament: BibleTestament.nt });
    expect(book.toJson()).toEqual({
      id_bible_book: 43,
      name: 'João',
      abbreviation: 'Jo',
      chapters: 21,
      book_number: 43,
      id_language: 'pt',
    });
    // Book 39 is the last of the Old Testament; 40 would be the first of the New.
    expect(BibleBook.fromJson({ book_number: 39 }).testament).toBe(BibleTestament.ot);
  });

  it('turns names nested 6,000 deep to their JSON text', () => {
    const text = `${'['.repeat(6_000)}"Jo"${']'.repeat(6_000)}`;
    const book = BibleBook.fromJson({ id_bible_book: 1, name: JSON.parse(text) as JsonValue, color: [] });
    // Values that are not text become their JSON text, so the empty list given as the colour reads
    // "[]".
    expect([book.name, book.color]).toEqual([text, '[]']);
  });

  it('names a chapter record by version, book and chapter', () => {
    expect(chapterRecordKey(1, 43, 3)).toBe('bible_1_43_3');
  });
});
