import { readInt, readStrictInt, readText, type JsonObject } from '../../core/utils/catalog_json.ts';

export interface AlbumFields {
  id: number;
  name?: string;
  subtitle?: string;
  urlImage?: string;
  trackCount?: number;
  colorHex?: string;
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const LOW_32_BITS = 0xffffffffn;

/** An album of the catalogue; -1 and -2 are the built-in hymnals. Equal by id. */
export class Album {
  readonly id: number;
  readonly name?: string;
  readonly subtitle?: string;
  /** A catalogue file path, or "asset:" and the name of a picture shipped with the app. */
  readonly urlImage?: string;
  readonly trackCount?: number;
  /** "#RRGGBB". */
  readonly colorHex?: string;

  constructor(fields: AlbumFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.subtitle = fields.subtitle;
    this.urlImage = fields.urlImage;
    this.trackCount = fields.trackCount;
    this.colorHex = fields.colorHex;
  }

  static fromJson(json: JsonObject): Album {
    return new Album({
      id: readInt(json['id_album'], '"id_album"'),
      name: readText(json, 'name'),
      subtitle: readText(json, 'subtitle'),
      urlImage: readText(json, 'url_image'),
      trackCount: readStrictInt(json, 'track_count'),
      colorHex: readText(json, 'color'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id_album: this.id };
    if (this.name !== undefined) json['name'] = this.name;
    if (this.subtitle !== undefined) json['subtitle'] = this.subtitle;
    if (this.urlImage !== undefined) json['url_image'] = this.urlImage;
    if (this.trackCount !== undefined) json['track_count'] = this.trackCount;
    if (this.colorHex !== undefined) json['color'] = this.colorHex;
    return json;
  }

  /**
   * The colour as a 32-bit ARGB integer: the hexadecimal digits after the first character, made
   * opaque. Absent for a text shorter than "#RRGGBB" or digits that are not hexadecimal.
   */
  get color(): number | undefined {
    const hex = this.colorHex;
    if (hex === undefined || hex.length < 7) return undefined;
    const digits = `FF${hex.substring(1)}`;
    if (!HEX_DIGITS.test(digits)) return undefined;
    return Number(BigInt(`0x${digits}`) & LOW_32_BITS);
  }

  equals(other: unknown): boolean {
    return other instanceof Album && other.id === this.id;
  }

  get hashCode(): number {
    return this.id;
  }

  toString(): string {
    return `Album(id: ${this.id}, name: ${this.name ?? 'null'})`;
  }
}
