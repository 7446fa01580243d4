// The account page, creating and switching organizations, administering members and access requests,
// and signing out, in the real window against the account server peer.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../peers/account-server/store.mjs";
import { launchApp, type AttachedApp } from "./harness.js";
import {
  accountMenu,
  accountMenuTrigger,
  chooseFromAccountMenu,
  errorBanner,
  fillCreateOrganization,
  heading,
  openAccountMenu,
  openMembers,
  rowWith,
  section,
  shot,
  signInWithEmail,
  toast,
} from "./pages/account.js";

/**
 * Taken from what the start function resolves to, so no separate interface has to be kept in step
 * with the peer.
 */
type Peer = Awaited<ReturnType<typeof startAccountServer>>;

/**
 * Filled in beforeAll and then shared. The tests run in file order against one window and one
 * server store, and later ones build on earlier results: "My Team" has to exist before the
 * switching test looks for it in the menu, and signing out comes last because the other tests need
 * a signed-in window.
 */
let peer: Peer;
let app: AttachedApp;
let otherSessionId: string;
let engines: { id: string };

/**
 * Counts log entries whose method and path match exactly. Nothing in these tests clears the log,
 * so the numbers are totals since the peer started. A path with an organization id in it does not
 * count towards "/api/v1/organizations".
 */
function received(method: string, route: string): number {
  return peer.control.log.filter(
    (entry: { method: string; path: string }) => entry.method === method && entry.path === route,
  ).length;
}

/**
 * Gets a token through the peer's control route by email alone, without a password. Tests use it
 * to act as Bob or Carol over plain HTTP while the window stays signed in as the demo user.
 */
async function accessToken(email: string): Promise<string> {
  const response = await fetch(`${peer.url}/__control/sessions`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is only known afterwards, through
  // `peer.url`.
  peer = await startAccountServer({ port: 0 });
  // A teammate in the demo organization, a newcomer who will ask to join, and a second demo session.
  const bob = peer.store.addUser({
    name: "Bob Builder",
    email: "bob@tessary.test",
    password: "bob-password-1",
  });
  // Written straight into the store, so Bob is a plain member from the start, with no invitation.
  // The members test later raises him from member to admin.
  peer.store.memberships.push({ userId: bob.id, organizationId: DEMO_ORGANIZATION_ID, role: "member" });
  peer.store.addUser({ name: "Carol Newcomer", email: "carol@tessary.test", password: "carol-password-1" });
  // An organization of Bob's that the demo user does not belong to yet.
  engines = peer.store.addOrganization({ name: "Engines", slug: "engines" }, bob.id, "owner");
  peer.store.createSession(DEMO_USER_ID);
  // Read before the window signs in, so this id cannot be the window's own session, which the
  // revocation test must leave in place.
  otherSessionId = peer.store.sessionsOf(DEMO_USER_ID)[0]!.id;

  // The application learns the peer's address from its environment at launch, so the peer must
  // already be running.
  app = await launchApp({ env: { TESSARY_API_URL: peer.url } });
  await app.page.setViewportSize({ width: 1440, height: 940 });
  await signInWithEmail(app.page);
});

// If beforeAll fails part way, `app` or `peer` is still undefined; the optional calls close
// whatever did start. The application goes first, so it does not lose its server while running.
afterAll(async () => {
  await app?.close();
  await peer?.close();
});

describe("account page", () => {
  it("shows the account and its sessions, and revokes another session", async () => {
    const { page } = app;
    await chooseFromAccountMenu(page, "Account settings");
    await heading(page, "Your account.").waitFor();
    expect(await page.getByText("TESSARY ACCOUNT", { exact: true }).isVisible()).toBe(true);

    const security = section(page, "Security");
    await security.getByText("This Tessary session").waitFor();
    const other = rowWith(security, "Another signed-in session");
    await other.waitFor();
    await shot(page, "account-settings");

    await other.getByRole("button", { name: "Revoke" }).click();
    await toast(page, "Session revoked.").waitFor();
    // Looks in the server's store as well as the page: the toast alone would not prove that the
    // session is gone.
    expect(peer.store.sessionsOf(DEMO_USER_ID).map((session) => session.id)).not.toContain(otherSessionId);
    await expect.poll(() => rowWith(security, "Another signed-in session").count()).toBe(0);
    expect(await security.getByText("This Tessary session").isVisible()).toBe(true);
  });
});

