import { ScheduledCategory, ScheduledItem } from '../../../domain/entities/scheduled_item.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import { isJsonObject, jsonText, type JsonObject, type JsonValue } from '../../utils/catalog_json.ts';
import type { IsoTime } from '../../utils/iso_time.ts';
import type { ScheduledOutbox, ScheduledRepository } from '../liturgy/scheduled_repository.ts';
import { SyncablePrefKeys } from './sync_package.ts';

/** The preferences key of the outbox: one JSON object of rows by row key. */
export const OUTBOX_KEY = 'tembrila.sync.outbox.v1';
const UPDATED_AT_PREFIX = 'tembrila.sync.operator.updatedAt.';
const SYNC_PATH = '/v1/custom/sync';

const PREFS = { namespace: 'prefs', key: 'values' } as const;
const SCHEDULED = { namespace: 'scheduled', key: 'items' } as const;

/** The preferences key of a namespace's last update time, in UTC milliseconds. */
export function namespaceTimeKey(namespace: string): string {
  return UPDATED_AT_PREFIX + namespace;
}

const rowKeyOf = (namespace: string, key: string) => `${namespace}::${key}`;

/** One POST to the service: its JSON object answer, or null when the reply had no body. */
export type OperatorStateFetch = (
  method: 'POST',
  url: string,
  request: { bearerToken: string; body: JsonObject },
) => Promise<JsonObject | null>;

export interface OperatorStateClientPorts {
  preferences: PreferencesStore;
  fetch: OperatorStateFetch;
  /** The community session's token, or null when nobody is signed in. */
  readToken(): Promise<string | null>;
  /** The community API origin. */
  baseUrl: string;
  /** The scheduled store over the same preferences, that applied rows are saved through. */
  scheduled(): Pick<ScheduledRepository, 'saveCategories' | 'saveItems'>;
  /** Run after every flush that completed. */
  onApplied?: () => void | Promise<void>;
  /** Told of outbox rows that could not be read and were dropped. */
  log?: (line: string) => void;
  now?: () => number;
  /** That many bytes from a cryptographically secure random source. */
  randomBytes: (count: number) => Uint8Array;
}

/** One row read from the outbox. */
export class OutboxEntry {
  constructor(
    readonly clientUuid: string,
    readonly namespace: string,
    readonly key: string,
    readonly valueJson: string,
    readonly updatedAt: number,
    readonly deletedAt?: number,
  ) {}

  /** The stored form: four texts, a numeric "updated_at", a null or integer "deleted_at"; null otherwise. */
  static read(row: JsonValue | undefined): OutboxEntry | null {
    if (!isJsonObject(row)) return null;
    const { client_uuid: uuid, namespace, key, value_json: valueJson, updated_at: at, deleted_at: del } = row;
    if (typeof uuid !== 'string' || typeof namespace !== 'string' || typeof key !== 'string') return null;
    if (typeof valueJson !== 'string' || typeof at !== 'number' || !Number.isFinite(at)) return null;
    if (del !== undefined && del !== null && !(typeof del === 'number' && Number.isSafeInteger(del)))
      return null;
    return new OutboxEntry(uuid, namespace, key, valueJson, Math.trunc(at), del ?? undefined);
  }

  /** The wire form; the settings row goes with the service's names. */
  toWire(): JsonObject {
    let valueJson = this.valueJson;
    if (this.namespace === PREFS.namespace && this.key === PREFS.key) {
      const value = parsedObject(this.valueJson);
      if (value !== null) valueJson = jsonText(SyncablePrefKeys.toWire(value));
    }
    return {
      client_uuid: this.clientUuid,
      namespace: this.namespace,
      key: this.key,
      value_json: valueJson,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt ?? null,
    };
  }
}

/** The scheduled items and categories as one row of the operator state. */
export class ScheduledStatePayload {
  constructor(
    readonly categories: readonly ScheduledCategory[],
    readonly items: readonly ScheduledItem[],
  ) {}

  /** Each item's "date" holds its date alone ("2025-03-05"). */
  toJson(): JsonObject {
    return {
      categories: this.categories.map((category) => category.toJson()),
      items: this.items.map((item) => ({ ...item.toJson(), date: dateOnly(item.date) })),
    };
  }

  /** Whether the value is a payload whose every category and item can be read. */
  static isValid(value: unknown): value is { categories: JsonObject[]; items: JsonObject[] } {
    if (!isJsonObject(value)) return false;
    const { categories, items } = value;
    if (!Array.isArray(categories) || !Array.isArray(items)) return false;
    return (
      categories.every(readable(ScheduledCategory.fromJson)) && items.every(readable(ScheduledItem.fromJson))
    );
  }
}

