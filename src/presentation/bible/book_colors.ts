import type { BibleBook } from '../../domain/entities/bible_book.ts';
import type { ColorScheme } from '../theme/app_theme.ts';
import type { Argb } from '../theme/color.ts';

/** The group of books a tile's colours follow. */
export enum BibleBookTone {
  law = 'law',
  history = 'history',
  prophets = 'prophets',
  gospels = 'gospels',
  letters = 'letters',
  neutral = 'neutral',
}

export function toneOf(bookNumber: number): BibleBookTone {
  if (bookNumber <= 5) return BibleBookTone.law;
  if (bookNumber <= 17) return BibleBookTone.history;
  if (bookNumber <= 39) return BibleBookTone.prophets;
  if (bookNumber <= 43) return BibleBookTone.gospels;
  if (bookNumber <= 66) return BibleBookTone.letters;
  return BibleBookTone.neutral;
}

type Scheme = Pick<ColorScheme, 'brightness' | 'onSurface' | 'surface'> &
  Partial<Pick<ColorScheme, 'surfaceContainerHigh' | 'surfaceContainerHighest'>>;
type Book = Pick<BibleBook, 'bookNumber' | 'color'>;

const SELECTED_FILL = 0xffca8a04;

/** Light and dark text colours of the coloured groups. */
const GROUP_TEXT: Partial<Record<BibleBookTone, readonly [Argb, Argb]>> = {
  [BibleBookTone.law]: [0xff1d4ed8, 0xff93c5fd],
  [BibleBookTone.history]: [0xff15803d, 0xff86efac],
  [BibleBookTone.prophets]: [0xffa16207, 0xfffde68a],
  [BibleBookTone.gospels]: [0xff7e22ce, 0xffd8b4fe],
};

/** The coloured groups' fill colour with its light and dark opacity. */
const GROUP_FILL: Partial<Record<BibleBookTone, readonly [Argb, number, number]>> = {
  [BibleBookTone.law]: [0xff3b82f6, 0.15, 0.18],
  [BibleBookTone.history]: [0xff22c55e, 0.15, 0.12],
  [BibleBookTone.prophets]: [0xffca8a04, 0.18, 0.14],
  [BibleBookTone.gospels]: [0xffa855f7, 0.15, 0.12],
};

/** A colour with its alpha channel set to `opacity` (0 to 1). */
export function atOpacity(color: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) & 0xff) * 0x1000000 + (color & 0xffffff)) >>> 0;
}

const isDark = (scheme: Scheme) => scheme.brightness !== 'light';

/** The colours of a book tile on the Bible screen: by the book's group, its own colour, and the selection. */
export const BookColors = {
  /** "#RRGGBB" (or more or fewer digits, the first "#" anywhere) as a colour with "FF" before it; null when unreadable. */
  parseHex(text: string): Argb | null {
    const digits = text.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(digits)) return null;
    return Number(BigInt(`0xFF${digits}`) & 0xffffffffn);
  },

  tone(book: Book, scheme: Scheme, selected: boolean): Argb {
    const dark = isDark(scheme);
    if (selected) return dark ? 0xfffef08a : 0xff78350f;
    const own = ownColour(book);
    if (own !== null) return own;
    const group = GROUP_TEXT[toneOf(book.bookNumber)];
    return group ? group[dark ? 1 : 0] : scheme.onSurface;
  },

  background(book: Book, scheme: Scheme, selected: boolean): Argb {
    const dark = isDark(scheme);
    if (selected) return atOpacity(SELECTED_FILL, dark ? 0.4 : 0.25);
    const own = ownColour(book);
    if (own !== null) return atOpacity(own, dark ? 0.22 : 0.16);
    const group = GROUP_FILL[toneOf(book.bookNumber)];
    if (group) return atOpacity(group[0], dark ? group[2] : group[1]);
    return (dark ? scheme.surfaceContainerHighest : scheme.surfaceContainerHigh) ?? scheme.surface;
  },
};

function ownColour(book: Book): Argb | null {
  return book.color === undefined ? null : BookColors.parseHex(book.color);
}
