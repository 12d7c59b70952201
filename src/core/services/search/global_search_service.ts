import { parseDecimalInteger } from '../../utils/catalog_json.ts';
import { AlbumCategory } from '../../../domain/entities/album_category.ts';
import type { Hymn } from '../../../domain/entities/hymn.ts';
import type { BibleChapter } from '../../../domain/repositories/bible_repository.ts';

/** One verse as the global search reads it. */
export class BibleVerseRef {
  constructor(
    readonly bookName: string,
    readonly chapter: number,
    readonly verse: number,
    readonly text: string,
  ) {}
}

/** A hit: the hymn or verse found, its score and the text shown under it. */
export class GlobalSearchResult<T extends Hymn | BibleVerseRef = Hymn | BibleVerseRef> {
  constructor(
    readonly item: T,
    readonly score: number,
    readonly label: string,
  ) {}
}

/** Queries shorter than this (once normalised) search nothing. */
export const MIN_SEARCH_LENGTH = 3;
const NUMBER_SCORE = 1200;
const EQUAL_SCORE = 1000;
const PREFIX_SCORE = 800;
const CONTAINS_SCORE = 500;
const SNIPPET_CONTEXT = 34;
const SNIPPET_PLAIN = 80;
const ELLIPSIS = '…';
const INT64_MAX = 2n ** 63n - 1n;
const VERSE_SELECTOR = /^\d+(?:\s*(?:,|-)\s*\d+)*$/;
const COMBINING_MARKS = /[\u0300-\u036f]/g;

const PLAIN_LETTERS: ReadonlyMap<string, string> = new Map(
  (
    [
      ['áàâãäå', 'a'],
      ['éèêë', 'e'],
      ['íìîï', 'i'],
      ['óòôõö', 'o'],
      ['úùûü', 'u'],
      ['ç', 'c'],
      ['ñ', 'n'],
      ['ýÿ', 'y'],
    ] as const
  ).flatMap(([letters, plain]) => [...letters].map((letter) => [letter, plain] as const)),
);

/** Numbers and inclusive ranges of verse numbers; a range is never listed out. */
interface VerseSelector {
  readonly ranges: readonly (readonly [low: number, high: number])[];
}

/** A whole number above 0 within 64 bits, or null. */
function selectorNumber(piece: string): number | null {
  const digits = piece.trim();
  if (!/^\d+$/.test(digits)) return null;
  const value = BigInt(digits);
  return value < 1n || value > INT64_MAX ? null : Number(value);
}

function parseVerseSelector(query: string): VerseSelector | null {
  if (!VERSE_SELECTOR.test(query)) return null;
  const ranges: (readonly [number, number])[] = [];
  for (const part of query.split(',')) {
    const pieces = part.trim().split('-');
    if (pieces.length > 2) return null;
    const numbers = pieces.map(selectorNumber);
    if (numbers.some((number) => number === null)) return null;
    const [first, second = first] = numbers as number[];
    ranges.push([Math.min(first!, second!), Math.max(first!, second!)]);
  }
  return { ranges };
}

function selects(selector: VerseSelector, verse: number): boolean {
  return selector.ranges.some(([low, high]) => verse >= low && verse <= high);
}

/** The text around the first occurrence of the normalised query, with "…" where it was cut. */
function snippetOf(text: string, query: string): string {
  const at = GlobalSearchService.normalize(text).indexOf(query);
  if (at < 0) return text.length <= SNIPPET_PLAIN ? text : `${text.slice(0, SNIPPET_PLAIN)}${ELLIPSIS}`;
  const start = Math.max(0, Math.min(text.length, at - SNIPPET_CONTEXT));
  const end = Math.max(0, Math.min(text.length, at + query.length + SNIPPET_CONTEXT));
  return `${start > 0 ? ELLIPSIS : ''}${text.slice(start, end)}${end < text.length ? ELLIPSIS : ''}`;
}

const byScore = (a: GlobalSearchResult, b: GlobalSearchResult) => b.score - a.score;

/**
 * The text matching of the global search (hymns by number, title and lyric; verses by text),
 * the Bible screen's verse filter and the hymns screen's album filter, all over one
 * accent-insensitive normalisation.
 */
export class GlobalSearchService {
  constructor(readonly limit: number) {}