function readable(read: (json: JsonObject) => unknown): (value: JsonValue) => boolean {
  return (value) => {
    if (!isJsonObject(value)) return false;
    try {
      read(value);
      return true;
    } catch {
      return false;
    }
  };
}

function dateOnly(time: IsoTime): string {
  const { year, month, day } = time.calendarDate;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${two(month)}-${two(day)}`;
}

/** A random UUID of version 4, from the secure random source. */
export function randomUuid(randomBytes: (count: number) => Uint8Array): string {
  const bytes = randomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

type Outbox = Map<string, JsonValue>;

/**
 * The device's theme settings and scheduled items kept in step with the community account: changes
 * wait in an outbox in the preferences until a flush pushes them all; the service's answer is
 * applied where it is later than the local state (last writer wins, per namespace).
 */
export class OperatorStateClient {
  readonly #ports: OperatorStateClientPorts;
  readonly #now: () => number;

  constructor(ports: OperatorStateClientPorts) {
    this.#ports = ports;
    this.#now = ports.now ?? Date.now;
  }

  /** Queues the synchronised settings of the map over the queued ones; never sends. */
  async enqueuePrefs(changes: Readonly<Record<string, JsonValue>>): Promise<void> {
    const kept = Object.entries(changes).filter(([key]) => SyncablePrefKeys.has(key));
    if (kept.length === 0) return;
    const queued = OutboxEntry.read(this.#readOutbox().get(rowKeyOf(PREFS.namespace, PREFS.key)));
    const value = (queued && parsedObject(queued.valueJson)) ?? {};
    for (const [key, setting] of kept) value[key] = setting;
    await this.#queue(PREFS.namespace, PREFS.key, value);
  }

  /** Queues the scheduled state, replacing any queued one; never sends. */
  enqueueScheduled(payload: ScheduledStatePayload): Promise<void> {
    return this.#queue(SCHEDULED.namespace, SCHEDULED.key, payload.toJson());
  }

  /**
   * Pushes the whole outbox (also when empty) and applies the answer. Answers the answer's rows,
   * or null when there is no session, no address, or the request failed (the outbox then stays).
   */
  async flush(): Promise<JsonObject[] | null> {
    const snapshot = this.#readOutbox();
    const token = await this.#ports.readToken();
    if (token === null || token.trim() === '') return null;
    if (this.#ports.baseUrl === '') return null;
    const sent: OutboxEntry[] = [];
    const unreadable: string[] = [];
    for (const [rowKey, row] of snapshot) {
      const entry = OutboxEntry.read(row);
      if (entry) sent.push(entry);
      else unreadable.push(rowKey);
    }
    for (const rowKey of unreadable)
      this.#ports.log?.(`[operator-sync] linha ilegível descartada da fila: ${rowKey}`);
    let answer: JsonObject | null;
    try {
      answer = await this.#ports.fetch('POST', this.#ports.baseUrl + SYNC_PATH, {
        bearerToken: token,
        body: { collections: [], operator_state: sent.map((entry) => entry.toWire()) },
      });
    } catch {
      return null;
    }
    if (answer === null) return null;
    await this.#removeSent(snapshot);
    await this.#raiseTimes(sent);
    const rows = answer['operator_state'];
    if (rows !== undefined && !Array.isArray(rows)) return null;
    const applied = (rows ?? []).filter(isJsonObject);
    await applyOperatorState(this.#ports.preferences, applied, this.#ports.scheduled());
    await this.#ports.onApplied?.();
    return applied;
  }

  async #queue(namespace: string, key: string, value: JsonValue): Promise<void> {
    const outbox = this.#readOutbox();
    const rowKey = rowKeyOf(namespace, key);
    const queued = OutboxEntry.read(outbox.get(rowKey));
    outbox.set(rowKey, {
      client_uuid: queued?.clientUuid ?? randomUuid(this.#ports.randomBytes),
      namespace,
      key,
      value_json: jsonText(value),
      updated_at: this.#now(),
      deleted_at: null,
    });
    await this.#writeOutbox(outbox);
  }

  /** Removes the rows that are still as sent; also those that could not be read. */
  async #removeSent(snapshot: Outbox): Promise<void> {
    const outbox = this.#readOutbox();
    for (const [rowKey, row] of outbox) {
      const before = snapshot.get(rowKey);
      if (before === undefined) continue;
      const [now, then] = [OutboxEntry.read(row), OutboxEntry.read(before)];
      const unchanged =
        now && then ? sameRow(now, then) : !now && !then && jsonText(row) === jsonText(before);
      if (unchanged) outbox.delete(rowKey);
    }
    await this.#writeOutbox(outbox);
  }

  async #raiseTimes(sent: readonly OutboxEntry[]): Promise<void> {
    const preferences = this.#ports.preferences;
    for (const entry of sent) {
      const key = namespaceTimeKey(entry.namespace);
      if ((preferences.getInt(key) ?? 0) < entry.updatedAt) await preferences.setInt(key, entry.updatedAt);
    }
  }

  #readOutbox(): Outbox {
    return readOutbox(this.#ports.preferences);
  }

  #writeOutbox(outbox: Outbox): Promise<void> {
    return this.#ports.preferences.setString(OUTBOX_KEY, jsonText(Object.fromEntries(outbox)));
  }
}

function sameRow(a: OutboxEntry, b: OutboxEntry): boolean {
  return (
    a.clientUuid === b.clientUuid &&
    a.updatedAt === b.updatedAt &&
    a.valueJson === b.valueJson &&
    a.deletedAt === b.deletedAt
  );
}

/** The JSON object the text holds; null for anything else. */
function parsedObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The outbox's rows in order; a missing or unreadable outbox is empty. */
function readOutbox(preferences: PreferencesStore): Outbox {
  const text = preferences.getString(OUTBOX_KEY);
  return new Map(Object.entries((text !== null && parsedObject(text)) || {}));
}

/** The namespace's stored time, raised to the latest of its rows still waiting in the outbox. */
function localTimeOf(preferences: PreferencesStore, namespace: string): number {
  let time = preferences.getInt(namespaceTimeKey(namespace)) ?? 0;
  for (const row of readOutbox(preferences).values()) {
    if (!isJsonObject(row) || row['namespace'] !== namespace) continue;
    const at = row['updated_at'];
    if (typeof at === 'number' && at > time) time = Math.trunc(at);
  }
  return time;
}

/**
 * Applies the service's rows in order, each only when later than its namespace's local time. A
 * row that fails any test is skipped alone. Scheduled items are stored as data, nothing opens them.
 */
export async function applyOperatorState(
  preferences: PreferencesStore,
  rows: readonly JsonObject[],
  scheduled: Pick<ScheduledRepository, 'saveCategories' | 'saveItems'>,
): Promise<void> {
  for (const row of rows) {
    const { namespace, key, updated_at_ms: at, deleted_at: deleted, value_json: valueJson } = row;
    if (deleted !== undefined && deleted !== null) continue;
    if (typeof namespace !== 'string' || typeof key !== 'string') continue;
    if (typeof at !== 'number' || !Number.isFinite(at) || typeof valueJson !== 'string') continue;
    const time = Math.trunc(at);
    let value: unknown;
    try {
      value = JSON.parse(valueJson);
    } catch {
      continue;
    }
    if (localTimeOf(preferences, namespace) >= time) continue;
    const rowKey = rowKeyOf(namespace, key);
    if (rowKey === rowKeyOf(SCHEDULED.namespace, SCHEDULED.key))
      await applyScheduled(preferences, value, time, scheduled);
    else if (rowKey === rowKeyOf(PREFS.namespace, PREFS.key)) await applyPrefs(preferences, value, time);
  }
}

async function applyScheduled(
  preferences: PreferencesStore,
  value: unknown,
  time: number,
  scheduled: Pick<ScheduledRepository, 'saveCategories' | 'saveItems'>,
): Promise<void> {
  if (!ScheduledStatePayload.isValid(value)) return;
  await scheduled.saveCategories(value.categories.map((json) => ScheduledCategory.fromJson(json)));
  await scheduled.saveItems(value.items.map((json) => ScheduledItem.fromJson(json)));
  await preferences.setInt(namespaceTimeKey(SCHEDULED.namespace), time);
}

async function applyPrefs(preferences: PreferencesStore, value: unknown, time: number): Promise<void> {
  if (!isJsonObject(value)) return;
  let taken = false;
  for (const [wireKey, setting] of Object.entries(value)) {
    const key = wireKey === 'blur' ? 'glassIntensity' : wireKey;
    if (!SyncablePrefKeys.has(key)) continue;
    taken = true;
    await storeSetting(preferences, key, setting);
  }
  if (taken) await preferences.setInt(namespaceTimeKey(PREFS.namespace), time);
}

async function storeSetting(preferences: PreferencesStore, key: string, value: JsonValue): Promise<void> {
  if (key === 'glassIntensity') {
    if (typeof value === 'number' && Number.isFinite(value))
      await preferences.setInt(key, Math.min(100, Math.max(0, Math.trunc(value))));
    return;
  }
  if (typeof value !== 'string') return;
  await preferences.setString(key, key === 'interaction' && value === 'dynamic' ? 'dynamic_' : value);
}

/** The scheduled store's outbox callback: queues what a save left stored, never flushes. */
export function scheduledOutboxOf(client: Pick<OperatorStateClient, 'enqueueScheduled'>): ScheduledOutbox {
  return (categories, items) => client.enqueueScheduled(new ScheduledStatePayload(categories, items));
}
