/** The command palette over the window: jump to a screen or open a task by typing part of its name. */
import "./chrome.css";
import { ChevronRight, Search, SquareTerminal } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, type KeyboardEvent, type MouseEvent } from "react";
import type { SlotProps } from "../../app/slots.js";
import { displayPath } from "../../lib/tasks.js";
import type { Task } from "../../types.js";
import { keepTabInside } from "../../ui/focus.js";
import { useWindowedList } from "../coding/use-windowed-list.js";
import { visibleTasks } from "../coding/visible-tasks.js";
import { matchingEntries, paletteNavEntries, type PaletteNavEntry } from "./palette-entries.js";

/**
 * Row heights handed to the windowed list, so they must agree with the heights the stylesheet
 * gives the rows; otherwise the spacers and the visible slice drift apart from the scroll
 * position.
 */
const HEADING_HEIGHT = 30;
const ENTRY_HEIGHT = 38;

/**
 * One flat list of mixed rows, so that a single index covers heading, navigation and tasks for
 * windowing.
 */
type Item = { kind: "heading" } | { kind: "nav"; entry: PaletteNavEntry } | { kind: "task"; task: Task };

export function CommandPalette({ shell }: SlotProps) {
  // The query lives in the shell, not here, so it outlasts the palette unless it is cleared.
  const { filterText: query, setFilterText, setPaletteOpen } = shell;
  const input = useRef<HTMLInputElement>(null);
  const dialog = useRef<HTMLDivElement>(null);

  // The empty dependency list ties this to mounting and unmounting: focus is taken once and given
  // back once.
  useEffect(() => {
    // Focus comes back to where it was (the terminal, a field) when the palette closes.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // Must come after `previous` is read, or the palette's own input would be remembered.
    input.current?.focus();
    return () => {
      // Focus is restored only if the old element is still in the document and nothing else has
      // taken focus. If a chosen entry moved the focus to its own screen, it is left there.
      if (previous?.isConnected && (!document.activeElement || document.activeElement === document.body))
        previous.focus();
    };
  }, []);

  const navEntries = matchingEntries(paletteNavEntries(shell), query);
  // Filters by the same query as the navigation entries, and follows the shell's archived view, so
  // the palette lists tasks from the view currently selected.
  const tasks = useMemo(
    () => visibleTasks(shell.snapshot.tasks ?? [], shell.archivedView, query),
    [shell.snapshot.tasks, shell.archivedView, query],
  );
  // "GO TO" heads the list even when no navigation entry matches the query.
  const items: Item[] = [
    { kind: "heading" },
    ...navEntries.map((entry) => ({ kind: "nav", entry }) as const),
    ...tasks.map((task) => ({ kind: "task", task }) as const),
  ];
  // Index 0 is the heading because `items` puts it first. A row placed before it would get the
  // wrong height.
  const itemHeight = useCallback((index: number) => (index === 0 ? HEADING_HEIGHT : ENTRY_HEIGHT), []);
  const list = useWindowedList<HTMLDivElement>({ count: items.length, itemHeight });

  // Closing this way keeps the query, unlike `choose`.
  const close = () => setPaletteOpen(false);
  // The action runs first, so if it throws, the palette stays open with its query intact.
  const choose = (run: () => void) => {
    run();
    setPaletteOpen(false);
    setFilterText("");
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // A modal: Tab goes round the palette's own controls.
    keepTabInside(event, dialog.current);
    if (event.key !== "Escape") return;
    event.preventDefault();
    close();
  };
  // A press inside the dialog bubbles up here with another target and is ignored. Because this
  // listens to the press, dragging a text selection from the input out onto the shade does not
  // close the palette.
  const onShade = (event: MouseEvent) => {
    if (event.target === event.currentTarget) close();
  };

  return (
    <div className="palette-shade" onMouseDown={onShade}>
      <div
        ref={dialog}
        className="palette"
        role="dialog"
        aria-modal="true"
        aria-label="Command palette"
        // A press on the heading or a gap keeps the focus in the palette, not on the page behind it.
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="palette__search">
          <Search className="palette__search-icon" size={16} strokeWidth={1.75} aria-hidden="true" />
          <input
            ref={input}
            className="palette__input"
            aria-label="Command search"
            placeholder="Find a task or jump somewhere…"
            autoComplete="off"
            spellCheck={false}
            value={query}
            onChange={(event) => setFilterText(event.target.value)}
          />
          <button type="button" className="keycap palette__esc" title="Close" onClick={close}>
            ESC
          </button>
        </div>
        <div className="palette__list" ref={list.ref}>
          <div style={{ height: list.before }} aria-hidden="true" />
          {items.slice(list.start, list.end).map((item, offset) => {
            if (item.kind === "heading") {
              return (
                <div key="heading" className="eyebrow palette__heading">
                  GO TO
                </div>
              );
            }
            if (item.kind === "nav") {
              const { entry } = item;
              const Icon = entry.icon;
              return (
                <button
                  key={entry.key}
                  type="button"
                  className="palette__entry"
                  disabled={entry.disabled}
                  onClick={() => choose(entry.run)}
                >
                  <Icon size={16} strokeWidth={1.75} aria-hidden="true" />
                  <span className="palette__label">{entry.label}</span>
                  <ChevronRight
                    className="palette__chevron"
                    size={14}
                    strokeWidth={1.75}
                    aria-hidden="true"
                  />
                </button>
              );
            }
            // Heading and navigation rows have returned above, so only a task is left.
            const { task } = item;
            // `offset` counts within the rendered slice, so `list.start` is added to look up the
            // previous row in the full list. With three navigation entries the first task is at
            // index 4 and sees `items[3]`, even if that row is scrolled out of the slice. Without
            // navigation entries the first task follows the heading and gets no extra class.
            const afterNav = items[list.start + offset - 1]?.kind === "nav";
            return (
              <button
                key={`task:${task.id}`}
                type="button"
                className={afterNav ? "palette__entry palette__entry--after-nav" : "palette__entry"}
                onClick={() => choose(() => shell.openTaskDetail(task))}
              >
                <SquareTerminal size={16} strokeWidth={1.75} aria-hidden="true" />
                <span className="palette__label">{task.title}</span>
                <span className="palette__path mono">{displayPath(task.directory)}</span>
                <ChevronRight className="palette__chevron" size={14} strokeWidth={1.75} aria-hidden="true" />
              </button>
            );
          })}
          <div style={{ height: list.after }} aria-hidden="true" />
        </div>
      </div>
    </div>
  );
}
