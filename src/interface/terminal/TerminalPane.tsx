/**
 * The Terminal tab's pane: a shell in the task's folder, running in the core and shown in an emulator
 * view. Kept in its own chunk (see LazyTerminalPane) so the emulator stays out of the window's first
 * load. "Restart" ends the generation (closing its shell) and starts a new one in the same folder.
 */
import { RotateCcw, Eraser } from "lucide-react";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { Button } from "../ui/Button.js";
import { InlineAlert } from "../ui/Banner.js";
import { terminalCall, terminalSubscribe } from "./terminal-bridge.js";
import { startGeneration, type TerminalGeneration, type TerminalStatus } from "./terminal-generation.js";
import { createXtermView } from "./xterm-view.js";
import "./terminal.css";

export interface TerminalPaneProps {
  /** The absolute folder the shell starts in. */
  directory: string;
  /** Receives every failure text (the task detail passes the error banner). */
  onError: (message: string) => void;
}

function observeSize(element: HTMLElement, onChange: () => void): () => void {
  if (typeof ResizeObserver !== "function") return () => {};
  const observer = new ResizeObserver(onChange);
  observer.observe(element);
  return () => observer.disconnect();
}

export function TerminalPane({ directory, onError }: TerminalPaneProps) {
  const host = useRef<HTMLDivElement>(null);
  const generation = useRef<TerminalGeneration | null>(null);
  const [status, setStatus] = useState<TerminalStatus>("opening");
  const [error, setError] = useState("");
  const [restarts, setRestarts] = useState(0);
  // Always the latest handler; a new one never restarts the shell.
  const latestOnError = useRef(onError);
  useLayoutEffect(() => {
    latestOnError.current = onError;
  });

  useEffect(() => {
    setError("");
    const current = startGeneration({
      directory,
      host: host.current!,
      createView: createXtermView,
      call: terminalCall,
      subscribe: terminalSubscribe,
      observeSize,
      requestFrame: (callback) => window.requestAnimationFrame(callback),
      cancelFrame: (handle) => window.cancelAnimationFrame(handle),
      onStatus: setStatus,
      onFailure: (message) => {
        setError(message);
        latestOnError.current(message);
      },
    });
    generation.current = current;
    return () => {
      current.close();
      if (generation.current === current) generation.current = null;
    };
  }, [directory, restarts]);

  return (
    <section className="terminal-pane terminal-pane--live" aria-label="Project terminal">
      <div className="terminal-pane__bar">
        <span className="terminal-pane__glyph mono" aria-hidden="true">
          ›_
        </span>
        <span className="terminal-pane__directory mono" title={directory}>
          {directory}
        </span>
        <span className="terminal-pane__status mono" role="status">
          {status}
        </span>
        <Button
          variant="ghost"
          size="sm"
          icon={<Eraser size={13} strokeWidth={1.75} />}
          aria-label="Clear terminal output"
          onClick={() => generation.current?.clear()}
        >
          Clear
        </Button>
        <Button
          variant="ghost"
          size="sm"
          icon={<RotateCcw size={13} strokeWidth={1.75} />}
          aria-label="Restart terminal shell"
          onClick={() => setRestarts((count) => count + 1)}
        >
          Restart
        </Button>
      </div>
      {error && (
        <InlineAlert tone="error" className="terminal-pane__alert">
          {error}
        </InlineAlert>
      )}
      <div ref={host} className="terminal-pane__view" />
    </section>
  );
}

export default TerminalPane;
