/*
 * Exercises the callback queue through an in-memory shell. URLs enter either from a command line
 * given to the constructor or through the listener registered on the shell, and take() shows what
 * was kept while emptying it. Setting forward or calling close() turns later URLs away from the
 * queue.
 */
import { describe, expect, it } from "vitest";
import { MemoryShell } from "../shell/memory-shell.js";
import { CALLBACK_LIMIT, CallbackQueue, listenForCallbacks } from "./callbacks.js";

const url = (n: number) => `com.tessary.desktop:/auth/callback?code=${n}`;

describe("CallbackQueue", () => {
  it("takes the command line's callbacks in order, ignoring other arguments", () => {
    const queue = new CallbackQueue(["/app/main.js", url(1), "--flag", url(2)]);
    expect(queue.take()).toEqual([url(1), url(2)]);
    expect(queue.take()).toEqual([]);
  });

  it("queues at most 8 URLs from the open-URL event; later ones are dropped", async () => {
    const shell = new MemoryShell();
    const queue = new CallbackQueue([]);
    listenForCallbacks(shell, queue);
    // Opens 11 URLs, numbered 0 to 10, against the limit of 8: 0 to 7 are kept, and 8, 9 and 10
    // are lost.
    for (let n = 0; n < CALLBACK_LIMIT + 3; n += 1) await shell.openUrl(url(n));
    expect(queue.take()).toEqual(Array.from({ length: CALLBACK_LIMIT }, (_, n) => url(n)));
  });

  it("forwards in the launcher role and shows a failed forward in an error box", async () => {
    const shell = new MemoryShell();
    const queue = new CallbackQueue([]);
    const forwarded: (string | undefined)[] = [];
    queue.forward = async (next) => {
      forwarded.push(next);
      if (next === url(2)) throw new Error("Tessary's host did not respond.");
    };
    listenForCallbacks(shell, queue);
    await shell.openUrl(url(1));
    await shell.openUrl(url(2));
    // The listener does not await the forward, so a timer turn lets the rejection reach the error
    // box before the assertions.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(forwarded).toEqual([url(1), url(2)]);
    expect(queue.take()).toEqual([]);
    expect(shell.errorBoxes).toEqual([
      { title: "Tessary account callback", content: "Tessary's host did not respond." },
    ]);
  });

  it("stops queuing once the account controller takes callbacks", async () => {
    const shell = new MemoryShell();
    const queue = new CallbackQueue([url(1)]);
    listenForCallbacks(shell, queue);
    // Closing also discards url(1) from the command line, so the empty result covers both URLs.
    queue.close();
    await shell.openUrl(url(2));
    expect(queue.take()).toEqual([]);
  });
});
