/*
 * Drives the account menu through a fake bridge at two levels. The first suite renders
 * `AccountMenu` alone with spy callbacks, so each test can check which bridge method an entry
 * calls and which callback follows. The second renders the whole `AppRoot` with the menu in its
 * slot, to cover what only shows up there: the toast over the sign-in screen and the banner being
 * cleared. Tests open the menu, choose an entry, then call `settle` before asserting, because the
 * bridge answers asynchronously.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppRoot } from "../../../app/AppRoot.js";
import {
  createFakeBridge,
  deferred,
  installBridge,
  type Handler,
} from "../../../test-support/fake-bridge.js";
import { stubResizeObserver } from "../../../test-support/resize-observer.js";
import { inOrganization, signedIn, signedOut } from "../../../test-support/snapshots.js";
import type { Snapshot } from "../../../types.js";
import { failure } from "../test-support.js";
import { AccountMenu } from "./AccountMenu.js";
import { AccountMenuSlot } from "./AccountMenuSlot.js";

// The menu positions itself with a size observer, which jsdom lacks.
beforeAll(stubResizeObserver);

// The bridge is installed globally, outside the React tree, so unmounting does not remove it;
// without the reset one test's handlers would still be in place for the next.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * Awaiting an empty async `act` lets pending promise callbacks and the state updates they cause
 * finish, so assertions see the menu after its operation has moved on.
 */
async function settle() {
  await act(async () => {});
}

/**
 * Returns the bridge and the spies together, so a test can destructure only what it asserts on.
 * `handlers` maps bridge method names to their answers; `onRefresh` resolves with the same
 * snapshot, so the displayed data stays the same across a reload.
 */
function renderMenu(data: Snapshot, handlers: Record<string, Handler> = {}) {
  const bridge = createFakeBridge(handlers);
  installBridge(bridge);
  const props = {
    data,
    onNavigate: vi.fn(),
    onRefresh: vi.fn(async () => data),
    onError: vi.fn(),
    onToast: vi.fn(),
  };
  render(<AccountMenu {...props} />);
  return { bridge, ...props };
}

// In the frame the toolbar's breadcrumb names the workspace too: take the menu's own trigger.
const trigger = () =>
  screen
    .getAllByRole("button", { name: /workspace|Engines/ })
    .find((button) => button.classList.contains("account-menu__trigger"))!;

/**
 * Opens the menu with a primary-button pointer press instead of a click, then finds it by its own
 * accessible name, which differs from the trigger's text.
 */
function openMenu() {
  const button = trigger();
  fireEvent.pointerDown(button, { button: 0, ctrlKey: false, pointerType: "mouse" });
  return screen.getByRole("menu", { name: "Account and organizations" });
}

/**
 * Gives the items' texts in document order, so a test can compare the whole sequence. Group labels
 * and the user's name and email are not menu items and are left out.
 */
const entries = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole("menuitem")
    .map((item) => item.textContent);

