/*
 * Turns a decoded state frame into a RemotePlayerState, tolerant of everything but the player's
 * required fields. readRemoteState tests the player first and answers null at once if it fails;
 * then it reads the service order, and modulesOf runs the reader of each module present through
 * the MODULES table. Values of a wrong type become a default or an absent field, and bad list
 * elements are skipped. The readers keep no state and build new records, leaving the frame as it
 * was.
 */
import { flagOf, integerOf, isJsonObject, listOf, textOf, type JsonObject } from './remote_json.ts';

/**
 * The controlled side's whole visible state, as its "state" frames carry it: the player, the
 * service order and the modules. Only "player" is required; a module that is not an object is
 * left out and never refuses the frame.
 */

export interface RemoteLiturgyItem {
  /**
   * Taken from the frame and not from the position in the list, so it still names the right row
   * after bad items have been skipped. It is not checked for gaps, duplicates or sign.
   */
  readonly index: number;
  /** The name of a service-order kind. */
  readonly type: string;
  readonly title?: string;
  readonly subtitle?: string;
  readonly isCategory: boolean;
  /**
   * Any text the frame carries; its format is not checked, so whoever draws with it must cope with
   * a bad colour.
   */
  readonly accentColor?: string;
  readonly done: boolean;
}

export interface RemoteBibleBook {
  readonly id: number;
  readonly name: string;
  /**
   * 0 when the frame gives no number, so 0 can mean unknown.
   */
  readonly chapters: number;
  readonly number: number;
}

export interface RemoteBibleVersion {
  readonly id: number;
  readonly abbreviation: string;
}

/**
 * The lists are present even when empty; the three single numbers are absent when the frame has no
 * number for them.
 */
export interface RemoteBibleState {
  readonly bookId?: number;
  readonly chapter?: number;
  readonly selectedVerses: readonly number[];
  readonly versionId?: number;
  readonly books: readonly RemoteBibleBook[];
  readonly versions: readonly RemoteBibleVersion[];
}

export interface RemoteTimerState {
  /**
   * Any text passes, not only a known status, and 'idle' stands in for a missing one. Code that
   * switches on it needs a default branch.
   */
  readonly status: string;
  readonly accumulatedMs: number;
  readonly savedTimesMs: readonly number[];
  readonly isProjecting: boolean;
}

export interface RemoteCountdownState {
  readonly status: string;
  readonly durationMs: number;
  readonly accumulatedMs: number;
  readonly finished: boolean;
  readonly savedTimesMs: readonly number[];
  readonly isProjecting: boolean;
}

export interface RemoteClockState {
  readonly format24h: boolean;
  readonly isProjecting: boolean;
}

export interface RemoteRandomState {
  readonly mode: string;
  readonly drawnCount: number;
  readonly availableCount: number;
  readonly isDrawing: boolean;
  readonly currentDisplay?: string;
  /**
   * Read independently of numberMax, so one bound can be present without the other, and their
   * order is not checked.
   */
  readonly numberMin?: number;
  readonly numberMax?: number;
  readonly drawn: readonly string[];
  readonly isProjecting: boolean;
}

export interface RemoteMusicHit {
  /**
   * At least 1; hits with a lower or missing id are dropped.
   */
  readonly musicId: number;
  readonly name: string;
  readonly track?: number;
}

export interface RemoteMediaState {
  readonly searchResults: readonly RemoteMusicHit[];
  readonly query?: string;
}

/**
 * Carries no position or duration, although a frame without them is refused.
 */
export interface RemotePlayerState {
  readonly type: 'state';
  readonly title?: string;
  readonly playing: boolean;
  /**
   * Truncated but not limited to a range: 250 stays 250. It is 0 when the frame gives no number,
   * which looks the same as silence.
   */
  readonly volume: number;
  readonly canPrevious: boolean;
  readonly canNext: boolean;
  readonly items: readonly RemoteLiturgyItem[];
  /**
   * Not matched against the items, so it can name a row that was skipped or never sent.
   */
  readonly selectedIndex?: number;
  readonly bible?: RemoteBibleState;
  readonly timer?: RemoteTimerState;
  readonly countdown?: RemoteCountdownState;
  readonly clock?: RemoteClockState;
  readonly random?: RemoteRandomState;
  readonly media?: RemoteMediaState;
}

