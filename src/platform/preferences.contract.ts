/*
 * Defines two suites for any PreferencesBackend: one calls the backend directly, the other goes
 * through a PreferencesStore loaded over it. Both take a new fixture for each test and clean it up
 * afterwards. What was really stored is checked by loading from a restarted backend, so that a
 * value held only in the first backend's memory would not pass.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failureCode } from './files.contract.ts';
import { PreferencesStore, type PreferencesBackend, type PreferenceValue } from './preferences.ts';

export interface PreferencesFixture {
  /** A backend over preferences of its own, empty at first. */
  backend: PreferencesBackend;
  /** A new backend over the same stored preferences, as after a restart of the host. */
  restart(): Promise<PreferencesBackend>;
  cleanup(): Promise<void>;
}

/** One value of every kind, with look-alikes of other kinds side by side. */
const SAMPLE: Record<string, PreferenceValue> = {
  themeMode: 'dark',
  textOne: '1',
  intOne: 1,
  zero: 0,
  negative: -42,
  largest: Number.MAX_SAFE_INTEGER,
  yes: true,
  no: false,
  emptyText: '',
  list: ['a', '', 'ção'],
  emptyList: [],
  'key with spaces.and.dots': 'x',
};

export function describePreferencesContract(label: string, setup: () => Promise<PreferencesFixture>): void {
  describe(`PreferencesBackend (${label})`, () => {
    let fixture: PreferencesFixture;
    let backend: PreferencesBackend;
    beforeEach(async () => {
      fixture = await setup();
      backend = fixture.backend;
    });
    afterEach(() => fixture.cleanup());

    it('starts empty', async () => {
      expect(await backend.load()).toEqual({});
    });

    it('keeps each kind of value apart, across a restart', async () => {
      for (const [key, value] of Object.entries(SAMPLE)) await backend.set(key, value);
      expect(await backend.load()).toEqual(SAMPLE);
      expect(await (await fixture.restart()).load()).toEqual(SAMPLE);
    });

    it('removes and clears, across a restart', async () => {
      await backend.set('a', 'A');
      await backend.set('b', 2);
      await backend.remove('a');
      // Removing a key that was never stored has to succeed, since a rejection here would fail the
      // test.
      await backend.remove('never-set');
      expect(await (await fixture.restart()).load()).toEqual({ b: 2 });
      const restarted = await fixture.restart();
      await restarted.clear();
      // Loads through yet another restart, so the clear has to have reached the storage and not
      // just the instance that made it.
      expect(await (await fixture.restart()).load()).toEqual({});
    });

    // Each value lies just outside the stored kinds. For example, 2 ** 53 is one more than
    // Number.MAX_SAFE_INTEGER, which SAMPLE stores successfully, and a list is accepted only when
    // its items are texts.
    it.each([
      ['a fraction', 1.5],
      ['an integer beyond exact range', 2 ** 53],
      ['not a number', Number.NaN],
      ['infinity', Number.POSITIVE_INFINITY],
      ['a list of numbers', [1, 2]],
      ['a nested list', [['x']]],
      ['an object', { a: 1 }],
      ['null', null],
    ])('refuses %s and stores nothing', async (_kind, value) => {
      // The cast gets the value past the type checker, so the backend's own check at run time is
      // what gets tested.
      expect(await failureCode(() => backend.set('bad', value as unknown as PreferenceValue))).toBe('EINVAL');
      expect(await (await fixture.restart()).load()).toEqual({});
    });
  });

  describe(`PreferencesStore over the backend (${label})`, () => {
    let fixture: PreferencesFixture;
    let store: PreferencesStore;
    beforeEach(async () => {
      fixture = await setup();
      for (const [key, value] of Object.entries(SAMPLE)) await fixture.backend.set(key, value);
      // The store loads from a restarted backend, so the values it answers have been through the
      // storage and kept their kinds.
      store = await PreferencesStore.load(await fixture.restart());
    });
    afterEach(() => fixture.cleanup());

    it('answers each value by its kind, and null for a missing key or another kind', () => {
      // Reads one key through all four getters. A getter must answer null for another kind instead
      // of converting: the text '1' is no integer, and the integer 1 is neither a text nor true.
      const read = (key: string) => [
        store.getString(key),
        store.getInt(key),
        store.getBool(key),
        store.getStringList(key),
      ];
      expect(read('textOne')).toEqual(['1', null, null, null]);
      expect(read('intOne')).toEqual([null, 1, null, null]);
      expect(read('no')).toEqual([null, null, false, null]);
      expect(read('emptyList')).toEqual([null, null, null, []]);
      expect(read('missing')).toEqual([null, null, null, null]);
      // An empty text counts as present, so a key's existence must not be judged by whether its
      // value is truthy.
      expect(store.containsKey('emptyText')).toBe(true);
      expect(store.containsKey('missing')).toBe(false);
      expect([...store.keys()].sort()).toEqual(Object.keys(SAMPLE).sort());
    });

    it('shows a change at once and writes it through to the backend', async () => {
      // The promises are collected and not awaited yet, so the reads that follow can only be
      // answered from the store's memory.
      const writes = [
        store.setString('themeMode', 'light'),
        store.setInt('glassIntensity', 60),
        store.setBool('yes', false),
        store.setStringList('list', ['z']),
        store.remove('textOne'),
      ];
      expect(store.getString('themeMode')).toBe('light');
      expect(store.getInt('glassIntensity')).toBe(60);
      expect(store.getBool('yes')).toBe(false);
      expect(store.getStringList('list')).toEqual(['z']);
      expect(store.containsKey('textOne')).toBe(false);
      // The storage may be read only after every write has settled; before that the restarted
      // backend could still hold older values.
      await Promise.all(writes);

      const stored = await (await fixture.restart()).load();
      expect(stored).toMatchObject({ themeMode: 'light', glassIntensity: 60, yes: false, list: ['z'] });
      expect(stored).not.toHaveProperty('textOne');
    });

    it('writes in the order of the calls', async () => {
      const writes: Promise<void>[] = [];
      // The 25 calls store 0 to 24 without waiting in between. The final 24 shows that no earlier
      // write landed last.
      for (let n = 0; n < 25; n++) writes.push(store.setInt('counter', n));
      // Set, remove and set again on one key: 'b' survives only if the remove is not moved to the
      // end.
      writes.push(store.setString('last', 'a'), store.remove('last'), store.setString('last', 'b'));
      await Promise.all(writes);
      expect(await (await fixture.restart()).load()).toMatchObject({ counter: 24, last: 'b' });
    });

    it('clears everything', async () => {
      const cleared = store.clear();
      // Checked before awaiting, because clear empties the memory at once and the backend later.
      expect(store.keys()).toEqual([]);
      await cleared;
      expect(await (await fixture.restart()).load()).toEqual({});
    });

    it.each([1.5, Number.NaN, 2 ** 53])('refuses %d as an integer and keeps nothing', async (value) => {
      expect(await failureCode(() => store.setInt('glassIntensity', value))).toBe('EINVAL');
      // The refusal comes before the memory is touched, so neither the store nor the backend
      // learns of the key.
      expect(store.containsKey('glassIntensity')).toBe(false);
      expect(await (await fixture.restart()).load()).not.toHaveProperty('glassIntensity');
    });
  });
}
