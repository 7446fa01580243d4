/**
 * A windowed list with measured rows: only the rows in and near the view are in the page, each row's
 * height is measured once drawn (a guess stands in until then), and spacers keep the scroll bar true to
 * the whole list. With `followEnd` it stays at its end while the user is there, as a transcript does
 * during a live stream, and lets go as soon as the user scrolls away.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { cx } from "../../../ui/cx.js";
import { atEnd, rowOffsets, rowsInView } from "./layout.js";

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

interface View {
  top: number;
  height: number;
  width: number;
}

/** Used before the list has been laid out (and in test documents, which have no layout). */
const FALLBACK_VIEW = { height: 800, width: 720 };
/** A scroll within this long after the user's own wheel, key, touch or pointer counts as theirs. */
const INTENT_MS = 1000;

function prefersReducedMotion(): boolean {
  return (
    typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches
  );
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
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  // A list that follows its end opens there: a position past the end reads as the last view.
  const [view, setView] = useState<View>({ top: followEnd ? Infinity : 0, height: 0, width: 0 });
  const [, setMeasured] = useState(0);
  const heights = useRef(new Map<string, number>());
  const measuredWidth = useRef(0);
  const pinned = useRef(followEnd);
  const intentAt = useRef(-Infinity);
  const lastTarget = useRef(-1);
  const observed = useRef(new Set<Element>());

  const width = view.width || FALLBACK_VIEW.width;
  if (measuredWidth.current !== width) {
    // Rows wrap differently at another width: measure them again as they are drawn.
    heights.current.clear();
    measuredWidth.current = width;
  }

  const offsets = rowOffsets(count, (index) => heights.current.get(keyOf(index)) ?? estimate(index, width));
  const range = rowsInView(offsets, view.top, view.height || FALLBACK_VIEW.height, overscan);

  const readView = useCallback(() => {
    if (!container) return;
    // A list that is not laid out (a hidden panel, a test document) and follows its end stays there.
    const unlaid = container.clientHeight === 0 && followEnd && pinned.current;
    const next = {
      top: unlaid ? Infinity : container.scrollTop,
      height: container.clientHeight,
      width: container.clientWidth,
    };
    setView((current) =>
      current.top === next.top && current.height === next.height && current.width === next.width
        ? current
        : next,
    );
  }, [container, followEnd]);

  /** Records the drawn rows' heights; true when one changed. */
  const measureRows = useCallback((elements: Iterable<Element>) => {
    let changed = false;
    for (const element of elements) {
      const key = (element as HTMLElement).dataset.rowKey;
      const height = element.getBoundingClientRect().height;
      // A row that is not laid out (a hidden tab, a test document) keeps its guess.
      if (!key || height <= 0) continue;
      if (Math.abs((heights.current.get(key) ?? -1) - height) > 0.5) {
        heights.current.set(key, height);
        changed = true;
      }
    }
    if (changed) setMeasured((tick) => tick + 1);
    return changed;
  }, []);

  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === "function"
        ? new ResizeObserver((entries) => measureRows(entries.map((entry) => entry.target)))
        : undefined,
    [measureRows],
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // After every drawing: measure the rows just drawn and watch them for later changes of size.
  useLayoutEffect(() => {
    if (!container) return;
    const rows = Array.from(container.querySelectorAll(":scope > .vlist__inner > [data-row-key]"));
    measureRows(rows);
    if (!rowObserver) return;
    const current = new Set<Element>(rows);
    for (const element of observed.current) if (!current.has(element)) rowObserver.unobserve(element);
    for (const element of current) if (!observed.current.has(element)) rowObserver.observe(element);
    observed.current = current;
  });

  // The view's own size and the user's scrolling.
  useEffect(() => {
    if (!container) return;
    readView();
    const noteIntent = () => (intentAt.current = performance.now());
    const onScroll = () => {
      readView();
      if (!followEnd) return;
      if (atEnd(container)) pinned.current = true;
      else if (performance.now() - intentAt.current < INTENT_MS) pinned.current = false;
    };
    const onKey = (event: KeyboardEvent) => {
      if (["ArrowUp", "ArrowDown", "PageUp", "PageDown", "Home", "End", " "].includes(event.key))
        noteIntent();
    };
    container.addEventListener("scroll", onScroll, { passive: true });
    container.addEventListener("wheel", noteIntent, { passive: true });
    container.addEventListener("touchmove", noteIntent, { passive: true });
    container.addEventListener("pointerdown", noteIntent);
    container.addEventListener("keydown", onKey);
    const sizeObserver = typeof ResizeObserver === "function" ? new ResizeObserver(readView) : undefined;
    sizeObserver?.observe(container);
    return () => {
      container.removeEventListener("scroll", onScroll);
      container.removeEventListener("wheel", noteIntent);
      container.removeEventListener("touchmove", noteIntent);
      container.removeEventListener("pointerdown", noteIntent);
      container.removeEventListener("keydown", onKey);
      sizeObserver?.disconnect();
    };
  }, [container, readView, followEnd]);

  // A new reason to show the end (the user's own message) pins the view again.
  useLayoutEffect(() => {
    if (followEnd) pinned.current = true;
  }, [pinToken, followEnd]);

  // Following the end: after every drawing while pinned, go to the end; a short way goes smoothly.
  useLayoutEffect(() => {
    if (!followEnd || !pinned.current || !container) return;
    const target = container.scrollHeight - container.clientHeight;
    if (target <= 0 || Math.abs(container.scrollTop - target) < 1 || target === lastTarget.current) return;
    const distance = target - container.scrollTop;
    const first = lastTarget.current < 0;
    lastTarget.current = target;
    if (!first && distance > 0 && distance <= container.clientHeight && !prefersReducedMotion()) {
      container.scrollTo?.({ top: target, behavior: "smooth" });
      return;
    }
    container.scrollTop = target;
    // Read the new position now, so the rows at the end are drawn before the frame is painted.
    readView();
  });

  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index += 1) {
    const key = keyOf(index);
    rows.push(
      <div key={key} data-row-key={key} className={cx("vlist__row", rowClassName)}>
        {renderRow(index)}
      </div>,
    );
  }

  return (
    <div ref={setContainer} className={cx("vlist", className)} tabIndex={0} role="region" aria-label={label}>
      <div className="vlist__inner">
        <div className="vlist__spacer" style={{ height: offsets[range.start] ?? 0 }} aria-hidden="true" />
        {rows}
        <div
          className="vlist__spacer"
          style={{ height: (offsets[count] ?? 0) - (offsets[range.end] ?? 0) }}
          aria-hidden="true"
        />
      </div>
    </div>
  );
}
