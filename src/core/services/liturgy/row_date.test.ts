/*
 * Checks readRowDate in four time zones, since its local dates must show the same calendar day and
 * time in each. The zone is set in beforeAll, after the tables have been built, so the tables hold
 * plain text and no dates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readRowDate } from './row_date.ts';

const ZONES = ['America/Fortaleza', 'America/Sao_Paulo', 'UTC', 'Asia/Kolkata'];

describe.each(ZONES)('readRowDate in %s', (zone) => {
  const previous = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = previous;
  });

  // Serial 45721 is that many days after 30 December 1899, and a fraction is part of a day: 0.25
  // gives 06:00, .9 gives 21:36. Day 32 of January carries over to 1 February, and day 0 of March
  // goes back to 28 February. "20250305" reads as an ISO date; as a serial it would exceed the
  // limit.
  it.each([
    ['05/03/2025', '2025-03-05T00:00:00.000'],
    ['2025-03-05', '2025-03-05T00:00:00.000'],
    ['20250305', '2025-03-05T00:00:00.000'],
    ['45721', '2025-03-05T00:00:00.000'],
    ['45721.0', '2025-03-05T00:00:00.000'],
    ['45000', '2023-03-15T00:00:00.000'],
    ['45000.5', '2023-03-15T12:00:00.000'],
    ['1', '1899-12-31T00:00:00.000'],
    ['0.25', '1899-12-30T06:00:00.000'],
    ['2999999.9', '+010113-09-18T21:36:00.000'],
    [' 5 / 3 / +2025 ', '2025-03-05T00:00:00.000'],
    ['32/01/2025', '2025-02-01T00:00:00.000'],
    ['0/3/2025', '2025-02-28T00:00:00.000'],
    ['05/03/25', '0025-03-05T00:00:00.000'],
    ['2025-03-05T19:30:00', '2025-03-05T19:30:00.000'],
    ['2025-03-05 19:30:15.250123', '2025-03-05T19:30:15.250123'],
    ['2025-03-05T19:30:00Z', '2025-03-05T19:30:00.000Z'],
    ['2025-03-05T19:30:00-03:00', '2025-03-05T22:30:00.000Z'],
  ])('reads %j as %s', (text, written) => {
    expect(readRowDate(text)?.toIsoString()).toBe(written);
  });

  // Both ends of the serial range are excluded, so "0" and "3000000" give null although "1" and
  // "2999999.9" are read.
  it.each(['', '5/3', 'abc', '3000000', '0', '-1', '0x10', '1e', '5/3/2025/1', '5/x/2025', '2025-3-5', ' '])(
    'reads %j as no date',
    (text) => {
      expect(readRowDate(text)).toBeNull();
    },
  );

  it('puts the serial day on the calendar date that the local day of 5 March 2025 has', () => {
    const date = readRowDate('45721');
    const localDay = new Date(2025, 2, 5, 23, 59);
    expect(date?.isUtc).toBe(false);
    expect(date?.calendarDate).toEqual({
      year: localDay.getFullYear(),
      month: localDay.getMonth() + 1,
      day: localDay.getDate(),
    });
  });
});
