/*
 * Turns the operator's preferences and custom catalogue into named entities, each with its own
 * modification time, and writes such entities back. Export calls one builder per entity, and a
 * builder answers null when it has nothing to carry. Import walks the package in order, compares
 * times, hands newer data to a single switch on the name, and then records the package's time. The
 * names used in export must match the cases of that switch, because an entity with an unknown name
 * is skipped.
 */
import type { LocalCustomStore } from '../../../data/datasources/community/local_custom_store.ts';
import { LITURGY_WEEKDAYS, LiturgyItem } from '../../../domain/entities/liturgy_item.ts';
import type { PreferencesStore } from '../../../platform/preferences.ts';
import {
  CatalogFormatError,
  isJsonObject,
  jsonText,
  type JsonObject,
  type JsonValue,
} from '../../utils/catalog_json.ts';
import { LiturgyRepository, type LiturgyStorePorts } from '../liturgy/liturgy_repository.ts';
import { COUNTDOWN_PRESETS_KEY } from '../timer/countdown_preset_repository.ts';
import { canonicalToLocal, exportCanonicalDb } from './canonical_catalog.ts';
import { SyncEntity, SyncPackage } from './sync_package.ts';
import { SyncTime, type SyncTimestampStore } from './sync_timestamps.ts';

/**
 * Both directions walk this list, so a stage key for another scope is neither exported nor stored
 * from a package.
 */
const STAGE_SCOPES = ['global', 'hymns', 'bible', 'liturgy', 'timer'] as const;
const stageKey = (scope: string) => `stage.settings.${scope}`;
const TEXT_SETTINGS = ['themeMode', 'accent', 'interaction'] as const;
/**
 * Kept apart from the text settings because it is read and written as an integer.
 */
const GLASS = 'glassIntensity';

/** Which entities an import applied, in the file's order. */
export class SyncImportResult {
  constructor(readonly applied: readonly string[]) {}
}

export interface SyncAdapterPorts {
  prefs: PreferencesStore;
  store: LocalCustomStore;
  timestamps: Pick<SyncTimestampStore, 'get' | 'set' | 'touch'>;
  widget: LiturgyStorePorts['widget'];
  /**
   * Falls back to the system clock. The adapter uses it only for the package's `exportedAt`.
   */
  now?: () => Date;
}

/**
 * Builds a sync package from the device's operator state and applies one to it, entity by entity,
 * only where the package's time is later than the local one (to the microsecond).
 */
export class SyncAdapter {
  readonly #ports: SyncAdapterPorts;
  /** The stamps the service-order store started while an import saved, waited for before the package's time is set. */
  readonly #touches: Promise<unknown>[] = [];
  readonly #liturgy: LiturgyRepository;

  constructor(ports: SyncAdapterPorts) {
    this.#ports = ports;
    const timestamps = {
      // Stands between the repository and the real timestamps, so that an import can wait for
      // stamps the repository starts by itself. The repository still gets the original promise,
      // with its failure.
      touch: (entity: string) => {
        const stamped = ports.timestamps.touch(entity);
        // The remembered promise never rejects, so a failed stamp does not make the wait in an
        // import fail.
        this.#touches.push(stamped.catch(() => undefined));
        return stamped;
      },
    };
    this.#liturgy = new LiturgyRepository({ preferences: ports.prefs, timestamps, widget: ports.widget });
  }