  /** Lower case, accented letters plain, combining marks removed, trimmed. */
  static normalize(text: string): string {
    let plain = '';
    for (const letter of text.toLowerCase()) plain += PLAIN_LETTERS.get(letter) ?? letter;
    return plain.replace(COMBINING_MARKS, '').trim();
  }

  /** 1000 for the same text, 800 less the extra length for a prefix, 500 less the position for an occurrence, else 0. */
  static fuzzyScore(query: string, text: string): number {
    const q = GlobalSearchService.normalize(query);
    const t = GlobalSearchService.normalize(text);
    if (q === '' || t === '') return 0;
    if (t === q) return EQUAL_SCORE;
    if (t.startsWith(q)) return PREFIX_SCORE - (t.length - q.length);
    const at = t.indexOf(q);
    return at >= 0 ? CONTAINS_SCORE - at : 0;
  }

  /**
   * The verses the query keeps, in the chapter's order: with a verse selector ("3", "5-2",
   * "1, 4-6") those whose number it holds, otherwise those whose number is the query or whose
   * text holds it. An empty query keeps the chapter itself.
   */
  static filterVerses(verses: BibleChapter, query: string): BibleChapter {
    const q = GlobalSearchService.normalize(query);
    if (q === '') return verses;
    const selector = parseVerseSelector(q);
    const keep = selector
      ? (key: string) => {
          const verse = parseDecimalInteger(key);
          return verse !== undefined && selects(selector, verse);
        }
      : (key: string, text: string) => key === q || GlobalSearchService.normalize(text).includes(q);
    return new Map([...verses].filter(([key, text]) => keep(key, text)));
  }

  /** The categories with only the albums whose name or subtitle holds the query; empty ones dropped. */
  static filterAlbums(categories: readonly AlbumCategory[], query: string): readonly AlbumCategory[] {
    const q = GlobalSearchService.normalize(query);
    if (q === '') return categories;
    const holds = (text: string | undefined) => GlobalSearchService.normalize(text ?? '').includes(q);
    return categories
      .map(
        (category) =>
          new AlbumCategory({
            id: category.id,
            name: category.name,
            albums: category.albums.filter((album) => holds(album.name) || holds(album.subtitle)),
          }),
      )
      .filter((category) => category.albums.length > 0);
  }

  searchHymns(query: string, hymns: readonly Hymn[]): GlobalSearchResult<Hymn>[] {
    const q = GlobalSearchService.normalize(query);
    if (q.length < MIN_SEARCH_LENGTH) return [];
    const number = parseDecimalInteger(q);
    const hits: GlobalSearchResult<Hymn>[] = [];
    for (const hymn of hymns) {
      const best = bestHymnMatch(query, q, number, hymn);
      if (best.score >= 1) hits.push(new GlobalSearchResult(hymn, best.score, best.label));
    }
    return hits.sort(byScore).slice(0, this.limit);
  }

  searchBible(query: string, verses: readonly BibleVerseRef[]): GlobalSearchResult<BibleVerseRef>[] {
    const q = GlobalSearchService.normalize(query);
    if (q.length < MIN_SEARCH_LENGTH) return [];
    const hits: GlobalSearchResult<BibleVerseRef>[] = [];
    for (const verse of verses) {
      const score = GlobalSearchService.fuzzyScore(query, verse.text);
      if (score >= 1) hits.push(new GlobalSearchResult(verse, score, snippetOf(verse.text, q)));
    }
    return hits.sort(byScore).slice(0, this.limit);
  }
}

interface Match {
  score: number;
  label: string;
}

/** The best of the number, title and lyric matches; a later one wins only with a higher score. */
function bestHymnMatch(query: string, q: string, number: number | undefined, hymn: Hymn): Match {
  let best: Match =
    number !== undefined && hymn.number !== undefined && number === hymn.number
      ? { score: NUMBER_SCORE, label: `Nº ${hymn.number} — ${hymn.title ?? ''}` }
      : { score: 0, label: '' };
  const title = hymn.title ?? '';
  const titleScore = GlobalSearchService.fuzzyScore(query, title);
  if (titleScore > best.score) best = { score: titleScore, label: title };
  const lyric = hymn.lyric;
  if (lyric !== undefined && lyric !== '') {
    const lyricScore = GlobalSearchService.fuzzyScore(query, lyric);
    if (lyricScore > best.score) best = { score: lyricScore, label: snippetOf(lyric, q) };
  }
  return best;
}
