/**
 * Renders only the items of a long list that are in or near view. The list lives in a scroll container
 * given through `ref`; items have known heights (one for all, or one per item), so the hook needs no
 * measuring pass and the spacers above and below keep the scroll bar true to the whole list.
 */
import { useCallback, useLayoutEffect, useMemo, useState } from "react";

export interface WindowedListOptions {
  count: number;
  /** The height of every item in pixels, or of item `index`. */
  itemHeight: number | ((index: number) => number);
  /** Pixels between the container's top and the first item (a sticky table head, say). */
  leading?: number;
  /** Items drawn beyond each edge of the view, so fast scrolling does not show blank space. */
  overscan?: number;
}

export interface WindowedList<E extends HTMLElement> {
  /** Attach to the scroll container. */
  ref: (element: E | null) => void;
  /** The first drawn item and one past the last. */
  start: number;
  end: number;
  /** Heights of the spacers standing in for the items before `start` and from `end` on. */
  before: number;
  after: number;
}

/** Assumed height of a container that has not been laid out yet (or cannot be, as in tests). */
const UNKNOWN_VIEW_HEIGHT = 1200;

interface Range {
  start: number;
  end: number;
}

/** Offsets of every item's top, plus the total height at the end. */
function itemOffsets(count: number, itemHeight: WindowedListOptions["itemHeight"]): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let index = 0; index < count; index += 1) {
    const height = typeof itemHeight === "number" ? itemHeight : itemHeight(index);
    offsets[index + 1] = offsets[index]! + height;
  }
  return offsets;
}

/** The index of the last offset that is at most `position`. */
function indexAt(offsets: Float64Array, count: number, position: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (offsets[middle]! <= position) low = middle;
    else high = middle - 1;
  }
  return Math.min(low, Math.max(count - 1, 0));
}

export function visibleRange(
  offsets: Float64Array,
  count: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): Range {
  if (count === 0) return { start: 0, end: 0 };
  const height = viewHeight > 0 ? viewHeight : UNKNOWN_VIEW_HEIGHT;
  const first = indexAt(offsets, count, Math.max(scrollTop, 0));
  const last = indexAt(offsets, count, Math.max(scrollTop, 0) + height);
  return { start: Math.max(first - overscan, 0), end: Math.min(last + 1 + overscan, count) };
}

export function useWindowedList<E extends HTMLElement>({
  count,
  itemHeight,
  leading = 0,
  overscan = 6,
}: WindowedListOptions): WindowedList<E> {
  const [element, setElement] = useState<E | null>(null);
  const offsets = useMemo(() => itemOffsets(count, itemHeight), [count, itemHeight]);
  const [range, setRange] = useState<Range>(() => visibleRange(offsets, count, 0, 0, overscan));

  const measure = useCallback(() => {
    const top = element ? element.scrollTop - leading : 0;
    const next = visibleRange(offsets, count, top, element?.clientHeight ?? 0, overscan);
    setRange((current) => (current.start === next.start && current.end === next.end ? current : next));
  }, [element, offsets, count, leading, overscan]);

  // Measured before paint, so a list that shrank under a filter never flashes an empty stretch.
  useLayoutEffect(() => {
    measure();
    if (!element) return;
    element.addEventListener("scroll", measure, { passive: true });
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [element, measure]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  return {
    ref: setElement,
    start,
    end,
    before: offsets[start] ?? 0,
    after: (offsets[count] ?? 0) - (offsets[end] ?? 0),
  };
}
