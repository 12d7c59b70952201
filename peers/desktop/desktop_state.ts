/**
 * What the desktop stand-in shows: a player over a small media library, a service order, an open
 * Bible, a stopwatch, a countdown, a clock and a random draw. Commands change it as the desktop
 * edition would; `frame` writes it as a state frame.
 */

interface Hymn {
  id: number;
  name: string;
  track: number;
}

/**
 * The order here decides what player.next and player.previous reach: hymnIndex is a position in
 * this list, while commands name a song by id, which #open turns into a position.
 */
const LIBRARY: readonly Hymn[] = [
  { id: 101, name: 'Castelo forte', track: 1 },
  { id: 102, name: 'Sublime graça', track: 2 },
  { id: 103, name: 'Salmo 23', track: 3 },
  { id: 104, name: 'Santo, santo, santo', track: 4 },
];

/**
 * Each index equals the item's array position, and the code relies on it: #select checks a
 * position against the length, while frame looks up done by the index field.
 */
const SERVICE_ORDER = [
  { index: 0, type: 'moment', title: 'Abertura', isCategory: true },
  { index: 1, type: 'hymn', title: 'Castelo forte', subtitle: 'Hino 1' },
  { index: 2, type: 'bible', title: 'Salmo 23', accentColor: '4CAF50' },
  { index: 3, type: 'text', title: 'Avisos' },
];

const BOOKS = [
  { id: 1, name: 'Gênesis', chapters: 50, number: 1 },
  { id: 19, name: 'Salmos', chapters: 150, number: 19 },
  { id: 43, name: 'João', chapters: 21, number: 43 },
];

const VERSIONS = [
  { id: 1, abbreviation: 'ARC' },
  { id: 2, abbreviation: 'NVI' },
];

type Json = Record<string, unknown>;

/**
 * startedAt is set only while the status is running, and accumulatedMs holds the time of the runs
 * already ended. Nothing ticks; elapsed works out the total when asked.
 */
interface Stopwatch {
  status: 'idle' | 'running' | 'paused';
  accumulatedMs: number;
  startedAt: number | null;
  savedTimesMs: number[];
  isProjecting: boolean;
}

function stopwatch(): Stopwatch {
  // A new object and marks array for each call, so the timer and the countdown do not share marks.
  return { status: 'idle', accumulatedMs: 0, startedAt: null, savedTimesMs: [], isProjecting: false };
}

function elapsed(watch: Stopwatch, now: number): number {
  // With 1000 ms accumulated and a run begun at 5000, a reading at 5400 gives 1000 + 400 = 1400.
  // When idle or paused, the accumulated time is the whole result.
  return watch.accumulatedMs + (watch.startedAt === null ? 0 : now - watch.startedAt);
}

function start(watch: Stopwatch, now: number): void {
  // A second start must not move startedAt, or the current run's time so far would be lost.
  if (watch.status === 'running') return;
  watch.status = 'running';
  watch.startedAt = now;
}

function pause(watch: Stopwatch, now: number): void {
  if (watch.status !== 'running') return;
  // Must come before startedAt is cleared, since elapsed needs it to add the current run.
  watch.accumulatedMs = elapsed(watch, now);
  watch.startedAt = null;
  watch.status = 'paused';
}

function reset(watch: Stopwatch): void {
  // Leaves isProjecting alone, and on the countdown durationMs too, so a reset countdown keeps its
  // length.
  Object.assign(watch, { status: 'idle', accumulatedMs: 0, startedAt: null, savedTimesMs: [] });
}

function whole(value: unknown): number | null {
  // Cuts toward zero: 2.9 gives 2 and -1.5 gives -1. Numeric strings, NaN and infinities give
  // null, which callers such as #select and #setRange ignore.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function randomIndex(length: number): number {
  // Math.random stays below 1, so a positive length gives 0 to length - 1; #draw rules out an
  // empty list first.
  return Math.floor(Math.random() * length);
}

/**
 * Keeps everything in plain fields that the handlers change in place. Playing is only a flag:
 * positionMs does not advance with time and changes only on seek, stop, a step or opening a song.
 */
