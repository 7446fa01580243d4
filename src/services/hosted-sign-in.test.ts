/*
 * Runs the account flows of the hosted backend (password, sign-up, recovery, provider sign-in,
 * invitations) end to end against a local account server. One server serves the whole run and is
 * reset before each test, while the data folder and the crypto are new for each test. Mail links
 * and provider pages are followed as a browser would, and the app link that comes out is handed to
 * handleURL, after startCallbacks. The tests then compare the snapshot, the events sent and the
 * server's own store.
 */
import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { followToApp } from "../../test/peers/account-server/browser.mjs";
import { CALLBACK_FAILED } from "./callback-handler.js";
import { control, startAccountServer, tempFolder, type AccountPeer } from "./test-support/account-peer.js";
import { DEMO, DEMO_PASSWORD, eventually, harness, type Harness } from "./test-support/accounts.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

let peer: AccountPeer;
let userData: string;
let crypto: FakeCrypto;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-hosted-");
  crypto = new FakeCrypto();
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

/**
 * Calling this twice in one test acts as an app restart: the second harness has fresh memory but
 * the same folder and crypto, so it can open what the first one sealed. Passing the same now
 * closure to both keeps them on one clock.
 */
const hosted = (options: { now?: () => number; startUpHook?: boolean } = {}) =>
  harness({ peer, userData, hosted: true, crypto, ...options });

async function lastMail(to: string, type: string): Promise<string> {
  const { mail } = (await control(peer, "GET", "mail")) as {
    mail: { to: string; type: string; link: string }[];
  };
  // Takes the last match, because a resend leaves two mails of the same type for one address.
  // Throwing here names the missing mail instead of failing later on an undefined link.
  const found = mail.filter((entry) => entry.to === to && entry.type === type).at(-1);
  if (!found) throw new Error(`No ${type} mail to ${to}.`);
  return found.link;
}

