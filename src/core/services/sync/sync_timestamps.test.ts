/*
 * Pins how instants are read, printed, ordered and kept per entity. Texts go through
 * `SyncTime.parse` and come back through `toIsoString`, so each expected value is UTC with six
 * fraction digits whatever form went in. The store cases run `SyncTimestampStore` over in-memory
 * preferences and check both the raw text under the key and the time read back. Expectations for
 * local times are computed from a local `Date`, so they hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { memoryPreferences } from '../../../platform/testing/memory_preferences.ts';
import { SyncTime, SyncTimestampStore, syncTimestampKey } from './sync_timestamps.ts';

describe('SyncTime', () => {
  // The fraction is padded or cut to six digits, not rounded: ".5" gives 500000 microseconds and
  // ".1234567" gives 123456. An offset is subtracted from the wall time, so 16:07 at +02:00 and
  // 11:37 at -0230 both land on 14:07 UTC.
  it.each([
    ['2025-03-05T14:07:09.123456Z', '2025-03-05T14:07:09.123456Z'],
    ['2025-03-05T14:07:09.123Z', '2025-03-05T14:07:09.123000Z'],
    ['2025-03-05T14:07:09Z', '2025-03-05T14:07:09.000000Z'],
    ['2025-03-05T14:07:09.1234567Z', '2025-03-05T14:07:09.123456Z'],
    ['2025-03-05T16:07:09.5+02:00', '2025-03-05T14:07:09.500000Z'],
    ['2025-03-05T11:37:09-0230', '2025-03-05T14:07:09.000000Z'],
    ['2025-03-05 14:07Z', '2025-03-05T14:07:00.000000Z'],
    ['20250305T140709.000001Z', '2025-03-05T14:07:09.000001Z'],
    ['20250305T160709+0200', '2025-03-05T14:07:09.000000Z'],
  ])('reads %s as %s', (text, utc) => {
    expect(SyncTime.parse(text)?.toIsoString()).toBe(utc);
  });

  it('reads a time without a zone as local time', () => {
    const local = new Date(2025, 2, 5, 14, 7, 9, 250);
    // A `Date` prints three fraction digits, so replacing "Z" with "000Z" gives the six-digit
    // form.
    expect(SyncTime.parse('2025-03-05T14:07:09.250')?.toIsoString()).toBe(
      local.toISOString().replace('Z', '000Z'),
    );
  });

  it.each([
    ['2025-03-05', new Date(2025, 2, 5)],
    ['20250305', new Date(2025, 2, 5)],
    ['2025-03-05T14', new Date(2025, 2, 5, 14)],
  ])('reads the local date %s as its local midnight or hour', (text, local) => {
    expect(SyncTime.parse(text)?.toIsoString()).toBe(local.toISOString().replace('Z', '000Z'));
  });

  // "2025-02-30" and hour 24 fit the pattern but fail the range checks that follow it. Ten bare
  // digits and the one-digit month and day fail the pattern itself.
  it.each(['', 'ontem', '2025-02-30T10:00:00Z', '2025-03-05T24:00:00Z', '1741183629', '2025-3-5'])(
    'does not read %j',
    (text) => {
      expect(SyncTime.parse(text)).toBeNull();
    },
  );

  it('orders instants to the microsecond', () => {
    // Both times share the millisecond .123, so comparing them as `Date` values would find them
    // equal.
    const earlier = SyncTime.parse('2025-03-05T14:07:09.123456Z') as SyncTime;
    const later = SyncTime.parse('2025-03-05T14:07:09.123457Z') as SyncTime;
    expect(later.isAfter(earlier)).toBe(true);
    expect(earlier.isAfter(later)).toBe(false);
    expect(earlier.isAfter(earlier)).toBe(false);
  });
});

describe('SyncTimestampStore', () => {
  it('stamps an entity with the current time in UTC under its own key', async () => {
    const { store, backend } = await memoryPreferences();
    const timestamps = new SyncTimestampStore(
      () => store,
      () => new Date('2025-03-05T14:07:09.123Z'),
    );
    await timestamps.touch('settings');
    expect(backend.stored.get('sync.modified.v1.settings')).toBe('2025-03-05T14:07:09.123000Z');
    expect(timestamps.get('settings').toIsoString()).toBe('2025-03-05T14:07:09.123000Z');
  });

  it('stores a local time as the same instant in UTC', async () => {
    const { store, backend } = await memoryPreferences();
    const timestamps = new SyncTimestampStore(() => store);
    const local = new Date(2025, 6, 1, 23, 30, 0, 5);
    await timestamps.set('liturgy', local);
    expect(backend.stored.get(syncTimestampKey('liturgy'))).toBe(local.toISOString().replace('Z', '000Z'));
  });

  it('answers the time stored by an earlier run, and the epoch for a missing or unreadable entry', async () => {
    const { store } = await memoryPreferences({
      'sync.modified.v1.liturgy': '2024-12-31T23:59:59.999999Z',
      'sync.modified.v1.settings': '',
      'sync.modified.v1.timerPresets': 'soon',
    });
    const timestamps = new SyncTimestampStore(() => store);
    expect(timestamps.get('liturgy').toIsoString()).toBe('2024-12-31T23:59:59.999999Z');
    // The three names reach the epoch differently: the empty text is not parsed, "soon" does not
    // parse, and "scheduled" has no entry.
    for (const entity of ['settings', 'timerPresets', 'scheduled']) {
      expect(timestamps.get(entity).toIsoString()).toBe('1970-01-01T00:00:00.000000Z');
    }
  });

  it('writes nothing without a preferences store, and fails when the write fails', async () => {
    const missing = new SyncTimestampStore(() => {
      throw new Error('the platform is not set up yet');
    });
    await expect(missing.touch('settings')).resolves.toBeUndefined();
    // `toBe` compares identity: the fallback is the shared `SyncTime.epoch` instance.
    expect(missing.get('settings')).toBe(SyncTime.epoch);

    const { store, backend } = await memoryPreferences();
    // Only obtaining the store is guarded; a rejected `setString` passes through `set` and `touch`
    // to the caller.
    backend.failWrites = true;
    await expect(new SyncTimestampStore(() => store).touch('settings')).rejects.toThrow('cannot be written');
  });
});
