/*
 * Holds the reading place of the Bible screen as a bloc: events go in, and a new state comes out
 * once the chapter it needs has been loaded. A bootstrap loads the books, the versions and a first
 * chapter; until it has succeeded, other events are dropped. From then on, handlers derive the
 * next state from the current one through `copyWith`, after the repository has answered. A failed
 * load replaces the loaded state with an error, and another bootstrap is the way out of it.
 */
import { TembrilaApiException } from '../../errors/tembrila_api_exception.ts';
import { Bloc, type Emit } from '../../utils/bloc.ts';
import { parseDecimalInteger } from '../../utils/catalog_json.ts';
import type { BibleBook } from '../../../domain/entities/bible_book.ts';
import type { BibleVersion } from '../../../domain/entities/bible_version.ts';
import type { BibleChapter, BibleRepository } from '../../../domain/repositories/bible_repository.ts';
import { ScriptureFormat } from './scripture_format.ts';

/**
 * The fallbacks for failures that carry no code of their own; `errorKey` prefers the code of a
 * `TembrilaApiException`.
 */
export const BibleErrorKey = {
  loadCatalogFailed: 'bible.errors.loadCatalogFailed',
  loadChapterFailed: 'bible.errors.loadChapterFailed',
} as const;

/** The which-verse value that opens a chapter at its last verse; any other value opens its first. */
const LAST_VERSE = 999;

// States: a new object at every emit, without value equality, so that each one reaches the views.

export abstract class BibleState {}

/**
 * The state before the first bootstrap; other events are dropped in it.
 */
export class BibleInitial extends BibleState {}

/**
 * Emitted at the start of each bootstrap. It carries no data, so the place and the selection shown
 * before are gone.
 */
export class BibleLoading extends BibleState {}

/**
 * Both the constructor's argument and the shape of `BibleLoaded` itself, which lets `copyWith`
 * spread a state into a new one.
 */
export interface BibleLoadedFields {
  books: readonly BibleBook[];
  versions: readonly BibleVersion[];
  selectedVersionId: number;
  selectedBookId: number;
  selectedChapter: number;
  verses: BibleChapter;
  /** Empty when nothing is selected. */
  selectedVerses: readonly number[];
}

/**
 * One place with the text that belongs to it: `verses` must be the chapter named by the three ids,
 * so a handler that changes one of them passes the newly loaded verses along. Lists and maps are
 * shared between successive states and not copied, so they must not be changed in place.
 */
export class BibleLoaded extends BibleState implements BibleLoadedFields {
  readonly books: readonly BibleBook[];
  readonly versions: readonly BibleVersion[];
  readonly selectedVersionId: number;
  readonly selectedBookId: number;
  readonly selectedChapter: number;
  readonly verses: BibleChapter;
  readonly selectedVerses: readonly number[];

  constructor(fields: BibleLoadedFields) {
    super();
    this.books = fields.books;
    this.versions = fields.versions;
    this.selectedVersionId = fields.selectedVersionId;
    this.selectedBookId = fields.selectedBookId;
    this.selectedChapter = fields.selectedChapter;
    this.verses = fields.verses;
    this.selectedVerses = fields.selectedVerses;
  }

  /**
   * Undefined when no book has the selected id. The label is then empty, verse steps do nothing,
   * and a chosen chapter has no upper limit.
   */
  get selectedBook(): BibleBook | undefined {
    return this.books.find((book) => book.id === this.selectedBookId);
  }

  /**
   * Can be undefined in normal use, because choosing a version does not check the list; the label
   * is then formatted without an abbreviation.
   */
  get selectedVersion(): BibleVersion | undefined {
    return this.versions.find((version) => version.id === this.selectedVersionId);
  }

  /** "João 3:16-18 (ARA)"; empty without a selected book. */
  get locationLabel(): string {
    const book = this.selectedBook;
    if (!book) return '';
    return ScriptureFormat.formatReference(
      book.name,
      this.selectedChapter,
      this.selectedVerses,
      this.selectedVersion?.abbreviation,
    );
  }

  /** Always a new selection; the place and the verses when given; the books and versions kept. */
  copyWith(
    selectedVerses: readonly number[],
    changes: Partial<
      Pick<BibleLoadedFields, 'selectedVersionId' | 'selectedBookId' | 'selectedChapter' | 'verses'>
    > = {},
  ): BibleLoaded {
    // Later entries win: the old fields, then the changes, then the kept lists and the new
    // selection. The spread takes the fields alone, as the getters live on the prototype.
    return new BibleLoaded({
      ...this,
      ...changes,
      books: this.books,
      versions: this.versions,
      selectedVerses,
    });
  }
}

/**
 * Takes the place of the loaded state, catalogue included, so there is nothing to return to
 * without a bootstrap.
 */
export class BibleError extends BibleState {
  /** A translation key: one of `BibleErrorKey`, or a catalogue failure's code. */
  readonly message: string;