describe("hosted backend: e-mail and password", () => {
  it("signs in with a password; the tokens are sealed and the client's session never reaches the disk", async () => {
    const h = await hosted();
    const answer = await h.accounts.email("signin", { email: DEMO, password: DEMO_PASSWORD });
    expect(answer).toEqual({
      ok: true,
      verificationRequired: false,
      recoveryRequested: false,
      passwordUpdated: false,
    });
    expect(h.accounts.snapshot).toMatchObject({ user: { email: DEMO }, online: true, nativeAuth: true });
    // Reads the real token back through the controller, so the search below looks for the value
    // actually in use.
    const { access_token } = (await h.accounts.loadCredentials())!;
    for (const file of [h.accounts.sessionFile, h.accounts.flows.file.file]) {
      // A file that does not exist counts as empty text, since a store that was never written
      // cannot hold the token either.
      const text = await fs.readFile(file, "utf8").catch(() => "");
      expect(text).not.toContain(access_token);
    }
  });

  // Each row breaks one rule and keeps the other fields acceptable, so the message shows which
  // check refused it. The 11-character password is one short of the minimum, and the name rows use
  // exactly 12 characters so that only the name can fail. The last row has a good password but no
  // recovery link was opened.
  it.each([
    [
      "signup",
      { email: DEMO, password: "a".repeat(11), name: "New" },
      "Enter a valid password (at least 12 characters for a new password).",
    ],
    ["signup", { email: DEMO, password: "a".repeat(12), name: "n".repeat(121) }, "Enter your name."],
    ["signup", { email: DEMO, password: "a".repeat(12), name: "   " }, "Enter your name."],
    ["signin", { email: "demo@tessary", password: "x" }, "Enter a valid email address."],
    [
      "signin",
      { email: DEMO, password: "" },
      "Enter a valid password (at least 12 characters for a new password).",
    ],
    [
      "signin",
      { email: DEMO, password: "p".repeat(129) },
      "Enter a valid password (at least 12 characters for a new password).",
    ],
    ["unknown", { email: DEMO }, "Invalid account action."],
    ["reset", { password: "a".repeat(12) }, "Open a fresh password reset link."],
  ])("%s with %j is refused: %s", async (mode, fields, message) => {
    const h = await hosted();
    await expect(h.accounts.email(mode, fields)).rejects.toThrow(message);
  });

  // The 12-character minimum applies to new passwords only. A single character therefore gets as
  // far as the service, and the error carries the service's code instead of the form's own
  // message.
  it("accepts a one-character sign-in password and passes the service's refusal through with its code", async () => {
    const h = await hosted();
    await expect(h.accounts.email("signin", { email: DEMO, password: "x" })).rejects.toMatchObject({
      message: "Invalid login credentials",
      code: "invalid_credentials",
    });
  });

  it("sign-up awaits confirmation, throttles resends for 60 s across restarts, and the link signs in", async () => {
    // Both harnesses read this variable through their now closure, so moving it forward ages the
    // throttle without any waiting.
    let now = Date.now();
    const h = await hosted({ now: () => now, startUpHook: true });
    const fields = { email: "new@tessary.test", password: "a-long-password", name: "  New User " };
    expect(await h.accounts.email("signup", fields)).toMatchObject({ ok: true, verificationRequired: true });
    expect((await h.accounts.refresh()).verification).toEqual({
      email: "new@tessary.test",
      resendAfter: now + 60000,
    });
    // The form's name had spaces around it; the server's store shows that it was trimmed before
    // being sent.
    expect(peer.store.userByEmail("new@tessary.test").name).toBe("New User");

    // The new harness has sent nothing itself, so it can only refuse the resend below if the
    // throttle was read back from disk.
    const restarted = await hosted({ now: () => now, startUpHook: true });
    now += 59000;
    await expect(restarted.accounts.email("resend", { email: "new@tessary.test" })).rejects.toThrow(
      "Wait a minute before requesting another verification email.",
    );
    // 59000 + 1001 = 60001 ms after the sign-up, just past resendAfter; the refused attempt at
    // 59000 ms must not have restarted the wait.
    now += 1001;
    expect(await restarted.accounts.email("resend", { email: "new@tessary.test" })).toMatchObject({
      verificationRequired: true,
    });

    await restarted.accounts.startCallbacks();
    await restarted.accounts.handleURL(await followToApp(await lastMail("new@tessary.test", "signup")));
    expect(restarted.events).toEqual([{ type: "auth.changed" }]);
    expect(restarted.accounts.snapshot).toMatchObject({
      user: { email: "new@tessary.test" },
      verification: null,
      pendingFlow: null,
    });
  });

  it("a sign-in before confirmation keeps the address as the awaited verification", async () => {
    const h = await hosted();
    await h.accounts.email("signup", {
      email: "late@tessary.test",
      password: "a-long-password",
      name: "Late",
    });
    await h.accounts.forgetAccount();
    await expect(
      h.accounts.email("signin", { email: "late@tessary.test", password: "a-long-password" }),
    ).rejects.toMatchObject({
      code: "email_not_confirmed",
    });
    // The refused sign-in still leaves something behind: besides rejecting with the service's
    // code, it records the address as awaiting confirmation.
    expect((await h.accounts.refresh()).verification).toMatchObject({ email: "late@tessary.test" });
  });

  it("password recovery: the link holds a recovery session, reset revokes every session and signs out", async () => {
    const h = await hosted({ startUpHook: true });
    await h.accounts.email("signin", { email: DEMO, password: DEMO_PASSWORD });
    await h.accounts.forgetAccount();
    expect(await h.accounts.email("forgot", { email: DEMO })).toMatchObject({ recoveryRequested: true });
    await h.accounts.startCallbacks();

    const link = await followToApp(await lastMail(DEMO, "recovery"));
    expect(link).toMatch(/^com\.tessary\.desktop:\/auth\/recovery\?code=/);
    await h.accounts.handleURL(link);
    // The recovery session is held apart from the account. Until the reset is done there is no
    // user and loadCredentials gives null, so the link alone does not sign anyone in.
    expect(h.accounts.snapshot).toMatchObject({ recoveryRequired: true, user: null });
    expect(await h.accounts.loadCredentials()).toBeNull();

    // No address is passed; the recovery session opened by the link decides whose password
    // changes.
    const answer = await h.accounts.email("reset", { password: "a-brand-new-password" });
    expect(answer).toEqual({
      ok: true,
      verificationRequired: false,
      recoveryRequested: false,
      passwordUpdated: true,
      sessionsRevoked: true,
    });
    expect(h.accounts.snapshot).toMatchObject({ user: null, recoveryRequired: false });
    // Asks the server's store rather than relying on the sessionsRevoked member of the answer.
    expect(peer.store.sessionsOf(peer.store.userByEmail(DEMO).id)).toEqual([]);
    await expect(
      h.accounts.email("signin", { email: DEMO, password: "a-brand-new-password" }),
    ).resolves.toMatchObject({
      ok: true,
    });
  });

  it("cancelRecovery leaves the recovery", async () => {
    const h = await hosted({ startUpHook: true });
    await h.accounts.email("forgot", { email: DEMO });
    await h.accounts.startCallbacks();
    await h.accounts.handleURL(await followToApp(await lastMail(DEMO, "recovery")));
    expect(h.accounts.snapshot.recoveryRequired).toBe(true);
    // cancelRecovery resolves to the updated snapshot, so no separate refresh is needed to see the
    // change.
    expect((await h.accounts.cancelRecovery()).recoveryRequired).toBe(false);
  });

  it("a service that cannot be reached fails the action without printing anything", async () => {
    // The spies both record and silence the console, where the authentication client would print
    // if its fetch threw.
    const printed = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const h = await hosted();
      // The token request gets no answer at all. The 503 expected below is the one quietFetch
      // builds from the failed fetch, not a status sent by the server.
      await control(peer, "POST", "faults", { path: "/auth/v1/token", drop: true });
      await expect(
        h.accounts.email("signin", { email: DEMO, password: DEMO_PASSWORD }),
      ).rejects.toMatchObject({
        status: 503,
      });
      expect(printed).not.toHaveBeenCalled();
      expect(warned).not.toHaveBeenCalled();
    } finally {
      // Restored in finally, so a failed expectation does not leave the console muted for later
      // tests.
      printed.mockRestore();
      warned.mockRestore();
    }
  });
});

