/*
 * Pins down how the item editor's values become a saved item and how picks change those values.
 * The first group runs the builder on values for each case and checks the resulting fields, the
 * rejected entries and the round trip of an existing item. The second checks the helpers for
 * hymns, kinds, files, picker options and local time. Everything under test is a plain function,
 * so no component is rendered and the clock is passed in as a constant.
 */
import { describe, expect, it } from 'vitest';
import { Hymn } from '../../domain/entities/hymn.ts';
import { LiturgyItem } from '../../domain/entities/liturgy_item.ts';
import {
  buildLiturgyItem,
  initialValues,
  localIsoText,
  pickOptionsFor,
  withFile,
  withHymn,
  withKind,
  type LiturgyItemValues,
} from './liturgy_item_values.ts';

/**
 * A fixed time handed to the builder in place of the current one, so the id of a new item can be
 * predicted.
 */
const NOW = 1_767_000_000_000;
/**
 * Starts from the values of an empty form, so a case names just the fields it is about.
 */
const blank = (patch: Partial<LiturgyItemValues>): LiturgyItemValues => ({ ...initialValues({}), ...patch });
const hymn = (fields: { id: number; title?: string; durationMs?: number }) =>
  new Hymn({ hasInstrumental: false, ...fields });

describe('the item editor builds each kind', () => {
  it.each([
    {
      kind: 'a moment',
      values: blank({ type: 'category', name: ' Louvor ' }),
      fields: { type: 'category', name: 'Louvor', durationMs: 0, filePath: '', url: '', notes: '' },
    },
    {
      kind: 'a hymn without a typed name',
      values: blank({ type: 'music', musicId: 12, musicName: 'Grandioso és Tu', minutes: 4 }),
      fields: { type: 'music', name: 'Grandioso és Tu', musicId: 12, durationMs: 240_000 },
    },
    {
      kind: 'a file',
      values: blank({ type: 'video', file: ' /tmp/abertura.mp4 ', name: 'Abertura' }),
      fields: { type: 'video', filePath: '/tmp/abertura.mp4', name: 'Abertura' },
    },
    {
      kind: 'an address',
      values: blank({ type: 'site', url: ' https://example.org/a ', name: 'Site' }),
      fields: { type: 'site', url: 'https://example.org/a' },
    },
    {
      kind: 'a scheduled item',
      values: blank({ type: 'scheduled', name: 'Ceia', scheduledAt: new Date(2025, 2, 9, 19, 30) }),
      fields: { type: 'scheduled', scheduledAt: '2025-03-09T19:30:00.000' },
    },
    {
      kind: 'a name from the complementary title',
      values: blank({ type: 'prayer', subtitle: ' Pastor João ' }),
      fields: { type: 'prayer', name: 'Pastor João', subtitle: 'Pastor João' },
    },
    {
      kind: 'an address of blanks only',
      values: blank({ type: 'site', url: '   ' }),
      fields: { type: 'site', name: '', url: '' },
    },
  ])('$kind', ({ values, fields }) => {
    // `fields` is spread last, so a case could override the defaults expected of a new item. The
    // inputs with blanks around them show that name, path and address are trimmed, and a missing
    // name falls back to the hymn's or the complementary title.
    const item = buildLiturgyItem(values, {}, NOW);
    expect(item).toMatchObject({ id: String(NOW), done: false, accentColor: '', filePaths: [], ...fields });
    // Without a parent in the options the item must stand at the top level.
    expect(item?.categoryId).toBeUndefined();
  });

  it('does not save an entry that nothing identifies, nor one without a kind', () => {
    // Notes do not count as identification, so a kind plus notes gives null; the next case has a
    // name but no kind.
    expect(buildLiturgyItem(blank({ type: 'notice', notes: 'só notas' }), {}, NOW)).toBeNull();
    expect(buildLiturgyItem(blank({ name: 'Sem tipo' }), {}, NOW)).toBeNull();
  });

  it('puts an item added under a moment in it', () => {
    const item = buildLiturgyItem(blank({ type: 'notice', name: 'Aviso' }), { parentCategoryId: 'm1' }, NOW);
    expect(item?.categoryId).toBe('m1');
  });

  it('unticks an edited entry, keeps its id, colour and moment, and drops the fields it does not offer', () => {
    // Carries two fields the form does not offer, `verseBookId` and `startTime`, and a duration
    // that is not a whole number of minutes.
    const existing = new LiturgyItem({
      id: 'e1',
      type: 'scheduled',
      name: 'Ceia',
      done: true,
      durationMs: 125_000,
      accentColor: '#1E88E5',
      categoryId: 'm1',
      scheduledAt: '2025-03-09T19:30:00.000',
      verseBookId: 3,
      startTime: '10:00',
    });
    const values = initialValues({ existing });
    // 125,000 ms is 2 minutes and 5 seconds, and the form holds whole minutes, so it starts at 2.
    // Months count from 0 in `Date`, so 2 is March.
    expect(values).toMatchObject({
      type: 'scheduled',
      minutes: 2,
      scheduledAt: new Date(2025, 2, 9, 19, 30),
    });
    // Saving unchanged values still rounds the duration: 2 minutes become 120,000 ms and the 5
    // seconds are lost. `NOW` is not used as the id here because the entry already has one.
    const saved = buildLiturgyItem(values, { existing }, NOW);
    expect(saved).toMatchObject({
      id: 'e1',
      done: false,
      durationMs: 120_000,
      accentColor: '#1E88E5',
      categoryId: 'm1',
    });
    expect(saved?.scheduledAt).toBe('2025-03-09T19:30:00.000');
    expect([saved?.verseBookId, saved?.startTime]).toEqual([undefined, undefined]);
  });

  it('does not read a date that cannot be read, and edits a moment as a moment', () => {
    // 'amanhã' is no date, so the form starts with none instead of holding an invalid `Date`.
    const existing = new LiturgyItem({ id: 'e', type: 'category', name: 'M', scheduledAt: 'amanhã' });
    expect(initialValues({ existing })).toMatchObject({ scheduledAt: null, type: 'category' });
    expect(initialValues({ isCategory: true }).type).toBe('category');
  });
});

