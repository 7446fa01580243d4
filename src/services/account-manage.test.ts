import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { followToApp } from "../../test/peers/account-server/browser.mjs";
import { CALLBACK_FAILED } from "./callback-handler.js";
import { invitationTokenOf } from "./invitations.js";
import { UNREADABLE_ACCOUNT_ANSWER } from "./server-answer.js";
import {
  control,
  requests,
  startAccountServer,
  tempFolder,
  type AccountPeer,
} from "./test-support/account-peer.js";
import { DEMO, DEMO_PASSWORD, harness, type Harness } from "./test-support/accounts.js";

let peer: AccountPeer;
let userData: string;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-manage-");
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

const WEB = "https://app.tessary.invalid";
const TOKEN = "Ab_-".repeat(10) + "xyz";

/** Signed in as the demo user through the hosted password sign-in. */
async function hostedUser(): Promise<Harness> {
  const h = await harness({ peer, userData, hosted: true, startUpHook: true });
  await h.accounts.email("signin", { email: DEMO, password: DEMO_PASSWORD });
  await h.accounts.startCallbacks();
  return h;
}

async function customUser(): Promise<Harness> {
  const h = await harness({ peer, userData });
  await h.accounts.saveCredentials(await control(peer, "POST", "sessions", {}));
  await h.accounts.refresh();
  return h;
}

/** Makes every server session of the demo user look older than five minutes. */
function ageSessions(): void {
  for (const session of peer.store.sessions!.values()) session.createdAt -= 301000;
}

async function mailLink(to: string, type: string): Promise<string> {
  const { mail } = (await control(peer, "GET", "mail")) as {
    mail: { to: string; type: string; link: string }[];
  };
  return mail.filter((entry) => entry.to === to && entry.type === type).at(-1)!.link;
}

describe("invitation links", () => {
  it.each([
    ["a scheme link", `com.tessary.desktop:/accept-invitation?token=${TOKEN}`, TOKEN],
    ["a web link, trimmed", `  ${WEB}/accept-invitation#token=${TOKEN}  `, TOKEN],
    [
      "a web link with the token in its query",
      `${WEB}/accept-invitation?token=${TOKEN}`,
      "Invalid invitation link.",
    ],
    ["a 44-character token", `${WEB}/accept-invitation#token=${TOKEN}x`, "Invalid invitation link."],
    [
      "a token with path characters",
      `com.tessary.desktop:/accept-invitation?token=${TOKEN.slice(0, 40)}%2F..`,
      "Invalid invitation link.",
    ],
    [
      "another origin",
      `https://evil.example/accept-invitation#token=${TOKEN}`,
      "Use an invitation from app.tessary.invalid or Tessary.",
    ],
    [
      "a scheme link with a host",
      `com.tessary.desktop://host/accept-invitation?token=${TOKEN}`,
      "Use an invitation from app.tessary.invalid or Tessary.",
    ],
    ["another path", `${WEB}/other#token=${TOKEN}`, "Use an invitation from app.tessary.invalid or Tessary."],
    ["no text", 42, "Paste a valid Tessary invitation link."],
    ["no URL", "not a link", "Invalid URL"],
  ])("%s → %s", (_name, link, expected) => {
    const read = () => invitationTokenOf(link, WEB);
    if (expected === TOKEN) expect(read()).toBe(TOKEN);
    else expect(read).toThrow(expected);
  });

  it("is refused at 2049 characters before it is parsed", () => {
    const link = `${WEB}/accept-invitation#token=${TOKEN}&pad=`;
    expect(() => invitationTokenOf(link.padEnd(2049, "x"), WEB)).toThrow(
      "Paste a valid Tessary invitation link.",
    );
    expect(invitationTokenOf(link.padEnd(2048, "x"), WEB)).toBe(TOKEN);
  });
});

