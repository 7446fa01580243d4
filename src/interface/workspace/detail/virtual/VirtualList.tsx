/**
 * A windowed list with measured rows, on the maintained headless virtualiser: only the rows in and near
 * the view are in the page, each row's height is measured once drawn (by a resize observer, so drawing
 * forces no layout; a guess stands in until then), and spacers keep the scroll bar true to the whole
 * list. With `followEnd` it stays at its end while the user is there, as a transcript does during a live
 * stream, and lets go as soon as the user scrolls away.
 */
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { useCallback, useLayoutEffect, useRef, type ReactNode } from "react";
import { cx } from "../../../ui/cx.js";
import { prefersReducedMotion } from "../../../lib/motion.js";

export interface VirtualListProps {
  count: number;
  keyOf: (index: number) => string;
  /** A height guess for a row not measured yet, given the width of the list. */
  estimate: (index: number, width: number) => number;
  renderRow: (index: number) => ReactNode;
  /** Keep the view at the end while the user is there. */
  followEnd?: boolean;
  /** Changing it brings the view back to the end (the user sent a message, say). */
  pinToken?: unknown;
  /** Pixels drawn beyond each edge of the view. */
  overscan?: number;
  className?: string;
  rowClassName?: string;
  "aria-label"?: string;
}

/** Used before the list has been laid out (and in test documents, which have no layout). */
const FALLBACK_VIEW = { height: 800, width: 720 };
/** The overscan is given in pixels and the virtualiser counts rows: rows are taken as at least this high. */
const OVERSCAN_ROW = 20;

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement, string>;

/** The list's size as laid out, or the fallback while it has none. */
function observeRect(instance: ListVirtualizer, report: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) =>
    report(
      rect.height > 0 ? rect : { width: rect.width || FALLBACK_VIEW.width, height: FALLBACK_VIEW.height },
    ),
  );
}

/** A drawn row's height; a row that is not laid out (a hidden tab, a test document) keeps its guess. */
function measureRow(
  element: HTMLDivElement,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
) {
  const height = measureElement(element, entry, instance);
  return height > 0 ? height : instance.options.estimateSize(Number(element.dataset.index));
}

export function VirtualList({
  count,
  keyOf,
  estimate,
  renderRow,
  followEnd = false,
  pinToken,
  overscan = 600,
  className,
  rowClassName,
  "aria-label": label,
}: VirtualListProps) {
  const container = useRef<HTMLDivElement>(null);
  const width = useRef(FALLBACK_VIEW.width);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement, string>({
    count,
    getScrollElement: () => container.current,
    getItemKey: keyOf,
    estimateSize: useCallback((index: number) => estimate(index, width.current), [estimate]),
    observeElementRect: (instance, report) =>
      observeRect(instance, (rect) => {
        width.current = rect.width;
        report(rect);
      }),
    initialRect: FALLBACK_VIEW,
    // Past the end reads as the last view, until the first scroll says where the list really is.
    initialOffset: followEnd ? Number.MAX_SAFE_INTEGER : 0,
    measureElement: measureRow,
    overscan: Math.max(
      2,
      Math.ceil(overscan / Math.max(OVERSCAN_ROW, count ? estimate(0, width.current) : 0)),
    ),
    anchorTo: followEnd ? "end" : "start",
    followOnAppend: followEnd,
  });

  // A list that follows its end opens there, and goes back there for a new reason (the user's message).
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (!followEnd || count === 0) return;
    virtualizer.scrollToEnd({ behavior: opened.current && !prefersReducedMotion() ? "smooth" : "auto" });
    opened.current = true;
    // Only a new pin token (or the first rows) brings the view back; growth is followed by the virtualiser.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pinToken, followEnd, count === 0]);

  const items = virtualizer.getVirtualItems();
  const before = items[0]?.start ?? 0;
  const after = virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0);
  const rows: ReactNode[] = items.map((item) => (
    <div
      key={item.key}
      ref={virtualizer.measureElement}
      data-index={item.index}
      data-row-key={item.key}
      className={cx("vlist__row", rowClassName)}
    >
      {renderRow(item.index)}
    </div>
  ));

  return (
    <div ref={container} className={cx("vlist", className)} tabIndex={0} role="region" aria-label={label}>
      <div className="vlist__inner">
        <div className="vlist__spacer" style={{ height: before }} aria-hidden="true" />
        {rows}
        <div className="vlist__spacer" style={{ height: Math.max(0, after) }} aria-hidden="true" />
      </div>
    </div>
  );
}