/**
 * The decoded frame, whose values are unknown until one of the readers has tested them.
 */
type Frame = Readonly<Record<string, unknown>>;

/** `record` without its undefined fields, so that an absent value is absent rather than set to undefined. */
function compact<T extends object>(record: T): T {
  // Only undefined goes; false, 0, an empty text and null stay. It works on the top level alone,
  // so nested records need a compact of their own. The cast hides a required field that is
  // undefined, so callers must fill those first.
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** The JSON objects of a list; other elements and a value that is not a list give none. */
function objectsOf(value: unknown): JsonObject[] {
  return listOf(value).filter(isJsonObject);
}

/** The numbers of a list, truncated; other elements are skipped. */
function integersOf(value: unknown): number[] {
  // Truncation goes towards zero, so 18.2 gives 18. Numbers written as text are skipped, not
  // converted.
  return listOf(value).flatMap((element) => (typeof element === 'number' ? [Math.trunc(element)] : []));
}

/**
 * Answers null for an item without a number index or a text type, which readRemoteState then
 * leaves out; bad values in the other fields cost only that field.
 */
function liturgyItemOf(item: JsonObject): RemoteLiturgyItem | null {
  const index = integerOf(item['index']);
  const type = textOf(item['type']);
  if (index === undefined || type === undefined) return null;
  return compact({
    index,
    type,
    title: textOf(item['title']),
    subtitle: textOf(item['subtitle']),
    isCategory: flagOf(item['isCategory']),
    accentColor: textOf(item['accentColor']),
    done: flagOf(item['done']),
  });
}

function bibleOf(bible: JsonObject): RemoteBibleState {
  // flatMap filters and converts in one pass: an empty list drops the book, a list of one keeps
  // it.
  const books = objectsOf(bible['books']).flatMap((book): RemoteBibleBook[] => {
    const id = integerOf(book['id']);
    const name = textOf(book['name']);
    if (id === undefined || name === undefined) return [];
    return [{ id, name, chapters: integerOf(book['chapters']) ?? 0, number: integerOf(book['number']) ?? 0 }];
  });
  const versions = objectsOf(bible['versions']).flatMap((version): RemoteBibleVersion[] => {
    const id = integerOf(version['id']);
    const abbreviation = textOf(version['abbreviation']);
    // Both fields are needed here and neither has a default, so a version with a null abbreviation
    // is dropped.
    return id === undefined || abbreviation === undefined ? [] : [{ id, abbreviation }];
  });
  return compact({
    bookId: integerOf(bible['bookId']),
    chapter: integerOf(bible['chapter']),
    selectedVerses: integersOf(bible['selectedVerses']),
    versionId: integerOf(bible['versionId']),
    books,
    versions,
  });
}

/**
 * Needs no compact, since each field has a default and none can be undefined.
 */
function timerOf(timer: JsonObject): RemoteTimerState {
  return {
    status: textOf(timer['status']) ?? 'idle',
    accumulatedMs: integerOf(timer['accumulatedMs']) ?? 0,
    savedTimesMs: integersOf(timer['savedTimesMs']),
    isProjecting: flagOf(timer['isProjecting']),
  };
}

function countdownOf(countdown: JsonObject): RemoteCountdownState {
  return {
    status: textOf(countdown['status']) ?? 'idle',
    durationMs: integerOf(countdown['durationMs']) ?? 0,
    accumulatedMs: integerOf(countdown['accumulatedMs']) ?? 0,
    finished: flagOf(countdown['finished']),
    savedTimesMs: integersOf(countdown['savedTimesMs']),
    isProjecting: flagOf(countdown['isProjecting']),
  };
}

function clockOf(clock: JsonObject): RemoteClockState {
  return { format24h: flagOf(clock['format24h']), isProjecting: flagOf(clock['isProjecting']) };
}

/** A drawn entry as text: a text as it is, a list or object in its JSON form, anything else written out. */
function drawnText(element: unknown): string {
  // Returned before the JSON step, which would put quotes around it.
  if (typeof element === 'string') return element;
  // null is kept out of the JSON branch because typeof calls it an object; String writes it as
  // 'null' all the same.
  return typeof element === 'object' && element !== null ? JSON.stringify(element) : String(element);
}

/**
 * The drawn entries become text before the empty ones are removed, so a 0 survives as '0' while ''
 * goes. The counts come from the frame and are not derived from the drawn list, so they can differ
 * from its length.
 */
function randomOf(random: JsonObject): RemoteRandomState {
  return compact({
    mode: textOf(random['mode']) ?? 'names',
    drawnCount: integerOf(random['drawnCount']) ?? 0,
    availableCount: integerOf(random['availableCount']) ?? 0,
    isDrawing: flagOf(random['isDrawing']),
    currentDisplay: textOf(random['currentDisplay']),
    numberMin: integerOf(random['numberMin']),
    numberMax: integerOf(random['numberMax']),
    drawn: listOf(random['drawn'])
      .map(drawnText)
      .filter((text) => text !== ''),
    isProjecting: flagOf(random['isProjecting']),
  });
}

/**
 * A missing musicId becomes 0 and is then removed by the filter, so one test covers both a missing
 * and a too small id. A missing name does not cost the hit; it becomes an empty text.
 */
function mediaOf(media: JsonObject): RemoteMediaState {
  const searchResults = objectsOf(media['searchResults'])
    .map((hit) =>
      compact<RemoteMusicHit>({
        musicId: integerOf(hit['musicId']) ?? 0,
        name: textOf(hit['name']) ?? '',
        track: integerOf(hit['track']),
      }),
    )
    .filter((hit) => hit.musicId >= 1);
  return compact({ searchResults, query: textOf(media['query']) });
}

/**
 * Each key is both the field read from the frame and the field set in the record, so a new module
 * needs its reader here and a field of the same name in RemotePlayerState.
 */
const MODULES = {
  bible: bibleOf,
  timer: timerOf,
  countdown: countdownOf,
  clock: clockOf,
  random: randomOf,
  media: mediaOf,
} as const;

/**
 * Pick accepts only keys of RemotePlayerState, so an entry in MODULES without a matching field
 * does not compile.
 */
type Modules = Pick<RemotePlayerState, keyof typeof MODULES>;

/**
 * Goes through the table and not the frame, so unknown fields of the frame are ignored. A module
 * that is missing or not an object gets no key at all, which tells it apart from one sent empty.
 * The compiler does not check the casts, so a reader must return the type its field declares.
 */
function modulesOf(frame: Frame): Modules {
  const modules: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(MODULES)) {
    const value = frame[key];
    if (isJsonObject(value)) modules[key] = (read as (module: JsonObject) => unknown)(value);
  }
  return modules as Modules;
}

