import { lazy, Suspense } from "react";
import type { TerminalPaneProps } from "./TerminalPane.js";
import { Spinner } from "../ui/Spinner.js";

// Loaded the first time a Terminal tab is shown; the module then stays for the life of the page.
const TerminalPane = lazy(() =>
  import("./TerminalPane.js").then((module) => ({ default: module.TerminalPane })),
);

export type { TerminalPaneProps };

/** The terminal pane, fetched on first use; "Opening terminal…" until its code has arrived. */
export function LazyTerminalPane(props: TerminalPaneProps) {
  return (
    <Suspense
      fallback={
        <div className="terminal-pane terminal-pane--loading" role="status">
          <Spinner /> Opening terminal…
        </div>
      }
    >
      <TerminalPane {...props} />
    </Suspense>
  );
}
