import { intOrZero, optionalText, requiredInt, textOrEmpty, type JsonObject } from './community_json.ts';

/** The slide time of a slide that is not timed. */
export const UNTIMED_SLIDE = '00:00.000';

const BLANK_LINE = /\n\s*\n/;

export interface CustomLyricSlideFields {
  idLyric: number;
  lyric: string;
  auxLyric?: string;
  time?: string;
  order: number;
}

/** One lyric slide of a song, as the song's lyric list gives it. */
export class CustomLyricSlide {
  readonly idLyric: number;
  readonly lyric: string;
  readonly auxLyric?: string;
  /** The slide time text ("MM:SS.mmm"). */
  readonly time?: string;
  readonly order: number;

  constructor(fields: CustomLyricSlideFields) {
    this.idLyric = fields.idLyric;
    this.lyric = fields.lyric;
    this.auxLyric = fields.auxLyric;
    this.time = fields.time;
    this.order = fields.order;
  }

  static fromJson(json: JsonObject): CustomLyricSlide {
    return new CustomLyricSlide({
      idLyric: intOrZero(json, 'id_lyric'),
      lyric: textOrEmpty(json, 'lyric'),
      auxLyric: optionalText(json, 'aux_lyric'),
      time: optionalText(json, 'time'),
      order: intOrZero(json, 'order'),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = { id_lyric: this.idLyric, lyric: this.lyric };
    if (this.auxLyric !== undefined) json['aux_lyric'] = this.auxLyric;
    if (this.time !== undefined) json['time'] = this.time;
    json['order'] = this.order;
    return json;
  }

  /** The slide texts of a lyric: its pieces between blank lines, trimmed, the empty ones left out. */
  static splitIntoSlides(text: string): string[] {
    return text
      .split(BLANK_LINE)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
}

export interface CustomLyricLineFields {
  idLyric: number;
  lyric: string;
  time: string;
  order: number;
}

/** One lyric line of a song's detail. */
export class CustomLyricLine {
  readonly idLyric: number;
  readonly lyric: string;
  readonly time: string;
  readonly order: number;

  constructor(fields: CustomLyricLineFields) {
    this.idLyric = fields.idLyric;
    this.lyric = fields.lyric;
    this.time = fields.time;
    this.order = fields.order;
  }

  static fromJson(json: JsonObject): CustomLyricLine {
    optionalText(json, 'aux_lyric');
    optionalText(json, 'image_url');
    return new CustomLyricLine({
      idLyric: requiredInt(json, 'id_lyric'),
      lyric: textOrEmpty(json, 'lyric'),
      time: optionalText(json, 'time') ?? UNTIMED_SLIDE,
      order: intOrZero(json, 'order'),
    });
  }
}

/** A song as its detail gives it: the lines sorted by their order. */
export class CustomMusicDetail {
  constructor(
    readonly name: string,
    /** The resolved address of the song's audio. */
    readonly audioUrl: string | undefined,
    readonly lines: readonly CustomLyricLine[],
  ) {}
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** A time of whole milliseconds as a slide time text: minutes (not wrapped at 60), seconds, milliseconds. */
export function msToDbTime(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const millis = String(ms % 1000).padStart(3, '0');
  return `${twoDigits(minutes)}:${twoDigits(seconds)}.${millis}`;
}
