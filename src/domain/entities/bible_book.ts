import { readInt, textFormOf, type JsonObject } from '../../core/utils/catalog_json.ts';

export const BibleTestament = { ot: 'ot', nt: 'nt' } as const;
export type BibleTestament = (typeof BibleTestament)[keyof typeof BibleTestament];

/** The last book of the Old Testament in canonical order. */
const LAST_OLD_TESTAMENT_BOOK = 39;

export interface BibleBookFields {
  id: number;
  name: string;
  abbreviation: string;
  chapters: number;
  /** Canonical position, 1 to 66. */
  bookNumber: number;
  /** "pt" or "es". */
  language: string;
  /** "#RRGGBB" from the catalogue. */
  color?: string;
}

/** A book of a Bible version; equal by id. */
export class BibleBook {
  readonly id: number;
  readonly name: string;
  readonly abbreviation: string;
  readonly chapters: number;
  readonly bookNumber: number;
  readonly language: string;
  readonly color?: string;

  constructor(fields: BibleBookFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.abbreviation = fields.abbreviation;
    this.chapters = fields.chapters;
    this.bookNumber = fields.bookNumber;
    this.language = fields.language;
    this.color = fields.color;
  }

  static fromJson(json: JsonObject): BibleBook {
    return new BibleBook({
      id: readInt(json['id_bible_book'], '"id_bible_book"'),
      name: textFormOf(json['name']) ?? '',
      abbreviation: textFormOf(json['abbreviation']) ?? '',
      chapters: readInt(json['chapters'], '"chapters"'),
      bookNumber: readInt(json['book_number'], '"book_number"'),
      language: textFormOf(json['id_language']) ?? 'pt',
      color: textFormOf(json['color']),
    });
  }

  get testament(): BibleTestament {
    return this.bookNumber > LAST_OLD_TESTAMENT_BOOK ? BibleTestament.nt : BibleTestament.ot;
  }

  /** The cached form leaves the colour out. */
  toJson(): JsonObject {
    return {
      id_bible_book: this.id,
      name: this.name,
      abbreviation: this.abbreviation,
      chapters: this.chapters,
      book_number: this.bookNumber,
      id_language: this.language,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof BibleBook && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return (
      `BibleBook(id: ${this.id}, name: ${this.name}, abbreviation: ${this.abbreviation}, ` +
      `chapters: ${this.chapters}, bookNumber: ${this.bookNumber})`
    );
  }
}

/** The record key of a chapter: its catalogue path and its cache key ("bible_1_43_3"). */
export function chapterRecordKey(versionId: number, bookId: number, chapter: number): string {
  return `bible_${versionId}_${bookId}_${chapter}`;
}
