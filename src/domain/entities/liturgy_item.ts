import {
  CatalogFormatError,
  readText,
  textFormOf,
  type JsonObject,
  type JsonValue,
} from '../../core/utils/catalog_json.ts';

/** The kinds of service-order items, in the order of every kind list. */
export const LiturgyItemType = {
  /** A moment: the items after it that carry its id are its sub-items. */
  category: 'category',
  music: 'music',
  annotation: 'annotation',
  notice: 'notice',
  scheduled: 'scheduled',
  prayer: 'prayer',
  video: 'video',
  images: 'images',
  pdf: 'pdf',
  presentation: 'presentation',
  otherFiles: 'otherFiles',
  onlineVideo: 'onlineVideo',
  site: 'site',
  verse: 'verse',
  audio: 'audio',
} as const;
export type LiturgyItemType = (typeof LiturgyItemType)[keyof typeof LiturgyItemType];

export const LITURGY_ITEM_TYPES: readonly LiturgyItemType[] = Object.values(LiturgyItemType);

/** The two kinds whose stored name differs from their own. */
const WIRE_NAMES: ReadonlyMap<LiturgyItemType, string> = new Map([
  [LiturgyItemType.otherFiles, 'other_files'],
  [LiturgyItemType.onlineVideo, 'online_video'],
]);
const TYPES_BY_WIRE_NAME: ReadonlyMap<string, LiturgyItemType> = new Map([
  ...[...WIRE_NAMES].map(([type, wire]): [string, LiturgyItemType] => [wire, type]),
  ...LITURGY_ITEM_TYPES.map((type): [string, LiturgyItemType] => [type, type]),
]);

/** The stored name of a kind. */
export function liturgyTypeToWire(type: LiturgyItemType): string {
  return WIRE_NAMES.get(type) ?? type;
}

/** The kind of a stored name (case-sensitive; the kinds' own names are read too); `annotation` for any other. */
export function liturgyTypeFromWire(name: string): LiturgyItemType {
  return TYPES_BY_WIRE_NAME.get(name) ?? LiturgyItemType.annotation;
}

/** The seven weekly service orders, Sunday first; a value is the suffix of its storage keys. */
export const LITURGY_WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type LiturgyWeekday = (typeof LITURGY_WEEKDAYS)[number];

/** The weekly service order of a local date: Sunday's is the first. */
export function liturgyWeekdayOf(date: Date): LiturgyWeekday {
  return LITURGY_WEEKDAYS[date.getDay()] as LiturgyWeekday;
}

export interface LiturgyItemFields {
  id: string;
  type: LiturgyItemType;
  name: string;
  subtitle?: string;
  done?: boolean;
  /** Planned duration in whole milliseconds; 0 for none. */
  durationMs?: number;
  /** Six (RGB) or eight (ARGB) hexadecimal digits; empty for the kind's colour. */
  accentColor?: string;
  /** The id of the moment the item belongs to. */
  categoryId?: string;
  notes?: string;
  /** The catalogue hymn (kind `music`). */
  musicId?: number;
  musicMode?: string;
  verseBookId?: number;
  verseChapter?: number;
  verseNumbers?: string;
  /** A file on the device. */
  filePath?: string;
  filePaths?: readonly string[];
  /** A web address (kinds `site` and `onlineVideo`). */
  url?: string;
  /** ISO-8601 date and time (kind `scheduled`). */
  scheduledAt?: string;
  startTime?: string;
  endTime?: string;
}

/**
 * One entry of a service order. Items are the same item when their ids are equal. The fields that
 * no part of the service order sets (`musicMode`, the verse fields, `startTime`, `endTime`) are
 * kept as read and written back.
 */
export class LiturgyItem {
  readonly id: string;
  readonly type: LiturgyItemType;
  readonly name: string;
  readonly subtitle: string;
  readonly done: boolean;
  readonly durationMs: number;
  readonly accentColor: string;
  readonly categoryId?: string;
  readonly notes?: string;
  readonly musicId?: number;
  readonly musicMode?: string;
  readonly verseBookId?: number;
  readonly verseChapter?: number;
  readonly verseNumbers?: string;
  readonly filePath?: string;
  readonly filePaths: readonly string[];
  readonly url?: string;
  readonly scheduledAt?: string;
  readonly startTime?: string;
  readonly endTime?: string;