  constructor(message: string) {
    super();
    this.message = message;
  }
}

// Events.

export abstract class BibleEvent {}

/** Loads the catalogue and the default chapter from scratch. */
export class BibleBootstrap extends BibleEvent {}

export class BibleSelectVersion extends BibleEvent {
  constructor(readonly versionId: number) {
    super();
  }
}

/**
 * Ignored when the id is not in the loaded books; otherwise the current chapter number is kept as
 * far as the book has it.
 */
export class BibleSelectBook extends BibleEvent {
  constructor(readonly bookId: number) {
    super();
  }
}

/**
 * A chapter below 1 is ignored, and one above the book's count opens the last.
 */
export class BibleSelectChapter extends BibleEvent {
  constructor(readonly chapter: number) {
    super();
  }
}

/** Selects exactly this verse. */
export class BibleSelectVerse extends BibleEvent {
  constructor(readonly verse: number) {
    super();
  }
}

/**
 * The verses may come in any order and with repeats; the handler sorts them and drops those below
 * 1.
 */
export class BibleSelectVerses extends BibleEvent {
  constructor(readonly verses: readonly number[]) {
    super();
  }
}

export class BibleClearSelection extends BibleEvent {}

/** Moves the selection one verse forward (+1) or back (-1), across chapters of the book. */
export class BibleNavigateVerse extends BibleEvent {
  constructor(readonly delta: number) {
    super();
  }
}

/** The chapter's verse numbers: its keys as integers (a key that is none counts as 0), those of 1 or more, ascending. */
function verseNumbers(verses: BibleChapter): number[] {
  // The comparison is numeric, as the default sort would put "10" before "2". Keys "x", "0", "10",
  // "2" give [2, 10]: "x" counts as 0, and the filter removes both zeros.
  return [...verses.keys()]
    .map((key) => parseDecimalInteger(key) ?? 0)
    .filter((verse) => verse >= 1)
    .sort((a, b) => a - b);
}

function errorKey(error: unknown, otherwise: string): string {
  return error instanceof TembrilaApiException ? error.code : otherwise;
}

/**
 * The Bible screen's state: the catalogue shown, the place read and the selected verses. It takes
 * its events one at a time in arrival order: each handler finishes, its loads included, before
 * the next starts, and reads the state the ones before it left.
 */
export class BibleBloc extends Bloc<BibleEvent, BibleState> {
  readonly #repository: BibleRepository;

  constructor(repository: BibleRepository) {
    super(new BibleInitial());
    this.#repository = repository;
    // One handler accepts events of each kind, so they share a single queue. A chapter chosen
    // right after a book therefore waits for that book's load and is limited by its chapter count.
    this.on(
      (_event: BibleEvent) => true,
      (event, emit) => this.#dispatch(event, emit),
      {
        transformer: 'sequential',
      },
    );
  }

