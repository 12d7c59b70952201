/*
 * Covers the scheduled items and categories from their JSON form up to the import of data packet
 * rows. The repository runs over preferences in memory with a fixed clock, and a recording outbox
 * shows what each save hands on and whether the stamp was already stored. Reads are strict, with
 * one bad record emptying its list, while the import skips the rows it cannot use. The import
 * reads the stored lists, merges the rows into them and saves the categories before the items.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ScheduledCategory, ScheduledItem } from '../../../domain/entities/scheduled_item.ts';
import { IsoTime } from '../../utils/iso_time.ts';
import type { PreferenceValue } from '../../../platform/preferences.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { SyncTimestampStore, syncTimestampKey } from '../sync/sync_timestamps.ts';
import { DataPacketParser } from './data_packet_parser.ts';
import { ScheduledRepository, type ScheduledOutbox } from './scheduled_repository.ts';

const STAMP_KEY = syncTimestampKey('scheduled');
const SAVE_TIME = '2025-03-05T14:07:09.123000Z';

/**
 * Builds a separate store for each call, optionally filled beforehand. The clock always answers
 * SAVE_TIME, so a stamp can be compared as exact text.
 */
async function scheduledStore(stored: Record<string, PreferenceValue> = {}) {
  const { store, backend } = await memoryPreferences(stored);
  const timestamps = new SyncTimestampStore(
    () => store,
    () => new Date(SAVE_TIME),
  );
  return {
    repository: new ScheduledRepository({ preferences: store, timestamps }),
    preferences: store,
    backend,
  };
}

/** An outbox that records what it was handed and whether the stamp was there by then. */
function recordingOutbox(preferences: { getString(key: string): string | null }) {
  const calls: Array<{ categories: string[]; items: string[]; stamped: boolean }> = [];
  const outbox: ScheduledOutbox = (categories, items) => {
    calls.push({
      categories: categories.map((category) => `${category.id}:${category.name}`),
      items: items.map((item) => `${item.id}:${item.name}`),
      stamped: preferences.getString(STAMP_KEY) === SAVE_TIME,
    });
  };
  return { calls, outbox };
}

/**
 * The name defaults to the id, which keeps the expectations short. The cast hides the null that
 * IsoTime.parse gives for unreadable text, so callers must pass a valid ISO date.
 */
const item = (id: string, date: string, name = id) =>
  new ScheduledItem({ id, categoryId: 'c', date: IsoTime.parse(date) as IsoTime, name });

