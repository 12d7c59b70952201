/**
 * Moves of a reorderable list. A move is reported as (old index, new index), where the new index
 * counts the dragged row still in its old place: a row dropped below the row at index 2 has the
 * new index 3 whether it came from above or below.
 */

/** A copy of the items with the one at `oldIndex` moved as reported. */
export function reorderedItems<T>(items: readonly T[], oldIndex: number, newIndex: number): T[] {
  const moved = items[oldIndex];
  if (moved === undefined) return [...items];
  const rest = items.toSpliced(oldIndex, 1);
  const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
  return rest.toSpliced(target, 0, moved);
}

/** A row's place on the screen. */
export interface RowBox {
  top: number;
  height: number;
}

/**
 * The index the dragged row lands at, in the list as it will be, when it is let go `offset`
 * pixels from where it was: one place after every other row whose middle is above its own.
 */
export function landingIndex(rows: readonly RowBox[], dragged: number, offset: number): number {
  const box = rows[dragged];
  if (!box) return dragged;
  const middle = box.top + box.height / 2 + offset;
  return rows.filter((row, index) => index !== dragged && row.top + row.height / 2 < middle).length;
}

/** The move's new index (see above) for a row that lands at `landing` from `from`. */
export function reportedNewIndex(from: number, landing: number): number {
  return landing > from ? landing + 1 : landing;
}