  export(): SyncPackage {
    const entities = new Map<string, SyncEntity>();
    // Null means there is nothing to carry, and the entity is then missing from the package
    // instead of being present but empty.
    const add = (name: string, data: JsonObject | null) => {
      if (data) entities.set(name, new SyncEntity(name, this.#ports.timestamps.get(name), data));
    };
    add('liturgy', this.#exportLiturgy());
    add('settings', this.#exportSettings());
    const presets = this.#ports.prefs.getString(COUNTDOWN_PRESETS_KEY);
    // Tested against null and not for truthiness, so an empty text is exported as `{ raw: '' }`.
    add('timerPresets', presets === null ? null : { raw: presets });
    add('mediaCustomCatalog', this.#exportCatalog());
    add('preferences', this.#exportStagePreferences());
    const now = this.#ports.now?.() ?? new Date();
    return new SyncPackage('mobile', 'apk', SyncTime.fromDate(now), entities);
  }

  /** Applies each newer entity; a failure ends the import, what was applied before it stays. */
  async importPackage(syncPackage: SyncPackage): Promise<SyncImportResult> {
    const applied: string[] = [];
    for (const [name, entity] of syncPackage.entities) {
      // Equal times are skipped, which makes importing the same package twice harmless: the first
      // run stores the package's time and the second finds nothing later.
      if (!entity.modified.isAfter(this.#ports.timestamps.get(name))) continue;
      // An entity that was not applied gets no stamp, so its local time does not claim data the
      // device never took.
      if (!(await this.#apply(name, entity.data))) continue;
      // Must come before `set`: a stamp landing afterwards would replace the package's time with
      // the clock's. `splice(0)` also empties the list, so the next entity waits only for its own
      // stamps.
      await Promise.all(this.#touches.splice(0));
      await this.#ports.timestamps.set(name, entity.modified);
      applied.push(name);
    }
    return new SyncImportResult(applied);
  }

  #exportLiturgy(): JsonObject | null {
    const data: JsonObject = {};
    for (const weekday of LITURGY_WEEKDAYS) {
      const items = this.#liturgy.loadItems(weekday);
      const notes = this.#liturgy.loadNotes(weekday);
      if (items.length === 0 && notes === '') continue;
      data[weekday] = { items: items.map((item) => item.toJson()), notes };
    }
    return Object.keys(data).length > 0 ? data : null;
  }

  #exportSettings(): JsonObject | null {
    const { prefs } = this.#ports;
    const data: JsonObject = {};
    for (const key of TEXT_SETTINGS) {
      // Tells a missing key, which is simply left out, from a stored value that cannot be read as
      // text, which ends the export with an error.
      if (!prefs.containsKey(key)) continue;
      const value = prefs.getString(key);
      if (value === null) throw new CatalogFormatError(`the stored "${key}" is not a text`);
      data[key] = value;
    }
    if (prefs.containsKey(GLASS)) {
      const value = prefs.getInt(GLASS);
      if (value === null || !Number.isInteger(value))
        throw new CatalogFormatError(`the stored "${GLASS}" is not an integer`);
      data[GLASS] = value;
    }
    return Object.keys(data).length > 0 ? data : null;
  }

  #exportCatalog(): JsonObject | null {
    const db = exportCanonicalDb(this.#ports.store.data);
    // Anything but a list counts as empty. One filled list is enough to carry the whole database,
    // so collections without musics are still exported.
    const empty = (list: JsonValue | undefined) => !Array.isArray(list) || list.length === 0;
    return empty(db['collections']) && empty(db['musics']) ? null : { db };
  }

  #exportStagePreferences(): JsonObject | null {
    const data: JsonObject = {};
    for (const scope of STAGE_SCOPES) {
      const text = this.#ports.prefs.getString(stageKey(scope));
      // A stored text that is not JSON throws here and ends the whole export.
      if (text !== null) data[stageKey(scope)] = JSON.parse(text) as JsonValue;
    }
    return Object.keys(data).length > 0 ? data : null;
  }

  /**
   * Answers whether the entity counts as applied, which decides if the caller stamps and reports
   * it.
   */
  async #apply(name: string, data: JsonObject): Promise<boolean> {
    switch (name) {
      case 'liturgy':
        await this.#applyLiturgy(data);
        return true;
      case 'settings':
        await this.#applySettings(data);
        return true;
      case 'timerPresets':
        // Without a text in `raw` nothing is written, yet the entity counts as applied and takes
        // the package's time.
        if (typeof data['raw'] === 'string')
          await this.#ports.prefs.setString(COUNTDOWN_PRESETS_KEY, data['raw']);
        return true;
      case 'mediaCustomCatalog':
        if (!isJsonObject(data['db'])) return false;
        // The conversion runs before `write` is called, so a malformed database throws with the
        // store still untouched.
        this.#ports.store.write(canonicalToLocal(data['db']));
        return true;
      case 'preferences':
        return this.#applyStagePreferences(data);
      default:
        return false;
    }
  }

  async #applyLiturgy(data: JsonObject): Promise<void> {
    for (const weekday of LITURGY_WEEKDAYS) {
      const day = data[weekday];
      // A weekday the package lacks keeps its stored items and notes.
      if (!isJsonObject(day)) continue;
      const listed = day['items'];
      // Entries that are not objects are dropped. For a weekday that is present, a missing list is
      // saved as an empty one and missing notes as an empty text, so the package's day replaces
      // the local day as a whole.
      const items = Array.isArray(listed)
        ? listed.filter(isJsonObject).map((json) => LiturgyItem.fromJson(json))
        : [];
      await this.#liturgy.saveItems(weekday, items);
      await this.#liturgy.saveNotes(weekday, typeof day['notes'] === 'string' ? day['notes'] : '');
    }
  }

  async #applySettings(data: JsonObject): Promise<void> {
    for (const key of TEXT_SETTINGS) {
      const value = data[key];
      if (typeof value === 'string') await this.#ports.prefs.setString(key, value);
    }
    const glass = data[GLASS];
    // Fractions such as 20.5 and integers beyond 2^53 - 1 are ignored, leaving the stored value as
    // it was.
    if (typeof glass === 'number' && Number.isSafeInteger(glass))
      await this.#ports.prefs.setInt(GLASS, glass);
  }

  async #applyStagePreferences(data: JsonObject): Promise<boolean> {
    // Stays false when no scope holds an object. Such an entity is not stamped, unlike settings,
    // which count as applied even if no value was usable.
    let stored = false;
    for (const scope of STAGE_SCOPES) {
      const value = data[stageKey(scope)];
      if (!isJsonObject(value)) continue;
      await this.#ports.prefs.setString(stageKey(scope), jsonText(value));
      stored = true;
    }
    return stored;
  }
}
