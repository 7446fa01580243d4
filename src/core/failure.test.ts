/*
 * Drives handleStartupFailure through an in-memory shell and a fake hosting object and checks
 * which box is shown, whether the app quits, and whether it carries on as the desktop app. setup
 * wires both fakes and the start spy to one shared log, so a test can check the order of calls
 * across them. The defaults meet all conditions for the recovery offer, and a test changes just
 * the condition it is about.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryShell } from "../shell/memory-shell.js";
import { CallbackQueue } from "./callbacks.js";
import type { ManagedHostModeLike } from "./deps.js";
import { CodedError } from "./errors.js";
import { handleStartupFailure } from "./failure.js";
import { fakeHosting } from "./test-support/factories.js";

/**
 * An `answer` is queued as the button index of the message box: 0 is Close, 1 is "Recover local
 * app". `lock` lists the results of the single-instance lock requests, so `[false]` refuses the
 * first one.
 */
function setup(options: {
  platform?: NodeJS.Platform;
  host?: boolean;
  mode?: ManagedHostModeLike;
  answer?: number;
  lock?: boolean[];
}) {
  const log: string[] = [];
  const shell = new MemoryShell({
    platform: options.platform ?? "darwin",
    lock: options.lock,
    userData: "/profile",
  });
  if (options.answer !== undefined) shell.messageAnswers.push(options.answer);
  const hosting = fakeHosting(log, options.mode ?? { version: 1, enabled: true, phase: "failed" });
  const callbacks = new CallbackQueue([]);
  // A non-null forward is needed at the outset; otherwise the later check that recovery set it to
  // null would prove nothing.
  callbacks.forward = async () => undefined;
  const start = vi.fn(async () => {
    log.push("start");
  });
  const fail = (error: unknown) =>
    handleStartupFailure(error, {
      shell,
      hostRole: options.host ?? false,
      isolatedProfile: false,
      callbacks,
      hosting,
      start,
    });
  return { shell, hosting, log, start, fail, callbacks };
}

const hostDown = new Error(
  "Tessary's host could not start. Your workspace was not opened by this launcher. ",
);

describe("handleStartupFailure", () => {
  it("offers recovery to a launcher whose host could not start", async () => {
    const { fail, shell } = setup({ answer: 0 });
    await fail(hostDown);
    expect(shell.messageBoxes).toEqual([
      {
        type: "error",
        title: "Tessary host could not start",
        message: hostDown.message,
        detail:
          "Recover the local app to turn off managed startup without restoring or overwriting your tasks. Recovery is allowed only when no other Tessary instance owns this profile.",
        buttons: ["Close", "Recover local app"],
        defaultId: 0,
        cancelId: 0,
      },
    ]);
    expect(shell.quitCalls).toBe(1);
  });

  it("recovers: with the lock it turns managed hosting off and lives on as the desktop app", async () => {
    const { fail, shell, log, callbacks } = setup({ answer: 1 });
    await fail(hostDown);
    // The order matters: managed hosting must be off before start runs. The lock leaves no entry
    // in this log, and quit is skipped because recover answered true.
    expect(log).toEqual(["hosting.readMode", "hosting.recoverDesktop", "start"]);
    expect(shell.quitCalls).toBe(0);
    expect(callbacks.forward).toBeNull();
  });

  it("refuses recovery while another instance owns the profile", async () => {
    const { fail, shell, start } = setup({ answer: 1, lock: [false] });
    await fail(hostDown);
    expect(shell.errorBoxes).toEqual([
      {
        title: "Tessary is still running",
        content: "Quit the existing host from its menu-bar icon before recovering the local app.",
      },
    ]);
    // A refused lock makes recover return false before it touches hosting, so control falls
    // through to the quit.
    expect(start).not.toHaveBeenCalled();
    expect(shell.quitCalls).toBe(1);
  });

  it("reports a failed recovery", async () => {
    const { fail, shell, hosting, start } = setup({ answer: 1 });
    // The rejection happens after the lock was granted, so it lands in the catch around
    // recoverDesktop, which shows the message and returns before start.
    hosting.recoverDesktop.mockRejectedValueOnce(
      new Error("Refusing to remove a changed host registration."),
    );
    await fail(hostDown);
    expect(shell.errorBoxes).toEqual([
      { title: "Host recovery needs attention", content: "Refusing to remove a changed host registration." },
    ]);
    expect(start).not.toHaveBeenCalled();
    expect(shell.quitCalls).toBe(1);
  });

  it.each([
    [
      "a host whose version differs",
      { error: new CodedError("VERSION_MISMATCH", "Tessary's running host has a different version.") },
    ],
    ["the host role itself", { host: true }],
    ["managed hosting off", { mode: { version: 1, enabled: false } }],
    ["Linux", { platform: "linux" as const }],
  ])("shows the plain error box for %s", async (_name, options) => {
    // Each row breaks one condition of the offer (error code, role, mode or platform) and leaves
    // the others at their defaults, so a condition dropped from the check fails its own row.
    const { fail, shell } = setup(options as Parameters<typeof setup>[0]);
    const error =
      (options as { error?: Error }).error ?? new Error("The previous host has not released its workspace.");
    await fail(error);
    expect(shell.messageBoxes).toEqual([]);
    expect(shell.errorBoxes).toEqual([{ title: "Tessary host could not start", content: error.message }]);
    expect(shell.quitCalls).toBe(1);
  });

  it("counts an unreadable mode as not enabled", async () => {
    const { fail, shell, hosting } = setup({});
    // setup still says the mode is enabled, but the rejected read makes readModeQuietly answer
    // `enabled: false`, which leads to the plain error box.
    hosting.readMode.mockRejectedValueOnce(new CodedError("STORAGE_ERROR", "Cannot read Tessary storage."));
    await fail(new Error("Cannot read Tessary storage."));
    expect(shell.messageBoxes).toEqual([]);
    expect(shell.errorBoxes).toHaveLength(1);
  });
});
