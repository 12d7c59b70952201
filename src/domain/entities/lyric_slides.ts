import {
  isJsonObject,
  parseDecimalInteger,
  parseDecimalNumber,
  secondsToWholeMs,
  MS_PER_HOUR,
  MS_PER_MINUTE,
  textFormOf,
} from '../../core/utils/catalog_json.ts';

/** The values of "show_slide" that put an item on a slide. */
const SHOWN_VALUES: readonly unknown[] = [1, '1', true, 'true'];

export interface LyricSlideFields {
  lyric: string;
  /** Where the slide starts in the sung recording, in milliseconds. */
  timeMs?: number;
  /** Where the slide starts in the instrumental recording, in milliseconds. */
  instrumentalTimeMs?: number;
  /** A catalogue file path, an absolute address or an "asset:" address. */
  urlImage?: string;
  order: number;
}

/** One slide: a lyric item, or the cover slide with the hymn's title. */
export class LyricSlide {
  readonly lyric: string;
  readonly timeMs?: number;
  readonly instrumentalTimeMs?: number;
  readonly urlImage?: string;
  readonly order: number;

  constructor(fields: LyricSlideFields) {
    this.lyric = fields.lyric;
    this.timeMs = fields.timeMs;
    this.instrumentalTimeMs = fields.instrumentalTimeMs;
    this.urlImage = fields.urlImage;
    this.order = fields.order;
  }

  /** The first slide: the title over the cover, from the start of either recording. */
  static cover(urlImage: string | undefined, title: string): LyricSlide {
    return new LyricSlide({ lyric: title, timeMs: 0, instrumentalTimeMs: 0, urlImage, order: 0 });
  }

  /**
   * A slide time in milliseconds from its text: seconds ("75.5"), "m:s" or "h:m:s" (a part that
   * does not read counts as 0). Slide times come as text only: a JSON number is not read.
   */
  static parseTime(value: unknown): number | undefined {
    if (typeof value !== 'string' || value === '') return undefined;
    const seconds = parseDecimalNumber(value);
    if (seconds !== undefined) return Number.isFinite(seconds) ? secondsToWholeMs(seconds) : undefined;
    const parts = value.split(':');
    if (parts.length === 3) {
      const [hours = '', minutes = '', rest = ''] = parts;
      return integerPart(hours) * MS_PER_HOUR + integerPart(minutes) * MS_PER_MINUTE + secondsPart(rest);
    }
    if (parts.length === 2) {
      const [minutes = '', rest = ''] = parts;
      return integerPart(minutes) * MS_PER_MINUTE + secondsPart(rest);
    }
    return undefined;
  }
}

function integerPart(text: string): number {
  return parseDecimalInteger(text) ?? 0;
}

function secondsPart(text: string): number {
  const seconds = parseDecimalNumber(text);
  return seconds !== undefined && Number.isFinite(seconds) ? secondsToWholeMs(seconds) : 0;
}

/** The slides of a hymn: the cover first, then its shown lyric items in order. */
export class LyricSlides {
  readonly slides: readonly LyricSlide[];

  constructor(slides: readonly LyricSlide[]) {
    this.slides = slides;
  }

  static fromApi(coverUrl: string | undefined, title: string, items: readonly unknown[]): LyricSlides {
    const kept = items
      .filter(isJsonObject)
      .filter((item) => SHOWN_VALUES.includes(item['show_slide']))
      .map((item) => ({ item, lyric: (textFormOf(item['lyric']) ?? '').trim() }))
      .filter(({ lyric }) => lyric !== '')
      .map(({ item, lyric }) => ({
        lyric,
        timeMs: LyricSlide.parseTime(item['time']),
        instrumentalTimeMs: LyricSlide.parseTime(item['instrumental_time']),
        ownImage: textFormOf(item['url_image']) || undefined,
        order: parseDecimalInteger(textFormOf(item['order']) ?? '') ?? 0,
      }))
      .sort((a, b) => a.order - b.order);
    let currentImage = coverUrl;
    const slides = kept.map(({ ownImage, ...fields }) => {
      currentImage = ownImage ?? currentImage;
      return new LyricSlide({ ...fields, urlImage: currentImage });
    });
    return new LyricSlides([LyricSlide.cover(coverUrl, title), ...slides]);
  }

  /**
   * The slide to show at `positionMs`: the last slide in list order whose start (its instrumental
   * time in instrumental mode, else its sung time) is present and not after the position.
   */
  indexAt(positionMs: number, instrumental: boolean): number {
    let index = 0;
    this.slides.forEach((slide, i) => {
      const start = instrumental ? slide.instrumentalTimeMs : slide.timeMs;
      if (start !== undefined && positionMs >= start) index = i;
    });
    return index;
  }
}