export class DesktopState {
  hymnIndex = 0;
  playing = false;
  volume = 80;
  positionMs = 0;
  mode = 'audio';
  /**
   * Null until an item is selected; while it is null, frame leaves the key out.
   */
  selectedIndex: number | null = null;
  done = new Set<number>();
  bible: { open: boolean; versionId: number; bookId: number; chapter: number; selectedVerses: number[] } = {
    open: false,
    versionId: 1,
    bookId: 43,
    chapter: 3,
    selectedVerses: [],
  };
  timer = stopwatch();
  /**
   * Counts upward like the timer; frame compares the elapsed time with durationMs, at first
   * 300,000 ms or five minutes.
   */
  countdown = { ...stopwatch(), durationMs: 300_000 };
  clock = { format24h: true, isProjecting: false };
  random = {
    mode: 'names',
    available: ['Ana', 'Bruno', 'Clara', 'Davi'],
    drawn: [] as string[],
    numberMin: 1,
    numberMax: 100,
    isDrawing: false,
    isProjecting: false,
  };
  /**
   * A null query lets frame tell "not searched yet" from a search without results.
   */
  media = { query: null as string | null, results: [] as Hymn[] };

  constructor(private readonly now: () => number = Date.now) {}

  /** Carries out one command's action; false for an action it does not know. */
  apply(action: string, command: Json): boolean {
    // True means only that a handler was found: player.open with an id missing from the library
    // changes nothing and still gives true.
    const handler = this.#handlers[action];
    if (!handler) return false;
    handler(command);
    return true;
  }

