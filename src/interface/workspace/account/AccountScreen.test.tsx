/*
 * Drives the whole account screen through the DOM while a fake bridge stands in for the host and
 * the account server. A case installs the fake with its replies, renders with a snapshot, and
 * awaits `settle` so that whatever loads on mount has landed before it reads the page or clicks.
 * Checks look at both ends: the requests and bridge calls the fake recorded, and which of the
 * frame's callbacks ran. The first group covers behaviour the sections share, such as loading,
 * busy state, refresh and offline; the second covers single sections.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred, installBridge } from "../../test-support/fake-bridge.js";
import { inOrganization, signedIn } from "../../test-support/snapshots.js";
import type { Snapshot } from "../../types.js";
import { accountBridge, failure, renderAccountScreen } from "./test-support.js";

// The tree is unmounted first, so effect cleanups still run with the fake in place. Removing the
// bridge afterwards keeps one case's replies and recorded calls out of the next.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * The method and path together form the key: the same string registers a reply and appears in
 * `api.requests()`.
 */
const SESSIONS = "GET /api/v1/account/sessions";

/**
 * The entries differ in the two fields that change a row's wording: `current` picks the title, and
 * `expiresAt` decides between a formatted date and "when you sign out".
 */
const sessions = {
  sessions: [
    { id: "s1", current: true, createdAt: "2026-12-01T10:00:00.000Z", expiresAt: "2027-01-30T10:00:00.000Z" },
    { id: "s2", current: false, createdAt: "2026-11-02T10:00:00.000Z", expiresAt: "" },
  ],
};

/**
 * An empty async `act` lets promise callbacks that are ready run and flushes the state updates
 * they cause. It does not wait for a reply that is still unresolved, which the deferred case below
 * depends on.
 */
async function settle() {
  await act(async () => {});
}

const button = (name: string) => screen.getByRole("button", { name });
const region = (name: string) => screen.getByRole("region", { name });

/**
 * Copies the snapshot and its `account`, so the base passed in is left unchanged. Both connection
 * flags are set together to describe one consistent offline state.
 */
function offline(base: Snapshot = signedIn()): Snapshot {
  return { ...base, account: { ...base.account, online: false, offlineMode: true } };
}

