/*
 * Turns loosely typed catalogue JSON into immutable hymns and writes them back in a smaller cache
 * form that the same reader accepts. `fromJson` hands each raw value to a shared reader, with
 * durations and lyrics going through helpers of their own. Durations are held in milliseconds but
 * travel as seconds in JSON, so reading and writing must convert in step. A cached hymn comes back
 * with its joined lyric, but without its picture or timed items.
 */
import {
  CatalogFormatError,
  isJsonObject,
  parseDecimalInteger,
  parseDecimalNumber,
  readFlag,
  readInt,
  readOptionalInt,
  readText,
  secondsToWholeMs,
  MS_PER_HOUR,
  MS_PER_MINUTE,
  MS_PER_SECOND,
  textFormOf,
  type JsonObject,
  type JsonValue,
} from '../../core/utils/catalog_json.ts';

export interface HymnFields {
  id: number;
  title?: string;
  number?: number;
  /**
   * Milliseconds, unlike the JSON "duration", which is in seconds.
   */
  durationMs?: number;
  hasInstrumental?: boolean;
  urlMusic?: string;
  urlInstrumentalMusic?: string;
  lyric?: string;
  lyricItems?: readonly JsonObject[];
  urlImage?: string;
}

/** One hymn of the catalogue; two hymns are the same hymn when their ids are equal. */
export class Hymn {
  readonly id: number;
  readonly title?: string;
  readonly number?: number;
  readonly durationMs?: number;
  readonly hasInstrumental: boolean;
  readonly urlMusic?: string;
  readonly urlInstrumentalMusic?: string;
  readonly lyric?: string;
  /** The timed lyric items exactly as the catalogue gave them, when it gave a list. */
  readonly lyricItems?: readonly JsonObject[];
  readonly urlImage?: string;

  constructor(fields: HymnFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.number = fields.number;
    this.durationMs = fields.durationMs;
    // The one optional input with a default, so a hymn's flag is always a plain boolean.
    this.hasInstrumental = fields.hasInstrumental ?? false;
    this.urlMusic = fields.urlMusic;
    this.urlInstrumentalMusic = fields.urlInstrumentalMusic;
    this.lyric = fields.lyric;
    this.lyricItems = fields.lyricItems;
    this.urlImage = fields.urlImage;
  }

  static fromJson(json: JsonObject): Hymn {
    // Taken once because it feeds two fields: the joined text and, when it is a list, the raw
    // items.
    const lyric = json['lyric'];
    return new Hymn({
      id: readInt(json['id_music'], '"id_music"'),
      title: readText(json, 'name'),
      number: readOptionalInt(json['track'], '"track"'),
      durationMs: Hymn.parseDurationMs(json['duration']),
      hasInstrumental: readFlag(json['has_instrumental_music']),
      urlMusic: readText(json, 'url_music'),
      urlInstrumentalMusic: readText(json, 'url_instrumental_music'),
      lyric: lyricText(lyric),
      lyricItems: Array.isArray(lyric) ? lyric.filter(isJsonObject) : undefined,
      urlImage: readText(json, 'url_image'),
    });
  }

  /** A duration in seconds (a number, decimal text, or "m:s" / "h:m:s" text) in milliseconds. */
  static parseDurationMs(value: unknown): number | undefined {
    // Numbers skip the text handling but not the finite check, so NaN throws rather than reading
    // as absent.
    if (typeof value === 'number') return durationSecondsToMs(value);
    if (typeof value !== 'string') return undefined;
    const text = value.trim();
    if (text === '') return undefined;
    // Decimal text is tried before clock text: "185.5" is converted here to 185,500 ms, while
    // "3:05" is no decimal number and falls through to the clock reader.
    const seconds = parseDecimalNumber(text);
    if (seconds !== undefined) return durationSecondsToMs(seconds);
    return clockTextToMs(text);
  }

