/*
 * Checks the pure functions behind the day's timeline, which work on a flat list of items in
 * service order. Grouping is never stored: it is rebuilt from the order and each item's
 * categoryId, so the reordering cases flatten the moved segments and one of them groups the result
 * again. The remaining tables cover the small lookups for colours, kinds and weekdays.
 */
import { describe, expect, it } from 'vitest';
import { LiturgyItem, type LiturgyItemType } from '../../domain/entities/liturgy_item.ts';
import {
  argbToCss,
  buildSegments,
  dropPosition,
  moveEntry,
  parseHex,
  projectsText,
  reorderSegments,
  runsOnTap,
  todayWeekday,
  typeToKey,
} from './liturgy_timeline.ts';

const moment = (id: string) => new LiturgyItem({ id, type: 'category', name: id });
/**
 * Left without a categoryId, the item belongs to no moment and must come out as a segment of its
 * own.
 */
const item = (id: string, categoryId?: string) =>
  new LiturgyItem({ id, type: 'music', name: id, categoryId });
/**
 * Reduces segments to pairs of head id and child ids, so a failed comparison shows the grouping
 * and not whole items.
 */
const shape = (items: readonly LiturgyItem[]) =>
  buildSegments(items).map((segment) => [segment.head.id, segment.children.map((child) => child.id)]);

describe('the timeline segments', () => {
  it.each([
    {
      name: 'a moment takes the items right after it that carry its id',
      items: [moment('A'), item('x', 'A'), moment('B'), item('y', 'A')],
      segments: [
        ['A', ['x']],
        ['B', []],
        ['y', []],
      ],
    },
    {
      name: 'an item of another moment ends the segment',
      items: [moment('A'), item('x', 'A'), item('z', 'B'), item('w', 'A')],
      segments: [
        ['A', ['x']],
        ['z', []],
        ['w', []],
      ],
    },
    {
      name: 'items without a moment stand alone',
      items: [item('a'), item('b', 'nowhere')],
      segments: [
        ['a', []],
        ['b', []],
      ],
    },
    { name: 'an empty day has none', items: [], segments: [] },
  ])('$name', ({ items, segments }) => {
    expect(shape(items)).toEqual(segments);
  });
});

describe('reordering', () => {
  // Four items but three segments: A with x, then B, then c. The from and to values below count
  // segments, so 2 means c.
  const day = [moment('A'), item('x', 'A'), moment('B'), item('c')];
  it.each([
    { from: 0, to: 3, order: ['B', 'c', 'A', 'x'] },
    { from: 2, to: 0, order: ['c', 'A', 'x', 'B'] },
    { from: 1, to: 1, order: ['A', 'x', 'B', 'c'] },
    { from: 0, to: 99, order: ['B', 'c', 'A', 'x'] },
    { from: 2, to: -4, order: ['c', 'A', 'x', 'B'] },
  ])('moves segment $from to the drop place $to, its sub-items with it', ({ from, to, order }) => {
    // Moving 0 to 3 lifts A out, lowers the target to 2 because the list is now shorter, and puts
    // A and x after c. A drop place of 99 becomes 98 and is clamped to the same end, and -4 is
    // clamped to 0.
    expect(reorderSegments(buildSegments(day), from, to).map((entry) => entry.id)).toEqual(order);
  });

  it('turns the place a dragged entry ends at into the drop place before its removal', () => {
    const list = ['a', 'b', 'c'];
    // The entry ends at 2, but counted while it is still in the list that gap is 3. moveEntry
    // takes the 1 off again, so the two functions must be used as a pair.
    expect(dropPosition(0, 2)).toBe(3);
    expect(moveEntry(list, 0, dropPosition(0, 2))).toEqual(['b', 'c', 'a']);
    expect(moveEntry(list, 2, dropPosition(2, 0))).toEqual(['c', 'a', 'b']);
    // Index 5 removes nothing, so the list comes back unchanged.
    expect(moveEntry(list, 5, 0)).toEqual(list);
  });

  it('a sub-item added to an earlier moment joins it once dragged right after it', () => {
    // y names A, but B stands between them, so y starts as a third segment.
    const added = [moment('A'), item('x', 'A'), moment('B'), item('y', 'A')];
    const segments = buildSegments(added);
    expect(segments).toHaveLength(3);
    // Dropping y's segment at 1 gives the flat order A, x, y, B. Only grouping that order again
    // makes y a child of A; the move itself leaves categoryId untouched.
    const order = reorderSegments(segments, 2, 1);
    expect(shape(order)).toEqual([
      ['A', ['x', 'y']],
      ['B', []],
    ]);
  });
});

describe('the colour of an accent text', () => {
  it.each([
    ['#1E88E5', '#1E88E5'],
    ['1E88E5', '#1E88E5'],
    ['#1e88e5', '#1E88E5'],
    ['#801E88E5', '#1E88E580'],
    ['##1E88E5', '#1E88E5'],
    ['#FFF', 'primary'],
    ['#GGGGGG', 'primary'],
    ['', 'primary'],
  ])('%s gives %s', (text, colour) => {
    // Eight digits carry alpha first and CSS wants it last, so 801E88E5 becomes 1E88E5 followed by
    // 80. Three digits are valid hexadecimal but not an accepted length, so they give the
    // fallback, as do letters beyond F.
    expect(parseHex(text, 'primary')).toBe(colour);
  });

  it('writes a kind colour as CSS, with its alpha only when it is not opaque', () => {
    expect(argbToCss(0xff00e676)).toBe('#00E676');
    expect(argbToCss(0x8000e676)).toBe('#00E67680');
  });
});

describe('kinds', () => {
  it.each([
    ['otherFiles', 'other_files'],
    ['onlineVideo', 'online_video'],
    ['music', 'music'],
    ['category', 'category'],
  ] as const)('%s has the label key part %s', (type, key) => {
    expect(typeToKey(type)).toBe(key);
  });

  it.each<[LiturgyItemType, boolean, boolean]>([
    ['music', true, true],
    ['site', true, true],
    ['scheduled', true, true],
    ['video', true, false],
    ['images', true, false],
    ['presentation', true, false],
    ['onlineVideo', true, false],
    ['audio', false, true],
    ['verse', false, true],
    ['category', false, true],
    ['prayer', false, true],
  ])('%s: runs on a tap %s, projects its text %s', (type, runs, projects) => {
    // The two answers come from separate sets, so each combination needs its own row: music both
    // runs and projects, video only runs, and audio only projects.
    expect(runsOnTap(type)).toBe(runs);
    expect(projectsText(type)).toBe(projects);
  });
});

describe('today', () => {
  it.each([
    [new Date(2026, 11, 27), 'sunday'],
    [new Date(2026, 11, 26, 23, 59), 'saturday'],
    [new Date(2026, 11, 28, 0, 0), 'monday'],
  ] as const)('%s is the order of %s', (date, weekday) => {
    // Months count from 0, so 11 is December. The times 23:59 and 0:00 show that the order changes
    // at local midnight.
    expect(todayWeekday(date)).toBe(weekday);
  });
});
