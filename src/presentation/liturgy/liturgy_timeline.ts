import {
  LITURGY_WEEKDAYS,
  LiturgyItemType,
  type LiturgyItem,
  type LiturgyWeekday,
} from '../../domain/entities/liturgy_item.ts';

/** One top-level row of the timeline: an item, or a moment with the sub-items directly after it. */
export interface TimelineSegment {
  readonly head: LiturgyItem;
  readonly children: readonly LiturgyItem[];
}

export const isMoment = (item: LiturgyItem): boolean => item.type === LiturgyItemType.category;

/**
 * The day's segments: a moment takes the items right after it that carry its id; any other item,
 * and one whose moment does not directly precede it, is a segment of its own.
 */
export function buildSegments(items: readonly LiturgyItem[]): TimelineSegment[] {
  const segments: TimelineSegment[] = [];
  let index = 0;
  while (index < items.length) {
    const head = items[index] as LiturgyItem;
    index++;
    const children: LiturgyItem[] = [];
    if (isMoment(head)) {
      while (index < items.length) {
        const next = items[index] as LiturgyItem;
        if (isMoment(next) || next.categoryId !== head.id) break;
        children.push(next);
        index++;
      }
    }
    segments.push({ head, children });
  }
  return segments;
}

/**
 * Moves one entry of a list. `newIndex` is the drop position counted before the removal, so it is
 * one less after it when the entry moves down; the target is clamped to the list.
 */
export function moveEntry<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const moved = [...list];
  const [entry] = moved.splice(oldIndex, 1);
  if (entry === undefined) return [...list];
  const target = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), moved.length);
  moved.splice(target, 0, entry);
  return moved;
}

/** The day's whole order after a dropped segment: each head followed by its sub-items. */
export function reorderSegments(
  segments: readonly TimelineSegment[],
  oldIndex: number,
  newIndex: number,
): LiturgyItem[] {
  return moveEntry(segments, oldIndex, newIndex).flatMap((segment) => [segment.head, ...segment.children]);
}

/**
 * The drop position counted before the removal, from a drag library that reports the place the
 * entry ends up at.
 */
export function dropPosition(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/** The translation key's part of a kind: each capital letter as "_" and the lower-case letter. */
export function typeToKey(type: LiturgyItemType): string {
  return type.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/** The translation key of a kind's label. */
export const typeLabelKey = (type: LiturgyItemType): string => `liturgy.types.${typeToKey(type)}`;

/**
 * An accent colour as CSS: six hexadecimal digits are opaque, eight are alpha, red, green, blue;
 * every "#" is dropped. Anything else gives `fallback`.
 */
export function parseHex(text: string, fallback: string): string {
  const digits = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]*$/.test(digits)) return fallback;
  if (digits.length === 6) return `#${digits.toUpperCase()}`;
  if (digits.length === 8) return `#${digits.slice(2).toUpperCase()}${digits.slice(0, 2).toUpperCase()}`;
  return fallback;
}

/** A kind's colour from the kind table, as CSS. */
export function argbToCss(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, '0').toUpperCase();
  return `#${hex.slice(2)}${hex.startsWith('FF') ? '' : hex.slice(0, 2)}`;
}

/** Today's weekly service order, by the local date. */
export function todayWeekday(now: Date = new Date()): LiturgyWeekday {
  return LITURGY_WEEKDAYS[now.getDay() % 7] as LiturgyWeekday;
}

/** The kinds whose cards run the item when tapped. */
const RUNNABLE: ReadonlySet<LiturgyItemType> = new Set([
  LiturgyItemType.music,
  LiturgyItemType.scheduled,
  LiturgyItemType.video,
  LiturgyItemType.images,
  LiturgyItemType.pdf,
  LiturgyItemType.presentation,
  LiturgyItemType.otherFiles,
  LiturgyItemType.onlineVideo,
  LiturgyItemType.site,
]);

export const runsOnTap = (type: LiturgyItemType): boolean => RUNNABLE.has(type);

/** The kinds that the stage shows by themselves, so that a tap projects no text for them. */
const SHOWN_BY_STAGE: ReadonlySet<LiturgyItemType> = new Set([
  LiturgyItemType.video,
  LiturgyItemType.onlineVideo,
  LiturgyItemType.presentation,
  LiturgyItemType.images,
]);

export const projectsText = (type: LiturgyItemType): boolean => !SHOWN_BY_STAGE.has(type);

/** Whole minutes of a duration, truncated. */
export const wholeMinutes = (durationMs: number): number => Math.floor(durationMs / 60_000);
