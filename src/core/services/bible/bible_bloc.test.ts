/*
 * Drives a real `BibleBloc` with events and checks the states it emits and the chapters it reads.
 * `started` builds a scripted repository from a `Catalogue`, bootstraps the bloc and returns it
 * with two growing logs, `reads` and `states`. `after` then adds events and returns the loaded
 * state they end in. Most checks compare the final state; the logs prove what did not happen, such
 * as a load or an emit for an ignored event.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TembrilaApiErrorCode, TembrilaApiException } from '../../errors/tembrila_api_exception.ts';
import { BibleBook } from '../../../domain/entities/bible_book.ts';
import { BibleVersion } from '../../../domain/entities/bible_version.ts';
import type { BibleChapter, BibleRepository } from '../../../domain/repositories/bible_repository.ts';
import {
  BibleBloc,
  BibleBootstrap,
  BibleClearSelection,
  BibleError,
  BibleLoaded,
  BibleNavigateVerse,
  BibleSelectBook,
  BibleSelectChapter,
  BibleSelectVerse,
  BibleSelectVerses,
  BibleSelectVersion,
  type BibleEvent,
  type BibleState,
} from './bible_bloc.ts';

/**
 * The book number equals the id, and the chapter count is the value that the clamping tests depend
 * on.
 */
const book = (id: number, chapters: number, name = `Livro ${id}`) =>
  new BibleBook({ id, name, abbreviation: `L${id}`, chapters, bookNumber: id, language: 'pt' });
const version = (id: number, abbreviation: string) =>
  new BibleVersion({ id, abbreviation, name: `Versão ${abbreviation}`, language: 'pt' });

/** Verses 1..n of a chapter; "x" and "0" keys that are no verse numbers come along. */
const chapterOf = (count: number): BibleChapter =>
  new Map([
    ['x', 'nota'],
    ['0', 'título'],
    ...Array.from({ length: count }, (_, i) => [String(i + 1), `v${i + 1}`] as [string, string]),
  ]);

/**
 * What a test changes in the repository; a field left out falls back to the default in
 * `repository`.
 */
interface Catalogue {
  books?: BibleBook[];
  versions?: BibleVersion[];
  /** Verses per chapter; a chapter not given has 5. */
  verseCount?: (bookId: number, chapter: number) => number;
  /** How long a book's chapters take, in ms. */
  delayMs?: (bookId: number) => number;
  /**
   * A truthy result is thrown by the chapter read; null or undefined lets the read succeed.
   */
  fail?: (bookId: number, chapter: number) => unknown;
}

/**
 * By default the books have 50, 40 and 60 chapters, so moving from book 1 to book 2 or 3 shows
 * both a chapter that must be lowered and one that fits.
 */
function repository(catalogue: Catalogue) {
  const reads: string[] = [];
  const repo: BibleRepository = {
    getBooks: async () => catalogue.books ?? [book(1, 50), book(2, 40), book(3, 60)],
    getVersions: async () => catalogue.versions ?? [version(1, 'NVI'), version(2, 'ara')],
    getChapter: async (versionId, bookId, chapter) => {
      // Logged as version/book/chapter before the delay and the failure, so a read that fails is
      // counted too.
      reads.push(`${versionId}/${bookId}/${chapter}`);
      const delay = catalogue.delayMs?.(bookId) ?? 0;
      // No timer is started without a delay, so the default repository settles through promises
      // alone.
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      const failure = catalogue.fail?.(bookId, chapter);
      if (failure) throw failure;
      return chapterOf(catalogue.verseCount?.(bookId, chapter) ?? 5);
    },
  };
  return { repo, reads };
}

