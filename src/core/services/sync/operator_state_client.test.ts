/*
 * Checks the operator-state client from queueing to applying: changes become outbox rows in
 * in-memory preferences, a flush posts them through a fake fetch, and the answer's rows are
 * written back where they are later than the local state. The outbox, the settings and the
 * namespace times share one store, so cases read that store directly to see what a step left
 * behind. A stepped clock makes row times predictable, and the last suite mostly calls the
 * applying function without a flush.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ScheduledCategory, ScheduledItem } from '../../../domain/entities/scheduled_item.ts';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import type { JsonObject } from '../../utils/catalog_json.ts';
import { IsoTime } from '../../utils/iso_time.ts';
import { ScheduledRepository } from '../liturgy/scheduled_repository.ts';
import {
  OUTBOX_KEY,
  OperatorStateClient,
  ScheduledStatePayload,
  applyOperatorState,
  namespaceTimeKey,
  randomUuid,
  scheduledOutboxOf,
  type OperatorStateFetch,
} from './operator_state_client.ts';

interface Sent {
  url: string;
  bearerToken: string;
  body: JsonObject;
}

async function clientOver(
  options: {
    stored?: Record<string, string | number>;
    answer?: (sent: Sent) => Promise<JsonObject | null>;
  } = {},
) {
  const { store } = await memoryPreferences(options.stored);
  const sent: Sent[] = [];
  const logged: string[] = [];
  let clock = 1_000;
  let applied = 0;
  // Records the request before answering, so a case can inspect what was sent even when its answer
  // rejects or is null.
  const fetch: OperatorStateFetch = async (_method, url, request) => {
    const call = { url, ...request };
    sent.push(call);
    return options.answer ? options.answer(call) : { operator_state: [] };
  };
  // Built over the same store as the client, so scheduled rows applied by a flush or by
  // applyOperatorState can be read back through its load methods.
  const scheduled = new ScheduledRepository({ preferences: store, timestamps: { touch: async () => {} } });
  const client = new OperatorStateClient({
    preferences: store,
    fetch,
    readToken: async () => 'token-1',
    baseUrl: 'http://127.0.0.1:9',
    scheduled: () => scheduled,
    onApplied: () => void applied++,
    log: (line) => logged.push(line),
    // Only queueing reads the clock, and each read advances it by 10 first: the first queued row
    // gets 1010, the second 1020.
    now: () => (clock += 10),
    randomBytes: (count) => new Uint8Array(randomBytes(count)),
  });
  return {
    store,
    client,
    sent,
    logged,
    scheduled,
    applied: () => applied,
    // The next queued row is stamped 10 ms after the value set here, because the clock steps
    // before it answers.
    setClock: (ms: number) => (clock = ms),
  };
}

const outboxOf = (store: PreferencesStore) =>
  JSON.parse(store.getString(OUTBOX_KEY) ?? '{}') as Record<string, JsonObject>;

/**
 * Builds a row as the service sends it, timed by "updated_at_ms" where outbox rows use
 * "updated_at". `extra` is spread last, so a case can override a field to spoil the row.
 */
const row = (
  namespace: string,
  key: string,
  value: unknown,
  at: number,
  extra: JsonObject = {},
): JsonObject => ({
  namespace,
  key,
  value_json: JSON.stringify(value),
  updated_at_ms: at,
  deleted_at: null,
  ...extra,
});

