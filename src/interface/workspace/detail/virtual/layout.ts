/** The arithmetic of a windowed list: row offsets from their heights, and the rows a view needs. */

/** Offsets of every row's top, plus the total height at the end. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let index = 0; index < count; index += 1) offsets[index + 1] = offsets[index]! + heightOf(index);
  return offsets;
}

/** The index of the row that covers `position` (the last row when it is beyond the end). */
export function rowAt(offsets: Float64Array, position: number): number {
  const count = offsets.length - 1;
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return Math.max(low, 0);
}

export interface RowRange {
  start: number;
  /** One past the last drawn row. */
  end: number;
}

/**
 * The rows that intersect the view, widened by `overscan` pixels on each side. A scroll position past
 * the end (as when a list opens at its end) is read as the last full view.
 */
export function rowsInView(
  offsets: Float64Array,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): RowRange {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const total = offsets[count]!;
  const top = Math.max(0, Math.min(scrollTop, total - viewHeight));
  const start = rowAt(offsets, Math.max(0, top - overscan));
  const end = rowAt(offsets, top + viewHeight + overscan) + 1;
  return { start, end: Math.min(end, count) };
}

/** Whether a scroll container shows its last pixels (within a small tolerance for fractional zoom). */
export function atEnd(element: Pick<HTMLElement, "scrollTop" | "scrollHeight" | "clientHeight">): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= 4;
}
