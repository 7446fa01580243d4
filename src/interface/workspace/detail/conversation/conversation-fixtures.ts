/** The detail fixtures plus a `run` whose answer the test releases. */
import { vi } from "vitest";
import type { RunMock } from "../test-support.js";

export * from "../test-support.js";

export function deferredRun() {
  let resolve!: (value: unknown) => void;
  const run = vi.fn(() => new Promise((done) => (resolve = done))) as unknown as RunMock;
  return { run, resolve: (value: unknown) => resolve(value) };
}
