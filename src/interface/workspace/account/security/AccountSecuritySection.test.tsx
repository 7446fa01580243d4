/*
 * Renders the account screen over a fake bridge and checks the security sections by what the page
 * shows, which bridge calls were recorded and which toasts appeared. `setup` prepares the bridge
 * answers and renders. The identities arrive through a promise, so `settle` runs before anything
 * that depends on them, and again after a click whose request has to finish. Where order matters,
 * handlers and mocks push into a local `order` array that is compared as a whole. The bridge is
 * installed outside the React tree, so it is taken out after each test.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountSnapshot } from "../../../../core/contract/account.js";
import { installBridge } from "../../../test-support/fake-bridge.js";
import { signedIn } from "../../../test-support/snapshots.js";
import type { Snapshot } from "../../../types.js";
import type { AccountIdentity } from "../records.js";
import { accountBridge, renderAccountScreen } from "../test-support.js";

// Unmounting comes first, so no component is still mounted when the bridge is taken away.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * The empty async `act` lets promise callbacks that are already queued run, and flushes the state
 * updates and effects they cause. It does not advance timers, so a handler that answered after a
 * delay would not be covered.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The merge is shallow: a test that passes `providers` replaces both flags, not just one. By
 * default Google is not offered, which is what leaves its link button disabled.
 */
function hosted(account: Partial<AccountSnapshot> = {}): Snapshot {
  const base = signedIn();
  return {
    ...base,
    account: { ...base.account, nativeAuth: true, providers: { github: true, google: false }, ...account },
  };
}

const EMAIL: AccountIdentity = { id: "i-email", provider: "email", createdAt: "2026-01-01T00:00:00Z" };
const GITHUB: AccountIdentity = { id: "i-gh", provider: "github", createdAt: "2026-02-01T00:00:00Z" };

type Handlers = Record<string, (params: Record<string, unknown>) => unknown>;

/**
 * `identities` is a fixed answer. A test whose list changes passes an `account.identities` handler
 * instead, which wins because `handlers` is spread last.
 */
function setup(
  identities: AccountIdentity[],
  handlers: Handlers = {},
  data = hosted(),
  props: Parameters<typeof renderAccountScreen>[2] = {},
) {
  // The account page loads its session list while signed in and online; without this route the
  // bridge would answer that request with a 404 failure.
  const api = accountBridge(
    { "GET /api/v1/account/sessions": { sessions: [] } },
    { "account.identities": () => ({ identities }), "account.manage": () => ({ ok: true }), ...handlers },
  );
  const rendered = renderAccountScreen("account", data, props);
  return { api, ...rendered };
}

const region = (name: string) => screen.getByRole("region", { name });

/**
 * Rows come in the order of the identities reply. `getByRole` throws when there is no list, so an
 * empty state has to be checked with a query on the region instead.
 */
function methodRows() {
  return within(within(region("Sign-in methods")).getByRole("list")).getAllByRole("listitem");
}

