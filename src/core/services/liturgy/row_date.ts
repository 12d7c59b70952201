import { parseDecimalInteger, parseDecimalNumber } from '../../utils/catalog_json.ts';
import { IsoTime } from '../../utils/iso_time.ts';

const MS_PER_DAY = 86_400_000;
const LAST_SERIAL_DAY = 3_000_000;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "d/m/y" with three decimal integers: local midnight, out-of-range values carrying over. */
function dayMonthYear(text: string): IsoTime | null {
  const parts = text.split('/');
  if (parts.length !== 3) return null;
  const [day, month, year] = parts.map((part) => parseDecimalInteger(part.trim()));
  if (day === undefined || month === undefined || year === undefined) return null;
  return IsoTime.local(year, month, day);
}

/**
 * A spreadsheet's serial day: whole calendar days after 30 December 1899, plus the fraction of a
 * day, to the nearest millisecond. Counted on the calendar, not as milliseconds from an instant of
 * 1899: in zones whose 1899 offset was the local mean time, that instant lies minutes off midnight.
 */
function serialDay(text: string): IsoTime | null {
  const value = parseDecimalNumber(text.trim());
  if (value === undefined || !(value > 0 && value < LAST_SERIAL_DAY)) return null;
  const days = Math.floor(value);
  const ms = roundHalfAwayFromZero(value * MS_PER_DAY) - days * MS_PER_DAY;
  return IsoTime.local(1899, 12, 30 + days, 0, 0, 0, ms);
}

/**
 * The date of a data packet row ("DATA"), in the first form that reads: "d/m/y", ISO-8601 (local
 * without a zone), or a serial day number between 0 and 3,000,000. Null for anything else.
 */
export function readRowDate(text: string): IsoTime | null {
  if (text === '') return null;
  return dayMonthYear(text) ?? IsoTime.parse(text) ?? serialDay(text);
}
