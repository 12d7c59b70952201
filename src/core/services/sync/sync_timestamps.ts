import type { PreferencesStore } from '../../../platform/preferences.ts';

/**
 * An instant kept to the microsecond, as the stored modification times and the times in a sync
 * package carry it (a JavaScript Date keeps milliseconds only).
 */
export class SyncTime {
  static readonly epoch = new SyncTime(0);

  private constructor(readonly epochMicros: number) {}

  static fromDate(date: Date): SyncTime {
    return new SyncTime(date.getTime() * 1000);
  }

  /**
   * Reads an ISO-8601 date and time in the extended or the basic form ("2025-03-05T14:07:09.123456Z",
   * "2025-03-05 14:07", "20250305T140709Z", with an offset "+02:00" or without a zone, which is local
   * time) or a date alone (local midnight); null for anything else.
   */
  static parse(text: string): SyncTime | null {
    const match = ISO_PATTERN.exec(text.trim());
    if (!match) return null;
    const [, year, month, day, hour = '0', minute = '0', second = '0', fraction = '', zone] = match;
    const parts = [year, month, day, hour, minute, second].map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const [y, mo, d, h, mi, s] = parts;
    if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return null;
    const micros = Number(fraction.padEnd(6, '0').slice(0, 6));
    const wallMillis = zone === undefined ? localMillis(y, mo, d, h, mi, s) : utcMillis(y, mo, d, h, mi, s);
    const offsetMillis = zone === undefined || zone.toUpperCase() === 'Z' ? 0 : zoneOffsetMillis(zone);
    const millis = wallMillis - offsetMillis;
    return Number.isFinite(millis) ? new SyncTime(millis * 1000 + micros) : null;
  }

  /** The UTC text, with six fraction digits and a trailing "Z". */
  toIsoString(): string {
    const millis = Math.floor(this.epochMicros / 1000);
    const micros = this.epochMicros - millis * 1000;
    const base = new Date(millis).toISOString(); // "YYYY-MM-DDTHH:MM:SS.mmmZ"
    return `${base.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  }

  isAfter(other: SyncTime): boolean {
    return this.epochMicros > other.epochMicros;
  }
}

const ISO_PATTERN =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(Z|[+-]\d{2}(?::?\d{2})?))?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function utcMillis(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  return date.getTime();
}

function localMillis(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, 0);
  return date.getTime();
}

function zoneOffsetMillis(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  return sign * (hours * 60 + minutes) * 60_000;
}

const KEY_PREFIX = 'sync.modified.v1.';

/** The preferences key that holds an entity's modification time. */
export function syncTimestampKey(entity: string): string {
  return KEY_PREFIX + entity;
}

/**
 * Per synchronised entity ("settings", "liturgy", ...), when this device last changed it: the
 * stores stamp an entity after each save, and the sync package compares these times with its own.
 */
export class SyncTimestampStore {
  constructor(
    private readonly preferences: () => PreferencesStore,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Stamps the entity with the current time. */
  touch(entity: string): Promise<void> {
    return this.set(entity, SyncTime.fromDate(this.now()));
  }

  /**
   * Stores the time as UTC text. Without a preferences store (start-up has not made one) nothing
   * is written; a write that fails fails the answer.
   */
  async set(entity: string, time: SyncTime | Date): Promise<void> {
    const store = this.#store();
    if (!store) return;
    const instant = time instanceof Date ? SyncTime.fromDate(time) : time;
    await store.setString(syncTimestampKey(entity), instant.toIsoString());
  }

  /** The stored time, or the epoch when none is stored or it is not a readable time. */
  get(entity: string): SyncTime {
    const text = this.#store()?.getString(syncTimestampKey(entity));
    return (text ? SyncTime.parse(text) : null) ?? SyncTime.epoch;
  }

  #store(): PreferencesStore | null {
    try {
      return this.preferences();
    } catch {
      return null;
    }
  }
}
