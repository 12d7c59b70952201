/*
 * Checks the index arithmetic of a drag: where a row lands, how that is reported, and what the
 * list becomes.
 */
import { describe, expect, it } from 'vitest';
import { landingIndex, reorderedItems, reportedNewIndex } from './reorder.ts';

describe('reorderedItems', () => {
  // A downward move is reported one too high, as the entry still counts in its old place: 0 to 3
  // inserts at 2, and 1 to 2 changes nothing.
  it.each([
    [0, 3, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 4, ['a', 'c', 'd', 'b']],
    [2, 1, ['a', 'c', 'b', 'd']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [1, 2, ['a', 'b', 'c', 'd']],
  ])('moves the entry at %i to the reported index %i', (oldIndex, newIndex, order) => {
    const items = ['a', 'b', 'c', 'd'];
    expect(reorderedItems(items, oldIndex, newIndex)).toEqual(order);
    // The input must stay untouched, since the result is a copy.
    expect(items).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('landing a dragged row', () => {
  // The middles are 125, 175, 225 and 275, so row 0 moved by 60 reaches 185, passes one row and
  // lands at 1.
  const rows = [0, 1, 2, 3].map((index) => ({ top: 100 + index * 50, height: 50 }));

  it.each([
    [0, 0, 0, 0],
    [0, 20, 0, 0],
    [0, 60, 1, 2],
    [0, 120, 2, 3],
    [0, 400, 3, 4],
    [3, -60, 2, 2],
    [3, -150, 0, 0],
    [2, -500, 0, 0],
    [1, 24, 1, 1],
  ])('row %i let go %i px away lands at %i, reported as %i', (from, offset, landing, reported) => {
    expect(landingIndex(rows, from, offset)).toBe(landing);
    expect(reportedNewIndex(from, landing)).toBe(reported);
  });

  it('lands a drop where the row was where the moved row now shows', () => {
    const order = ['a', 'b', 'c', 'd'];
    for (const [from, offset] of [
      [0, 120],
      [3, -150],
      [1, 60],
    ] as const) {
      const landing = landingIndex(rows, from, offset);
      const moved = reorderedItems(order, from, reportedNewIndex(from, landing));
      expect(moved.indexOf(order[from] ?? '')).toBe(landing);
    }
  });
});
