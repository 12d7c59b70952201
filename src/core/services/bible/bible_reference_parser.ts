import type { BibleBook } from '../../../domain/entities/bible_book.ts';
import { foldAccents } from './fold_accents.ts';
import { ScriptureFormat } from './scripture_format.ts';

/** A typed reference: the book token, the chapter and the verses (ascending, without repeats). */
export interface BibleReference {
  /** One or more lower-case ASCII letters. */
  readonly book: string;
  /** 1 or more. */
  readonly chapter: number;
  /** Empty when the text names no verses. */
  readonly verses: readonly number[];
}

/** The most verses a chapter holds (Psalm 119): a wider range names no verses of one chapter. */
export const MAX_RANGE_VERSES = 176;

const INT64_MAX = 2n ** 63n - 1n;
const REFERENCE = /^([a-z]+)\s+(\d+)(?::\s*([\d,\-\s]+))?$/;
const RANGE = /^(\d+)\s*-\s*(\d+)$/;
const DIGITS = /^\d+$/;

/** The typed text folded, with each run of white space made one blank, trimmed. */
function normalize(text: string): string {
  return foldAccents(text).replace(/\s+/g, ' ').trim();
}

/** A book's name or abbreviation as `findBook` compares it: folded and trimmed, inner blanks kept. */
function normTxt(text: string): string {
  return foldAccents(text).trim();
}

/** Decimal digits as a whole number from 1 up to the 64-bit limit; null otherwise. */
function positiveInt64(digits: string): bigint | null {
  if (!DIGITS.test(digits)) return null;
  const value = BigInt(digits);
  return value >= 1n && value <= INT64_MAX ? value : null;
}

/** The numbers one piece of a verse list names, or null when the piece is invalid. */
function versesOfPiece(piece: string): number[] | null {
  const range = RANGE.exec(piece);
  if (!range) {
    const verse = positiveInt64(piece);
    return verse === null ? null : [Number(verse)];
  }
  const [first, second] = [positiveInt64(range[1]!), positiveInt64(range[2]!)];
  if (first === null || second === null) return null;
  const [start, end] = first <= second ? [first, second] : [second, first];
  if (end - start + 1n > BigInt(MAX_RANGE_VERSES)) return null;
  return Array.from({ length: Number(end - start) + 1 }, (_, i) => Number(start) + i);
}

/** The verse list's numbers ascending without repeats; empty when any piece is invalid. */
function parseVerses(text: string): number[] {
  const verses = new Set<number>();
  for (const piece of text.split(',').map((part) => part.trim())) {
    if (piece === '') continue;
    const named = versesOfPiece(piece);
    if (named === null) return [];
    for (const verse of named) verses.add(verse);
  }
  return [...verses].sort((a, b) => a - b);
}

/**
 * Typed references ("jo 3:16", "Salmos 23", "gn 1:1-3,5"). A verse range wider than a chapter
 * can be is no reference, so that a typed range is never expanded into more numbers than that.
 */
export const BibleReferenceParser = {
  parse(text: string): BibleReference | null {
    const match = REFERENCE.exec(normalize(text));
    if (!match) return null;
    const chapter = positiveInt64(match[2]!);
    if (chapter === null) return null;
    const verseList = match[3];
    const verses = verseList === undefined ? [] : parseVerses(verseList);
    if (verseList !== undefined && verses.length === 0) return null;
    return { book: match[1]!, chapter: Number(chapter), verses };
  },

  /** The numbers of 1 or more, without repeats, ascending, in runs: [7, 5, 6] gives "5-7". */
  formatVerses(verses: readonly number[]): string {
    return ScriptureFormat.formatVerseIntervals(verses.filter((verse) => verse >= 1));
  },
} as const;

/**
 * The book a reference's token names: the first whose abbreviation or name is the token, else
 * the first whose abbreviation or name starts with it.
 */
export function findBook(books: readonly BibleBook[], token: string): BibleBook | undefined {
  const forms = books.map((book) => [normTxt(book.abbreviation), normTxt(book.name)] as const);
  const exact = forms.findIndex(([abbreviation, name]) => abbreviation === token || name === token);
  if (exact >= 0) return books[exact];
  const prefix = forms.findIndex(
    ([abbreviation, name]) => abbreviation.startsWith(token) || name.startsWith(token),
  );
  return prefix >= 0 ? books[prefix] : undefined;
}