describe("account screen frame", () => {
  it("heads the personal workspace's page and lists its sessions", async () => {
    const api = accountBridge({ [SESSIONS]: sessions });
    renderAccountScreen("account", signedIn());
    await settle();

    expect(screen.getByText("TESSARY ACCOUNT")).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 1, name: "Your account." })).toBeInTheDocument();
    expect(screen.getByText("A profile for you. A workspace for your team.")).toBeInTheDocument();
    // Exact equality: a second load on mount, or any other account request, fails here as well.
    expect(api.requests()).toEqual([SESSIONS]);

    const rows = within(screen.getByRole("list", { name: "Active sessions" })).getAllByRole("listitem");
    expect(rows.map((row) => row.querySelector(".acct-row__title")?.textContent)).toEqual([
      "This Tessary session",
      "Another signed-in session",
    ]);
    // A row's text content joins title and detail with nothing between them, hence
    // "sessionStarted". The dates are matched loosely because their formatting can vary with
    // locale and time zone, while the anchors still pin the start and the end.
    expect(rows[0]).toHaveTextContent(/^This Tessary sessionStarted .+ · expires .+Revoke$/);
    expect(rows[0]).not.toHaveTextContent("when you sign out");
    expect(rows[1]).toHaveTextContent(/Started .+ · expires when you sign out/);
  });

  it("names the current organization in the eyebrow", async () => {
    accountBridge({ [SESSIONS]: { sessions: [] } });
    renderAccountScreen("account", inOrganization("member"));
    await settle();
    // The selector limits the match to the heading's eyebrow, since an organization's name can
    // also appear in the list of organizations.
    expect(screen.getByText("Engines", { selector: ".eyebrow" })).toBeInTheDocument();
    expect(screen.queryByText("TESSARY ACCOUNT")).not.toBeInTheDocument();
  });

  it("revokes a session, reloads the snapshot and the list, then shows the toast", async () => {
    const api = accountBridge({ [SESSIONS]: sessions, "POST /api/v1/account/revoke-session": { ok: true } });
    // Both callbacks write to this one array, because separate mocks would show that each ran but
    // not readily which came first.
    const order: string[] = [];
    const data = signedIn();
    // The refresh hands back the same snapshot, so the workspace is unchanged and the session list
    // is read a second time. The case that opens an organization shows the opposite outcome.
    const { onRefresh, onToast } = renderAccountScreen("account", data, {
      onRefresh: vi.fn(async () => {
        order.push("refresh");
        return data;
      }),
      onToast: vi.fn(() => void order.push("toast")),
    });
    await settle();
    // Both rows have a button named "Revoke", so the row is found by its title first and the
    // button is looked up inside it. That is what makes the expected body `s2` and not `s1`.
    const other = screen.getByText("Another signed-in session").closest("li")!;
    fireEvent.click(within(other).getByRole("button", { name: "Revoke" }));
    await settle();

    expect(api.bodyOf("POST /api/v1/account/revoke-session")).toEqual([{ id: "s2" }]);
    expect(api.requests()).toEqual([SESSIONS, "POST /api/v1/account/revoke-session", SESSIONS]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onToast).toHaveBeenCalledWith("Session revoked.");
    // The toast comes last, so by the time success is announced the snapshot has already been
    // refreshed.
    expect(order).toEqual(["refresh", "toast"]);
  });

  it("keeps the controls disabled while an action runs and leaves the page as it was on failure", async () => {
    // Holding the reply open keeps the action in flight, which gives the test a moment to see the
    // disabled controls before it lets the request finish.
    const reply = deferred<unknown>();
    const api = accountBridge({
      [SESSIONS]: sessions,
      "POST /api/v1/account/revoke-session": () => reply.promise,
    });
    const { onRefresh, onToast, onError } = renderAccountScreen("account", signedIn());
    await settle();
    fireEvent.click(within(screen.getByText("This Tessary session").closest("li")!).getByRole("button"));
    await settle();
    // Neither button belongs to the sessions list: one action anywhere on the page blocks the
    // other sections too, because they read the same `busy` value from the frame.
    expect(button("Save profile")).toBeDisabled();
    expect(button("Send password reset email")).toBeDisabled();

    // The promise is resolved with a failure reply, not rejected, so this follows the path of a
    // server that answered with a 404 and a message.
    reply.resolve(failure("Session not found.", 404));
    await settle();
    expect(onError).toHaveBeenCalledWith("Session not found.");
    expect(onRefresh).not.toHaveBeenCalled();
    expect(onToast).not.toHaveBeenCalled();
    // One load and one attempt: a failed action does not trigger another read of the list, and the
    // rows already shown stay in place.
    expect(api.requests()).toEqual([SESSIONS, "POST /api/v1/account/revoke-session"]);
    expect(button("Save profile")).toBeEnabled();
    expect(screen.getByText("Another signed-in session")).toBeInTheDocument();
  });

  it("does not read the old workspace's list again after the action switched workspaces", async () => {
    const api = accountBridge({ [SESSIONS]: { sessions: [] } }, { "context.select": () => ({}) });
    // The snapshot returned by the refresh has an organization as its current workspace, whereas
    // the screen was rendered for the personal one. That difference is what marks the action as a
    // switch.
    const { onToast } = renderAccountScreen("account", signedIn(), {
      onRefresh: vi.fn(async () => inOrganization()),
    });
    await settle();
    fireEvent.click(button("Open workspace"));
    await settle();
    expect(api.bridge.callsOf("context.select")).toEqual([{ organizationId: "o1" }]);
    // The only request is the load on mount. A reload after the switch would add a second `GET`
    // for a page the user has just left.
    expect(api.requests()).toEqual([SESSIONS]);
    // Opening a workspace passes no success text to `act`, so a successful switch stays silent.
    expect(onToast).not.toHaveBeenCalled();
  });

  it("shows a failed list load in the banner and no sessions", async () => {
    accountBridge({ [SESSIONS]: failure("Account server request failed.", 502) });
    const { onError } = renderAccountScreen("account", signedIn());
    await settle();
    // A failed load of the list goes to the frame's `onError`, unlike failed invitation details,
    // which are shown inside their own section.
    expect(onError).toHaveBeenCalledWith("Account server request failed.");
    expect(screen.queryByRole("list", { name: "Active sessions" })).not.toBeInTheDocument();
  });

  it("offline: shows the notice, loads nothing and disables what needs the server", async () => {
    const api = accountBridge();
    renderAccountScreen("account", offline());
    await settle();

    expect(
      screen.getByText("The account server is unavailable. Reconnect before opening your workspace."),
    ).toBeInTheDocument();
    expect(api.requests()).toEqual([]);
    expect(screen.queryByText("This Tessary session")).not.toBeInTheDocument();
    // These three buttons are disabled by the connection state alone here, as no action is
    // running.
    for (const name of ["Save profile", "Send password reset email", "Review invitation"])
      expect(button(name)).toBeDisabled();
    // Opening a workspace is gated on `busy` only, so an organization's local tasks can still be
    // reached without the server.
    expect(button("Open workspace")).toBeEnabled();
  });

  // The first column only fills the `%s` in the test's title; the other two are the flag put into
  // the snapshot and the visibility expected from it.
  it.each([
    ["custom backend", false, false],
    ["hosted backend", true, true],
  ])("%s: the security section is shown only for the hosted backend", async (_name, nativeAuth, shown) => {
    accountBridge({ [SESSIONS]: { sessions: [] } }, { "account.identities": () => ({ identities: [] }) });
    const base = signedIn();
    renderAccountScreen("account", { ...base, account: { ...base.account, nativeAuth } });
    await settle();
    // Comparing the query with null turns presence into a boolean, so the same two assertions
    // serve both rows of the table.
    expect(screen.queryByRole("region", { name: "Confirm it’s you" }) !== null).toBe(shown);
    expect(screen.queryByRole("region", { name: "Delete account" }) !== null).toBe(shown);
  });
});

