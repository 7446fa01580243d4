/*
 * Drives desktop sign-in against an in-process account server: begin opens a browser page, a
 * callback URL or pasted code brings back a state and code, and the exchange ends in a session and
 * an event. The peer is shared and reset before each test, while every test has its own user-data
 * folder. Most tests skip the page and mint a code directly from the pending flow, so they must
 * call begin first. Outcomes are read from the harness's events, window count and opened URLs.
 */
import { promises as fs } from "node:fs";
import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { submitSignInPage } from "../../test/peers/account-server/browser.mjs";
import { DEMO_USER_ID } from "../../test/peers/account-server/store.mjs";
import { CALLBACK_FAILED } from "./callback-handler.js";
import { UNREADABLE_ACCOUNT_ANSWER } from "./server-answer.js";
import {
  control,
  requests,
  startAccountServer,
  tempFolder,
  type AccountPeer,
} from "./test-support/account-peer.js";
import { DEMO, FakeAccountShell, eventually, harness, type Harness } from "./test-support/accounts.js";

let peer: AccountPeer;
let userData: string;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-sign-in-");
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

/**
 * The PKCE S256 challenge: the verifier's SHA-256 digest in unpadded base64url, which must match
 * what the app puts in the page's URL.
 */
const s256 = (verifier: string) => createHash("sha256").update(verifier).digest("base64url");

/** The pending custom flow's state and verifier, as `begin` left them. */
function pending(h: Harness): { state: string; verifier: string } {
  // Valid only between begin and the end of the flow, since the assertions on null are not checked
  // at run time. The strings are copied out, so they stay usable after the flow is replaced.
  const flow = h.accounts.flow.pending!;
  return { state: flow.state!, verifier: flow.verifier! };
}

/** A code the peer's exchange accepts for this state and verifier, as its sign-in page would mint. */
function issue(state: string, verifier: string): string {
  // The code is tied to both the state and the challenge, so a test can make one of them wrong
  // while the other still fits.
  return peer.store.issueAuthorizationCode({ userId: DEMO_USER_ID, state, codeChallenge: s256(verifier) });
}

