import {
  CatalogFormatError,
  isJsonObject,
  jsonText,
  type JsonObject,
  type JsonValue,
} from '../../utils/catalog_json.ts';
import { localIsoTimestamp } from '../../utils/iso_time.ts';
import { SyncTime } from './sync_timestamps.ts';

/** The package of a schema this version cannot read. */
export class SyncSchemaException extends Error {
  constructor() {
    super('Pacote .tembrila com schema incompatível');
    this.name = 'SyncSchemaException';
  }

  override toString(): string {
    return this.message;
  }
}

const SCHEMA = 1;

/** One entity of a package: its name, when it was last changed where it was exported, and its content. */
export class SyncEntity {
  constructor(
    readonly type: string,
    readonly modified: SyncTime,
    readonly data: JsonObject,
  ) {}

  /** "type" and "modified" texts, "data" an object, each may be missing; another type fails the read. */
  static fromJson(json: JsonObject): SyncEntity {
    const data = json['data'];
    if (data !== undefined && data !== null && !isJsonObject(data))
      throw new CatalogFormatError('an entity\'s "data" is not an object');
    return new SyncEntity(optionalText(json, 'type'), timeOf(json, 'modified'), data ?? {});
  }

  toJson(): JsonObject {
    return { type: this.type, modified: this.modified.toIsoString(), data: this.data };
  }
}

/** The operator state of one device as one file: service orders, settings, presets, stage preferences. */
export class SyncPackage {
  constructor(
    readonly appVersion: string,
    readonly platform: string,
    readonly exportedAt: SyncTime,
    /** By entity name, in insertion order. */
    readonly entities: ReadonlyMap<string, SyncEntity>,
  ) {}

  /**
   * Reads a package file's text. Text that is not a JSON object, or known keys of the wrong type,
   * fail with a `SyntaxError` or `CatalogFormatError`; a schema other than 1 with `SyncSchemaException`.
   */
  static decode(text: string): SyncPackage {
    const json: unknown = JSON.parse(text);
    if (!isJsonObject(json)) throw new CatalogFormatError('a sync package is not a JSON object');
    if (json['schema'] !== SCHEMA) throw new SyncSchemaException();
    const entities = new Map<string, SyncEntity>();
    const listed = json['entities'];
    if (listed !== undefined && listed !== null) {
      if (!isJsonObject(listed)) throw new CatalogFormatError('"entities" is not an object');
      for (const [name, entity] of Object.entries(listed)) {
        if (!isJsonObject(entity)) throw new CatalogFormatError(`the entity "${name}" is not an object`);
        entities.set(name, SyncEntity.fromJson(entity));
      }
    }
    return new SyncPackage(
      optionalText(json, 'appVersion'),
      optionalText(json, 'platform'),
      timeOf(json, 'exportedAt'),
      entities,
    );
  }

  toJson(): JsonObject {
    const entities: JsonObject = {};
    for (const [name, entity] of this.entities) entities[name] = entity.toJson();
    return {
      schema: SCHEMA,
      appVersion: this.appVersion,
      platform: this.platform,
      exportedAt: this.exportedAt.toIsoString(),
      entities,
    };
  }

  /** The file's text: JSON without indentation. */
  encode(): string {
    return jsonText(this.toJson());
  }
}

/** The theme settings that the operator-state service keeps, and their names on its wire. */
export const SyncablePrefKeys = {
  keys: ['themeMode', 'accent', 'interaction', 'glassIntensity'] as const,

  has(key: string): boolean {
    return (SyncablePrefKeys.keys as readonly string[]).includes(key);
  },

  /** Only the four settings, "glassIntensity" as "blur" and the interaction "dynamic_" as "dynamic". */
  toWire(values: Readonly<Record<string, JsonValue>>): JsonObject {
    const wire: JsonObject = {};
    for (const [key, value] of Object.entries(values)) {
      if (!SyncablePrefKeys.has(key)) continue;
      const wireKey = key === 'glassIntensity' ? 'blur' : key;
      wire[wireKey] = key === 'interaction' && value === 'dynamic_' ? 'dynamic' : value;
    }
    return wire;
  },
};

/** The suggested file name of a package exported at a local time: "tembrila-2025-03-03.tembrila". */
export function syncPackageFileName(at: Date): string {
  return `tembrila-${localIsoTimestamp(at).slice(0, 10)}.tembrila`;
}

function optionalText(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new CatalogFormatError(`"${key}" is not a text`);
  return value;
}

/** An ISO-8601 time text; missing or unreadable reads as the epoch. */
function timeOf(json: JsonObject, key: string): SyncTime {
  const text = optionalText(json, key);
  return SyncTime.parse(text) ?? SyncTime.epoch;
}