  /** The form kept in the catalogue cache: no picture and no timed items. */
  toJson(): JsonObject {
    // Keys are added in a fixed order, and absent values get no key, so they read back as absent.
    const json: JsonObject = { id_music: this.id };
    if (this.title !== undefined) json['name'] = this.title;
    if (this.number !== undefined) json['track'] = this.number;
    // Back to seconds, because `parseDurationMs` takes a bare number as seconds: 185,500 ms is
    // written as 185.5. Writing milliseconds would make the next read a thousand times too long.
    if (this.durationMs !== undefined) json['duration'] = this.durationMs / MS_PER_SECOND;
    json['has_instrumental_music'] = this.hasInstrumental ? 1 : 0;
    if (this.urlMusic !== undefined) json['url_music'] = this.urlMusic;
    if (this.urlInstrumentalMusic !== undefined) json['url_instrumental_music'] = this.urlInstrumentalMusic;
    if (this.lyric !== undefined) json['lyric'] = this.lyric;
    return json;
  }

  /** "3:05" below an hour, "1:02:05" from an hour on, empty without a duration. */
  get formattedDuration(): string {
    if (this.durationMs === undefined) return '';
    // Each unit is cut from the remainder of the larger one. For 3,725,000 ms: 1 hour, then
    // 125,000 ms left gives 2 minutes, and 5,000 ms left gives 5 seconds, shown as "1:02:05".
    const hours = Math.trunc(this.durationMs / MS_PER_HOUR);
    const minutes = Math.trunc((this.durationMs % MS_PER_HOUR) / MS_PER_MINUTE);
    const seconds = Math.trunc((this.durationMs % MS_PER_MINUTE) / MS_PER_SECOND);
    const twoDigits = (value: number) => String(value).padStart(2, '0');
    // The leading unit is not padded, so 185,000 ms shows as "3:05".
    if (hours === 0) return `${minutes}:${twoDigits(seconds)}`;
    return `${hours}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Hymn && other.id === this.id;
  }

  get hashCode(): number {
    // Built from the id alone to agree with `equals`: equal hymns must share a hash.
    return this.id;
  }

  toString(): string {
    return `Hymn(id: ${this.id}, number: ${this.number ?? 'null'}, title: ${this.title ?? 'null'})`;
  }
}

function durationSecondsToMs(seconds: number): number {
  // The throw leaves `fromJson` too, so one non-finite duration fails the whole hymn, whereas
  // malformed clock text only leaves the duration absent.
  if (!Number.isFinite(seconds)) throw new CatalogFormatError('"duration" is not a finite number');
  return secondsToWholeMs(seconds);
}

function clockTextToMs(text: string): number | undefined {
  const parts = text.split(':').map(parseDecimalInteger);
  // One unreadable part rejects the whole text. This check is also what makes the cast to
  // `number[]` below hold.
  if (parts.some((part) => part === undefined)) return undefined;
  const [first = 0, second = 0, third = 0] = parts as number[];
  // The count of parts decides what the first one means: minutes with two parts, hours with three.
  // Parts are not limited to 59, so "1:90" gives 60,000 + 90,000 = 150,000 ms.
  if (parts.length === 2) return first * MS_PER_MINUTE + second * MS_PER_SECOND;
  if (parts.length === 3) return first * MS_PER_HOUR + second * MS_PER_MINUTE + third * MS_PER_SECOND;
  return undefined;
}

/** The lyric as one text: the text itself, or the shown items of a list in order, one blank line apart. */
function lyricText(value: JsonValue | undefined): string | undefined {
  // Empty text counts as no lyric, which keeps the key out of the cache form.
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (!Array.isArray(value)) return undefined;
  // Order, flag and text are read before filtering, so hidden items pass through the readers too.
  // The sort works on a new array, leaving the catalogue's list untouched, and items of equal
  // order keep their list position.
  const shown = value
    .filter(isJsonObject)
    .map((item) => ({
      order: readInt(item['order'], '"order"'),
      shown: readFlag(item['show_slide']),
      text: (textFormOf(item['lyric']) ?? '').trim(),
    }))
    .filter((item) => item.shown && item.text !== '')
    .sort((a, b) => a.order - b.order);
  return shown.length === 0 ? undefined : shown.map((item) => item.text).join('\n\n');
}
