/*
 * Pins the command wire format from both ends: the action table, the JSON text that encoding
 * writes, and the command or null that reading a frame yields. Encoding cases compare exact text,
 * so key order counts as much as content. Reading cases go through RemoteProtocol.parse with real
 * JSON text, so they also cover the step that hands a command frame to its reader. The last case
 * joins both halves in a round trip. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  REMOTE_ACTIONS,
  RemoteAction,
  RemoteCommand,
  remoteCommand,
  remoteCommandId,
} from './remote_command.ts';
import { RemoteProtocol } from './remote_protocol.ts';

/**
 * JSON.parse adds keys in text order and Object.keys lists them in that order for names that are
 * not integers, so the result shows the order in which the frame was written.
 */
function keysOf(text: string): string[] {
  return Object.keys(JSON.parse(text) as object);
}

describe('RemoteAction', () => {
  // Positions 0, 12 and 48 sample the start, the middle and the end of the table, so an action
  // inserted, removed or moved between them shows up here.
  it('has the 49 actions with their dotted wire names', () => {
    expect(REMOTE_ACTIONS).toHaveLength(49);
    expect(REMOTE_ACTIONS[0]).toEqual(['play', 'player.play']);
    expect(REMOTE_ACTIONS[12]).toEqual(['liturgySelect', 'liturgy.select']);
    expect(REMOTE_ACTIONS[48]).toEqual(['mediaSearch', 'media.search']);
    // A wire name is one known group, one dot, then letters and digits only; a new group has to be
    // added to this pattern too.
    for (const [, wire] of REMOTE_ACTIONS)
      expect(wire).toMatch(/^(player|liturgy|bible|timer|countdown|clock|random|media)\.[a-zA-Z0-9]+$/);
  });

  // The match is exact: a capital letter or a trailing space finds nothing, and null or undefined
  // equals no wire name, so the answer is undefined and not an exception.
  it.each([
    ['random.removeDrawn', 'randomRemoveDrawn'],
    ['Random.removeDrawn', undefined],
    ['player.play ', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('reads %j as %j', (wire, action) => {
    expect(RemoteAction.fromWire(wire)).toBe(action);
  });

  it('finds member 46 for "random.removeDrawn"', () => {
    expect(
      REMOTE_ACTIONS.findIndex(([member]) => member === RemoteAction.fromWire('random.removeDrawn')),
    ).toBe(46);
  });
});

describe('RemoteCommand.encode', () => {
  // Volume and index share the key "value". With volume 40 and index 7 the index wins, yet it is
  // written at the volume's place, before any later key. A position is truncated, 1234.9 to 1234,
  // and a field that is not set writes no key at all.
  it.each([
    [
      remoteCommand('liturgySelect', 'l1', { index: 3 }),
      '{"v":1,"type":"command","id":"l1","action":"liturgy.select","value":3}',
    ],
    [
      remoteCommand('setVolume', 't1', { volume: 40, token: 'AB12' }),
      '{"v":1,"type":"command","id":"t1","action":"player.setVolume","token":"AB12","value":40}',
    ],
    [
      remoteCommand('setVolume', 't1', { volume: 40, index: 7, token: 'AB12' }),
      '{"v":1,"type":"command","id":"t1","action":"player.setVolume","token":"AB12","value":7}',
    ],
    [
      remoteCommand('seek', 't2', { position: 1234.9 }),
      '{"v":1,"type":"command","id":"t2","action":"player.seek","positionMs":1234}',
    ],
    [remoteCommand('play', 't3'), '{"v":1,"type":"command","id":"t3","action":"player.play"}'],
  ])('writes %j', (command, text) => {
    expect(RemoteCommand.encode(command)).toBe(text);
  });

  // The fields are given roughly in reverse, which shows that the output order comes from the
  // encoder's own table and not from the order in which the caller set them.
  it('writes every key in wire order, "value" once', () => {
    const text = RemoteCommand.encode(
      remoteCommand('bibleOpen', 'm1', {
        namesText: 'a',
        numberMax: 9,
        numberMin: 1,
        query: 'q',
        musicId: 5,
        format24h: true,
        showSeconds: false,
        style: 's',
        name: 'n',
        durationMs: 60000,
        verse: 4,
        chapter: 3,
        bookId: 2,
        versionId: 1,
        index: 0,
        hymnId: 12,
        mode: 'video',
        position: 10,
        volume: 50,
        token: 'T',
      }),
    );
    expect(keysOf(text)).toEqual([
      'v',
      'type',
      'id',
      'action',
      'token',
      'value',
      'positionMs',
      'mode',
      'hymnId',
      'versionId',
      'bookId',
      'chapter',
      'verse',
      'durationMs',
      'name',
      'style',
      'showSeconds',
      'format24h',
      'musicId',
      'query',
      'numberMin',
      'numberMax',
      'namesText',
    ]);
    // Index 0 still beats volume 50, because the encoder compares with undefined; a truthiness
    // test would drop the 0 and send 50.
    expect(JSON.parse(text)).toMatchObject({ value: 0 });
  });

  it('makes ids of the sender letter and the time in microseconds', () => {
    // Milliseconds times 1000 give the digits, so they end in 000 here. A present-day time has 13
    // digits in milliseconds and therefore 16 in the id.
    expect(remoteCommandId('t', 1_700_000_000_123)).toBe('t1700000000123000');
    expect(remoteCommandId('m')).toMatch(/^m\d{16}$/);
  });
});

/**
 * The case's fields are spread last, so a case can replace the id as well, as the one with a
 * number id does.
 */
function read(fields: Record<string, unknown>) {
  return RemoteProtocol.parse(JSON.stringify({ v: 1, type: 'command', id: 'x1', ...fields }));
}

describe('reading a command frame', () => {
  // The action decides what "value" means: 2 becomes an index for toggleDone, 100 a volume for
  // setVolume. Fractions are cut after the range check, so 37.9 is kept as 37 and bookId 40.5 as
  // 40. A token of the wrong type is left out without rejecting the command.
  it.each([
    ['toggleDone with 2', { action: 'liturgy.toggleDone', value: 2 }, { index: 2 }],
    ['select with 0', { action: 'liturgy.select', value: 0 }, { index: 0 }],
    ['setVolume 100', { action: 'player.setVolume', value: 100 }, { volume: 100 }],
    ['setVolume 37.9', { action: 'player.setVolume', value: 37.9 }, { volume: 37 }],
    ['positionMs 0', { action: 'player.seek', positionMs: 0 }, { position: 0 }],
    ['a mode', { action: 'player.setMode', mode: 'instrumental' }, { mode: 'instrumental' }],
    [
      'bible fields',
      { action: 'bible.open', versionId: 1, bookId: 40.5, chapter: 1, verse: 3 },
      { versionId: 1, bookId: 40, chapter: 1, verse: 3 },
    ],
    ['a duration', { action: 'countdown.setDuration', durationMs: 1.5 }, { durationMs: 1 }],
    ['a text token', { action: 'player.play', token: 'AB12' }, { token: 'AB12' }],
    ['a number token, ignored', { action: 'player.play', token: 12 }, {}],
    [
      'keys that are never read',
      { action: 'media.open', musicId: 5, query: 'q', name: 'n', namesText: 'a', numberMin: 1 },
      {},
    ],
  ])('reads %s', (_label, fields, expected) => {
    // An extra field with a defined value would fail toEqual, so an expected {} proves that the
    // keys without a reading rule were left out.
    expect(read(fields)).toEqual({
      type: 'command',
      id: 'x1',
      action: RemoteAction.fromWire(fields.action),
      ...expected,
    });
  });

  // One bad field rejects the whole frame, even when the action has no use for it, as hymnId -3 on
  // play shows. A key that is present with null counts as a bad value, not as an absent one. An
  // index must be whole, so 2.5 fails here although a fractional volume is accepted.
  it.each([
    ['toggleDone with 2.5', { action: 'liturgy.toggleDone', value: 2.5 }],
    ['toggleDone with -1', { action: 'liturgy.toggleDone', value: -1 }],
    ['setVolume 101', { action: 'player.setVolume', value: 101 }],
    ['setVolume as text', { action: 'player.setVolume', value: '40' }],
    ['"value" null', { action: 'player.play', value: null }],
    ['a mode in capitals', { action: 'player.setMode', mode: 'AUDIO' }],
    ['a draw mode', { action: 'random.setMode', mode: 'names' }],
    ['hymnId 0', { action: 'player.open', hymnId: 0 }],
    ['hymnId on another action', { action: 'player.play', hymnId: -3 }],
    ['chapter 0', { action: 'bible.open', chapter: 0 }],
    ['verse null', { action: 'bible.selectVerse', verse: null }],
    ['durationMs 0', { action: 'countdown.setDuration', durationMs: 0 }],
    ['positionMs -1', { action: 'player.seek', positionMs: -1 }],
    ['an action that names no member', { action: 'player.jump' }],
    ['a number action', { action: 3 }],
    ['a number id', { action: 'player.play', id: 7 }],
  ])('yields nothing for %s', (_label, fields) => {
    expect(read(fields)).toBeNull();
  });

  // Index 4 travels as "value" and comes back as an index only because toggleDone is an index
  // action. The fields chosen here all have a reading rule; a name, for example, would be written
  // but not read back.
  it('reads back what it encoded', () => {
    const command = remoteCommand('liturgyToggleDone', 'l5', { index: 4, token: 'TOKEN1' });
    expect(RemoteProtocol.parse(RemoteCommand.encode(command))).toEqual(command);
  });
});
