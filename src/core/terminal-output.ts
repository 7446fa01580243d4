/**
 * One shell's way to the page: output gathered into events of up to 16384 code units instead of one event
 * per read, and a shell made to wait while the page's connection is behind, so a flood of output costs
 * neither one event per kilobyte nor memory that grows with the amount sent.
 */

/** The largest `terminal.output` event, in UTF-16 code units. */
export const OUTPUT_SLICE_UNITS = 16384;
/** Bytes on the way to the page above which a shell waits, and at or below which it goes on. */
export const BACKLOG_HIGH_BYTES = 1024 * 1024;
export const BACKLOG_LOW_BYTES = 256 * 1024;
/**
 * How long output gathers before a short event goes out. A pseudo-terminal hands over a few kilobytes per
 * read; waiting this little (far below one frame, so typing feels the same) lets a flood fill whole events.
 */
export const OUTPUT_GATHER_MS = 4;
/** How often a waiting shell looks whether the page has caught up. */
export const BACKLOG_POLL_MS = 10;

/** The part of a pseudo-terminal that can be told to stop and go on reading. */
export interface Pausable {
  pause(): void;
  resume(): void;
}

/** Returns the function that cancels what it scheduled. */
export interface OutputScheduler {
  after(ms: number, callback: () => void): () => void;
}

export const systemScheduler: OutputScheduler = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    handle.unref();
    return () => clearTimeout(handle);
  },
};

/** Bytes of events sent but not yet taken by the page; 0 when nothing is waiting or nobody can tell. */
export type Backlog = () => number;

export class TerminalOutput {
  private pending = "";
  private cancelFlush: (() => void) | null = null;
  private cancelWait: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly pty: Pausable,
    private readonly send: (data: string) => void,
    private readonly backlog: Backlog,
    private readonly scheduler: OutputScheduler = systemScheduler,
  ) {}

  /** Whether the shell is waiting for the page to catch up. */
  get waiting(): boolean {
    return this.cancelWait !== null;
  }

  /** Takes one read of the shell: whole events go out at once, the rest after a moment of gathering. */
  push(data: string): void {
    if (this.stopped || data.length === 0) return;
    this.pending += data;
    while (this.pending.length >= OUTPUT_SLICE_UNITS) {
      const end = sliceEnd(this.pending, 0, OUTPUT_SLICE_UNITS);
      const slice = this.pending.slice(0, end);
      this.pending = this.pending.slice(end);
      this.emit(slice);
    }
    if (this.pending.length > 0 && !this.cancelFlush) {
      this.cancelFlush = this.scheduler.after(OUTPUT_GATHER_MS, () => {
        this.cancelFlush = null;
        this.flush();
      });
    }
  }

  /** Sends what has been gathered (before the shell's exit is reported, say). */
  flush(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    const rest = this.pending;
    this.pending = "";
    for (const slice of sliceOutput(rest)) if (!this.stopped) this.emit(slice);
  }

  /** Drops what is gathered and lets the shell go; nothing is sent afterwards. */
  stop(): void {
    this.stopped = true;
    this.pending = "";
    this.cancelFlush?.();
    this.cancelFlush = null;
    if (this.cancelWait) {
      this.cancelWait();
      this.cancelWait = null;
      this.pty.resume();
    }
  }

  private emit(slice: string): void {
    this.send(slice);
    if (this.cancelWait || this.stopped || this.backlog() <= BACKLOG_HIGH_BYTES) return;
    this.pty.pause();
    this.wait();
  }

  private wait(): void {
    this.cancelWait = this.scheduler.after(BACKLOG_POLL_MS, () => {
      if (this.stopped) return;
      if (this.backlog() > BACKLOG_LOW_BYTES) {
        this.wait();
        return;
      }
      this.cancelWait = null;
      this.pty.resume();
    });
  }
}

/**
 * Cuts shell output into consecutive slices of at most `limit` code units. A slice never ends on a high
 * surrogate while more text follows, so no slice carries half of a character.
 */
export function sliceOutput(data: string, limit = OUTPUT_SLICE_UNITS): string[] {
  const slices: string[] = [];
  let start = 0;
  while (data.length - start > limit) {
    const end = sliceEnd(data, start, limit);
    slices.push(data.slice(start, end));
    start = end;
  }
  if (start < data.length) slices.push(data.slice(start));
  return slices;
}

function sliceEnd(data: string, start: number, limit: number): number {
  const end = start + limit;
  return limit > 1 && isHighSurrogate(data.charCodeAt(end - 1)) ? end - 1 : end;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