  constructor(fields: LiturgyItemFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.name = fields.name;
    this.subtitle = fields.subtitle ?? '';
    this.done = fields.done ?? false;
    this.durationMs = fields.durationMs ?? 0;
    this.accentColor = fields.accentColor ?? '';
    this.categoryId = fields.categoryId;
    this.notes = fields.notes;
    this.musicId = fields.musicId;
    this.musicMode = fields.musicMode;
    this.verseBookId = fields.verseBookId;
    this.verseChapter = fields.verseChapter;
    this.verseNumbers = fields.verseNumbers;
    this.filePath = fields.filePath;
    this.filePaths = Object.freeze([...(fields.filePaths ?? [])]);
    this.url = fields.url;
    this.scheduledAt = fields.scheduledAt;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
  }

  /**
   * Reads the stored form. A missing or null key takes its default; a present value of another
   * JSON type than its own fails the whole read with `CatalogFormatError`. Numbers are cut to whole
   * numbers toward zero; each element of "filePaths" becomes its text form.
   */
  static fromJson(json: JsonObject): LiturgyItem {
    return new LiturgyItem({
      id: readText(json, 'id') ?? '',
      type: liturgyTypeFromWire(readText(json, 'type') ?? LiturgyItemType.annotation),
      name: readText(json, 'name') ?? '',
      subtitle: readText(json, 'subtitle'),
      done: readBool(json, 'done'),
      durationMs: readWholeNumber(json, 'durationMs'),
      accentColor: readText(json, 'accentColor'),
      categoryId: readText(json, 'categoryId'),
      notes: readText(json, 'notes'),
      musicId: readWholeNumber(json, 'musicId'),
      musicMode: readText(json, 'musicMode'),
      verseBookId: readWholeNumber(json, 'verseBookId'),
      verseChapter: readWholeNumber(json, 'verseChapter'),
      verseNumbers: readText(json, 'verseNumbers'),
      filePath: readText(json, 'filePath'),
      filePaths: readTextForms(json, 'filePaths'),
      url: readText(json, 'url'),
      scheduledAt: readText(json, 'scheduledAt'),
      startTime: readText(json, 'startTime'),
      endTime: readText(json, 'endTime'),
    });
  }

  /** The stored form: the first seven keys always, the others only when set, in a fixed order. */
  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      type: liturgyTypeToWire(this.type),
      name: this.name,
      subtitle: this.subtitle,
      done: this.done,
      durationMs: this.durationMs,
      accentColor: this.accentColor,
    };
    const optional: Array<[string, JsonValue | undefined]> = [
      ['categoryId', this.categoryId],
      ['notes', this.notes],
      ['musicId', this.musicId],
      ['musicMode', this.musicMode],
      ['verseBookId', this.verseBookId],
      ['verseChapter', this.verseChapter],
      ['verseNumbers', this.verseNumbers],
      ['filePath', this.filePath],
      ['filePaths', this.filePaths.length > 0 ? [...this.filePaths] : undefined],
      ['url', this.url],
      ['scheduledAt', this.scheduledAt],
      ['startTime', this.startTime],
      ['endTime', this.endTime],
    ];
    for (const [key, value] of optional) if (value !== undefined) json[key] = value;
    return json;
  }

  /** A copy in which only the done mark and the planned duration may differ. */
  copyWith(changes: { done?: boolean; durationMs?: number }): LiturgyItem {
    return new LiturgyItem({
      ...this,
      done: changes.done ?? this.done,
      durationMs: changes.durationMs ?? this.durationMs,
    });
  }

  /** The same item: equal ids, whatever the other fields. */
  equals(other: LiturgyItem): boolean {
    return other.id === this.id;
  }

  toString(): string {
    return `LiturgyItem(id: ${this.id}, type: LiturgyItemType.${this.type}, name: ${this.name}, done: ${this.done})`;
  }
}

function readBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new CatalogFormatError(`"${key}" is not a boolean`);
  return value;
}

function readWholeNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new CatalogFormatError(`"${key}" is not a number`);
  // Math.trunc(-0.5) is -0, which would be written back as 0 anyway.
  return Math.trunc(value) + 0;
}

function readTextForms(json: JsonObject, key: string): string[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new CatalogFormatError(`"${key}" is not a list`);
  return value.map((element) => textFormOf(element) ?? 'null');
}
