/**
 * A time as an ISO-8601 text holds it: to the microsecond, and either in UTC or as a wall-clock
 * time without a zone. A time read without a zone is written back without one; a time read with
 * an offset is held in UTC. (`Date` keeps neither microseconds nor the lack of a zone.)
 */
const ISO_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const MICROS_PER_MS = 1000;
/** The farthest a `Date` reaches from the epoch, either way: 100,000,000 days. */
const MAX_DATE_MS = 8.64e15;

/** Microseconds since the epoch; the clock only has fractions of milliseconds. */
export function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * MICROS_PER_MS);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Four digits for the years -9999 to 9999, else a sign and at least six digits. */
function yearText(year: number): string {
  const digits = String(Math.abs(year));
  if (year >= -9999 && year <= 9999) return `${year < 0 ? '-' : ''}${digits.padStart(4, '0')}`;
  return `${year < 0 ? '-' : '+'}${digits.padStart(6, '0')}`;
}

/** The milliseconds since the epoch of the fields read as UTC; out-of-range fields carry over. */
function utcMillis(fields: readonly number[]): number {
  const [year = 0, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0] = fields;
  const date = new Date(0);
  // setUTCFullYear, unlike Date.UTC, takes the years 0 to 99 as they are.
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  return date.getTime();
}

export class IsoTime {
  /**
   * @param millis milliseconds since the epoch; for a time without a zone, of its wall-clock
   *   fields read as if they were UTC
   * @param micros the microseconds within the millisecond, 0 to 999
   */
  private constructor(
    readonly millis: number,
    readonly micros: number,
    readonly isUtc: boolean,
  ) {}

  /** The UTC time that many microseconds after the epoch. */
  static utc(microsSinceEpoch: number): IsoTime {
    const millis = Math.floor(microsSinceEpoch / MICROS_PER_MS);
    return new IsoTime(millis, microsSinceEpoch - millis * MICROS_PER_MS, true);
  }

  static now(clock: () => number = nowMicros): IsoTime {
    return IsoTime.utc(clock());
  }

  /**
   * A wall-clock time without a zone (month 1 to 12); fields out of range carry over as a
   * calendar does (day 32 of January is 1 February). Null beyond the range of a `Date`.
   */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
  ): IsoTime | null {
    const millis = utcMillis([year, month, day, hour, minute, second, ms]);
    return Number.isFinite(millis) ? new IsoTime(millis, 0, false) : null;
  }

  /**
   * An ISO-8601 date, or date and time ("2024-03-09T14:05:00.123456Z", "2024-03-09 14:05",
   * "20240309T140500+0200"); null when the text has another form or names a time outside the
   * range a date holds. Fraction digits after the sixth are dropped.
   */
  static parse(text: string): IsoTime | null {
    const match = ISO_TIME.exec(text);
    if (!match) return null;
    const [, year, month, day, hour, minute, second, fraction, zone, sign, offsetHours, offsetMinutes] =
      match;
    const sixDigits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const fields = [year, month, day, hour, minute, second].map((field) => Number(field ?? 0));
    let millis = utcMillis([...fields, Number(sixDigits.slice(0, 3))]);
    if (sign !== undefined) {
      const offset = Number(offsetHours) * 60 + Number(offsetMinutes ?? 0);
      millis -= (sign === '-' ? -offset : offset) * 60_000;
    }
    // Past what a date holds (the offset can carry the last day over), the time has no text to write back.
    if (!Number.isFinite(millis) || Math.abs(millis) > MAX_DATE_MS) return null;
    return new IsoTime(millis, Number(sixDigits.slice(3)), zone !== undefined);
  }

  /** The date of its own fields: the UTC date of a UTC time, the wall clock's date of one without a zone. */
  get calendarDate(): { year: number; month: number; day: number } {
    const date = new Date(this.millis);
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
  }

  /**
   * The extended form: milliseconds always, microseconds when there are any, and "Z" for a UTC
   * time ("2024-03-09T14:05:00.123Z", "2024-03-09T14:05:00.123456").
   */
  toIsoString(): string {
    const date = new Date(this.millis);
    const clock = [date.getUTCHours(), date.getUTCMinutes(), date.getUTCSeconds()].map((v) => pad(v, 2));
    const fraction = pad(date.getUTCMilliseconds(), 3) + (this.micros === 0 ? '' : pad(this.micros, 3));
    const day = `${yearText(date.getUTCFullYear())}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
    return `${day}T${clock.join(':')}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }
}

/** The local date and time as ISO-8601 text without a zone: "2026-09-11T14:03:27.512". */
export function localIsoTimestamp(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return `${day}T${time}.${String(date.getMilliseconds()).padStart(3, '0')}`;
}
