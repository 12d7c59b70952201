/*
 * Checks how a state frame becomes a player record, going through RemoteProtocol.parse and not the
 * reader itself, so the envelope and JSON decoding are exercised too. The cases separate what
 * refuses the whole frame, namely a bad player or a number that is not finite, from what merely
 * drops a field, a list element or a module. Since toEqual treats an undefined field like an
 * absent one, the tests that care about absence ask with toHaveProperty.
 */
import { describe, expect, it } from 'vitest';
import { RemoteProtocol } from './remote_protocol.ts';
import type { RemotePlayerState } from './remote_state.ts';

/**
 * The least that is accepted: a flag and two numbers, both at 0, the lowest value allowed.
 */
const PLAYER = { playing: true, positionMs: 0, durationMs: 0 };

/**
 * The fields are spread last, so a test that gives its own `player` replaces this one whole; that
 * is why the cases below spread PLAYER again.
 */
function read(fields: Record<string, unknown>): RemotePlayerState | null {
  const frame = JSON.stringify({ v: 1, type: 'state', player: PLAYER, ...fields });
  return RemoteProtocol.parse(frame) as RemotePlayerState | null;
}

describe('reading a state frame', () => {
  it('reads a minimal player with the defaults', () => {
    expect(read({})).toEqual({
      type: 'state',
      playing: true,
      volume: 0,
      canPrevious: false,
      canNext: false,
      items: [],
    });
  });

  // Each row breaks one requirement and keeps the rest valid. The list in the last row holds a
  // good player, yet a list does not count as an object.
  it.each([
    ['"playing" as a number', { ...PLAYER, playing: 1 }],
    ['"playing" as a text', { ...PLAYER, playing: 'true' }],
    ['no "durationMs"', { playing: false, positionMs: 0 }],
    ['"positionMs" of -1', { ...PLAYER, positionMs: -1 }],
    ['"positionMs" as a text', { ...PLAYER, positionMs: '0' }],
    ['a "player" that is a list', [PLAYER]],
  ])('refuses %s', (_label, player) => {
    expect(read({ player })).toBeNull();
  });

  it('refuses a frame without "player"', () => {
    expect(RemoteProtocol.parse('{"v":1,"type":"state"}')).toBeNull();
  });

  // Optional player fields never refuse the frame. A wrong type gives the default, so the text
  // '40' reads as volume 0 and a canPrevious of 1 as false; a number is truncated, 37.9 to 37, but
  // not limited, so 250 stays 250.
  it.each([
    [{ volume: 250, title: 'Hino 12', canNext: true, canPrevious: 1 }, ['Hino 12', 250, false, true]],
    [{ volume: '40', title: 12 }, [undefined, 0, false, false]],
    [{ volume: 37.9, canPrevious: true }, [undefined, 37, true, false]],
  ])('reads the player fields of %j', (fields, expected) => {
    const state = read({ player: { ...PLAYER, ...fields } });
    expect([state?.title, state?.volume, state?.canPrevious, state?.canNext]).toEqual(expected);
  });

  // An item needs a number index and a text type. Of five entries, the one without a type, the one
  // with index '2' and the bare text go; the last stays although its subtitle 7 is dropped, as
  // only the bad field is lost.
  it('keeps the service-order items that have a number index and a text type, in order', () => {
    const state = read({
      liturgy: {
        selectedIndex: 1.7,
        items: [
          { index: 0, type: 'hymn', title: 'Abertura', done: true, isCategory: 'yes', accentColor: 'FF0000' },
          { index: 1 },
          { index: '2', type: 'text' },
          'row',
          { index: 3, type: 'moment', subtitle: 7, isCategory: true },
        ],
      },
    });
    expect(state?.selectedIndex).toBe(1);
    expect(state?.items).toEqual([
      { index: 0, type: 'hymn', title: 'Abertura', isCategory: false, accentColor: 'FF0000', done: true },
      { index: 3, type: 'moment', isCategory: true, done: false },
    ]);
  });

  it('reads no service order from a "liturgy" that is not an object', () => {
    expect(read({ liturgy: [{ index: 0, type: 'hymn' }] })).toMatchObject({ items: [] });
    expect(read({ liturgy: [] })).not.toHaveProperty('selectedIndex');
  });

  // An empty list is the telling case, since typeof calls it an object too; a looser test would
  // let it through and yield a module full of defaults.
  it.each(['bible', 'timer', 'countdown', 'clock', 'random', 'media'])(
    'leaves out a "%s" that is not an object and still accepts the frame',
    (module) => {
      const state = read({ [module]: [] });
      expect(state).not.toBeNull();
      expect(state).not.toHaveProperty(module);
    },
  );

  // An empty object is enough for a module to be present, in contrast to a missing or wrong one,
  // which gets no defaults.
  it('fills the module defaults', () => {
    expect(read({ bible: {}, timer: {}, countdown: {}, clock: {}, random: {}, media: {} })).toMatchObject({
      bible: { selectedVerses: [], books: [], versions: [] },
      timer: { status: 'idle', accumulatedMs: 0, savedTimesMs: [], isProjecting: false },
      countdown: {
        status: 'idle',
        durationMs: 0,
        accumulatedMs: 0,
        finished: false,
        savedTimesMs: [],
        isProjecting: false,
      },
      clock: { format24h: false, isProjecting: false },
      random: {
        mode: 'names',
        drawnCount: 0,
        availableCount: 0,
        isDrawing: false,
        drawn: [],
        isProjecting: false,
      },
      media: { searchResults: [] },
    });
  });

  // Lists lose their bad elements and keep the others: verses 16, '17' and 18.2 become 16 and 18.
  // A book needs id and name, but its chapters and number fall back to 0. A music hit goes when
  // its musicId is 0 or missing, while a missing name becomes an empty text.
  it('reads the modules by their rules', () => {
    const state = read({
      bible: {
        bookId: 43,
        chapter: 3,
        versionId: '1',
        selectedVerses: [16, '17', 18.2],
        books: [
          { id: 43, name: 'João', chapters: 21, number: 43 },
          { id: 1 },
          { id: '2', name: 'Êxodo' },
          { id: 3, name: 'Levítico' },
        ],
        versions: [
          { id: 1, abbreviation: 'ARC' },
          { id: 2, abbreviation: null },
        ],
      },
      timer: { status: 'running', accumulatedMs: 5000.6, savedTimesMs: [1000, 'x'], isProjecting: true },
      random: { mode: 'numbers', numberMin: 1, numberMax: '9', drawn: ['Ana', '', 7], currentDisplay: 'Ana' },
      media: {
        query: 'salmo',
        searchResults: [
          { musicId: 12, name: 'Salmo 23', track: 4 },
          { musicId: 0, name: 'x' },
          { name: 'y' },
          { musicId: 3 },
        ],
      },
    });
    expect(state?.bible).toEqual({
      bookId: 43,
      chapter: 3,
      selectedVerses: [16, 18],
      books: [
        { id: 43, name: 'João', chapters: 21, number: 43 },
        { id: 3, name: 'Levítico', chapters: 0, number: 0 },
      ],
      versions: [{ id: 1, abbreviation: 'ARC' }],
    });
    expect(state?.timer).toEqual({
      status: 'running',
      accumulatedMs: 5000,
      savedTimesMs: [1000],
      isProjecting: true,
    });
    expect(state?.random).toEqual({
      mode: 'numbers',
      drawnCount: 0,
      availableCount: 0,
      isDrawing: false,
      currentDisplay: 'Ana',
      numberMin: 1,
      drawn: ['Ana', '7'],
      isProjecting: false,
    });
    expect(state?.media).toEqual({
      query: 'salmo',
      searchResults: [
        { musicId: 12, name: 'Salmo 23', track: 4 },
        { musicId: 3, name: '' },
      ],
    });
  });

  // Written as text because JSON.stringify would turn Infinity into null; JSON.parse reads 1e999
  // as Infinity. This is the one way a module's content refuses the whole frame.
  it('drops a frame with a non-finite number in a module', () => {
    expect(
      RemoteProtocol.parse(
        `{"v":1,"type":"state","player":${JSON.stringify(PLAYER)},"timer":{"accumulatedMs":1e999}}`,
      ),
    ).toBeNull();
  });
});