  /**
   * Values returned by these arrows are ignored. With nothing selected, liturgy.next works out -1
   * + 1 and liturgy.previous 1 - 1, so both choose item 0. liturgy.state changes nothing, but
   * being listed makes apply accept it, so the sender still gets an ack and a state frame.
   */
  readonly #handlers: Record<string, (command: Json) => void> = {
    'player.play': () => (this.playing = true),
    'player.pause': () => (this.playing = false),
    'player.toggle': () => (this.playing = !this.playing),
    'player.stop': () => {
      this.playing = false;
      // This is what sets stop apart from player.pause, which keeps the position.
      this.positionMs = 0;
    },
    'player.next': () => this.#step(1),
    'player.previous': () => this.#step(-1),
    'player.setVolume': (command) => (this.volume = whole(command['value']) ?? this.volume),
    'player.seek': (command) => (this.positionMs = whole(command['positionMs']) ?? this.positionMs),
    'player.setMode': (command) =>
      (this.mode = typeof command['mode'] === 'string' ? command['mode'] : this.mode),
    'player.open': (command) => this.#open(whole(command['hymnId']), command['mode']),
    'media.open': (command) => this.#open(whole(command['musicId']), command['mode']),
    'media.search': (command) => this.#search(command['query']),
    'liturgy.next': () => this.#select((this.selectedIndex ?? -1) + 1),
    'liturgy.previous': () => this.#select((this.selectedIndex ?? 1) - 1),
    'liturgy.select': (command) => this.#select(whole(command['value'])),
    'liturgy.toggleDone': (command) => this.#toggleDone(whole(command['value'])),
    'liturgy.state': () => undefined,
    'bible.open': (command) => this.#openBible(command),
    'bible.selectVerse': (command) => this.#selectVerse(whole(command['verse'])),
    'bible.clearSelection': () => (this.bible.selectedVerses = []),
    'bible.close': () => (this.bible.open = false),
    'timer.start': () => start(this.timer, this.now()),
    'timer.pause': () => pause(this.timer, this.now()),
    'timer.reset': () => reset(this.timer),
    'timer.saveMark': () => this.timer.savedTimesMs.push(elapsed(this.timer, this.now())),
    'timer.removeMark': (command) => this.timer.savedTimesMs.splice(whole(command['value']) ?? -1, 1),
    'timer.clearMarks': () => (this.timer.savedTimesMs = []),
    'timer.toggleProjection': () => (this.timer.isProjecting = !this.timer.isProjecting),
    'countdown.start': () => start(this.countdown, this.now()),
    'countdown.pause': () => pause(this.countdown, this.now()),
    'countdown.reset': () => reset(this.countdown),
    'countdown.saveMark': () => this.countdown.savedTimesMs.push(elapsed(this.countdown, this.now())),
    'countdown.setDuration': (command) =>
      (this.countdown.durationMs = whole(command['durationMs']) ?? this.countdown.durationMs),
    'countdown.toggleProjection': () => (this.countdown.isProjecting = !this.countdown.isProjecting),
    'clock.setConfig': (command) => (this.clock.format24h = command['format24h'] === true),
    'clock.toggleProjection': () => (this.clock.isProjecting = !this.clock.isProjecting),
    'random.setMode': (command) => (this.random.mode = command['mode'] === 'numbers' ? 'numbers' : 'names'),
    'random.addName': (command) => this.#addNames(command['name']),
    'random.importNames': (command) => this.#addNames(command['namesText']),
    'random.removeAvailable': (command) => this.random.available.splice(whole(command['value']) ?? -1, 1),
    'random.clearAvailable': () => (this.random.available = []),
    'random.generateNumberRange': () => this.#numberRange(),
    'random.setNumberRange': (command) =>
      this.#setRange(whole(command['numberMin']), whole(command['numberMax'])),
    'random.startDraw': () => this.#draw(),
    'random.cancelDraw': () => (this.random.isDrawing = false),
    'random.clearHistory': () => (this.random.drawn = []),
    'random.resetAll': () => Object.assign(this.random, { available: [], drawn: [], isDrawing: false }),
    'random.toggleProjection': () => (this.random.isProjecting = !this.random.isProjecting),
    'random.removeDrawn': (command) => this.#returnDrawn(whole(command['value'])),
  };

  #step(by: number): void {
    // Clamped, not wrapped: at the last position, 3, a further step gives min(3, 4) = 3. Even then
    // the song goes back to its beginning.
    this.hymnIndex = Math.min(LIBRARY.length - 1, Math.max(0, this.hymnIndex + by));
    this.positionMs = 0;
  }

  #open(id: number | null, mode: unknown): void {
    const index = LIBRARY.findIndex((hymn) => hymn.id === id);
    // A null or unknown id finds no song and leaves the player as it was.
    if (index < 0) return;
    this.hymnIndex = index;
    this.positionMs = 0;
    this.playing = true;
    if (typeof mode === 'string') this.mode = mode;
  }

  #search(query: unknown): void {
    if (typeof query !== 'string') return;
    const wanted = query.trim().toLowerCase();
    // Only the comparison uses the trimmed, lower-cased text; the query is kept as sent so that
    // frame can echo it.
    this.media = { query, results: LIBRARY.filter((hymn) => hymn.name.toLowerCase().includes(wanted)) };
  }

  #select(index: number | null): void {
    // An index out of range keeps the old selection: liturgy.next on item 3 asks for 4 and stays
    // on 3.
    if (index !== null && index >= 0 && index < SERVICE_ORDER.length) this.selectedIndex = index;
  }

  #toggleDone(index: number | null): void {
    if (index === null) return;
    // Set.delete answers true if the index was present, so one call both tests and removes it.
    if (!this.done.delete(index)) this.done.add(index);
  }

  #openBible(command: Json): void {
    const { bible } = this;
    bible.open = true;
    bible.versionId = whole(command['versionId']) ?? bible.versionId;
    bible.bookId = whole(command['bookId']) ?? bible.bookId;
    bible.chapter = whole(command['chapter']) ?? bible.chapter;
    const verse = whole(command['verse']);
    // Version, book and chapter keep their values when the command omits them, but the selection
    // does not: opening without a verse clears it.
    bible.selectedVerses = verse === null ? [] : [verse];
  }

  #selectVerse(verse: number | null): void {
    if (verse === null) return;
    const verses = this.bible.selectedVerses;
    // Toggles the verse and keeps the order of selection: from [16], verse 17 gives [16, 17], and
    // 16 then gives [17].
    this.bible.selectedVerses = verses.includes(verse)
      ? verses.filter((v) => v !== verse)
      : [...verses, verse];
  }

  #addNames(text: unknown): void {
    if (typeof text !== 'string') return;
    // Single names and pasted lists share this path: "Eva; Rui,,Lia" adds Eva, Rui and Lia.
    // Duplicates stay as separate entries, each with its own chance in the draw.
    const names = text
      .split(/[\n,;]/)
      .map((name) => name.trim())
      .filter((name) => name !== '');
    this.random.available.push(...names);
  }

  #numberRange(): void {
    const { numberMin, numberMax } = this.random;
    this.random.available = [];
    // Stops at 1000 entries, so a range of 1 to 5000 yields "1" to "1000". The entries are strings
    // because the list also holds names.
    for (let n = numberMin; n <= numberMax && this.random.available.length < 1000; n++)
      this.random.available.push(String(n));
  }

  #setRange(min: number | null, max: number | null): void {
    // A missing end or a reversed pair keeps the old range. Setting a range does not touch the
    // available list; generating it, or a draw in numbers mode that finds the list empty, does.
    if (min === null || max === null || min > max) return;
    this.random.numberMin = min;
    this.random.numberMax = max;
  }

  #draw(): void {
    const { random } = this;
    // Once all the numbers are drawn, the next draw starts over from the range, and the drawn
    // history stays. In names mode an empty list makes the draw do nothing.
    if (random.mode === 'numbers' && random.available.length === 0) this.#numberRange();
    if (random.available.length === 0) return;
    // splice removes the entry as it picks it, so it cannot come up again until it is put back or
    // the list is refilled.
    const [name] = random.available.splice(randomIndex(random.available.length), 1);
    random.drawn.push(name as string);
    random.isDrawing = false;
  }

  #returnDrawn(index: number | null): void {
    // The check for negatives matters because splice counts them from the end and would take back
    // the wrong entry.
    if (index === null || index < 0 || index >= this.random.drawn.length) return;
    const [name] = this.random.drawn.splice(index, 1);
    // Goes to the end of the list, not to its former place.
    this.random.available.push(name as string);
  }

  /** The whole state as one state frame. */
  frame(): Json {
    // Read once, so the timer and the countdown are measured at the same instant.
    const now = this.now();
    // The cast relies on #step and #open keeping hymnIndex within the library.
    const hymn = LIBRARY[this.hymnIndex] as Hymn;
    const countdownElapsed = elapsed(this.countdown, now);
    // The lists inside are the state's own arrays, not copies, so write the frame out before
    // applying another command. The countdown is finished as soon as its elapsed time equals the
    // duration.
    return {
      v: 1,
      type: 'state',
      player: {
        title: hymn.name,
        hymnId: hymn.id,
        mode: this.mode,
        playing: this.playing,
        positionMs: this.positionMs,
        durationMs: 180_000,
        volume: this.volume,
        canPrevious: this.hymnIndex > 0,
        canNext: this.hymnIndex < LIBRARY.length - 1,
      },
      liturgy: {
        ...(this.selectedIndex === null ? {} : { selectedIndex: this.selectedIndex }),
        items: SERVICE_ORDER.map((item) => ({ ...item, done: this.done.has(item.index) })),
      },
      bible: {
        isProjecting: this.bible.open,
        versionId: this.bible.versionId,
        bookId: this.bible.bookId,
        chapter: this.bible.chapter,
        selectedVerses: this.bible.selectedVerses,
        books: BOOKS,
        versions: VERSIONS,
      },
      timer: {
        status: this.timer.status,
        accumulatedMs: elapsed(this.timer, now),
        savedTimesMs: this.timer.savedTimesMs,
        isProjecting: this.timer.isProjecting,
      },
      countdown: {
        status: this.countdown.status,
        durationMs: this.countdown.durationMs,
        accumulatedMs: countdownElapsed,
        finished: countdownElapsed >= this.countdown.durationMs,
        savedTimesMs: this.countdown.savedTimesMs,
        isProjecting: this.countdown.isProjecting,
      },
      clock: { style: 'digital', showSeconds: true, ...this.clock },
      random: {
        mode: this.random.mode,
        drawnCount: this.random.drawn.length,
        availableCount: this.random.available.length,
        available: this.random.available,
        isDrawing: this.random.isDrawing,
        ...(this.random.drawn.length > 0 ? { currentDisplay: this.random.drawn.at(-1) } : {}),
        numberMin: this.random.numberMin,
        numberMax: this.random.numberMax,
        drawn: this.random.drawn,
        isProjecting: this.random.isProjecting,
      },
      media: {
        ...(this.media.query === null ? {} : { query: this.media.query }),
        searchResults: this.media.results.map((hymn) => ({
          musicId: hymn.id,
          name: hymn.name,
          track: hymn.track,
        })),
      },
    };
  }
}