describe("hosted backend: browser sign-in and callbacks", () => {
  // Enables the provider on the server first, then starts the flow and returns the address the
  // shell was last asked to open, which is the page a browser would show.
  async function providerSignIn(h: Harness, provider: string): Promise<string> {
    await control(peer, "POST", "providers", { [provider]: true });
    expect(await h.accounts.begin("signin", provider)).toEqual({ ok: true });
    return h.shell.opened.at(-1)!;
  }

  it("without a provider answers the e-mail form", async () => {
    const h = await hosted();
    expect(await h.accounts.begin("signup", undefined)).toEqual({ nativeAuth: true, mode: "signup" });
    expect(h.shell.opened).toEqual([]);
  });

  it("GitHub: the provider page returns a code that signs in, also after a restart in between", async () => {
    const h = await hosted();
    const page = new URL(await providerSignIn(h, "github"));
    expect(page.origin + page.pathname).toBe(`${peer.url}/auth/v1/authorize`);
    expect(page.searchParams.get("redirect_to")).toBe("com.tessary.desktop:/auth/callback");
    expect(page.searchParams.get("code_challenge_method")).toBe("s256");
    // Only the Google flow is expected to carry a prompt; the next test but one checks the other
    // side.
    expect(page.searchParams.has("prompt")).toBe(false);
    expect((await h.accounts.refresh()).pendingFlow).toMatchObject({ kind: "oauth" });

    // The verifier and the pending flow are sealed in the flow file, so a restarted app completes it.
    const restarted = await hosted({ startUpHook: true });
    await restarted.accounts.startCallbacks();
    await restarted.accounts.handleURL(await followToApp(page.href));
    expect(restarted.events).toEqual([{ type: "auth.changed" }]);
    expect(restarted.accounts.snapshot).toMatchObject({ user: { email: DEMO }, pendingFlow: null });
    expect(restarted.window.shown).toBe(1);
  });

  it("Google asks the provider to let the user choose an account", async () => {
    const h = await hosted();
    expect(new URL(await providerSignIn(h, "google")).searchParams.get("prompt")).toBe("select_account");
  });

  // The last column is how many milliseconds pass before the callback arrives; 600001 is one past
  // ten minutes. The first row brings a genuine code to the wrong route, so the route must match
  // the kind of flow that was started.
  it.each([
    [
      "a recovery link for a sign-in flow",
      (code: string) => `com.tessary.desktop:/auth/recovery?code=${code}`,
      0,
    ],
    ["an expired flow", (code: string) => `com.tessary.desktop:/auth/callback?code=${code}`, 600001],
    ["a callback without a code", () => "com.tessary.desktop:/auth/callback?error=access_denied", 0],
  ])("%s sends auth.error with the fixed message", async (_name, callback, later) => {
    let now = Date.now();
    const h = await hosted({ now: () => now, startUpHook: true });
    const page = await providerSignIn(h, "github");
    // The code comes from really following the provider page, so in the first two rows the code
    // itself is not the reason for the failure.
    const code = new URL(await followToApp(page)).searchParams.get("code")!;
    now += later;
    await h.accounts.startCallbacks();
    await h.accounts.handleURL(callback(code));
    // The message is the same for every row; even the error=access_denied from the link is not
    // passed on.
    expect(h.events).toEqual([{ type: "auth.error", message: CALLBACK_FAILED }]);
    expect(await h.accounts.loadCredentials()).toBeNull();
  });

  it("a code the service refuses clears the pending flow", async () => {
    const h = await hosted({ startUpHook: true });
    await providerSignIn(h, "github");
    await h.accounts.startCallbacks();
    // Route and age are fine here, so the code goes on to the exchange and it is the service that
    // refuses it.
    await h.accounts.handleURL("com.tessary.desktop:/auth/callback?code=made-up");
    // Polls for the event instead of assuming it was sent by the time handleURL resolved.
    await eventually(() => h.events.length > 0);
    expect(h.events).toEqual([{ type: "auth.error", message: CALLBACK_FAILED }]);
    expect(h.accounts.flow.pending).toBeNull();
  });

  it("an invitation callback is kept sealed for seven days and announced", async () => {
    const h = await hosted();
    await h.accounts.startCallbacks();
    // Exactly the 43 characters an invitation token must have; "short" below fails that pattern.
    const token = "I".repeat(43);
    await h.accounts.handleURL(`com.tessary.desktop:/accept-invitation?token=${token}`);
    expect(h.events).toEqual([{ type: "auth.changed" }]);
    expect(h.accounts.flow.invitation?.token).toBe(token);
    await h.accounts.handleURL("com.tessary.desktop:/accept-invitation?token=short");
    expect(h.events.at(-1)).toEqual({ type: "auth.error", message: CALLBACK_FAILED });
    // The bad link in between must not have displaced the held invitation, and a new harness can
    // only know of it from the sealed file.
    const restarted = await hosted();
    expect((await restarted.accounts.refresh()).invitationPending).toBe(true);
  });
});