  async #dispatch(event: BibleEvent, emit: Emit<BibleState>): Promise<void> {
    // Handled before the state check, since it has to work from the initial and error states too.
    // It catches its own failures.
    if (event instanceof BibleBootstrap) return this.#onBootstrap(emit);
    // Read when the event's turn comes, not when it was added, so it includes what the events
    // before it changed.
    const state = this.state;
    if (!(state instanceof BibleLoaded)) return;
    try {
      // The await is needed: without it a rejected load would escape this `catch`, and no error
      // state would be emitted.
      await this.#onLoadedEvent(event, state, emit);
    } catch (error) {
      emit(new BibleError(errorKey(error, BibleErrorKey.loadChapterFailed)));
    }
  }

  async #onBootstrap(emit: Emit<BibleState>): Promise<void> {
    emit(new BibleLoading());
    try {
      const books = await this.#repository.getBooks();
      const versions = await this.#repository.getVersions();
      const versionId = ScriptureFormat.pickDefaultVersionId(versions);
      const firstBook = books[0];
      // An empty catalogue is treated as a failure, because a loaded state needs a version and a
      // book to point to.
      if (versionId === undefined || firstBook === undefined) {
        emit(new BibleError(BibleErrorKey.loadCatalogFailed));
        return;
      }
      // The loaded state is emitted after this read, so a failure here fails the whole bootstrap
      // with the catalogue key, not the chapter one.
      const verses = await this.#repository.getChapter(versionId, firstBook.id, 1);
      emit(
        new BibleLoaded({
          books,
          versions,
          selectedVersionId: versionId,
          selectedBookId: firstBook.id,
          selectedChapter: 1,
          verses,
          selectedVerses: [],
        }),
      );
    } catch (error) {
      emit(new BibleError(errorKey(error, BibleErrorKey.loadCatalogFailed)));
    }
  }

  async #onLoadedEvent(event: BibleEvent, state: BibleLoaded, emit: Emit<BibleState>): Promise<void> {
    if (event instanceof BibleSelectVersion) return this.#onSelectVersion(event, state, emit);
    if (event instanceof BibleSelectBook) return this.#onSelectBook(event, state, emit);
    if (event instanceof BibleSelectChapter) return this.#onSelectChapter(event, state, emit);
    // Taken as given, without the filter used for several verses: verse 0 selects [0].
    if (event instanceof BibleSelectVerse) return emit(state.copyWith([event.verse]));
    if (event instanceof BibleSelectVerses) {
      // [5, 3, 3, 0, -1] becomes [5, 3, 3], then [5, 3], then [3, 5]. The order matters to verse
      // steps, which start from the first entry.
      const verses = [...new Set(event.verses.filter((verse) => verse >= 1))].sort((a, b) => a - b);
      return emit(state.copyWith(verses));
    }
    if (event instanceof BibleClearSelection) return emit(state.copyWith([]));
    if (event instanceof BibleNavigateVerse) return this.#onNavigateVerse(event, state, emit);
  }

  async #onSelectVersion(event: BibleSelectVersion, state: BibleLoaded, emit: Emit<BibleState>) {
    // The old version stays on screen until the text has arrived, so the label and the verses
    // change together.
    const verses = await this.#repository.getChapter(
      event.versionId,
      state.selectedBookId,
      state.selectedChapter,
    );
    emit(state.copyWith([], { selectedVersionId: event.versionId, verses }));
  }

  async #onSelectBook(event: BibleSelectBook, state: BibleLoaded, emit: Emit<BibleState>) {
    const book = state.books.find((candidate) => candidate.id === event.bookId);
    if (!book) return;
    const current = state.selectedChapter;
    // From chapter 50, a book of 40 opens at 40 and one of 60 at 50; `Math.max` keeps the number
    // from falling below 1.
    const chapter = current > book.chapters ? book.chapters : Math.max(current, 1);
    // Choosing the book already shown is not filtered out: its chapter is read again and the
    // selection cleared.
    const verses = await this.#repository.getChapter(state.selectedVersionId, event.bookId, chapter);
    emit(state.copyWith([], { selectedBookId: event.bookId, selectedChapter: chapter, verses }));
  }

  async #onSelectChapter(event: BibleSelectChapter, state: BibleLoaded, emit: Emit<BibleState>) {
    if (event.chapter < 1) return;
    const book = state.selectedBook;
    const chapter = book ? Math.min(event.chapter, book.chapters) : event.chapter;
    // Compared after the limit is applied: with chapter 50 of 50 shown, asking for 70 comes to 50
    // and returns here, keeping the selection and saving a read.
    if (chapter === state.selectedChapter) return;
    const verses = await this.#repository.getChapter(state.selectedVersionId, state.selectedBookId, chapter);
    emit(state.copyWith([], { selectedChapter: chapter, verses }));
  }

  async #onNavigateVerse(event: BibleNavigateVerse, state: BibleLoaded, emit: Emit<BibleState>) {
    // A selection of several verses steps from its first entry and shrinks to one verse.
    const first = state.selectedVerses[0];
    if (first === undefined) return;
    const numbers = verseNumbers(state.verses);
    const book = state.selectedBook;
    if (numbers.length === 0 || !book) return;
    // Steps go by position in the list and not by verse number, so gaps are skipped: in [1, 2, 4],
    // one step on from 2 is 4.
    const position = numbers.indexOf(first);
    if (position < 0) return;
    const target = position + event.delta;
    const verse = numbers[target];
    // An index before the start or past the end gives undefined, which leads on to the
    // neighbouring chapters below.
    if (verse !== undefined) return emit(state.copyWith([verse]));
    // At the first verse of chapter 1 neither this nor the next condition holds, so nothing is
    // emitted; the same goes for the end of the last chapter.
    if (target < 0 && state.selectedChapter > 1)
      return this.#loadChapterAndSelect(state, state.selectedChapter - 1, LAST_VERSE, emit);
    if (target >= numbers.length && state.selectedChapter < book.chapters)
      return this.#loadChapterAndSelect(state, state.selectedChapter + 1, 1, emit);
  }

  /** Opens the chapter with its last verse (which = 999) or its first selected; an empty chapter changes nothing. */
  async #loadChapterAndSelect(state: BibleLoaded, chapter: number, which: number, emit: Emit<BibleState>) {
    const verses = await this.#repository.getChapter(state.selectedVersionId, state.selectedBookId, chapter);
    const numbers = verseNumbers(verses);
    const verse = which === LAST_VERSE ? numbers.at(-1) : numbers[0];
    // An empty chapter has neither a first nor a last verse. Returning before the emit leaves the
    // old chapter and its selection in place, although the read was made.
    if (verse === undefined) return;
    emit(state.copyWith([verse], { selectedChapter: chapter, verses }));
  }
}