describe("invitations", () => {
  it("shows, accepts and then forgets an invitation; the organization joins the snapshot", async () => {
    const h = await customUser();
    const { token, organizationId } = await control(peer, "POST", "invitations", {
      name: "Acme",
      role: "admin",
    });
    await expect(h.accounts.invitationInfo()).rejects.toThrow("Open an organization invitation first.");
    expect(await h.accounts.invitationLink(`${WEB}/accept-invitation#token=${token}`)).toEqual({ ok: true });
    expect((await h.accounts.refresh()).invitationPending).toBe(true);
    expect(await h.accounts.invitationInfo()).toMatchObject({
      invitation: { organizationName: "Acme", role: "admin" },
    });

    expect(await h.accounts.acceptInvitation()).toMatchObject({ organizationId });
    expect(h.accounts.snapshot.invitationPending).toBe(false);
    expect(h.accounts.snapshot.organizations.map((organization) => organization.name)).toContain("Acme");
    await expect(h.accounts.acceptInvitation()).rejects.toThrow("Open an organization invitation first.");
  });

  it("a failed accept keeps the invitation; dismissing drops it", async () => {
    const h = await customUser();
    const { token } = await control(peer, "POST", "invitations", { name: "Acme" });
    await h.accounts.invitationLink(`com.tessary.desktop:/accept-invitation?token=${token}`);
    await control(peer, "POST", "faults", { path: "/api/v1/invitations/*", status: 500, body: {}, times: 1 });
    await expect(h.accounts.acceptInvitation()).rejects.toMatchObject({ code: 500 });
    expect(h.accounts.flow.invitation?.token).toBe(token);
    expect(await h.accounts.dismissInvitation()).toEqual({ ok: true });
    expect((await h.accounts.refresh()).invitationPending).toBe(false);
  });

  it.each([
    ["info", "GET", "an invitation that is not an object", { invitation: "Acme" }],
    [
      "info",
      "GET",
      "a role the app does not know",
      { invitation: { organizationName: "Acme", role: "boss", expiresAt: "2030-01-01T00:00:00.000Z" } },
    ],
    ["info", "GET", "an answer that is a list", [{ organizationName: "Acme" }]],
    ["accept", "POST", "no organization", { ok: true }],
    ["accept", "POST", "an organization id that is a number", { ok: true, organizationId: 7 }],
    ["accept", "POST", "an answer that is text", "joined"],
  ])("%s: %s %s fails plainly and keeps the invitation", async (step, method, _name, body) => {
    const h = await customUser();
    const { token } = await control(peer, "POST", "invitations", { name: "Acme" });
    await h.accounts.invitationLink(`com.tessary.desktop:/accept-invitation?token=${token}`);
    const organizations = h.accounts.snapshot.organizations;
    await control(peer, "POST", "faults", { method, path: "/api/v1/invitations/*", status: 200, body });
    const read = step === "info" ? h.accounts.invitationInfo() : h.accounts.acceptInvitation();
    await expect(read).rejects.toThrow(UNREADABLE_ACCOUNT_ANSWER);
    expect(h.accounts.flow.invitation?.token).toBe(token);
    expect(h.accounts.snapshot.organizations).toEqual(organizations);
  });

  it("a held token that is not an invitation token never reaches the server", async () => {
    const h = await customUser();
    h.accounts.flow.invitation = { token: "../account/delete", until: Date.now() + 60000 };
    await control(peer, "DELETE", "log");
    await expect(h.accounts.acceptInvitation()).rejects.toThrow("Invalid invitation link.");
    expect(await requests(peer)).toEqual([]);
  });
});

