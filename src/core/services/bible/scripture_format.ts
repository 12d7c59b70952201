import { chapterRecordKey } from '../../../domain/entities/bible_book.ts';

/** What the default-version choice reads of a version. */
export interface BibleVersionDef {
  id: number;
  abbreviation: string;
  name: string;
}

/** The version a reader opens on when the catalogue offers it. */
const DEFAULT_VERSION = 'ARA';

/** Runs of consecutive numbers ("1-3"), single numbers alone, joined by ",": [7,1,2,3,5,8,3] → "1-3,5,7-8". */
function compactRuns(numbers: readonly number[]): string {
  const sorted = [...new Set(numbers)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let start = 0; start < sorted.length;) {
    let end = start;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end]! + 1) end++;
    runs.push(end === start ? String(sorted[start]) : `${sorted[start]}-${sorted[end]}`);
    start = end + 1;
  }
  return runs.join(',');
}

/** How references, verse lists and chapter keys of the Bible are written. */
export const ScriptureFormat = {
  /** "bible_" + version + "_" + book + "_" + chapter: the chapter's catalogue path and cache key. */
  chapterRecordKey,

  /** The compact verse list: duplicates dropped, sorted, runs written "first-last", joined by ",". */
  formatVerseIntervals(verses: readonly number[]): string {
    return compactRuns(verses);
  },

  /** "João 3:16-18 (ARA)"; "" without a book name or with chapter 0. */
  formatReference(book: string, chapter: number, verses: readonly number[], abbreviation?: string): string {
    if (book === '' || chapter === 0) return '';
    const verseList = verses.length > 0 ? `:${compactRuns(verses)}` : '';
    const version = abbreviation ? ` (${abbreviation})` : '';
    return `${book} ${chapter}${verseList}${version}`;
  },

  /** The first version whose abbreviation or name is "ARA" in capitals, else the first; none for an empty list. */
  pickDefaultVersionId(versions: readonly BibleVersionDef[]): number | undefined {
    const preferred = versions.find(
      (version) =>
        version.abbreviation.toUpperCase() === DEFAULT_VERSION ||
        version.name.toUpperCase() === DEFAULT_VERSION,
    );
    return (preferred ?? versions[0])?.id;
  },
} as const;