describe("sign-in methods", () => {
  it("with e-mail and GitHub, only GitHub can be unlinked; Google can be linked once offered", async () => {
    setup([EMAIL, GITHUB]);
    await settle();
    const [email, github] = methodRows();
    // Title and detail are separate elements with no space between them, so their text runs
    // together.
    expect(email).toHaveTextContent("EmailConnected");
    expect(within(email!).queryByRole("button", { name: "Unlink" })).not.toBeInTheDocument();
    expect(within(github!).getByRole("button", { name: "Unlink" })).toBeInTheDocument();
    const methods = region("Sign-in methods");
    // GitHub is linked, so its link button is left out altogether, while Google is not linked but
    // also not offered, so its button is shown disabled.
    expect(within(methods).queryByRole("button", { name: "Link GitHub" })).not.toBeInTheDocument();
    expect(within(methods).getByRole("button", { name: "Link Google" })).toBeDisabled();
  });

  it("with a single identity nothing can be unlinked", async () => {
    setup([EMAIL]);
    await settle();
    // One identity fails the `length > 1` test, so no row gets an unlink button.
    expect(
      within(region("Sign-in methods")).queryByRole("button", { name: "Unlink" }),
    ).not.toBeInTheDocument();
    expect(within(region("Sign-in methods")).getByRole("button", { name: "Link GitHub" })).toBeEnabled();
  });

  it("unlinks, reads the identities again, and only then shows the toast", async () => {
    const order: string[] = [];
    // The `account.manage` handler replaces this list, so the second read answers differently from
    // the first, as it would after a real unlink.
    let identities = [EMAIL, GITHUB];
    const { api, onToast } = setup([], {
      "account.identities": () => {
        order.push("identities");
        return { identities };
      },
      "account.manage": () => {
        identities = [EMAIL];
        return { ok: true };
      },
    });
    await settle();
    // The mock gets its recording behavior only now because `setup` creates it; the click that
    // causes the toast comes later.
    onToast.mockImplementation(() => void order.push("toast"));
    fireEvent.click(within(methodRows()[1]!).getByRole("button", { name: "Unlink" }));
    await settle();
    expect(api.bridge.callsOf("account.manage")).toEqual([{ action: "unlink", fields: { id: "i-gh" } }]);
    // The first read is the one on mount, the second is the `reload` inside the unlink operation,
    // and the toast follows because `act` shows it only after the operation has resolved.
    expect(order).toEqual(["identities", "identities", "toast"]);
    expect(onToast).toHaveBeenCalledWith("Sign-in method removed.");
    expect(methodRows()).toHaveLength(1);
  });

  it("keeps the last list when the identities cannot be read", async () => {
    // The very first read fails here, so the last list is the initial empty array and no list
    // element is rendered.
    setup([], { "account.identities": () => ({ error: { message: "Not available." } }) });
    await settle();
    expect(within(region("Sign-in methods")).queryByRole("list")).not.toBeInTheDocument();
  });
});

describe("confirming identity and changing the e-mail", () => {
  it("sends the password, empties the form at once, and offers the linked providers", async () => {
    const { api, onToast } = setup([EMAIL, GITHUB]);
    await settle();
    const confirm = region("Confirm it’s you");
    const password = within(confirm).getByLabelText("Current password") as HTMLInputElement;
    fireEvent.change(password, { target: { value: "correct horse" } });
    fireEvent.click(within(confirm).getByRole("button", { name: "Confirm with password" }));
    // Checked before `settle` on purpose: the form is reset inside the submit handler, not when
    // the reply arrives.
    expect(password.value).toBe("");
    await settle();
    expect(api.bridge.callsOf("account.manage")).toEqual([
      { action: "reauthenticate", fields: { password: "correct horse" } },
    ]);
    expect(onToast).toHaveBeenCalledWith("Identity confirmed.");
    // The buttons follow the identities: e-mail is not a linkable provider, GitHub is linked, and
    // Google is missing from the list.
    expect(within(confirm).getByRole("button", { name: "Confirm with GitHub" })).toBeInTheDocument();
    expect(within(confirm).queryByRole("button", { name: "Confirm with Google" })).not.toBeInTheDocument();
  });

  it.each([
    [
      { email: "new@example.test", awaitingOtherInbox: false },
      "Check both inboxes to confirm new@example.test.",
    ],
    [
      { email: "new@example.test", awaitingOtherInbox: true },
      "One confirmation link was opened. Complete the confirmation in the other inbox for new@example.test.",
    ],
  ])("states a requested change: %o", async (emailChange, text) => {
    setup([EMAIL], {}, hosted({ emailChange }));
    await settle();
    expect(within(region("Email address")).getByRole("status")).toHaveTextContent(text);
  });

  it("requests the e-mail change and reloads the snapshot before the toast", async () => {
    const order: string[] = [];
    const data = hosted();
    // Returning the same snapshot keeps user and context unchanged, so `act` also reads the
    // session list again before it shows the toast.
    const onRefresh = vi.fn(async () => {
      order.push("refresh");
      return data;
    });
    const onToast = vi.fn(() => void order.push("toast"));
    const { api } = setup([EMAIL], {}, data, { onRefresh, onToast });
    await settle();
    expect(
      within(region("Email address")).getByText(
        "Current address: ada@example.test. Confirm the change from both email inboxes.",
      ),
    ).toBeInTheDocument();
    const field = within(region("Email address")).getByLabelText("New email address") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "ada@engines.test" } });
    fireEvent.click(within(region("Email address")).getByRole("button", { name: "Change email" }));
    await settle();
    expect(api.bridge.callsOf("account.manage")).toEqual([
      { action: "email", fields: { email: "ada@engines.test" } },
    ]);
    expect(field.value).toBe("");
    // A toast pushed before the refresh would mean the page announces the change while still
    // showing the old snapshot.
    expect(order).toEqual(["refresh", "toast"]);
    expect(onToast).toHaveBeenCalledWith("Confirmation emails requested.");
  });
});

