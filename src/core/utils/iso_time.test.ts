/*
 * Checks reading, writing and building of times that keep microseconds and remember whether they
 * had a zone. Most cases go through text: a time is parsed and written back, which shows what was
 * kept, dropped or converted. The others build times from numbers and look at the limits of a
 * date.
 */
import { describe, expect, it } from 'vitest';
import { IsoTime } from './iso_time.ts';

describe('IsoTime', () => {
  // An offset is taken off to reach UTC: 01:05:07 at -01:30 becomes 02:35:07. A seventh fraction
  // digit is cut, not rounded, and 30 February carries over to 1 March. The last two rows are the
  // farthest days a Date can hold.
  it.each([
    ['2024-03-09T14:05:07.123Z', '2024-03-09T14:05:07.123Z'],
    ['2024-03-09T14:05:07.123456Z', '2024-03-09T14:05:07.123456Z'],
    ['2024-03-09T14:05:07.1234567Z', '2024-03-09T14:05:07.123456Z'],
    ['2024-03-09T14:05:07.5Z', '2024-03-09T14:05:07.500Z'],
    ['2024-03-09T14:05:07Z', '2024-03-09T14:05:07.000Z'],
    ['2024-03-09T14:05:07.123', '2024-03-09T14:05:07.123'],
    ['2024-03-09T14:05:07.000001', '2024-03-09T14:05:07.000001'],
    ['2024-03-09 14:05', '2024-03-09T14:05:00.000'],
    ['2024-03-09', '2024-03-09T00:00:00.000'],
    ['20240309T140507Z', '2024-03-09T14:05:07.000Z'],
    ['2024-03-09T14:05:07+02:00', '2024-03-09T12:05:07.000Z'],
    ['2024-03-09T01:05:07-0130', '2024-03-09T02:35:07.000Z'],
    ['2024-02-30T00:00:00Z', '2024-03-01T00:00:00.000Z'],
    ['0042-01-01T00:00:00Z', '0042-01-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('reads %s and writes it back as %s', (text, written) => {
    expect(IsoTime.parse(text)?.toIsoString()).toBe(written);
  });

  // The row with -23:59 starts on the last valid moment, and its offset pushes it past the range.
  // That is why the range is tested again after the offset is applied.
  it.each([
    '',
    'yesterday',
    '2024-3-9',
    '2024-03-09T',
    '2024-03-09T14:05:07.Z',
    '2024-03-09T14Z+1',
    '+275760-09-13T00:00:00-23:59',
    '+275760-09-13T00:00:01Z',
    '-271821-04-19T23:59:59Z',
    '+999999-01-01',
  ])('reads %j as no time', (text) => {
    expect(IsoTime.parse(text)).toBeNull();
  });

  it('holds a zone-less time apart from the same wall clock in UTC', () => {
    const local = IsoTime.parse('2024-03-09T14:05:07.123');
    const utc = IsoTime.parse('2024-03-09T14:05:07.123Z');
    expect(local?.isUtc).toBe(false);
    expect(utc?.isUtc).toBe(true);
    // Both hold the same number because a time without a zone has its fields read as if they were
    // UTC. Only the flag tells them apart, so comparing millis alone is not enough.
    expect(local?.millis).toBe(utc?.millis);
  });

  it('makes UTC times from microseconds since the epoch', () => {
    // The number splits into 1,710,000,000,123 milliseconds and 456 microseconds. With no
    // microseconds left over, as in the next case, three fraction digits are written.
    expect(IsoTime.utc(1_710_000_000_123_456).toIsoString()).toBe('2024-03-09T16:00:00.123456Z');
    expect(IsoTime.utc(1_710_000_000_123_000).toIsoString()).toBe('2024-03-09T16:00:00.123Z');
    expect(IsoTime.now(() => 0).toIsoString()).toBe('1970-01-01T00:00:00.000Z');
  });
  it('makes wall-clock times whose fields carry over, and none beyond the range of a date', () => {
    expect(IsoTime.local(2025, 1, 32)?.toIsoString()).toBe('2025-02-01T00:00:00.000');
    // The 86,400,000 milliseconds are one whole day, so 5 March becomes 6 March. Year 25 must stay
    // 25 and not turn into 1925, as Date.UTC would make it.
    expect(IsoTime.local(25, 3, 5, 19, 30, 0, 86_400_000)?.toIsoString()).toBe('0025-03-06T19:30:00.000');
    expect(IsoTime.local(300_000, 1, 1)).toBeNull();
  });

  it('gives the calendar date of its own fields, the UTC ones for a UTC time', () => {
    // 23:30 at -03:00 is 02:30 UTC on the next day, so the date is the 6th. Without a zone the
    // same clock time stays on the 5th.
    expect(IsoTime.parse('2025-03-05T23:30:00-03:00')?.calendarDate).toEqual({
      year: 2025,
      month: 3,
      day: 6,
    });
    expect(IsoTime.parse('2025-03-05T23:30:00')?.calendarDate).toEqual({ year: 2025, month: 3, day: 5 });
  });
});
