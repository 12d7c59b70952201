/*
 * Checks the pure helpers of the Bible panel, without rendering it: labels, chapter counts, the
 * shown verse and the fields sent on open.
 */
import { describe, expect, it } from 'vitest';
import type { RemoteBibleState } from '../../core/services/remote/remote_state.ts';
import { bookLabel, chapterCount, openFields, shownVerse } from './remote_bible_panel.tsx';

/**
 * Id and number differ on purpose in the second book: lookups go by id, while the label goes by
 * number, and 0 gives no prefix.
 */
const books = [
  { id: 40, name: 'Mateus', chapters: 28, number: 40 },
  { id: 1, name: 'Introdução', chapters: 3, number: 0 },
];
const bible = (fields: Partial<RemoteBibleState>): RemoteBibleState => ({
  selectedVerses: [],
  books,
  versions: [],
  ...fields,
});

describe('the Bible panel', () => {
  it.each([
    [0, '40. Mateus'],
    [1, 'Introdução'],
  ])('labels book %d as %j', (position, label) => {
    expect(bookLabel(books[position] as (typeof books)[number])).toBe(label);
  });

  // Id 99 is not in the list, so the fallback of 150 chapters applies.
  it.each([
    [bible({ bookId: 40 }), 28],
    [bible({ bookId: 99 }), 150],
  ])('offers the chapters of the module book', (state, count) => {
    expect(chapterCount(state)).toBe(count);
  });

  it('shows the last selected verse', () => {
    expect(shownVerse(bible({ selectedVerses: [3, 4, 7] }))).toBe(7);
    expect(shownVerse(bible({}))).toBe(1);
  });

  // An empty state falls back to the first listed book, 40 here, and to book 1 when no book is
  // listed.
  it.each([
    [bible({}), { versionId: 1, bookId: 40, chapter: 1, verse: 1 }],
    [bible({ books: [] }), { versionId: 1, bookId: 1, chapter: 1, verse: 1 }],
    [
      bible({ versionId: 3, bookId: 1, chapter: 2, selectedVerses: [5] }),
      { versionId: 3, bookId: 1, chapter: 2, verse: 5 },
    ],
  ])('opens %j', (state, fields) => {
    expect(openFields(state)).toEqual(fields);
  });
});