describe("account data and deletion", () => {
  // An undefined toast stands for a canceled export, after which `onToast` must not have been
  // called at all.
  it.each([
    [{ canceled: true }, undefined],
    [{ ok: true }, "Account export saved."],
  ])("export answered %o shows %s", async (reply, toast) => {
    const { onToast } = setup([EMAIL], { "account.export": () => reply });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Export account data" }));
    await settle();
    if (toast) expect(onToast).toHaveBeenCalledWith(toast);
    else expect(onToast).not.toHaveBeenCalled();
  });

  it("asks for the e-mail address and sends it unchanged", async () => {
    const { api } = setup([EMAIL], { "account.delete": () => ({ ok: true }) });
    await settle();
    const zone = region("Delete account");
    fireEvent.click(within(zone).getByRole("button", { name: "Delete my account…" }));
    const field = within(zone).getByLabelText("Type ada@example.test to confirm");
    expect(field).toHaveAttribute("type", "email");
    expect(field).toHaveAttribute("autocomplete", "off");
    // The capitals differ from the address in the label, so this fails if the form starts to
    // normalize the input or to compare it itself.
    fireEvent.change(field, { target: { value: "Ada@Example.test" } });
    fireEvent.click(within(zone).getByRole("button", { name: "Permanently delete account" }));
    await settle();
    expect(api.bridge.callsOf("account.delete")).toEqual([{ email: "Ada@Example.test" }]);
  });

  it("closes the deletion form on Cancel", async () => {
    setup([EMAIL]);
    await settle();
    const zone = region("Delete account");
    fireEvent.click(within(zone).getByRole("button", { name: "Delete my account…" }));
    // Opening and closing is local state, which `fireEvent` flushes, so no `settle` is needed
    // before the check.
    fireEvent.click(within(zone).getByRole("button", { name: "Cancel" }));
    expect(within(zone).queryByLabelText("Type ada@example.test to confirm")).not.toBeInTheDocument();
  });

  it("moves the focus into the deletion form and back to its button, never to the page", async () => {
    setup([EMAIL]);
    await settle();
    const zone = region("Delete account");
    fireEvent.click(within(zone).getByRole("button", { name: "Delete my account…" }));
    expect(within(zone).getByLabelText("Type ada@example.test to confirm")).toHaveFocus();
    fireEvent.click(within(zone).getByRole("button", { name: "Cancel" }));
    // The opener is a newly mounted button at this point, so the focus has to be set by the effect
    // that runs after the form closes.
    expect(within(zone).getByRole("button", { name: "Delete my account…" })).toHaveFocus();
  });

  it("offline: every button of the section is disabled", async () => {
    // With GitHub linked, the unlink and provider confirmation buttons are rendered too and fall
    // under the check. The identities are still read while offline.
    setup([EMAIL, GITHUB], {}, hosted({ online: false, offlineMode: true }));
    await settle();
    for (const name of [
      "Confirm it’s you",
      "Email address",
      "Sign-in methods",
      "Your account data",
      "Delete account",
    ])
      for (const control of within(region(name)).getAllByRole("button")) expect(control).toBeDisabled();
  });
});
