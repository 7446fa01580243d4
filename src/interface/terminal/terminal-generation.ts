/**
 * One generation of the terminal pane: one shell in the core bound to one emulator view, from
 * `terminal.create` until the pane goes away, its folder changes or the user restarts it. Output can
 * arrive before the create reply names the terminal, so events are held (up to 1 MiB, oldest dropped
 * first) until the id is known. Fits run at most once per animation frame.
 */
import type { PageEvent } from "../types.js";

/** The emulator view as a generation uses it. */
export interface TerminalView {
  readonly cols: number;
  readonly rows: number;
  write(data: string): void;
  /** Text the user typed or pasted; returns the function that stops listening. */
  onInput(listener: (data: string) => void): () => void;
  /** Sizes columns and rows to the host element. */
  fit(): void;
  focus(): void;
  clear(): void;
  dispose(): void;
}

export type TerminalStatus = "opening" | "running" | "unavailable" | `exited (${number})`;

export interface GenerationDeps {
  directory: string;
  host: HTMLElement;
  createView: (host: HTMLElement) => TerminalView;
  call: <T = unknown>(method: string, params: Record<string, unknown>) => Promise<T>;
  subscribe: (listener: (event: PageEvent) => void) => () => void;
  /** Calls back whenever the element's size changes; returns the function that stops watching. */
  observeSize: (element: HTMLElement, onChange: () => void) => () => void;
  requestFrame: (callback: () => void) => number;
  cancelFrame: (handle: number) => void;
  onStatus: (status: TerminalStatus) => void;
  /** Every failure text while the generation lives. */
  onFailure: (message: string) => void;
}

export interface TerminalGeneration {
  clear(): void;
  close(): void;
}

/** The most early output held while the terminal's id is unknown, in UTF-16 code units. */
export const EARLY_LIMIT = 1_048_576;
export const MIN_SIZE = 2;
export const MAX_SIZE = 500;
export const NO_SESSION_ID = "The terminal did not return a session ID.";

type TerminalEvent = Extract<PageEvent, { type: "terminal.output" | "terminal.exit" }>;

export function clampSize(value: number): number {
  if (!Number.isFinite(value)) return MIN_SIZE;
  return Math.min(MAX_SIZE, Math.max(MIN_SIZE, Math.floor(value)));
}

function sizeOf(event: TerminalEvent): number {
  return event.type === "terminal.output" && typeof event.data === "string" ? event.data.length : 1;
}

function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

export function startGeneration(deps: GenerationDeps): TerminalGeneration {
  const { directory, host, call } = deps;
  let id: string | undefined;
  let exited = false;
  let closed = false;
  let early: TerminalEvent[] = [];
  let earlySize = 0;
  let frame: number | undefined;

  const report = (failure: unknown) => {
    if (!closed) deps.onFailure(textOf(failure));
  };

  const view = deps.createView(host);
  deps.onStatus("opening");

  function handle(event: TerminalEvent) {
    if (closed || event.id !== id) return;
    if (event.type === "terminal.output") {
      if (typeof event.data === "string") view.write(event.data);
      return;
    }
    exited = true;
    if (event.message) report(event.message);
    deps.onStatus(`exited (${event.exitCode})`);
  }

  function hold(event: TerminalEvent) {
    early.push(event);
    earlySize += sizeOf(event);
    while (earlySize > EARLY_LIMIT && early.length > 0) earlySize -= sizeOf(early.shift()!);
  }

  function fit() {
    frame = undefined;
    if (closed || host.clientWidth === 0 || host.clientHeight === 0) return;
    try {
      view.fit();
    } catch (failure) {
      report(failure);
      return;
    }
    if (id === undefined || exited) return;
    call("terminal.resize", { id, cols: clampSize(view.cols), rows: clampSize(view.rows) }).catch(report);
  }

  function scheduleFit() {
    if (frame !== undefined) deps.cancelFrame(frame);
    frame = deps.requestFrame(fit);
  }

  const unsubscribe = deps.subscribe((event) => {
    if (closed || (event.type !== "terminal.output" && event.type !== "terminal.exit")) return;
    if (id !== undefined) handle(event);
    else hold(event);
  });
  const stopInput = view.onInput((data) => {
    if (id === undefined || exited || closed) return;
    call("terminal.write", { id, data }).catch(report);
  });
  const stopWatching = deps.observeSize(host, scheduleFit);

  call<{ id?: unknown }>("terminal.create", { directory })
    .then((reply) => {
      const created = reply && typeof reply.id === "string" && reply.id ? reply.id : undefined;
      if (!created) throw new Error(NO_SESSION_ID);
      id = created;
      if (closed) {
        call("terminal.close", { id }).catch(() => undefined);
        return;
      }
      deps.onStatus("running");
      const held = early;
      early = [];
      earlySize = 0;
      for (const event of held) handle(event);
      fit();
      view.focus();
    })
    .catch((failure) => {
      if (closed) return;
      deps.onStatus("unavailable");
      report(failure);
    });

  return {
    clear() {
      if (closed) return;
      view.clear();
      view.focus();
    },
    close() {
      if (closed) return;
      closed = true;
      unsubscribe();
      stopWatching();
      if (frame !== undefined) deps.cancelFrame(frame);
      frame = undefined;
      stopInput();
      view.dispose();
      early = [];
      earlySize = 0;
      if (id !== undefined) call("terminal.close", { id }).catch(() => undefined);
    },
  };
}
