import type { Disposable, Shell } from "../shell/shell.js";
import { errorMessage } from "./errors.js";
import { CALLBACK_PREFIX } from "./roles.js";

/** URLs the system opens with the application are kept only while fewer than this many wait. */
export const CALLBACK_LIMIT = 8;

export type Forward = (url: string | undefined) => Promise<unknown>;

/**
 * Account callback URLs that arrive before anything can handle them: those on this process's command
 * line, then those the system opens with the application. In the launcher role they are forwarded to
 * the running host; once the account controller exists it takes callbacks itself and this queue closes.
 */
export class CallbackQueue {
  private urls: string[];
  private closed = false;
  forward: Forward | null = null;

  constructor(argv: readonly string[]) {
    this.urls = argv.filter((argument) => argument.startsWith(CALLBACK_PREFIX));
  }

  /** Queues one URL from the open-URL event; later URLs are dropped once the queue is full. */
  offer(url: string): void {
    if (!this.closed && this.urls.length < CALLBACK_LIMIT) this.urls.push(url);
  }

  /** Empties the queue and answers what it held, in order. */
  take(): string[] {
    const urls = this.urls;
    this.urls = [];
    return urls;
  }

  /** From now on the account controller takes callback URLs itself. */
  close(): void {
    this.closed = true;
    this.forward = null;
    this.urls = [];
  }
}

/** Listens for the system's open-URL event: forwards in the launcher role, otherwise queues. */
export function listenForCallbacks(shell: Shell, queue: CallbackQueue): Disposable {
  return shell.onOpenUrl((url) => {
    const forward = queue.forward;
    if (!forward) return queue.offer(url);
    void forward(url).catch((error: unknown) =>
      shell.showErrorBox("Tessary account callback", errorMessage(error)).catch(() => undefined),
    );
  });
}