describe("account management", () => {
  it("is refused on a custom backend and when signed out", async () => {
    const custom = await customUser();
    await expect(custom.accounts.manage("email", { email: "x@y.z" })).rejects.toThrow(
      "Use your account server to manage this account.",
    );
    const signedOut = await harness({
      peer,
      userData: await tempFolder("tessary-manage-out-"),
      hosted: true,
    });
    await expect(signedOut.accounts.manage("email", {})).rejects.toThrow("Sign in first.");
  });

  it.each(["email", "link", "unlink", "nonsense"])(
    "%s with a session older than five minutes asks to sign in again",
    async (action) => {
      const h = await hostedUser();
      ageSessions();
      await expect(h.accounts.manage(action, { email: "x@y.z", provider: "github" })).rejects.toThrow(
        "Sign in again to confirm this account change.",
      );
    },
  );

  it.each([
    ["a start time given as a number", [{ id: "s1", current: true, createdAt: 12345 }]],
    ["a start time given as a list", [{ id: "s1", current: true, createdAt: [new Date().toISOString()] }]],
    ["a current flag given as text", [{ id: "s1", current: "true", createdAt: new Date().toISOString() }]],
    ["no list at all", "none"],
  ])("a session list with %s is unreadable, never a fresh session", async (_shape, sessions) => {
    const h = await hostedUser();
    await control(peer, "POST", "faults", {
      path: "/api/v1/account/sessions",
      status: 200,
      body: { sessions },
    });
    await expect(h.accounts.manage("email", { email: "new@tessary.test" })).rejects.toThrow(
      UNREADABLE_ACCOUNT_ANSWER,
    );
    expect(h.accounts.flow.pending).toBeNull();
  });

  it("an unknown action with a fresh session is an invalid action", async () => {
    const h = await hostedUser();
    await expect(h.accounts.manage("nonsense", {})).rejects.toThrow("Invalid account action.");
  });

  it("re-authenticating with the password makes the session fresh again", async () => {
    const h = await hostedUser();
    ageSessions();
    await expect(h.accounts.manage("reauthenticate", { password: "" })).rejects.toThrow(
      "Enter your current password.",
    );
    await expect(h.accounts.manage("reauthenticate", { password: "wrong" })).rejects.toThrow(
      "Invalid login credentials",
    );
    expect(await h.accounts.manage("reauthenticate", { password: DEMO_PASSWORD })).toEqual({ ok: true });
    await expect(h.accounts.assertFresh()).resolves.toBeUndefined();
  });

  it("changes the e-mail through two links: the first only marks the other inbox, the second completes", async () => {
    const h = await hostedUser();
    await expect(h.accounts.manage("email", { email: " DEMO@Tessary.test " })).rejects.toThrow(
      "Enter a different, valid email address.",
    );
    expect(await h.accounts.manage("email", { email: " New@Tessary.test" })).toEqual({ ok: true });
    expect(await h.accounts.refresh()).toMatchObject({
      emailChange: { email: "new@tessary.test", awaitingOtherInbox: false },
      pendingFlow: { kind: "emailchange" },
    });

    await h.accounts.handleURL(await followToApp(await mailLink(DEMO, "email_change_current")));
    expect(h.events).toEqual([{ type: "auth.changed" }]);
    expect((await h.accounts.refresh()).emailChange).toEqual({
      email: "new@tessary.test",
      awaitingOtherInbox: true,
    });

    await h.accounts.handleURL(await followToApp(await mailLink("new@tessary.test", "email_change_new")));
    expect(h.events).toEqual([{ type: "auth.changed" }, { type: "auth.changed" }]);
    expect(h.accounts.snapshot).toMatchObject({
      user: { email: "new@tessary.test" },
      emailChange: null,
      pendingFlow: null,
    });
  });

  it("a refused e-mail change leaves no pending flow", async () => {
    const h = await hostedUser();
    peer.store.addUser({ name: "Taken", email: "taken@tessary.test", password: "x" });
    await expect(h.accounts.manage("email", { email: "taken@tessary.test" })).rejects.toMatchObject({
      code: "email_exists",
    });
    expect((await h.accounts.refresh()).pendingFlow).toBeNull();
  });

  it("links GitHub, lists both methods, unlinks GitHub and keeps the e-mail method", async () => {
    const h = await hostedUser();
    await expect(h.accounts.manage("link", { provider: "github" })).rejects.toThrow(
      "Choose an available sign-in provider.",
    );
    await control(peer, "POST", "providers", { github: true });
    await h.accounts.refresh();
    expect(await h.accounts.manage("link", { provider: "github" })).toEqual({ ok: true });
    await h.accounts.handleURL(await followToApp(h.shell.opened.at(-1)!));
    expect(h.events).toEqual([{ type: "auth.changed" }]);

    const { identities } = await h.accounts.identities();
    expect(identities.map((identity) => identity.provider).sort()).toEqual(["email", "github"]);
    expect(identities[0]).toEqual({
      id: expect.any(String),
      provider: "email",
      createdAt: expect.any(String),
    });
    const byProvider = Object.fromEntries(identities.map((identity) => [identity.provider, identity.id]));
    await expect(h.accounts.manage("unlink", { id: byProvider.email })).rejects.toThrow(
      "Keep at least one sign-in method on your account.",
    );
    expect(await h.accounts.manage("unlink", { id: byProvider.github })).toEqual({ ok: true });
    expect((await h.accounts.identities()).identities.map((identity) => identity.provider)).toEqual([
      "email",
    ]);
  });

  it("refuses to unlink the only sign-in method", async () => {
    const h = await hostedUser();
    const user = peer.store.userByEmail(DEMO);
    user.identities = [];
    const github = peer.store.addIdentity(user, "github");
    await expect(h.accounts.manage("unlink", { id: github.id })).rejects.toThrow(
      "Keep at least one sign-in method on your account.",
    );
  });

  it("provider re-authentication must come back as the same user", async () => {
    const h = await hostedUser();
    await control(peer, "POST", "providers", { google: true });
    await h.accounts.refresh();
    const other = peer.store.addUser({ name: "Other", email: "other@tessary.test", password: "x" });
    await control(peer, "POST", "hosted", { providerUsers: { google: other.id } });

    expect(await h.accounts.manage("reauthenticate-provider", { provider: "google" })).toEqual({ ok: true });
    const page = new URL(h.shell.opened.at(-1)!);
    expect(page.searchParams.get("prompt")).toBe("login");
    await h.accounts.handleURL(await followToApp(page.href));
    expect(h.events).toEqual([{ type: "auth.error", message: CALLBACK_FAILED }]);
    expect(h.accounts.flow.pending).toBeNull();
    expect(h.accounts.snapshot.user?.email).toBe(DEMO);
  });
});