const blocs: BibleBloc[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its blocs, so none is closed again after the
  // next test.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

/** Waits until the bloc has handled everything added so far (its queue runs in turn). */
async function settled(bloc: BibleBloc): Promise<BibleState> {
  // Each zero timer lets the pending promise callbacks run first, and ten rounds are enough for
  // undelayed loads. A load with `delayMs` can outlast them, so a test that uses it must wait for
  // itself.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  return bloc.state;
}

async function started(catalogue: Catalogue = {}) {
  const { repo, reads } = repository(catalogue);
  const bloc = new BibleBloc(repo);
  blocs.push(bloc);
  const states: BibleState[] = [];
  // Listening starts before the bootstrap is added, so the loading state is recorded as well.
  bloc.stream.listen((state) => states.push(state));
  bloc.add(new BibleBootstrap());
  await settled(bloc);
  return { bloc, reads, states };
}

/**
 * Adds the events without waiting in between, so the later ones queue behind the loads of the
 * earlier ones. The check for `BibleLoaded` makes the cast below it true and stops a test that
 * ended in an error.
 */
async function after(bloc: BibleBloc, ...events: BibleEvent[]): Promise<BibleLoaded> {
  for (const event of events) bloc.add(event);
  const state = await settled(bloc);
  expect(state).toBeInstanceOf(BibleLoaded);
  return state as BibleLoaded;
}

describe('BibleBloc', () => {
  // Version 2 is second in the list and spelt "ara", so the default is found neither by position
  // nor by exact case; the label still shows the abbreviation as stored.
  it('opens on the ARA version, the first book and chapter 1, with nothing selected', async () => {
    const { bloc, states, reads } = await started();
    expect(states.map((state) => state.constructor.name)).toEqual(['BibleLoading', 'BibleLoaded']);
    expect(bloc.state).toMatchObject({
      selectedVersionId: 2,
      selectedBookId: 1,
      selectedChapter: 1,
      selectedVerses: [],
    });
    expect(reads).toEqual(['2/1/1']);
    expect((bloc.state as BibleLoaded).locationLabel).toBe('Livro 1 1 (ara)');
  });

  // The first two cases fail on an empty list, the other two on the read of the first chapter. A
  // catalogue exception passes its own code on, while a `TypeError` becomes the general catalogue
  // key.
  it.each([
    ['no versions', { versions: [] }, 'bible.errors.loadCatalogFailed'],
    ['no books', { books: [] }, 'bible.errors.loadCatalogFailed'],
    [
      'an unreachable service',
      { fail: () => new TembrilaApiException(TembrilaApiErrorCode.serverBusy, 'x') },
      'errors.serverBusy',
    ],
    ['any other failure', { fail: () => new TypeError('bad') }, 'bible.errors.loadCatalogFailed'],
  ])('fails the bootstrap with %s', async (_label, catalogue: Catalogue, message) => {
    const { bloc } = await started(catalogue);
    expect(bloc.state).toBeInstanceOf(BibleError);
    expect((bloc.state as BibleError).message).toBe(message);
  });

  // Book 1 is on chapter 50. Book 2 ends at 40, so 40 opens; book 3 has 60, so 50 is kept.
  it.each([
    ['a book of 40 chapters', 2, 40],
    ['a book of 60 chapters', 3, 50],
  ])('reading chapter 50, choosing %s opens chapter %d', async (_label, bookId, chapter) => {
    const { bloc } = await started();
    await after(bloc, new BibleSelectChapter(50));
    expect(await after(bloc, new BibleSelectVerse(2), new BibleSelectBook(bookId))).toMatchObject({
      selectedBookId: bookId,
      selectedChapter: chapter,
      selectedVerses: [],
    });
  });

  it('ignores a book it does not hold', async () => {
    const { bloc, reads } = await started();
    expect(await after(bloc, new BibleSelectVerse(3), new BibleSelectBook(99))).toMatchObject({
      selectedBookId: 1,
      selectedVerses: [3],
    });
    // The bootstrap's read is still the sole one: the unknown id was dropped before the repository
    // was asked.
    expect(reads).toEqual(['2/1/1']);
  });

  // Verse 4 is selected first, so the last column tells an ignored choice, which keeps [4], from
  // an opened chapter, which clears it. Chapter 70 of 50 becomes 50.
  it.each([
    ['chapter 0 does nothing', 0, 1, [4]],
    ['a chapter above the count opens the last', 70, 50, []],
    ['the chapter shown does nothing and keeps the selection', 1, 1, [4]],
    ['another chapter opens it with nothing selected', 7, 7, []],
  ])('choosing %s', async (_label, chapter, shown, selection) => {
    const { bloc } = await started();
    expect(await after(bloc, new BibleSelectVerse(4), new BibleSelectChapter(chapter))).toMatchObject({
      selectedChapter: shown,
      selectedVerses: selection,
    });
  });

  // In [5, 3, 3, 0, -1] the 0 and -1 are dropped, the second 3 is merged and the rest sorted,
  // giving [3, 5]. A single verse skips this, so 0 stays.
  it('selects verses of 1 or more, once each, ascending; a verse alone unchanged; and clears', async () => {
    const { bloc } = await started();
    expect((await after(bloc, new BibleSelectVerses([5, 3, 3, 0, -1]))).selectedVerses).toEqual([3, 5]);
    expect((await after(bloc, new BibleSelectVerse(0))).selectedVerses).toEqual([0]);
    expect((await after(bloc, new BibleClearSelection())).selectedVerses).toEqual([]);
  });

  // Version 9 is not in the list of versions, yet it is read and selected: unlike a book, a
  // version is not looked up first.
  it('reloads the place in another version with nothing selected', async () => {
    const { bloc, reads } = await started();
    await after(bloc, new BibleSelectChapter(3), new BibleSelectVerse(2));
    expect(await after(bloc, new BibleSelectVersion(9))).toMatchObject({
      selectedVersionId: 9,
      selectedChapter: 3,
      selectedVerses: [],
    });
    expect(reads.at(-1)).toBe('9/1/3');
  });

  // A step counts from the first selected verse, so 3-5 goes forward to 4 and not to 6, and back
  // to 2. The optional last column is the chapter expected afterwards; without it the chapter must
  // stay the same.
  it.each([
    ['next from 3-5', 1, [3, 4, 5], 1, [4]],
    ['previous from 3-5', 1, [3, 4, 5], -1, [2]],
    ['next on the last verse of a chapter', 1, [5], 1, [1], 2],
    ['previous on the first verse of chapter 2', 2, [1], -1, [5], 1],
    ['previous on the first verse of chapter 1', 1, [1], -1, [1]],
    ['next on the last verse of the last chapter', 50, [5], 1, [5]],
    ['a selection whose first verse is not in the chapter', 1, [9, 12], 1, [9, 12]],
  ])('steps %s', async (_label, chapter, selection, delta, expected, expectedChapter = chapter) => {
    const { bloc } = await started();
    await after(bloc, new BibleSelectChapter(chapter), new BibleSelectVerses(selection));
    expect(await after(bloc, new BibleNavigateVerse(delta))).toMatchObject({
      selectedChapter: expectedChapter,
      selectedVerses: expected,
    });
  });

  // Chapter 2 still carries its "x" and "0" entries here, so this also shows that such keys do not
  // count as verses.
  it('does not step into an empty chapter, and emits nothing for it', async () => {
    const { bloc, states } = await started({ verseCount: (_book, chapter) => (chapter === 2 ? 0 : 5) });
    await after(bloc, new BibleSelectVerse(5));
    // Taken after the selection has emitted, so an equal length later means that the step itself
    // emitted nothing.
    const emitted = states.length;
    expect(await after(bloc, new BibleNavigateVerse(1))).toMatchObject({
      selectedChapter: 1,
      selectedVerses: [5],
    });
    expect(states.length).toBe(emitted);
  });

  it('does nothing on a step with nothing selected', async () => {
    const { bloc, states } = await started();
    const emitted = states.length;
    await after(bloc, new BibleNavigateVerse(1));
    expect(states.length).toBe(emitted);
  });

  // Chapter 4 fails with a catalogue exception and chapter 6 with a plain error, which gives the
  // two kinds of message. Chapter 5 is missing from the reads because the bloc was already in the
  // error state when its event was handled.
  it('turns a failed chapter load into the error and then ignores all but a bootstrap', async () => {
    const { bloc, reads } = await started({
      fail: (_book, chapter) =>
        chapter === 4
          ? new TembrilaApiException(TembrilaApiErrorCode.notFound, 'x')
          : chapter === 6
            ? new Error('disk')
            : null,
    });
    bloc.add(new BibleSelectChapter(4));
    expect(await settled(bloc)).toMatchObject({ message: 'errors.notFound' });
    bloc.add(new BibleSelectChapter(5));
    bloc.add(new BibleSelectVerse(1));
    expect(await settled(bloc)).toBeInstanceOf(BibleError);
    expect(reads).toEqual(['2/1/1', '2/1/4']);
    // Both are added at once: the choice of chapter 6 is accepted because the bootstrap ahead of
    // it has reached the loaded state by then.
    bloc.add(new BibleBootstrap());
    bloc.add(new BibleSelectChapter(6));
    expect(await settled(bloc)).toMatchObject({ message: 'bible.errors.loadChapterFailed' });
    expect(reads.slice(2)).toEqual(['2/1/1', '2/1/6']);
  });

  // Chapter 45 becomes 40 because book 2 is in place when the chapter event is handled; against
  // book 1, with its 50 chapters, it would have stayed 45.
  it('ends book, chapter and verses added back to back as those, though the book loads slowest', async () => {
    const { bloc, reads } = await started({ delayMs: (bookId) => (bookId === 2 ? 30 : 0) });
    bloc.add(new BibleSelectBook(2));
    bloc.add(new BibleSelectChapter(45));
    bloc.add(new BibleSelectVerses([3, 1]));
    // The two reads of book 2 take 30 ms each, one after the other, and `settled` alone does not
    // wait that long.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await settled(bloc)).toMatchObject({
      selectedBookId: 2,
      selectedChapter: 40,
      selectedVerses: [1, 3],
    });
    expect(reads).toEqual(['2/1/1', '2/2/1', '2/2/40']);
  });
});