/**
 * Fractions pass, and so does 0; -1, NaN and a number written as text do not.
 */
function isCount(value: unknown): boolean {
  return typeof value === 'number' && value >= 0;
}

/**
 * A state frame's record, or null when "player" is not an object, its "playing" not a flag, or
 * its "positionMs" or "durationMs" not a number of 0 or more.
 */
export function readRemoteState(frame: Frame): RemotePlayerState | null {
  const player = frame['player'];
  if (!isJsonObject(player) || typeof player['playing'] !== 'boolean') return null;
  // These two are tested but not kept: they decide only whether the frame is accepted.
  if (!isCount(player['positionMs']) || !isCount(player['durationMs'])) return null;
  const liturgy = isJsonObject(frame['liturgy']) ? frame['liturgy'] : null;
  // The null of a refused item becomes an empty list, which flatMap drops; the rest keep their
  // order. Without a service order the list is empty, not absent.
  const items = liturgy ? objectsOf(liturgy['items']).flatMap((item) => liturgyItemOf(item) ?? []) : [];
  // compact removes the title and selectedIndex when they are undefined. The modules are spread
  // last and would win over a field of the same name, so a module key must not repeat a field set
  // above.
  return compact<RemotePlayerState>({
    type: 'state',
    title: textOf(player['title']),
    playing: player['playing'],
    volume: integerOf(player['volume']) ?? 0,
    canPrevious: flagOf(player['canPrevious']),
    canNext: flagOf(player['canNext']),
    items,
    selectedIndex: liturgy ? integerOf(liturgy['selectedIndex']) : undefined,
    ...modulesOf(frame),
  });
}