describe("organizations", () => {
  it("refuses a bad slug without a request, then creates the organization and opens it", async () => {
    const { page } = app;
    await chooseFromAccountMenu(page, "Create Organization");
    await heading(page, "Build together.").waitFor();

    await fillCreateOrganization(page, "My Team", "My-Team");
    // No post has reached this route yet, so the count of 1 further down belongs to the corrected
    // slug alone.
    expect(received("POST", "/api/v1/organizations")).toBe(0);
    await shot(page, "org-create");

    // Only the slug is typed again. The name "My Team" stays from the first attempt and is what
    // the menu trigger must show at the end.
    await page.getByLabel("Organization slug").fill("my-team");
    await page.getByRole("button", { name: "Create Organization", exact: true }).click();
    await toast(page, "Organization created.").waitFor();
    expect(received("POST", "/api/v1/organizations")).toBe(1);
    await expect.poll(() => accountMenuTrigger(page).textContent()).toContain("My Team");
  });

  it("switches between the personal workspace and the organizations from the menu", async () => {
    const { page } = app;
    await chooseFromAccountMenu(page, "Personal workspace");
    await expect.poll(() => accountMenuTrigger(page).textContent()).toContain("Personal workspace");

    const menu = await openAccountMenu(page);
    // Needs these three entries in any order; other menu entries do not make it fail.
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(
      expect.arrayContaining(["Personal workspace", "Demo Organization", "My Team"]),
    );
    await shot(page, "account-menu");
    await page.keyboard.press("Escape");
    // Waits until the closed menu has left the page, so the next helper does not meet the old one.
    await accountMenu(page).waitFor({ state: "detached" });

    await chooseFromAccountMenu(page, "Demo Organization");
    await expect.poll(() => accountMenuTrigger(page).textContent()).toContain("Demo Organization");
  });
});