describe("account menu", () => {
  it("names the workspace and the user on its trigger and announces the menu", () => {
    renderMenu(signedIn());
    const button = trigger();
    // `textContent` joins the two spans without a space, hence "workspaceAda".
    expect(button).toHaveTextContent("Personal workspaceAda Lovelace");
    expect(button).toHaveAttribute("aria-haspopup", "menu");
    expect(button).toHaveAttribute("aria-expanded", "false");
    openMenu();
    expect(button).toHaveAttribute("aria-expanded", "true");
  });

  it("lists its entries in order, with the current workspace checked", () => {
    renderMenu(inOrganization("member"));
    expect(trigger()).toHaveTextContent("EnginesAda Lovelace");
    const menu = openMenu();
    expect(entries(menu)).toEqual([
      "Personal workspace",
      "Engines",
      "Create Organization",
      "Request organization access",
      "Account settings",
      "Refresh organizations",
      "Sign Out",
    ]);
    expect(within(menu).getByText("ada@example.test")).toBeInTheDocument();
    const current = within(menu).getByRole("menuitem", { name: /Engines/ });
    expect(within(current).getByLabelText("Current")).toBeInTheDocument();
    // The role here is "member", so the group label must be missing along with its entry.
    expect(within(menu).queryByText("Administration")).not.toBeInTheDocument();
  });

  it("offers the pending invitation and the administration entry to an administrator", () => {
    const base = inOrganization("admin");
    // The nested spread changes only `invitationPending` and keeps the fixture's user and
    // organizations, which the menu also reads.
    const { onNavigate, bridge } = renderMenu({
      ...base,
      account: { ...base.account, invitationPending: true },
    });
    const menu = openMenu();
    const items = entries(menu);
    expect(items[0]).toBe("Accept organization invitation");
    expect(items).toContain("Manage access requests");
    expect(within(menu).getByText("Administration")).toBeInTheDocument();
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Manage access requests" }));
    expect(onNavigate).toHaveBeenCalledWith("org-access");
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    // Page entries only navigate: choosing one closes the menu and reports the screen, with no
    // bridge call.
    expect(bridge.calls).toEqual([]);
  });

  it("closes on Escape", () => {
    renderMenu(signedIn());
    const menu = openMenu();
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).not.toBeInTheDocument();
    expect(trigger()).toHaveAttribute("aria-expanded", "false");
  });

  // Each row gives an entry's text and the id it must send. `null`, not a missing id, stands for
  // the personal workspace.
  it.each([
    ["Engines", "o1"],
    ["Personal workspace", null],
  ])("choosing %s selects that workspace", async (name, organizationId) => {
    // "Engines" is already the current workspace in this fixture, so its row also shows that
    // choosing the checked entry still sends the selection and refreshes.
    const { bridge, onRefresh } = renderMenu(inOrganization("owner"), { "context.select": () => ({}) });
    // Matches on the start of the name because the checked entry's accessible name also takes in
    // its "Current" mark.
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: new RegExp(`^${name}`) }));
    await settle();
    expect(bridge.callsOf("context.select")).toEqual([{ organizationId }]);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("is disabled while its action runs and reports a refusal in the banner", async () => {
    // The deferred reply holds the operation open, which gives the test a moment in which the
    // trigger must be disabled.
    const reply = deferred<unknown>();
    const { onError, onRefresh } = renderMenu(signedIn(), { "context.select": () => reply.promise });
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Engines" }));
    await settle();
    expect(trigger()).toBeDisabled();
    // The refusal arrives as a resolved reply holding a failure, not as a rejected promise; the
    // menu still has to treat it as an error.
    reply.resolve(failure("Stop active agents and close terminals before switching workspaces."));
    await settle();
    expect(onError).toHaveBeenCalledWith(
      "Stop active agents and close terminals before switching workspaces.",
    );
    // The refused call throws before the refresh is reached, so the old snapshot stays, and the
    // trigger is enabled again even though the operation failed.
    expect(onRefresh).not.toHaveBeenCalled();
    expect(trigger()).toBeEnabled();
  });

  // Both replies have `ok: true`, so both count as a successful sign-out; only `revoked` decides
  // which message appears.
  it.each([
    [{ ok: true, revoked: true }, "Signed out of Tessary."],
    [
      { ok: true, revoked: false },
      "Signed out on this computer. Server session revocation could not be confirmed.",
    ],
  ])("Sign Out answered %o shows %s", async (reply, toast) => {
    const { onToast, onRefresh } = renderMenu(signedIn(), { "account.signOut": () => reply });
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Sign Out" }));
    await settle();
    expect(onRefresh).toHaveBeenCalled();
    expect(onToast).toHaveBeenCalledWith(toast);
  });

  it("refreshes the organizations without a toast", async () => {
    const { bridge, onToast } = renderMenu(signedIn(), { "account.refresh": () => signedIn() });
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Refresh organizations" }));
    await settle();
    expect(bridge.callsOf("account.refresh")).toHaveLength(1);
    expect(onToast).not.toHaveBeenCalled();
  });
});

describe("account menu in the frame", () => {
  it("signs out to the sign-in screen with the unconfirmed-revocation toast over it", async () => {
    // The `bootstrap` handler reads this variable on every call. Reassigning it inside the
    // sign-out handler makes the following reload return the signed-out state, which is what moves
    // the frame to the sign-in screen.
    let snapshot: Snapshot = signedIn();
    const bridge = createFakeBridge({
      bootstrap: () => snapshot,
      "planning.invoke": () => ({}),
      "account.signOut": () => {
        snapshot = signedOut();
        return { ok: true, revoked: false };
      },
    });
    installBridge(bridge);
    render(<AppRoot slots={{ AccountMenu: AccountMenuSlot }} />);
    await settle();
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Sign Out" }));
    await settle();
    expect(
      screen.getByText("Signed out on this computer. Server session revocation could not be confirmed."),
    ).toBeInTheDocument();
    // The menu is gone by now, yet the toast is visible, so the message must be held by the frame
    // and not by the menu.
    expect(screen.queryByRole("button", { name: /Personal workspace/ })).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Sign in with email" })).toBeInTheDocument();
  });

  it("clears the error banner before it navigates", async () => {
    const bridge = createFakeBridge({
      bootstrap: () => signedIn(),
      "planning.invoke": () => ({}),
      "context.select": () => failure("Stop active agents and close terminals before switching workspaces."),
    });
    installBridge(bridge);
    render(<AppRoot slots={{ AccountMenu: AccountMenuSlot }} />);
    await settle();
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Engines" }));
    await settle();
    expect(
      screen.getByText("Stop active agents and close terminals before switching workspaces."),
    ).toBeInTheDocument();
    // Navigating after the refused switch is the step under test: the slot empties the banner
    // first, so the old message must not follow the user to the account screen.
    fireEvent.click(within(openMenu()).getByRole("menuitem", { name: "Account settings" }));
    await settle();
    expect(
      screen.queryByText("Stop active agents and close terminals before switching workspaces."),
    ).not.toBeInTheDocument();
    expect(document.querySelector(".app")).toHaveAttribute("data-screen", "account");
  });
});
