import { parseDecimalNumber, textFormOf, type JsonObject } from '../../core/utils/catalog_json.ts';

export interface BibleVersionFields {
  id: number;
  abbreviation: string;
  name: string;
  /** The catalogue it came from: "pt" or "es". */
  language: string;
}

/** A Bible version of the catalogue; equal by id. */
export class BibleVersion {
  readonly id: number;
  readonly abbreviation: string;
  readonly name: string;
  readonly language: string;

  constructor(fields: BibleVersionFields) {
    this.id = fields.id;
    this.abbreviation = fields.abbreviation;
    this.name = fields.name;
    this.language = fields.language;
  }

  static fromJson(json: JsonObject): BibleVersion {
    return new BibleVersion({
      id: versionId(json['id_bible_version']),
      abbreviation: textFormOf(json['abbreviation']) ?? '',
      name: textFormOf(json['name']) ?? '',
      language: textFormOf(json['id_language']) ?? 'pt',
    });
  }

  toJson(): JsonObject {
    return {
      id_bible_version: this.id,
      abbreviation: this.abbreviation,
      name: this.name,
      id_language: this.language,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof BibleVersion && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `BibleVersion(id: ${this.id}, abbreviation: ${this.abbreviation}, name: ${this.name})`;
  }
}

/** A number, or text written as a decimal number, truncated; anything else (or not finite) 0. */
function versionId(value: unknown): number {
  const number = typeof value === 'string' ? parseDecimalNumber(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : 0;
}