describe("joining an organization", () => {
  it("asks to join from the Organizations section and, once let in, opens the organization", async () => {
    const { page } = app;
    await chooseFromAccountMenu(page, "Account settings");
    await section(page, "Organizations").getByRole("button", { name: "Request access" }).click();
    await heading(page, "Find your organization.").waitFor();
    const join = section(page, "Request access");
    await join
      .getByText(
        "Enter the organization slug supplied by your team. An administrator will review your request.",
      )
      .waitFor();
    const slug = join.getByLabel("Organization slug");
    expect(await slug.getAttribute("placeholder")).toBe("your-team");

    // A slug nobody uses: the server's refusal in the banner, the typed slug kept, no toast.
    await slug.fill("no-such-team");
    await join.getByRole("button", { name: "Send access request" }).click();
    await errorBanner(page).getByText("No organization uses that slug.").waitFor();
    expect(await slug.inputValue()).toBe("no-such-team");
    // `count()` does not wait. It is meaningful here because the banner awaited above shows that
    // the refusal has already arrived.
    expect(await toast(page, "Access request submitted.").count()).toBe(0);

    await slug.fill("engines");
    await join.getByRole("button", { name: "Send access request" }).click();
    await toast(page, "Access request submitted.").waitFor();
    await shot(page, "org-join");
    // Bob owns Engines, so his token is used to read and resolve its requests.
    const bob = await accessToken("bob@tessary.test");
    const asked = await fetch(`${peer.url}/api/v1/organizations/${engines.id}/access-requests`, {
      headers: { authorization: `Bearer ${bob}` },
    });
    const { requests } = (await asked.json()) as { requests: { id: string; email: string }[] };
    // Exactly one entry: the attempt with the unknown slug left nothing here, and the request
    // carries the demo user's address.
    expect(requests.map((request) => request.email)).toEqual(["demo@tessary.test"]);

    // Bob lets the demo user in; the organization appears once the organizations are refreshed.
    await fetch(`${peer.url}/api/v1/organizations/${engines.id}/access-requests/resolve`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${bob}` },
      body: JSON.stringify({ id: requests[0]!.id, decision: "approve" }),
    });
    await chooseFromAccountMenu(page, "Refresh organizations");
    await chooseFromAccountMenu(page, "Account settings");
    const yours = page.getByRole("list", { name: "Your organizations" });
    await rowWith(yours, "Engines").getByRole("button", { name: "Open workspace" }).click();
    await expect.poll(() => accountMenuTrigger(page).textContent()).toContain("Engines");

    // Goes back to the demo organization because the members test that follows expects its people,
    // not those of Engines.
    await chooseFromAccountMenu(page, "Demo Organization");
    await expect.poll(() => accountMenuTrigger(page).textContent()).toContain("Demo Organization");
  });
});

describe("members and access requests", () => {
  it("invites a teammate, changes a member's role and asks before a transfer", async () => {
    const { page } = app;
    await openMembers(page);
    const members = section(page, "Members");
    const bob = rowWith(members, "Bob Builder");
    await bob.waitFor();
    expect(await rowWith(members, "Demo User (you)").getByRole("combobox").isDisabled()).toBe(true);

    const invite = section(page, "Invite a teammate");
    // This address belongs to none of the users added above, Carol included, and the invitation is
    // expected to stay pending.
    await invite.getByLabel("Email address").fill("newcomer@tessary.test");
    await invite.getByLabel("Role").selectOption("admin");
    await invite.getByRole("button", { name: "Send invitation" }).click();
    await toast(page, "Invitation email requested.").waitFor();
    await rowWith(section(page, "Invitations"), "newcomer@tessary.test")
      .getByText("admin · pending")
      .waitFor();

    await bob.getByRole("combobox", { name: "Role for Bob Builder" }).selectOption("admin");
    await toast(page, "Member role updated.").waitFor();
    // The row must show the new role too; Bob started as "member".
    await bob.getByText("admin · active").waitFor();

    await bob.getByRole("button", { name: "Transfer ownership" }).click();
    await page.getByText("Transfer ownership to Bob Builder? You’ll become an administrator.").waitFor();
    await shot(page, "org-members");
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    // The first click only opens the question, and cancelling it sends no transfer request.
    expect(received("POST", `/api/v1/organizations/${DEMO_ORGANIZATION_ID}/transfer-ownership`)).toBe(0);
  });

  it("approves a newcomer's access request", async () => {
    const { page } = app;
    const carol = await accessToken("carol@tessary.test");
    // Sent before the requests page is opened, so Carol's entry already exists when the page
    // loads.
    await fetch(`${peer.url}/api/v1/access-requests`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${carol}` },
      body: JSON.stringify({ slug: "demo" }),
    });

    await chooseFromAccountMenu(page, "Manage access requests");
    await heading(page, "A place on your team.").waitFor();
    const pending = section(page, "Pending access requests");
    const request = rowWith(pending, "Carol Newcomer");
    await request.waitFor();
    await shot(page, "org-access");
    await request.getByRole("button", { name: "Approve" }).click();
    await toast(page, "Access approved.").waitFor();
    // The empty text appears only if hers was the last pending request, so it also shows that her
    // row has gone.
    await pending.getByText("No pending requests. Your team is up to date.").waitFor();
  });
});

describe("sign-out", () => {
  it("signs out to the sign-in screen and says when the server could not confirm the revocation", async () => {
    const { page } = app;
    // Must be in place before Sign Out is chosen, since that triggers the revocation request. With
    // `times: 1` the 503 is limited to a single answer.
    peer.control.addRule({
      method: "POST",
      path: "/api/v1/account/revoke-session",
      status: 503,
      body: { error: { message: "Down." } },
      times: 1,
    });
    await chooseFromAccountMenu(page, "Sign Out");
    await toast(
      page,
      "Signed out on this computer. Server session revocation could not be confirmed.",
    ).waitFor();
    // The sign-in screen must appear despite the 503: leaving the account on this computer does
    // not depend on the server's answer.
    await page.getByRole("button", { name: "Sign in with email" }).waitFor();
    await shot(page, "signed-out");
  });
});
