/**
 * Runs jobs one at a time in the order they were queued. A job that fails fails only its own caller;
 * the queue itself never ends.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => job());
    this.tail = result.catch(() => undefined);
    return result;
  }
}
