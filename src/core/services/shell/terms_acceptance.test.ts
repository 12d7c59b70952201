/*
 * Checks that the terms count as accepted only when a time and the version in force are stored
 * together, and that a failed save leaves no acceptance behind. Each test builds its own store
 * over an in-memory backend that can refuse chosen keys, with a fixed clock. Results are read both
 * through the class and directly from the backend.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from '../../../platform/testing/memory_preferences.ts';
import { PreferencesStore, type PreferenceValue } from '../../../platform/preferences.ts';
import { localIsoTimestamp } from '../../utils/iso_time.ts';
import { TermsAcceptance, TermsSaveError } from './terms_acceptance.ts';

/** Preferences in memory whose writes of the keys in `failing` fail; other writes, removals included, succeed. */
class FailingKeysBackend extends MemoryPreferencesBackend {
  readonly failing = new Set<string>();

  override async set(key: string, value: PreferenceValue): Promise<void> {
    // Throwing before the call to super leaves the stored map as it was, like a write that never
    // happened.
    if (this.failing.has(key)) throw new Error(`${key} cannot be written`);
    await super.set(key, value);
  }
}

async function acceptance(stored: Record<string, PreferenceValue> = {}) {
  const backend = new FailingKeysBackend(stored);
  const store = await PreferencesStore.load(backend);
  // Months count from zero in this constructor, so 8 is September and the stored text begins with
  // 2026-09-11.
  const now = new Date(2026, 8, 11, 9, 5, 7, 42);
  return {
    terms: new TermsAcceptance(
      async () => store,
      () => now,
    ),
    backend,
    store,
  };
}

describe('the terms acceptance', () => {
  it.each<[string, Record<string, PreferenceValue>, boolean]>([
    ['nothing stored', {}, false],
    [
      'a time and the terms in force',
      { terms_accepted_at: '2026-01-02T03:04:05.000', terms_version: '1' },
      true,
    ],
    ['a time without a version', { terms_accepted_at: '2026-01-02T03:04:05.000' }, false],
    ['a time with other terms', { terms_accepted_at: '2026-01-02T03:04:05.000', terms_version: '2' }, false],
    ['a version without a time', { terms_version: '1' }, false],
  ])('with %s is accepted: %s', async (_label, stored, accepted) => {
    expect(await (await acceptance(stored)).terms.isAccepted()).toBe(accepted);
  });

  it('stores the local time of the acceptance and the version of the terms', async () => {
    const { terms, backend } = await acceptance();
    await terms.accept();
    expect(Object.fromEntries(backend.stored)).toEqual({
      terms_accepted_at: '2026-09-11T09:05:07.042',
      terms_version: '1',
    });
    expect(await terms.isAccepted()).toBe(true);
  });

  // The two keys fail at different points. When the time fails, the version is not attempted; when
  // the version fails, the time is already written and has to be removed again.
  it.each(['terms_accepted_at', 'terms_version'])(
    'leaves no time behind when the write of %s fails, and says the acceptance was not saved',
    async (failingKey) => {
      const { terms, backend, store } = await acceptance();
      backend.failing.add(failingKey);
      // The promise is kept so that both expectations look at one attempt; calling accept twice
      // would run the save and its clean-up twice.
      const accepting = terms.accept();
      await expect(accepting).rejects.toThrow(TermsSaveError);
      await expect(accepting).rejects.toThrow('Não foi possível salvar o aceite dos termos');
      expect(backend.stored.has('terms_accepted_at')).toBe(false);
      // The store is asked as well as the backend, because a time left in either could later be
      // read as half an acceptance.
      expect(store.containsKey('terms_accepted_at')).toBe(false);
      expect(await terms.isAccepted()).toBe(false);
    },
  );

  it('writes the time without a zone, in the local time', () => {
    // Each part is padded to a fixed width: month 0 becomes 01 and 5 milliseconds become 005. No Z
    // or offset follows.
    expect(localIsoTimestamp(new Date(2027, 0, 2, 23, 59, 0, 5))).toBe('2027-01-02T23:59:00.005');
  });
});