describe('Scheduled records', () => {
  it('reads an item with only the required keys and writes it back with the full local date', () => {
    const read = ScheduledItem.fromJson({ id: '1', categoryId: 'c', name: 'n', date: '2025-03-05' });
    expect([read.filePath, read.notes, read.isRelativePath, read.content]).toEqual([
      '',
      '',
      false,
      undefined,
    ]);
    // Comparing text also pins the order of the keys and shows that an absent content is left out,
    // not written as null. The short date comes back with midnight and without a zone mark.
    expect(JSON.stringify(read.toJson())).toBe(
      '{"id":"1","categoryId":"c","date":"2025-03-05T00:00:00.000","name":"n","filePath":"","isRelativePath":false,"notes":""}',
    );
  });

  it('writes back a UTC date with its microseconds and the content it read', () => {
    // The date's last three digits, 123 microseconds, are finer than a JavaScript Date can hold,
    // so a round trip through one would lose them. The nested null must survive as well.
    const json = {
      id: '2',
      categoryId: 'c',
      date: '2025-03-05T19:30:00.000123Z',
      name: 'n',
      filePath: '/docs/a.mp4',
      isRelativePath: true,
      notes: 'x',
      content: { slides: [1, { a: null }] },
    };
    expect(ScheduledItem.fromJson(json).toJson()).toEqual(json);
  });

  // Each record has one fault: a required key is missing, the date is not ISO, or an optional key
  // has the wrong type. "05/03/2025" is refused here although the import accepts it, because
  // stored records hold ISO dates.
  it.each([
    { categoryId: 'c', name: 'n', date: '2025-03-05' },
    { id: '1', categoryId: 'c', name: 'n' },
    { id: '1', categoryId: 'c', name: 'n', date: '05/03/2025' },
    { id: '1', categoryId: 'c', name: 'n', date: '2025-03-05', isRelativePath: 'yes' },
    { id: '1', categoryId: 'c', name: 'n', date: '2025-03-05', content: [] },
    { id: '1', categoryId: 'c', name: 'n', date: '2025-03-05', filePath: 3 },
  ])('makes the whole stored list empty for %j', async (json) => {
    // A valid record comes first, so the empty result shows that the good one is dropped together
    // with the bad.
    const good = item('9', '2025-03-05').toJson();
    const { repository } = await scheduledStore({ scheduled_items: JSON.stringify([good, json]) });
    expect(repository.loadItems()).toEqual([]);
  });

  it('needs both texts of a category', async () => {
    const { repository } = await scheduledStore({
      scheduled_categories: JSON.stringify([{ id: 'a', name: 'A' }, { id: 'b' }]),
    });
    expect(repository.loadCategories()).toEqual([]);
    expect(ScheduledCategory.fromJson({ id: 'a', name: 'A' }).toJson()).toEqual({ id: 'a', name: 'A' });
  });
});

describe('ScheduledRepository.itemsOn', () => {
  const previous = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previous;
  });

  it.each(['America/Fortaleza', 'America/Sao_Paulo'])(
    'finds in %s the items of a local date by their own date fields',
    async (zone) => {
      // The zone is set before the items and the queried date are made, because both are read as
      // local time.
      process.env.TZ = zone;
      const stored = [
        item('a', '2025-03-05T23:59:59'),
        item('b', '2025-03-04T23:59:59'),
        item('c', '2025-03-05T01:00:00Z'),
        item('d', '2025-03-05T00:00:00'),
        item('e', '2025-03-06T00:00:00'),
      ];
      const { repository } = await scheduledStore({
        scheduled_items: JSON.stringify(stored.map((i) => i.toJson())),
      });
      // Item "c" is 01:00 UTC on 5 March, which is 22:00 on the 4th in these zones, yet it is
      // found: its own written date counts, without conversion. "b" and "e" lie just outside the
      // day on either side, and the noon in the query has no effect.
      expect(repository.itemsOn(new Date(2025, 2, 5, 12)).map((i) => i.id)).toEqual(['a', 'c', 'd']);
    },
  );
});

describe('ScheduledRepository saves', () => {
  it('stamps "scheduled" before handing the lists to the outbox', async () => {
    const { repository, preferences } = await scheduledStore({
      scheduled_items: JSON.stringify([item('1', '2025-03-05').toJson()]),
    });
    const { calls, outbox } = recordingOutbox(preferences);
    await repository.saveCategories([new ScheduledCategory('c', 'Cultos')], outbox);
    await repository.saveItems([item('2', '2025-03-06')], outbox);
    // Each save hands over both lists, the one just saved and the other as stored: saving the
    // categories sends the old item 1, saving the items then sends the new category.
    expect(calls).toEqual([
      { categories: ['c:Cultos'], items: ['1:1'], stamped: true },
      { categories: ['c:Cultos'], items: ['2:2'], stamped: true },
    ]);
  });

  // The outbox can fail in two ways, by throwing during the call or by returning a promise that
  // rejects. Neither may reach the caller, because the data and the stamp are already stored by
  // then.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('outbox full');
      },
    ],
    ['fails later', () => Promise.reject(new Error('outbox full'))],
  ])('completes when the outbox %s', async (_case, outbox: ScheduledOutbox) => {
    const { repository, backend } = await scheduledStore();
    await expect(repository.saveItems([item('1', '2025-03-05')], outbox)).resolves.toBeUndefined();
    await expect(repository.saveCategories([], outbox)).resolves.toBeUndefined();
    expect(backend.stored.get(STAMP_KEY)).toBe(SAVE_TIME);
    expect(backend.stored.has('scheduled_items')).toBe(true);
  });
});

