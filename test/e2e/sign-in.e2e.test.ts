// Signs in as the demo user through the real road: the app opens the custom backend's sign-in page with
// xdg-open (the peer that plays the browser), the "browser" signs in and starts the app again with the
// com.tessary.desktop: callback, and the running app takes it as a second instance's argument.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { DEMO_EMAIL, DEMO_USER_ID } from "../peers/account-server/store.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";

type Peer = Awaited<ReturnType<typeof startAccountServer>>;

let peer: Peer;
let app: AttachedApp;
let folder: string;

/**
 * Polls every 200 ms until the probe gives something other than undefined, so null or false would
 * count as a result. The deadline is checked after a probe, which guarantees at least one try. A
 * probe that throws ends the wait at once, and a timeout adds the app's output to the error.
 */
async function until<T>(what: string, probe: () => Promise<T | undefined>, timeoutMs = 30000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.\n${app.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * The log holds one JSON object per line. A file that cannot be read gives an empty list, and the
 * filter drops the empty piece after the last newline, which would not parse.
 */
async function openerLog(): Promise<Record<string, unknown>[]> {
  const text = await fs.readFile(path.join(folder, "xdg-open.jsonl"), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-sign-in-e2e-"));
  app = await launchApp({
    env: { TESSARY_API_URL: peer.url, XDG_OPEN_PEER_LOG: path.join(folder, "xdg-open.jsonl") },
  });
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  await fs.rm(folder, { recursive: true, force: true });
});

describe("sign-in in the real window", () => {
  it("signs in as the demo user through the browser and the callback; bootstrap shows the user online", async () => {
    // Confirms the signed-out start and the backend address, so the user found later must come
    // from this sign-in.
    const before = await invoke(app.page, "bootstrap");
    expect(before.error).toBeUndefined();
    expect(before.account).toMatchObject({ user: null, backendURL: peer.url });

    // The subscription is made before signing in so that no event is missed. The list hangs on
    // `window` because this function runs in the page, and a later `evaluate` has to find the same
    // array.
    await app.page.evaluate(() => {
      const events: unknown[] = [];
      (window as any).__authEvents = events;
      (window as any).tessary.subscribe((event: { type: string }) => {
        if (event.type.startsWith("auth.")) events.push(event);
      });
    });

    expect(await invoke(app.page, "account.signIn", { mode: "signin" })).toEqual({ ok: true });

    // The user is null until the callback has been handled, so `?.` keeps the probe answering
    // undefined, meaning "not yet".
    const signedIn = await until("the signed-in bootstrap", async () => {
      const snapshot = await invoke(app.page, "bootstrap");
      return snapshot.account?.user?.email === DEMO_EMAIL ? snapshot : undefined;
    });
    expect(signedIn.account).toMatchObject({ user: { id: DEMO_USER_ID, email: DEMO_EMAIL }, online: true });
    expect(signedIn.contextKey.startsWith(`${DEMO_USER_ID}:`)).toBe(true);

    const events = await app.page.evaluate(() => (window as any).__authEvents as { type: string }[]);
    expect(events.map((event) => event.type)).toContain("auth.changed");
    expect(events.map((event) => event.type)).not.toContain("auth.error");

    // Takes the first entry; with an empty log it is undefined and the next assertion fails.
    const [opened] = await openerLog();
    expect(opened).toMatchObject({ action: "signed-in", code: 0 });
    const page = new URL(opened.url as string);
    // Origin and path are compared without the query, whose client id is checked separately.
    expect(page.origin + page.pathname).toBe(`${peer.url}/sign-in`);
    expect(page.searchParams.get("client_id")).toBe("tessary-desktop");
    // The token travels in the fragment as two parts of 43 characters each, joined by a dot.
    expect(opened.callback).toMatch(
      /^com\.tessary\.desktop:\/auth\/callback#token=[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/,
    );
  });
});
