// Background mode in the real window on Linux. Without a tray host on the session bus the panel refuses
// background mode, managed hosting is refused as a macOS feature, and closing the window stops the run
// and the app. With a StatusNotifierItem host (a small watcher this test owns on the private session
// bus) background mode turns on, and a run goes on to its end after the window is closed.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";
import { keepRunningPanel, storedTaskStatus } from "./pages/background.js";
import { codexTurns, notify } from "./pages/codex.js";
import { signInWithEmail } from "./pages/common.js";
import { openComputers } from "./pages/remote.js";
import { shotsIn } from "./pages/shared-planning.js";
import { startTrayHost, type TrayHost } from "./pages/tray-host.js";

const shot = shotsIn("background");
const NO_TRAY =
  "No system tray is available on this desktop. Keep the window open; closing it will stop work.";
/**
 * Long enough for the window to close mid-run, and well inside the 20000 ms that `until` waits by
 * default, so the finished run is still seen in time.
 */
const RUN_MS = 3000;

/** The fake Codex answers a turn after RUN_MS, long enough to close the window in between. */
const slowTurn = codexTurns("thread-fake-1", "turn-slow", [
  { sleep: RUN_MS },
  notify("item/agentMessage/delta", { itemId: "msg-1", delta: "Done." }),
  notify("turn/completed", { turn: { id: "turn-slow", status: "completed" } }),
]);

/**
 * Polls about every 100 ms until the probe gives anything but undefined, so null, false or an
 * empty string would end the wait as a result. The deadline is checked only after a probe, which
 * means the probe runs at least once. A probe that rejects ends the wait at once with its own
 * error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, ms = 20000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts a slow run of the fake Codex and closes the window while it works; answers the task id. */
async function closeWindowDuringRun(app: AttachedApp, folder: string): Promise<string> {
  const task = await invoke(app.page, "task.create", {
    title: "Long refactor",
    prompt: "Refactor the parser.",
    directory: folder,
    agent: "codex",
  });
  // The run has to be reported as running before the window closes; otherwise the callers would be
  // testing a close with no work in progress.
  const started = await invoke(app.page, "task.run", { id: task.id });
  expect(started.status).toBe("running");
  // After this the page can no longer carry `invoke`, so callers follow the task through the
  // profile on disk, using the returned id.
  await app.page.close();
  return task.id;
}

describe("background mode", () => {
  let peer: Awaited<ReturnType<typeof startAccountServer>>;
  let scratch: string;
  let folder: string;
  let scenario: string;

  beforeAll(async () => {
    peer = await startAccountServer({ port: 0 });
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-background-e2e-"));
    folder = path.join(scratch, "project");
    await fs.mkdir(folder);
    scenario = path.join(scratch, "scenario.json");
    // The scenario has to be on disk before `openApp`, which hands the app only its path.
    await fs.writeFile(scenario, JSON.stringify(slowTurn));
  });

  afterAll(async () => {
    // The optional call matters when `beforeAll` fails early: the teardown still runs, and `peer`
    // may never have been assigned.
    await peer?.close();
    if (scratch) await fs.rm(scratch, { recursive: true, force: true });
  });

  // Each suite launches its own app because its last test closes the window. The account server,
  // the scenario and the project folder are shared by both.
  async function openApp(): Promise<AttachedApp> {
    const app = await launchApp({
      env: { TESSARY_API_URL: peer.url, TESSARY_AGENT_SCENARIO: scenario },
    });
    await signInWithEmail(app.page);
    await openComputers(app.page);
    return app;
  }

  describe("without a tray host", () => {
    let app: AttachedApp;
    beforeAll(async () => {
      app = await openApp();
    });
    afterAll(async () => {
      await app?.close();
    });

    it("explains the mode, refuses it and offers no managed hosting", async () => {
      const { page } = app;
      const panel = keepRunningPanel(page);
      await panel.tag("Off").waitFor();
      await panel
        .text(
          "Close the Tessary window while agents keep working on this computer. Reopen it from the Tessary icon in your menu bar or system tray. Terminal tabs close with the window.",
        )
        .waitFor();
      await panel
        .text(
          "Keep this computer awake and signed in. Quitting Tessary stops work; sleep, logout or a restart interrupts availability. Remote access still needs an approved connection.",
        )
        .waitFor();
      await panel
        .text("Optional for this computer. This does not enable session sharing or start work.")
        .waitFor();
      // `count()` reads the page at once without waiting, so the waits above are what ensure that
      // the panel has been drawn before zero means absent.
      expect(await panel.startAutomatically.count()).toBe(0);

      await panel.enable.click();
      await panel.alert(NO_TRAY).waitFor();
      // A refusal must leave the panel as it was: still tagged Off, with the enable button offered
      // again.
      await panel.tag("Off").waitFor();
      await panel.enable.waitFor();
      await shot(page, "refused");

      const status = await invoke(page, "backgroundHost.status");
      expect(status).toMatchObject({
        enabled: false,
        ready: false,
        managed: { available: false, enabled: false },
      });
      const managed = await invoke(page, "managedHost.enable", { reviewed: true });
      // The refusal arrives as an `error` field in the answer, not as a rejected `invoke`.
      expect(managed.error?.message).toBe(
        "Managed hosting is available in the macOS app; other platforms can use background mode.",
      );
    });

    // Has to stay last in this suite, since it uses up the window that the test above works in.
    it("stops the run and quits when the window closes", async () => {
      const taskId = await closeWindowDuringRun(app, folder);
      // Waiting for the exit first means the status is read after the process has ended, so one
      // read is enough and no polling is needed.
      expect(await app.exited).toBe(0);
      expect(await storedTaskStatus(app.profile, taskId)).toBe("interrupted");
    });
  });

  describe("with a StatusNotifierItem host", () => {
    let trayHost: TrayHost;
    let app: AttachedApp;
    beforeAll(async () => {
      // The host is started before the app and closed after it, so a tray is there for the app's
      // whole life.
      trayHost = await startTrayHost();
      app = await openApp();
    });
    afterAll(async () => {
      await app?.close();
      await trayHost?.close();
    });

    it("turns background mode on", async () => {
      const { page } = app;
      const panel = keepRunningPanel(page);
      await panel.enable.click();
      // The mode stays on for the next test, which closes the window and depends on it.
      await panel.tag("Background mode on").waitFor();
      await panel.text("Turning this off keeps current work running until you close the window.").waitFor();
      await panel.turnOff.waitFor();
      await shot(page, "on");
      expect(await invoke(page, "backgroundHost.status")).toMatchObject({
        enabled: true,
        ready: true,
        error: null,
      });
    });

    it("keeps a run going to its end after the window is closed", async () => {
      const taskId = await closeWindowDuringRun(app, folder);
      // Any status other than "running" ends the wait. A run that was interrupted therefore fails
      // the check below at once with its real status, instead of timing out.
      const status = await until("the run's end", async () => {
        const stored = await storedTaskStatus(app.profile, taskId);
        return stored === "running" ? undefined : stored;
      });
      expect(status).toBe("completed");
      // A null exit code means the process is still alive: it has outlived both its window and the
      // run, and `afterAll` has to close it.
      expect(app.process.exitCode).toBeNull();
    });
  });
});