describe("custom backend sign-in, end to end in-process", () => {
  it("signs in as the demo user: browser page, second instance, callback, exchange, auth.changed", async () => {
    const h = await harness({ peer, userData, startUpHook: true });
    // The "browser": what the xdg-open peer does, then the desktop starting the app with the callback.
    h.shell.browser = async (url) => h.shell.secondInstance(await submitSignInPage(url));
    await h.accounts.startCallbacks();

    expect(await h.accounts.begin("signin", undefined)).toEqual({ ok: true });
    // The sign-in completes through the callback and not through begin's answer, so the test waits
    // for the event before it reads the snapshot.
    await eventually(() => h.events.some((event) => event.type === "auth.changed"), "auth.changed");

    expect(h.events).toEqual([{ type: "auth.changed" }]);
    expect(h.accounts.snapshot).toMatchObject({ user: { email: DEMO }, online: true, pendingFlow: null });
    expect(h.window.shown).toBe(1);
    // The peer's request log shows the verifier that was really sent. Hashing it must give the
    // challenge from the opened URL, which proves that both ends of the flow used the same pair.
    const exchange = (await requests(peer)).find((entry) => entry.path === "/api/auth/desktop/exchange")!;
    const { state, code_verifier } = exchange.body as { state: string; code_verifier: string };
    const opened = new URL(h.shell.opened[0]);
    expect(opened.searchParams.get("state")).toBe(state);
    expect(opened.searchParams.get("code_challenge")).toBe(s256(code_verifier));
  });

  it("opens /sign-up with the query members in order for a sign-up with a provider", async () => {
    await control(peer, "POST", "providers", { github: true });
    const h = await harness({ peer, userData });
    await h.accounts.begin("signup", "github");
    const opened = new URL(h.shell.opened[0]);
    expect(opened.origin + opened.pathname).toBe(`${peer.url}/sign-up`);
    // Compares a list and not a set, so a change in the order of the query members fails as well.
    expect([...opened.searchParams.keys()]).toEqual(["client_id", "state", "code_challenge", "provider"]);
    expect(opened.searchParams.get("client_id")).toBe("tessary-desktop");
    expect(opened.searchParams.get("provider")).toBe("github");
    // 32 bytes make 43 base64url characters without padding.
    expect(opened.searchParams.get("state")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(opened.searchParams.get("code_challenge")).toBe(s256(pending(h).verifier));
    expect(opened.searchParams.has("code_challenge_method")).toBe(false);
  });

  it("opens the page at the origin even when the base URL carries the function path", async () => {
    const h = await harness({
      peer,
      userData,
      env: { TESSARY_API_URL: `${peer.url}/functions/v1/tessary-api` },
    });
    await h.accounts.begin(undefined, undefined);
    // The anchor makes /sign-in follow the origin directly, so a leftover function path would fail
    // the match.
    expect(h.shell.opened[0]).toMatch(new RegExp(`^${peer.url}/sign-in\\?client_id=tessary-desktop&`));
  });

  // The first two are known providers that the peer has not been told to offer; the last is
  // unknown to the app and gets a different message.
  it.each([
    ["github", "GitHub sign-in is not available yet. Use email to sign in."],
    ["google", "Google sign-in is not available yet. Use email to sign in."],
    ["gitlab", "Unsupported sign-in provider."],
  ])("refuses the provider %s without opening anything", async (provider, message) => {
    const h = await harness({ peer, userData });
    await expect(h.accounts.begin("signin", provider)).rejects.toThrow(message);
    expect(h.shell.opened).toEqual([]);
  });

  it("refuses to start without secure credential storage", async () => {
    const h = await harness({ peer, userData });
    // Changed after the harness is built, so the refusal has to come from a check made when begin
    // runs.
    h.crypto.backendName = "basic_text";
    await expect(h.accounts.begin("signin", undefined)).rejects.toThrow(
      "Enable and unlock GNOME Keyring or KWallet before signing in. Tessary requires secure credential storage.",
    );
  });

  it("a wrong state or an expired flow sends auth.error with the fixed message and changes nothing", async () => {
    let now = Date.now();
    // The closure reads the variable at each call, so raising it later moves the controller's
    // clock without real waiting.
    const h = await harness({ peer, userData, now: () => now });
    await h.accounts.startCallbacks();
    await h.accounts.begin("signin", undefined);
    const { state, verifier } = pending(h);

    // Well formed and backed by a code issued for the right verifier, so the state mismatch is the
    // only reason left to refuse it.
    const other = "B".repeat(43);
    await h.accounts.handleURL(`com.tessary.desktop:/auth/callback#token=${other}.${issue(other, verifier)}`);
    expect(h.events).toEqual([{ type: "auth.error", message: CALLBACK_FAILED }]);
    // A callback with a foreign state must not end the flow, or any stray link could cancel a
    // sign-in in progress.
    expect(h.accounts.flow.pending?.state).toBe(state);

    // One millisecond past five minutes. State and verifier are now the right ones, which leaves
    // expiry as the cause of the second error.
    now += 300001;
    await h.accounts.handleURL(`com.tessary.desktop:/auth/callback#token=${state}.${issue(state, verifier)}`);
    expect(h.events).toHaveLength(2);
    expect(h.events[1]).toEqual({ type: "auth.error", message: CALLBACK_FAILED });
    expect(await h.accounts.loadCredentials()).toBeNull();
    expect(h.window.shown).toBe(0);
  });

  it("takes the same code pasted through authenticate, and refuses a malformed or replayed one", async () => {
    const h = await harness({ peer, userData });
    await h.accounts.begin("signin", undefined);
    const { state, verifier } = pending(h);
    // The malformed text leaves the pending flow in place: the proper token below still succeeds
    // without another begin.
    await expect(h.accounts.authenticate("not-a-code")).rejects.toThrow(
      "Enter a valid temporary authorization code.",
    );
    const token = `${state}.${issue(state, verifier)}`;
    const snapshot = await h.accounts.authenticate(token);
    expect(snapshot.user?.email).toBe(DEMO);
    // Success used up the pending flow, so the replay is told to start again instead of reaching a
    // second sign-in.
    await expect(h.accounts.authenticate(token)).rejects.toThrow("Start sign-in again from Tessary.");
  });

  it("a new begin replaces the pending flow", async () => {
    const h = await harness({ peer, userData });
    await h.accounts.begin("signin", undefined);
    // Must be read before the second begin, which puts a new state and verifier in its place.
    const first = pending(h);
    await h.accounts.begin("signin", undefined);
    await expect(
      h.accounts.authenticate(`${first.state}.${issue(first.state, first.verifier)}`),
    ).rejects.toThrow("Start sign-in again from Tessary.");
  });

  it("ignores every callback but a token callback, without an event or the window", async () => {
    const h = await harness({ peer, userData });
    await h.accounts.startCallbacks();
    // Each differs from a token callback in one respect: a host part, a query instead of a
    // fragment, the recovery path, or an invitation link.
    for (const url of [
      "com.tessary.desktop://host/auth/callback#token=a.b",
      "com.tessary.desktop:/auth/callback?code=x",
      "com.tessary.desktop:/auth/recovery#token=a.b",
      "com.tessary.desktop:/accept-invitation?token=" + "t".repeat(43),
    ]) {
      await h.accounts.handleURL(url);
    }
    expect(h.events).toEqual([]);
    expect(h.window.shown).toBe(0);
    // The bare scheme URL does show the window, which proves the handler was active while it
    // ignored the others.
    await h.accounts.handleURL("com.tessary.desktop:/");
    expect(h.window.shown).toBe(1);
  });

  it("holds nine early callbacks: the first eight are handled in order once started", async () => {
    const h = await harness({ peer, userData });
    await h.accounts.begin("signin", undefined);
    const { state, verifier } = pending(h);
    // Both halves are 43 characters long, so the token has the right shape and fails on its state.
    // The index, padded with zeros, keeps the codes distinct.
    const bad = (index: number) =>
      `com.tessary.desktop:/auth/callback#token=${"x".repeat(43)}.${String(index).padStart(43, "0")}`;
    // Indexes 0 to 6 give seven bad callbacks, the good one is the eighth and the last takes the
    // ninth place. If the ninth were held too, another auth.error would follow auth.changed in the
    // list below.
    for (let index = 0; index < 7; index += 1) h.shell.openUrl(bad(index));
    h.shell.secondInstance(`com.tessary.desktop:/auth/callback#token=${state}.${issue(state, verifier)}`);
    h.shell.openUrl(bad(9));
    // Nothing may be handled before the start; the callbacks only wait.
    expect(h.events).toEqual([]);
    await h.accounts.startCallbacks();
    expect(h.events.map((event) => event.type)).toEqual([...Array(7).fill("auth.error"), "auth.changed"]);
    expect(h.accounts.snapshot.user?.email).toBe(DEMO);
  });

  it("registers the scheme, except in the unpackaged test profile; close stops the listeners", async () => {
    const registered = await harness({ peer, userData });
    // Registration is exposed as a promise, so it is awaited before the shell's list of schemes is
    // read.
    expect(await registered.accounts.schemeRegistered).toBe(true);
    expect(registered.shell.schemes).toEqual(["com.tessary.desktop"]);
    registered.accounts.close();
    expect(registered.shell.listeners).toBe(0);

    const shell = new FakeAccountShell();
    const isolated = await harness({
      peer,
      userData,
      shell,
      env: { TESSARY_API_URL: peer.url, TESSARY_TEST_PROFILE: userData },
    });
    // In the test profile the promise settles to false instead of rejecting, and the shell is
    // never asked to register.
    expect(await isolated.accounts.schemeRegistered).toBe(false);
    expect(shell.schemes).toEqual([]);
  });

  it("takes a callback from this process's own command line", async () => {
    const first = await harness({ peer, userData });
    await first.accounts.begin("signin", undefined);
    const { state, verifier } = pending(first);
    // Custom flows live in memory, so the same controller's flow is checked through a second one's argv.
    const shell = new FakeAccountShell([
      "/app/main.js",
      `com.tessary.desktop:/auth/callback#token=${state}.${issue(state, verifier)}`,
    ]);
    const second = await harness({ peer, userData, shell });
    // Must come before startCallbacks, which handles the URL from the command line and needs a
    // flow with the matching state.
    second.accounts.flow.pending = first.accounts.flow.pending;
    await second.accounts.startCallbacks();
    expect(second.events).toEqual([{ type: "auth.changed" }]);
  });
});

describe("custom backend exchange answers", () => {
  // An hour ahead, in seconds, so the rows that use it are refused for their token member and not
  // for an expired session.
  const expiry = Math.floor(Date.now() / 1000) + 3600;
  it.each([
    ["an empty object", { body: {} }],
    ["null", { text: "null", contentType: "application/json" }],
    ["a list", { body: [] }],
    ["tokens without expires_at", { body: { access_token: "a", refresh_token: "r" } }],
    ["an expiry as text", { body: { access_token: "a", refresh_token: "r", expires_at: "soon" } }],
    ["a numeric access token", { body: { access_token: 5, refresh_token: "r", expires_at: expiry } }],
    ["an empty refresh token", { body: { access_token: "a", refresh_token: "", expires_at: expiry } }],
  ])("%s signs nobody in, stores nothing, and the next sign-in works", async (_shape, answer) => {
    const h = await harness({ peer, userData, startUpHook: true });
    await h.accounts.startCallbacks();
    // Replaces the next exchange answer only. With one use, the second sign-in in this test
    // reaches the peer's normal exchange. The status stays 200, so the refusal must come from the
    // answer's shape.
    await control(peer, "POST", "faults", {
      method: "POST",
      path: "/api/auth/desktop/exchange",
      status: 200,
      times: 1,
      ...answer,
    });
    // Reads the pending flow when called, not when defined, so each attempt gets the state and
    // verifier of its own begin.
    const callback = () => {
      const { state, verifier } = pending(h);
      return `com.tessary.desktop:/auth/callback#token=${state}.${issue(state, verifier)}`;
    };

    await h.accounts.begin("signin", undefined);
    await h.accounts.handleURL(callback());
    expect(h.events).toEqual([{ type: "auth.error", message: CALLBACK_FAILED }]);
    expect(await h.accounts.loadCredentials()).toBeNull();
    // The missing file shows that nothing was written, not even an empty or partial session.
    await expect(fs.readFile(h.accounts.sessionFile, "utf8")).rejects.toMatchObject({ code: "ENOENT" });
    expect((await h.accounts.refresh()).user).toBeNull();
    expect(h.window.shown).toBe(0);

    await h.accounts.begin("signin", undefined);
    await h.accounts.handleURL(callback());
    // Skips the error from the first attempt, which remains in the list.
    expect(h.events.slice(1)).toEqual([{ type: "auth.changed" }]);
    expect(h.accounts.snapshot.user?.email).toBe(DEMO);
  });
});

describe("offered providers", () => {
  // A wrong shape must not pass for "provider not offered": the expected message is the
  // unreadable-answer one, not the advice to use email.
  it.each([
    ["a providers member of another shape", { providers: { github: "yes" } }],
    ["a list", []],
  ])("a configuration with %s fails as unreadable before anything opens", async (_shape, body) => {
    const h = await harness({ peer, userData });
    await control(peer, "POST", "faults", { path: "/api/config", status: 200, body });
    await expect(h.accounts.begin("signin", "github")).rejects.toThrow(UNREADABLE_ACCOUNT_ANSWER);
    expect(h.shell.opened).toEqual([]);
  });
});
