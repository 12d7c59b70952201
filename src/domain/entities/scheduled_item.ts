import {
  CatalogFormatError,
  copyJson,
  isJsonObject,
  readText,
  type JsonObject,
} from '../../core/utils/catalog_json.ts';
import { IsoTime } from '../../core/utils/iso_time.ts';

/** A category of the desktop edition's planned media. */
export class ScheduledCategory {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  /** Both keys are required texts; anything else fails the read with `CatalogFormatError`. */
  static fromJson(json: JsonObject): ScheduledCategory {
    return new ScheduledCategory(requiredText(json, 'id'), requiredText(json, 'name'));
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name };
  }
}

export interface ScheduledItemFields {
  id: string;
  categoryId: string;
  /** Kept as it was read: local or UTC, to the microsecond. */
  date: IsoTime;
  name: string;
  filePath?: string;
  /** The desktop edition's flag for where the file lies; nothing here reads it. */
  isRelativePath?: boolean;
  notes?: string;
  /** Kept as read and written back; never set here. */
  content?: JsonObject;
}

/** A file that the desktop edition planned for a date. */
export class ScheduledItem {
  readonly id: string;
  readonly categoryId: string;
  readonly date: IsoTime;
  readonly name: string;
  readonly filePath: string;
  readonly isRelativePath: boolean;
  readonly notes: string;
  readonly content?: JsonObject;

  constructor(fields: ScheduledItemFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.date = fields.date;
    this.name = fields.name;
    this.filePath = fields.filePath ?? '';
    this.isRelativePath = fields.isRelativePath ?? false;
    this.notes = fields.notes ?? '';
    this.content = fields.content;
  }

  /**
   * Reads the stored form: "id", "categoryId", "name" and an ISO-8601 "date" are required texts;
   * the others may be missing. A value of another type fails the read with `CatalogFormatError`.
   */
  static fromJson(json: JsonObject): ScheduledItem {
    const dateText = requiredText(json, 'date');
    const date = IsoTime.parse(dateText);
    if (date === null)
      throw new CatalogFormatError(`"date" is not an ISO-8601 time: ${JSON.stringify(dateText)}`);
    const content = json['content'];
    if (content !== undefined && content !== null && !isJsonObject(content))
      throw new CatalogFormatError('"content" is not an object');
    const isRelativePath = json['isRelativePath'];
    if (isRelativePath !== undefined && isRelativePath !== null && typeof isRelativePath !== 'boolean')
      throw new CatalogFormatError('"isRelativePath" is not a boolean');
    return new ScheduledItem({
      id: requiredText(json, 'id'),
      categoryId: requiredText(json, 'categoryId'),
      date,
      name: requiredText(json, 'name'),
      filePath: readText(json, 'filePath'),
      isRelativePath: isRelativePath ?? undefined,
      notes: readText(json, 'notes'),
      content: content ? copyJson(content) : undefined,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      categoryId: this.categoryId,
      date: this.date.toIsoString(),
      name: this.name,
      filePath: this.filePath,
      isRelativePath: this.isRelativePath,
      notes: this.notes,
    };
    if (this.content) json['content'] = copyJson(this.content);
    return json;
  }
}

function requiredText(json: JsonObject, key: string): string {
  const value = readText(json, key);
  if (value === undefined) throw new CatalogFormatError(`"${key}" is missing`);
  return value;
}