describe('the operator-state outbox', () => {
  it('merges the accent and then the theme into one row with the first uuid and the second time', async () => {
    const { client, store } = await clientOver();
    // The locale is filtered out and the accent alone is queued; the later theme is then laid over
    // that queued value instead of replacing it.
    await client.enqueuePrefs({ accent: 'blue', locale: 'es' });
    const first = outboxOf(store)['prefs::values'];
    await client.enqueuePrefs({ themeMode: 'dark' });
    const merged = outboxOf(store)['prefs::values'];
    expect(Object.keys(outboxOf(store))).toEqual(['prefs::values']);
    expect(merged).toEqual({
      client_uuid: first?.['client_uuid'],
      namespace: 'prefs',
      key: 'values',
      value_json: '{"accent":"blue","themeMode":"dark"}',
      updated_at: 1_020,
      deleted_at: null,
    });
    expect(first?.['updated_at']).toBe(1_010);
  });

  it('queues nothing for settings that are not synchronised, and scheduled items with their date alone', async () => {
    const { client, store, scheduled } = await clientOver();
    await client.enqueuePrefs({ locale: 'es' });
    // With no synchronised key left, enqueuePrefs returns before it writes, so not even an empty
    // outbox is stored.
    expect(store.getString(OUTBOX_KEY)).toBeNull();
    const item = new ScheduledItem({
      id: 'i1',
      categoryId: 'c1',
      date: IsoTime.parse('2025-03-05T19:30:00') as IsoTime,
      name: 'Abertura.mp4',
    });
    // The save itself hands the stored categories and items to the outbox callback. No category
    // was saved, hence the empty list below, and the 19:30 of the item's date is dropped.
    await scheduled.saveItems([item], scheduledOutboxOf(client));
    const value = JSON.parse(outboxOf(store)['scheduled::items']?.['value_json'] as string) as JsonObject;
    expect(value).toEqual({
      categories: [],
      items: [
        {
          id: 'i1',
          categoryId: 'c1',
          date: '2025-03-05',
          name: 'Abertura.mp4',
          filePath: '',
          isRelativePath: false,
          notes: '',
        },
      ],
    });
  });

  it('makes version 4 UUIDs', () => {
    // With every bit set, only the forced bits show: byte 6 becomes 0x0f | 0x40 = 0x4f, giving the
    // group "4fff", and byte 8 becomes 0x3f | 0x80 = 0xbf, giving "bfff".
    const uuid = randomUuid(() => new Uint8Array(16).fill(0xff));
    expect(uuid).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(randomUuid((count) => new Uint8Array(randomBytes(count)))).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('the operator-state flush', () => {
  it('posts even an empty outbox, and runs onApplied', async () => {
    const { client, sent, applied } = await clientOver();
    // A flush is also how the service's rows arrive, so an empty outbox must not stop the request.
    // The answer here is an empty list, which is distinct from the null of a flush that did not
    // complete.
    expect(await client.flush()).toEqual([]);
    expect(sent).toEqual([
      {
        url: 'http://127.0.0.1:9/v1/custom/sync',
        bearerToken: 'token-1',
        body: { collections: [], operator_state: [] },
      },
    ]);
    expect(applied()).toBe(1);
  });

  it('sends the settings row in wire form, removes the rows sent and keeps a row changed meanwhile', async () => {
    // The answer function needs the client, which exists only once clientOver returns; this holder
    // is filled in afterwards, before the flush calls the function.
    const during: { client?: OperatorStateClient } = {};
    const bed = await clientOver({
      answer: async () => {
        // Queues a change while the request is in flight, after the flush took its snapshot. The
        // row keeps its uuid but gets a new value and the time 1030, so it no longer matches what
        // was sent.
        await during.client?.enqueuePrefs({ accent: 'green' });
        return {};
      },
    });
    const client = (during.client = bed.client);
    await client.enqueuePrefs({ glassIntensity: 40, interaction: 'dynamic_' });
    await client.enqueueScheduled(new ScheduledStatePayload([new ScheduledCategory('c1', 'Vídeos')], []));
    await client.flush();
    const [wire] = bed.sent[0]?.body['operator_state'] as JsonObject[];
    // Both translations happen on the way out: the key "glassIntensity" becomes "blur" and the
    // value "dynamic_" becomes "dynamic". The stored row keeps the local forms, as the check of
    // what is left shows.
    expect(wire?.['value_json']).toBe('{"blur":40,"interaction":"dynamic"}');
    expect(Object.keys(wire ?? {})).toEqual([
      'client_uuid',
      'namespace',
      'key',
      'value_json',
      'updated_at',
      'deleted_at',
    ]);
    // The scheduled row was unchanged and is removed. Deleting the settings row too would lose the
    // green accent, which was never sent.
    const left = outboxOf(bed.store);
    expect(Object.keys(left)).toEqual(['prefs::values']);
    expect(left['prefs::values']?.['value_json']).toBe(
      '{"glassIntensity":40,"interaction":"dynamic_","accent":"green"}',
    );
    // The namespace time is raised to that of the row sent, 1010, not to the 1030 of the row still
    // waiting.
    expect(bed.store.getInt(namespaceTimeKey('prefs'))).toBe(1_010);
    expect(bed.store.getInt(namespaceTimeKey('scheduled'))).toBe(1_020);
  });

  it.each([
    ['a failed request', async () => Promise.reject(new Error('sem conexão'))],
    ['no answer', async () => null],
  ])('keeps the outbox and the times after %s', async (_name, answer) => {
    const bed = await clientOver({ answer });
    await bed.client.enqueuePrefs({ accent: 'blue' });
    const before = bed.store.getString(OUTBOX_KEY);
    // Both cases leave the flush before any row is removed or any time raised, so the same rows go
    // out again next time.
    expect(await bed.client.flush()).toBeNull();
    expect(bed.store.getString(OUTBOX_KEY)).toBe(before);
    expect(bed.store.getInt(namespaceTimeKey('prefs'))).toBeNull();
    expect(bed.applied()).toBe(0);
  });

  it('logs and drops a stored row that cannot be read, and still sends the others', async () => {
    // Neither row can be read, but queueing the scheduled state below replaces the 'x' with a good
    // row, so only the settings row is reported as dropped.
    const corrupt = { 'prefs::values': { client_uuid: 7 }, 'scheduled::items': 'x' };
    const bed = await clientOver({ stored: { [OUTBOX_KEY]: JSON.stringify(corrupt) } });
    await bed.client.enqueueScheduled(new ScheduledStatePayload([], []));
    const rows = await bed.client.flush();
    expect(rows).toEqual([]);
    expect((bed.sent[0]?.body['operator_state'] as JsonObject[]).map((sent) => sent['namespace'])).toEqual([
      'scheduled',
    ]);
    expect(bed.logged).toEqual(['[operator-sync] linha ilegível descartada da fila: prefs::values']);
    // An unreadable row is removed after an answer when its JSON text still equals the snapshot's;
    // otherwise it would be logged again at each flush.
    expect(outboxOf(bed.store)).toEqual({});
  });

  it('sends a settings row whose value is not JSON as stored', async () => {
    const stored = {
      'prefs::values': {
        client_uuid: 'u',
        namespace: 'prefs',
        key: 'values',
        value_json: '{',
        updated_at: 5,
        deleted_at: null,
      },
    };
    const bed = await clientOver({ stored: { [OUTBOX_KEY]: JSON.stringify(stored) } });
    await bed.client.flush();
    // Reading a row only requires "value_json" to be text. When that text does not parse to an
    // object, the renaming is skipped and the text goes out untouched.
    expect((bed.sent[0]?.body['operator_state'] as JsonObject[])[0]?.['value_json']).toBe('{');
    expect(outboxOf(bed.store)).toEqual({});
  });

  it('applies nothing and skips onApplied when "operator_state" is not a list', async () => {
    const bed = await clientOver({ answer: async () => ({ operator_state: { accent: 'red' } }) });
    await bed.client.enqueuePrefs({ accent: 'blue' });
    expect(await bed.client.flush()).toBeNull();
    // Any object answer counts as receipt of the rows, so they are removed before "operator_state"
    // is looked at; only the applying and onApplied are skipped.
    expect(outboxOf(bed.store)).toEqual({});
    expect(bed.applied()).toBe(0);
  });

  it.each([null, '', '   '])('sends nothing without a session token (%j)', async (token) => {
    const { store } = await memoryPreferences();
    let calls = 0;
    const client = new OperatorStateClient({
      preferences: store,
      fetch: async () => (calls++, {}),
      readToken: async () => token,
      baseUrl: 'http://127.0.0.1:9',
      scheduled: () => ({ saveCategories: async () => {}, saveItems: async () => {} }),
      randomBytes: (count) => new Uint8Array(count),
    });
    // The token is trimmed before the test, so blanks count as no session, and the flush ends
    // before it reaches fetch.
    expect(await client.flush()).toBeNull();
    expect(calls).toBe(0);
  });
});

describe('applying the service rows', () => {
  // Fractions are cut before clamping: -3.7 becomes -3 and then 0, while 140 becomes 100. A value
  // of the wrong type is passed over alone, so the accent beside the numeric theme is still
  // stored.
  it.each([
    ['"blur" 140 as 100', { blur: 140 }, { glassIntensity: 100 }],
    ['"blur" -3.7 as 0', { blur: -3.7 }, { glassIntensity: 0 }],
    ['"dynamic" as "dynamic_"', { interaction: 'dynamic' }, { interaction: 'dynamic_' }],
    ['a numeric theme skipped', { themeMode: 1, accent: 'red' }, { themeMode: null, accent: 'red' }],
  ])('stores %s', async (_name, value, expected) => {
    const { store, scheduled } = await clientOver();
    await applyOperatorState(store, [row('prefs', 'values', value, 50)], scheduled);
    for (const [key, stored] of Object.entries(expected)) {
      const read = key === 'glassIntensity' ? store.getInt(key) : store.getString(key);
      expect(read).toBe(stored);
    }
    expect(store.getInt(namespaceTimeKey('prefs'))).toBe(50);
  });

  // Only a strictly later time wins: with 100 stored, a row at 100 is skipped and one at 101 is
  // applied and becomes the new local time.
  it('skips a row whose time equals the local one and applies one later by a millisecond', async () => {
    const { store, scheduled } = await clientOver({ stored: { [namespaceTimeKey('prefs')]: 100 } });
    await applyOperatorState(store, [row('prefs', 'values', { accent: 'red' }, 100)], scheduled);
    expect(store.getString('accent')).toBeNull();
    await applyOperatorState(store, [row('prefs', 'values', { accent: 'red' }, 101)], scheduled);
    expect(store.getString('accent')).toBe('red');
    expect(store.getInt(namespaceTimeKey('prefs'))).toBe(101);
  });

  it('lets a row still waiting in the outbox win over an older service row', async () => {
    const bed = await clientOver();
    bed.setClock(5_000);
    await bed.client.enqueuePrefs({ accent: 'blue' });
    // The queued row was stamped 5010. The stored namespace time is still unset, so only the
    // waiting row makes the local time later than 5005 and keeps this row out.
    await applyOperatorState(bed.store, [row('prefs', 'values', { accent: 'red' }, 5_005)], bed.scheduled);
    // Still null because queueing writes to the outbox alone; storing the setting itself is not
    // the client's work there.
    expect(bed.store.getString('accent')).toBeNull();
  });

  it('stores scheduled items as data and sets their time; an item lacking its category applies nothing', async () => {
    const { store, scheduled } = await clientOver();
    const item = {
      id: 'i1',
      categoryId: 'c1',
      date: '2025-03-05',
      name: 'x.mp4',
      filePath: '../../etc/passwd',
    };
    // JSON.stringify leaves out undefined fields, so this item reaches the reader with no
    // "categoryId" at all.
    const bad = { ...item, categoryId: undefined };
    await applyOperatorState(
      store,
      [row('scheduled', 'items', { categories: [], items: [item, bad] }, 70)],
      scheduled,
    );
    // The whole payload is checked before anything is saved, so one bad item also holds back the
    // good one beside it.
    expect(scheduled.loadItems()).toEqual([]);
    // The time must stay unset after a refused payload; had it been raised to 70, the corrected
    // row below, also at 70, would be skipped as not later.
    expect(store.getInt(namespaceTimeKey('scheduled'))).toBeNull();
    const payload = { categories: [{ id: 'c1', name: 'Vídeos' }], items: [item] };
    await applyOperatorState(store, [row('scheduled', 'items', payload, 70)], scheduled);
    expect(scheduled.loadCategories().map((category) => category.name)).toEqual(['Vídeos']);
    // The path comes back character for character, since applying stores it as text and does not
    // open it.
    expect(scheduled.loadItems().map((stored) => [stored.filePath, stored.date.calendarDate])).toEqual([
      ['../../etc/passwd', { year: 2025, month: 3, day: 5 }],
    ]);
    expect(store.getInt(namespaceTimeKey('scheduled'))).toBe(70);
  });

  // The skipped rows carry 9 and the good row 8. If a skipped row raised the namespace time, the
  // good one would count as older and the theme would not be stored.
  it.each([
    ['deleted', row('prefs', 'values', { accent: 'red' }, 9, { deleted_at: 5 })],
    ['of another key', row('prefs', 'other', { accent: 'red' }, 9)],
    ['without a time', row('prefs', 'values', { accent: 'red' }, 9, { updated_at_ms: '9' })],
    ['whose value is not JSON', { ...row('prefs', 'values', {}, 9), value_json: '{' }],
  ])('skips a row %s and applies the rest', async (_name, skipped) => {
    const { store, scheduled } = await clientOver();
    await applyOperatorState(store, [skipped, row('prefs', 'values', { themeMode: 'dark' }, 8)], scheduled);
    expect(store.getString('accent')).toBeNull();
    expect(store.getString('themeMode')).toBe('dark');
  });
});
