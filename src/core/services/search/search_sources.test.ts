/*
 * Checks how the hymns and verses for the global search are gathered, using in-memory views in
 * place of the repositories. In both loaders the failure of one book or album costs only that
 * item, while a failure to list them rejects the whole load. Results are compared in order, since
 * the loaders keep the order in which the views answer.
 */
import { describe, expect, it } from 'vitest';
import { Hymn } from '../../../domain/entities/hymn.ts';
import type { BibleChapter } from '../../../domain/repositories/bible_repository.ts';
import { SearchSources, type BibleRepositoryView, type HymnRepositoryView } from './search_sources.ts';

function bibleView(
  chapters: Record<number, BibleChapter | Error>,
  books = 7,
): BibleRepositoryView & {
  /**
   * Each request as version/book/chapter, noted before the answer is chosen, so a book that fails
   * is still listed.
   */
  asked: string[];
} {
  const asked: string[] = [];
  return {
    asked,
    getBooks: async () => Array.from({ length: books }, (_, i) => ({ id: i + 1, name: `Livro ${i + 1}` })),
    getChapter: async (version, book, chapter) => {
      asked.push(`${version}/${book}/${chapter}`);
      // A book absent from the table has an empty chapter, which adds no verses and raises no
      // error.
      const answer = chapters[book] ?? new Map();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('SearchSources.loadBibleSources', () => {
  it('reads chapter 1 of version 1 of the first five books, skipping failed books, blank and unnumbered verses', async () => {
    const view = bibleView({
      1: new Map([
        ['2', 'segundo'],
        ['x', 'sem número'],
        ['1', 'primeiro'],
        ['3', '   '],
      ]),
      2: new Error('offline'),
      3: new Map([['1', 'terceiro']]),
    });
    const verses = await SearchSources.loadBibleSources(view);
    // Verse 2 stays ahead of verse 1: the map's insertion order is kept and nothing sorts by
    // number.
    expect(verses.map((v) => [v.bookName, v.chapter, v.verse, v.text])).toEqual([
      ['Livro 1', 1, 2, 'segundo'],
      ['Livro 1', 1, 1, 'primeiro'],
      ['Livro 3', 1, 1, 'terceiro'],
    ]);
    // Seven books are offered and five are asked; the failure of book 2 does not end the loop.
    expect(view.asked).toEqual(['1/1/1', '1/2/1', '1/3/1', '1/4/1', '1/5/1']);
  });

  it('fails when the books cannot be listed', async () => {
    const view: BibleRepositoryView = {
      getBooks: () => Promise.reject(new Error('down')),
      getChapter: async () => new Map(),
    };
    await expect(SearchSources.loadBibleSources(view)).rejects.toThrow('down');
  });
});

describe('SearchSources.loadHymnSources', () => {
  it('appends every album in order, a hymn of two albums twice, skipping failed albums', async () => {
    const shared = new Hymn({ id: 9, title: 'Comum' });
    const view: HymnRepositoryView = {
      getAlbumIds: async () => [-1, 5, 6],
      getHymnsByAlbum: async (albumId) => {
        if (albumId === 5) throw new Error('gone');
        return albumId === -1 ? [new Hymn({ id: 1 }), shared] : [shared];
      },
    };
    // Album 5 fails between two that answer: album -1 gives 1 and 9, album 6 gives 9 again.
    expect((await SearchSources.loadHymnSources(view)).map((hymn) => hymn.id)).toEqual([1, 9, 9]);
  });

  it('fails when the albums cannot be listed', async () => {
    const view: HymnRepositoryView = {
      getAlbumIds: () => Promise.reject(new Error('no list')),
      getHymnsByAlbum: async () => [],
    };
    await expect(SearchSources.loadHymnSources(view)).rejects.toThrow('no list');
  });
});
