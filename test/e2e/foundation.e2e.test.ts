/*
 * Checks the built app at its outer edge: the bridge the page sees, the server behind the page,
 * the window's hold on its own address, and what further core processes do. The first group shares
 * one app launched before its tests, and nothing resets it between them, so a test that moved or
 * closed the page would break those after it. The extra processes run through runCore, which
 * starts the same entry point on a given profile and waits for it to end. The console check stands
 * last in its group because it reads the output collected since launch.
 */
import { spawn } from "node:child_process";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appEnv, invoke, launchApp, newProfile, repoRoot, type AttachedApp } from "./harness.js";

let app: AttachedApp;

beforeAll(async () => {
  app = await launchApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * Reports any exit as a result and does not reject on a failing code; the code is null when a
 * signal ended the process. Both output streams are joined in order of arrival. It has no time
 * limit of its own, so a core that keeps running leaves the promise open until the test times out.
 */
function runCore(profile: string, args: string[] = []): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(repoRoot, "dist", "core", "main.js"), ...args], {
      env: appEnv(profile),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.once("exit", (code) => resolve({ code, output }));
  });
}

describe("the window and its bridge", () => {
  it("shows the page with the bridge of this platform and answers bootstrap for the signed-out workspace", async () => {
    expect(await app.page.evaluate(() => (window as any).tessary.platform)).toBe("linux");
    const snapshot = await invoke(app.page, "bootstrap");
    expect(snapshot.contextKey).toBe("local");
  });

  it("replaces a caller's own hidden parameters", async () => {
    // The page tries to pass its own context key. The reply still says "local", so the value given
    // by the caller did not reach the core.
    const reply = await invoke(app.page, "bootstrap", { _hostProtocol: 2, _contextKey: "someone:else" });
    expect(reply.contextKey).toBe("local");
  });

  it("refuses a subscribe without a callback with a TypeError", async () => {
    // The error is taken apart inside the page, because its class would not survive the trip back
    // to the test as a class.
    const thrown = await app.page.evaluate(() => {
      try {
        (window as any).tessary.subscribe(1);
        return null;
      } catch (error) {
        return { type: (error as Error).constructor.name, message: (error as Error).message };
      }
    });
    expect(thrown).toEqual({ type: "TypeError", message: "subscribe requires a callback" });
  });

  it("refuses params that are not an object", async () => {
    // Uses the page's bridge directly, as the harness helper takes a record. An array is the
    // telling case: typeof calls it "object" too.
    const reply = await app.page.evaluate(() => (window as any).tessary.invoke("bootstrap", [1, 2]));
    expect(reply.error.message).toBe("Invalid Tessary request.");
  });

  it("gives a WebSocket of the page's own origin no access without the window's token", async () => {
    const outcome = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Turns the page's http origin into the matching ws one, so the missing token is the
          // difference from the window's own connection.
          const socket = new WebSocket(location.origin.replace(/^http/, "ws") + "/bridge");
          socket.onopen = () => resolve("open");
          socket.onerror = () => resolve("refused");
          // The first call to resolve wins. If neither event fires, "timeout" fails the comparison
          // below with a clear value instead of hanging.
          setTimeout(() => resolve("timeout"), 3000);
        }),
    );
    expect(outcome).toBe("refused");
  });

  it("keeps the page where it is: window.open and navigation away do nothing", async () => {
    const before = app.page.url();
    const pages = app.browser.contexts().flatMap((context) => context.pages()).length;
    await app.page.evaluate(() => window.open("https://example.com/", "_blank"));
    await app.page.evaluate(() => {
      location.href = "https://example.com/";
    });
    // A navigation would start only after the script returns, so the address is compared after a
    // pause.
    await app.page.waitForTimeout(500);
    expect(app.page.url()).toBe(before);
    expect(await app.page.evaluate(() => typeof (window as any).tessary)).toBe("object");
    expect(app.browser.contexts().flatMap((context) => context.pages()).length).toBe(pages);
  });

  it("serves the page with its content-security policy and nothing outside the build folder", async () => {
    const origin = new URL(app.page.url()).origin;
    const answers = await app.page.evaluate(async (base) => {
      const page = await fetch(base + "/");
      // The slashes are encoded because the browser would resolve a plain "../" itself and the
      // server would never see it.
      const outside = await fetch(base + "/..%2f..%2fpackage.json");
      return { csp: page.headers.get("content-security-policy"), outside: outside.status };
    }, origin);
    expect(answers.csp).toContain("default-src 'self'");
    expect(answers.csp).toContain("object-src 'none'");
    expect(answers.outside).toBeGreaterThanOrEqual(400);
  });

  it("hands a second start on the same profile to the first instance and exits 0", async () => {
    const second = await runCore(app.profile);
    expect(second.code).toBe(0);
    // A null exit code means the first instance is still running after the handover.
    expect(app.process.exitCode).toBeNull();
  });

  it("writes nothing to the console", () => {
    expect(app.output()).toBe("");
  });
});

describe("the host role", () => {
  it("exits 0 and writes nothing when managed hosting is off", async () => {
    const profile = await newProfile();
    const result = await runCore(profile, ["--tessary-managed-host"]);
    expect(result.code).toBe(0);
    // An empty profile shows that the process left before it created anything there.
    expect(await fs.readdir(profile)).toEqual([]);
    await fs.rm(profile, { recursive: true, force: true });
  });
});