describe('the working values', () => {
  it('take a hymn: its id, its title as the name when none is typed, its whole minutes', () => {
    // 299,000 ms is just under 5 minutes and is cut down to 4, not rounded up.
    expect(
      withHymn(blank({ type: 'music' }), hymn({ id: 7, title: 'Castelo Forte', durationMs: 299_000 })),
    ).toMatchObject({
      musicId: 7,
      musicName: 'Castelo Forte',
      name: 'Castelo Forte',
      minutes: 4,
    });
    // A typed name survives the pick, and a hymn without a title is called by its number. A known
    // duration of 59 seconds replaces the 3 minutes with 0.
    expect(
      withHymn(blank({ name: 'Abertura', minutes: 3 }), hymn({ id: 8, durationMs: 59_000 })),
    ).toMatchObject({
      musicName: 'Hino 8',
      name: 'Abertura',
      minutes: 0,
    });
    // With no duration on the hymn, the minutes already set are kept.
    expect(withHymn(blank({ minutes: 3 }), hymn({ id: 9, title: 'X' })).minutes).toBe(3);
  });

  it('forget the hymn when another kind is chosen', () => {
    const chosen = withHymn(withKind(blank({}), 'music'), hymn({ id: 7, title: 'Castelo Forte' }));
    expect(withKind(chosen, 'prayer')).toMatchObject({ type: 'prayer', musicId: undefined, musicName: '' });
    // Choosing the same kind again is not a change, so the hymn stays.
    expect(withKind(chosen, 'music').musicId).toBe(7);
  });

  it('take a file: its path, its name when none is typed, the minutes of a readable duration', () => {
    // 185,000 ms is 3 minutes and 5 seconds, which replaces the earlier 2 with 3.
    expect(
      withFile(blank({ minutes: 2 }), { name: 'a.mp4', path: '/tmp/a.mp4', durationMs: 185_000 }),
    ).toMatchObject({
      file: '/tmp/a.mp4',
      name: 'a.mp4',
      minutes: 3,
    });
    // A duration of 0 means unknown and keeps the 2 minutes, unlike the short hymn above, and a
    // missing path is stored as an empty string.
    expect(
      withFile(blank({ name: 'Vídeo', minutes: 2 }), { name: 'b.png', path: undefined, durationMs: 0 }),
    ).toMatchObject({
      file: '',
      name: 'Vídeo',
      minutes: 2,
    });
  });

  it('ask the picker by kind', () => {
    expect(pickOptionsFor('images')).toEqual({ accept: ['image/*'], multiple: true });
    expect(pickOptionsFor('video')).toEqual({ accept: ['video/*'], multiple: false });
    // A kind without a filter leaves `accept` out entirely.
    expect(pickOptionsFor('pdf')).toEqual({ multiple: false });
  });

  it('write local time without a zone', () => {
    // The date is built from local parts and written back as local parts, so the expected text
    // does not depend on the machine's time zone. Milliseconds are padded to three digits, 7
    // becoming 007.
    expect(localIsoText(new Date(2025, 2, 9, 19, 30, 5, 7))).toBe('2025-03-09T19:30:05.007');
  });
});