describe("account screen sections", () => {
  it("saves the profile name and follows the saved name when the snapshot changes", async () => {
    const api = accountBridge({ [SESSIONS]: { sessions: [] }, "POST /api/v1/account/profile": { ok: true } });
    const { rerender, onToast } = renderAccountScreen("account", signedIn());
    await settle();
    // A function and not a stored element: the form is keyed by the saved name, so a new snapshot
    // name replaces the input and an earlier reference would point at a detached node.
    const name = () => screen.getByLabelText("Name") as HTMLInputElement;
    expect(name().value).toBe("Ada Lovelace");
    expect(name()).toHaveAttribute("maxLength", "120");
    expect(screen.getByLabelText("Email address")).toHaveAttribute("readonly");
    expect(screen.getByText("Verified email")).toBeInTheDocument();

    fireEvent.change(name(), { target: { value: "Ada King" } });
    fireEvent.click(button("Save profile"));
    await settle();
    expect(api.bodyOf("POST /api/v1/account/profile")).toEqual([{ name: "Ada King" }]);
    // Saving the profile passes no success text, so no toast is expected even though the request
    // succeeded.
    expect(onToast).not.toHaveBeenCalled();

    // The key goes from "Ada Lovelace" to "Countess", which rebuilds the form. The typed "Ada
    // King" is dropped and the field starts again from the new saved name.
    const base = signedIn();
    rerender({ ...base, account: { ...base.account, user: { ...base.account.user!, name: "Countess" } } });
    expect(name().value).toBe("Countess");
  });

  it("offers the legacy import with its counts", async () => {
    const api = accountBridge(
      { [SESSIONS]: { sessions: [] } },
      { "account.importLegacy": () => ({ ok: true }) },
    );
    // Three different counts, so that swapping two of them in the sentence would be noticed.
    const { onToast } = renderAccountScreen(
      "account",
      signedIn({ legacy: { tasks: 3, drafts: 1, projects: 2 } }),
    );
    await settle();
    expect(
      screen.getByText(
        "3 tasks, 1 drafts and 2 projects are stored in the local workspace. Import them into your personal account on this computer.",
      ),
    ).toBeInTheDocument();
    fireEvent.click(button("Import local work"));
    await settle();
    expect(api.bridge.callsOf("account.importLegacy")).toHaveLength(1);
    expect(onToast).toHaveBeenCalledWith("Local work imported into your personal workspace.");
  });

  it("lists the organizations and leads to create and join", async () => {
    accountBridge({ [SESSIONS]: { sessions: [] } });
    const { onNavigate } = renderAccountScreen("account", signedIn());
    await settle();
    const organizations = region("Organizations");
    expect(within(organizations).getByText("Engines")).toBeInTheDocument();
    expect(within(organizations).getByText("engines · owner")).toBeInTheDocument();
    fireEvent.click(within(organizations).getByRole("button", { name: "Create Organization" }));
    fireEvent.click(within(organizations).getByRole("button", { name: "Request access" }));
    // Comparing the raw calls checks the order of the two clicks and that no extra argument, such
    // as the click event, reaches `onNavigate`.
    expect(onNavigate.mock.calls).toEqual([["org-create"], ["org-join"]]);
  });

  it("says so when the user has no organization", async () => {
    accountBridge({ [SESSIONS]: { sessions: [] } });
    const base = signedIn();
    renderAccountScreen("account", { ...base, account: { ...base.account, organizations: [] } });
    await settle();
    expect(screen.getByText("You haven’t joined an organization yet.")).toBeInTheDocument();
  });

  it("requests the password reset e-mail with an empty body", async () => {
    const api = accountBridge({
      [SESSIONS]: { sessions: [] },
      "POST /api/v1/account/password-reset": { ok: true },
    });
    const { onToast } = renderAccountScreen("account", signedIn());
    await settle();
    fireEvent.click(button("Send password reset email"));
    await settle();
    // `bodyOf` gives one entry per request, so this means exactly one request whose body is an
    // empty object, not a missing body.
    expect(api.bodyOf("POST /api/v1/account/password-reset")).toEqual([{}]);
    expect(onToast).toHaveBeenCalledWith("A password reset link has been requested for your email.");
  });
});