describe('ScheduledRepository.importFromOrdeli', () => {
  const packet = (body: string) => DataPacketParser.parse(`<ROWDATA>${body}</ROWDATA>`);

  it('merges the rows and hands both saves to the outbox', async () => {
    const { repository, preferences } = await scheduledStore({
      scheduled_categories: JSON.stringify([{ id: 'c1', name: 'Guardada' }]),
      scheduled_items: JSON.stringify([
        item('i1', '2025-01-01', 'antigo').toJson(),
        item('i0', '2025-01-02').toJson(),
      ]),
    });
    const { calls, outbox } = recordingOutbox(preferences);
    // A category that is already stored keeps its name, so "Nova" is ignored. Of two new rows with
    // the same ID the first wins, and a row without an ID is skipped.
    const categories = packet(
      '<ROW ID="c1" NOME="Nova"/><ROW ID="c2" NOME="Vídeos"/><ROW ID="c2" NOME="De novo"/><ROW NOME="sem id"/>',
    );
    // Items follow the opposite rule, where the later row wins: i1 replaces the stored item in its
    // place, and the second i2 row replaces the first. The rows without an ID or with an
    // unreadable date are left out. The flag ARQUIVO_INFO is compared by case: "I" marks a
    // relative path, "i" does not.
    const items = packet(
      '<ROW ID="i1" NOME="novo" DATA="05/03/2025" CATEGORIA="c2" ARQUIVO="C:\\v.mp4" ARQUIVO_INFO="I"/>' +
        '<ROW ID="i2" NOME="planilha" DATA="45721"/>' +
        '<ROW ID="i3" NOME="sem data" DATA="amanhã"/>' +
        '<ROW NOME="sem id" DATA="05/03/2025"/>' +
        '<ROW ID="i2" NOME="de novo" DATA="2025-03-06" ARQUIVO_INFO="i"/>',
    );
    expect(await repository.importFromOrdeli(categories, items, outbox)).toBe(3);
    expect(repository.loadCategories().map((c) => `${c.id}:${c.name}`)).toEqual(['c1:Guardada', 'c2:Vídeos']);
    const stored = repository.loadItems();
    expect(
      stored.map((i) => [i.id, i.name, i.date.toIsoString(), i.categoryId, i.filePath, i.isRelativePath]),
    ).toEqual([
      ['i1', 'novo', '2025-03-05T00:00:00.000', 'c2', 'C:\\v.mp4', true],
      ['i0', 'i0', '2025-01-02T00:00:00.000', 'c', '', false],
      ['i2', 'de novo', '2025-03-06T00:00:00.000', '', '', false],
    ]);
    // The first call still carries the old items, because the categories are saved before the
    // items are. A receiver of the outbox therefore sees the new categories no later than the
    // items that refer to them.
    expect(calls).toEqual([
      { categories: ['c1:Guardada', 'c2:Vídeos'], items: ['i1:antigo', 'i0:i0'], stamped: true },
      { categories: ['c1:Guardada', 'c2:Vídeos'], items: ['i1:novo', 'i0:i0', 'i2:de novo'], stamped: true },
    ]);
  });

  it('saves the categories even when no row adds one', async () => {
    const { repository, backend } = await scheduledStore();
    expect(await repository.importFromOrdeli([], [], () => {})).toBe(0);
    // Both keys are absent at the start, so the two "[]" texts show that an empty import still
    // writes both lists.
    expect([backend.stored.get('scheduled_categories'), backend.stored.get('scheduled_items')]).toEqual([
      '[]',
      '[]',
    ]);
  });
});
