/*
 * Pins the stored form of liturgy items: which JSON is accepted, what missing values become, and
 * which keys are written in which order. Most cases go through `read` or `toJson`, and the round
 * trip joins the two by sending a fully filled item through JSON text. Reading is strict about the
 * type of known keys but lenient about missing, null and unknown ones. The remaining cases cover
 * the names of kinds, weekdays, identity by id and copies.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/catalog_json.ts';
import {
  LITURGY_ITEM_TYPES,
  LiturgyItem,
  liturgyTypeFromWire,
  liturgyTypeToWire,
  liturgyWeekdayOf,
} from './liturgy_item.ts';

const read = (json: JsonObject) => LiturgyItem.fromJson(json);

describe('LiturgyItem kinds', () => {
  // Two kinds are accepted under both spellings, the stored one and the one used in code. Matching
  // is case-sensitive, and an unknown name becomes an annotation instead of failing.
  it.each([
    ['other_files', 'otherFiles'],
    ['otherFiles', 'otherFiles'],
    ['online_video', 'onlineVideo'],
    ['onlineVideo', 'onlineVideo'],
    ['music', 'music'],
    ['category', 'category'],
    ['Music', 'annotation'],
    ['slide', 'annotation'],
    ['', 'annotation'],
  ])('reads the stored name %j as %s', (wire, type) => {
    expect(liturgyTypeFromWire(wire)).toBe(type);
    // The same mapping must hold when the name arrives inside an item.
    expect(read({ type: wire }).type).toBe(type);
  });

  it('stores two kinds under names of their own and the others under theirs', () => {
    // The whole list is compared in order, so adding, removing or moving a kind fails here until
    // the expected names follow.
    expect(LITURGY_ITEM_TYPES.map(liturgyTypeToWire)).toEqual([
      'category',
      'music',
      'annotation',
      'notice',
      'scheduled',
      'prayer',
      'video',
      'images',
      'pdf',
      'presentation',
      'other_files',
      'online_video',
      'site',
      'verse',
      'audio',
    ]);
  });

  // Months count from zero, so `new Date(2025, 2, 2)` is 2 March 2025, a Sunday. The dates are
  // built in local time, and one minute before midnight must still belong to Monday.
  it.each([
    [new Date(2025, 2, 2), 'sunday'],
    [new Date(2025, 2, 3, 23, 59), 'monday'],
    [new Date(2025, 2, 8), 'saturday'],
  ])('puts %s on the weekly order of %s', (date, weekday) => {
    expect(liturgyWeekdayOf(date)).toBe(weekday);
  });
});

describe('LiturgyItem.fromJson', () => {
  it('reads an object without keys as an annotation with empty texts', () => {
    const item = read({});
    expect([item.id, item.type, item.name, item.subtitle, item.done, item.durationMs]).toEqual([
      '',
      'annotation',
      '',
      '',
      false,
      0,
    ]);
    // Missing paths read as an empty list, while a missing id of a category or song stays
    // `undefined`.
    expect([item.accentColor, item.categoryId, item.musicId, item.filePaths]).toEqual([
      '',
      undefined,
      undefined,
      [],
    ]);
  });

  it('takes null as missing', () => {
    // Compared through `toJson`, so a null must leave the same keys and values as a key that was
    // never there.
    expect(read({ id: null, done: null, durationMs: null, filePaths: null, musicId: null }).toJson()).toEqual(
      read({}).toJson(),
    );
  });

  // Numbers are cut toward zero, so -1.9 gives -1, where rounding down would give -2. Path lists
  // are lenient inside: each element turns into its text form, and a null becomes the text "null"
  // instead of being dropped.
  it.each([
    [{ durationMs: 90000.7 }, 'durationMs', 90000],
    [{ durationMs: -1.9 }, 'durationMs', -1],
    [{ musicId: 12.99 }, 'musicId', 12],
    [{ verseBookId: 43.5, verseChapter: 3.2 }, 'verseChapter', 3],
    [
      { filePaths: [1, 'a', true, null, 2.5, [1], { a: 1 }] },
      'filePaths',
      ['1', 'a', 'true', 'null', '2.5', '[1]', '{"a":1}'],
    ],
  ] as const)('reads %j with %s as %j', (json, field, value) => {
    expect(read(json as JsonObject)[field]).toEqual(value);
  });

  // No conversion is tried between types: the text "true" or the number 1 is not a done mark, and
  // a single path is not a list. One such value rejects the whole item.
  it.each<JsonObject>([
    { done: 'true' },
    { done: 1 },
    { id: 7 },
    { type: 1 },
    { name: ['x'] },
    { durationMs: '90000' },
    { musicId: true },
    { filePaths: 'a.pdf' },
    { url: {} },
    { scheduledAt: 20250305 },
  ])('fails the whole read of %j', (json) => {
    // `toThrow` with a class also accepts its subclasses, so a more specific type error passes.
    expect(() => read(json)).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    expect(read({ id: 'a', extra: { deep: [1] } }).toJson()).toEqual(read({ id: 'a' }).toJson());
  });
});

describe('LiturgyItem.toJson', () => {
  // Every field is set, because optional keys are left out when unset and would then be missing
  // from the order check. The kind is one whose stored name differs from its name in code.
  const full = new LiturgyItem({
    id: 'i1',
    type: 'onlineVideo',
    name: 'Vídeo',
    subtitle: 'abertura',
    done: true,
    durationMs: 120000,
    accentColor: '#1E88E5',
    categoryId: 'm1',
    notes: 'n',
    musicId: 12,
    musicMode: 'instrumental',
    verseBookId: 43,
    verseChapter: 3,
    verseNumbers: '16',
    filePath: '/docs/a.mp4',
    filePaths: ['/docs/b.mp4'],
    url: 'https://example.org/a.mp4',
    scheduledAt: '2025-03-05T19:30:00.000',
    startTime: '19:30',
    endTime: '19:40',
  });

  it('writes every key in the fixed order', () => {
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'type',
      'name',
      'subtitle',
      'done',
      'durationMs',
      'accentColor',
      'categoryId',
      'notes',
      'musicId',
      'musicMode',
      'verseBookId',
      'verseChapter',
      'verseNumbers',
      'filePath',
      'filePaths',
      'url',
      'scheduledAt',
      'startTime',
      'endTime',
    ]);
    expect(full.toJson().type).toBe('online_video');
  });

  it('writes the first seven keys always and the others only when set', () => {
    // The exact text pins the defaults as well as the order: empty subtitle and colour, not done,
    // zero duration.
    expect(JSON.stringify(new LiturgyItem({ id: 'a', type: 'otherFiles', name: 'Arquivo' }).toJson())).toBe(
      '{"id":"a","type":"other_files","name":"Arquivo","subtitle":"","done":false,"durationMs":0,"accentColor":""}',
    );
    // An empty path list counts as unset and is not written; reading gives an empty list again.
    expect(
      Object.keys(new LiturgyItem({ id: 'a', type: 'audio', name: '', filePaths: [] }).toJson()),
    ).not.toContain('filePaths');
  });

  it('reads back what it wrote, field for field', () => {
    const again = read(JSON.parse(JSON.stringify(full.toJson())) as JsonObject);
    // Spreading compares the fields one by one; `equals` would pass on the id alone.
    expect({ ...again }).toEqual({ ...full });
  });
});

describe('LiturgyItem identity and copies', () => {
  it('is the same item as another with its id, whatever their names', () => {
    const a = new LiturgyItem({ id: 'x', type: 'music', name: 'A' });
    // The kind differs as well as the name, and the items still count as the same.
    expect(a.equals(new LiturgyItem({ id: 'x', type: 'prayer', name: 'B' }))).toBe(true);
    expect(a.equals(new LiturgyItem({ id: 'y', type: 'music', name: 'A' }))).toBe(false);
    // The text form puts a prefix before the kind and uses its name in code, not the stored one.
    expect(String(a)).toBe('LiturgyItem(id: x, type: LiturgyItemType.music, name: A, done: false)');
  });

  it('changes only the done mark and the duration in a copy', () => {
    const item = new LiturgyItem({
      id: 's',
      type: 'scheduled',
      name: 'Agenda',
      filePaths: ['/a', '/b'],
      scheduledAt: '2025-03-05T19:30:00.000',
      durationMs: 5,
    });
    const ticked = item.copyWith({ done: true });
    // Every field that is not passed must carry over, including the path list and the scheduled
    // time.
    expect({ ...ticked }).toEqual({ ...item, done: true });
    expect(item.copyWith({ durationMs: 9 }).durationMs).toBe(9);
    // The copy is a new item; ticking it leaves the source unchanged.
    expect(item.done).toBe(false);
  });
});
