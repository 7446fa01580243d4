/*
 * Checks the invitation section as part of the full account screen, with the bridge calls answered
 * by a fake. Two situations are covered: a snapshot that says an invitation is held, where details
 * are fetched and can be accepted or dismissed, and one without, where only a pasted link can be
 * sent. Failures are told apart by where they surface, either inside the section or through the
 * frame's `onError`.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installBridge } from "../../test-support/fake-bridge.js";
import { signedIn } from "../../test-support/snapshots.js";
import type { Snapshot } from "../../types.js";
import { accountBridge, failure, renderAccountScreen } from "./test-support.js";

// Unmounting before the bridge is removed lets the details effect run its cleanup while the fake
// is still there.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

const SESSIONS = "GET /api/v1/account/sessions";

/**
 * Lets replies that are ready arrive and their state updates render. It is needed after rendering
 * and after each click that calls the bridge.
 */
async function settle() {
  await act(async () => {});
}

/**
 * The flag alone makes the section ask for details. Called without an argument it builds a new
 * snapshot, so rerendering with it also checks that object identity does not matter.
 */
function pending(base: Snapshot = signedIn()): Snapshot {
  return { ...base, account: { ...base.account, invitationPending: true } };
}

/**
 * Looks the region up anew on each call and keeps queries inside it, away from the buttons and
 * fields of the other sections on the page.
 */
const section = () => screen.getByRole("region", { name: "Organization invitation" });

describe("invitation section", () => {
  it("shows a failed details load with the e-mail hint, offering dismissal but not acceptance", async () => {
    const api = accountBridge(
      { [SESSIONS]: { sessions: [] } },
      {
        "account.invitationInfo": () => failure("This invitation is for another email address.", 403),
        "account.dismissInvitation": () => ({ ok: true }),
      },
    );
    const { onError, onRefresh } = renderAccountScreen("account", pending());
    await settle();

    // The bridge's message and the fixed hint are joined into one sentence pair inside the
    // section's own alert.
    expect(within(section()).getByRole("alert")).toHaveTextContent(
      "This invitation is for another email address. Sign in with the email address the invitation was sent to.",
    );
    expect(within(section()).queryByRole("button", { name: "Accept invitation" })).not.toBeInTheDocument();
    // A failed details load is not an action, so it stays out of the page's error banner.
    expect(onError).not.toHaveBeenCalled();

    fireEvent.click(within(section()).getByRole("button", { name: "Dismiss invitation" }));
    await settle();
    expect(api.bridge.callsOf("account.dismissInvitation")).toHaveLength(1);
    // Dismissing goes through `act`, so a success refreshes the snapshot, which is where the
    // pending flag comes from.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("shows the invitation's details and accepts it", async () => {
    const api = accountBridge(
      { [SESSIONS]: { sessions: [] } },
      {
        "account.invitationInfo": () => ({
          invitation: {
            organizationName: "Analytical Engines",
            role: "admin",
            expiresAt: "2027-01-08T12:00:00Z",
          },
        }),
        "account.acceptInvitation": () => ({ organizationId: "o2" }),
      },
    );
    const { onToast } = renderAccountScreen("account", pending());
    await settle();
    expect(within(section()).getByText("You’re invited to Analytical Engines as admin.")).toBeInTheDocument();
    expect(
      within(section()).getByText(/^Expires .+\. Joining opens the organization’s shared planning/),
    ).toBeInTheDocument();

    fireEvent.click(within(section()).getByRole("button", { name: "Accept invitation" }));
    await settle();
    expect(api.bridge.callsOf("account.acceptInvitation")).toHaveLength(1);
    expect(onToast).toHaveBeenCalledWith("Invitation accepted.");
  });

  it("asks for the details again when the user's e-mail changes", async () => {
    const api = accountBridge(
      { [SESSIONS]: { sessions: [] } },
      { "account.invitationInfo": () => failure("Not for you.", 403) },
    );
    const { rerender } = renderAccountScreen("account", pending());
    await settle();
    const base = pending();
    // Only the e-mail differs from the first render; the invitation is still pending.
    rerender({
      ...base,
      account: { ...base.account, user: { ...base.account.user!, email: "ada@engines.test" } },
    });
    await settle();
    // One call for the mount and one for the new address. A new snapshot with the same address
    // would not have added a call.
    expect(api.bridge.callsOf("account.invitationInfo")).toHaveLength(2);
  });

  it("without an invitation, reviews a pasted link and clears it from the field", async () => {
    const api = accountBridge(
      { [SESSIONS]: { sessions: [] } },
      { "account.invitationLink": () => failure("Invalid invitation link.") },
    );
    const { onError, onRefresh } = renderAccountScreen("account", signedIn());
    await settle();
    expect(
      within(section()).getByText("Open your invitation email, or paste its link below."),
    ).toBeInTheDocument();
    // Without the pending flag the effect returns early, so nothing is asked.
    expect(api.bridge.callsOf("account.invitationInfo")).toHaveLength(0);

    // Keeping the element is fine here, because the form is reset in place and the input is not
    // replaced.
    const field = within(section()).getByLabelText("Invitation link") as HTMLInputElement;
    expect(field).toHaveAttribute("maxLength", "2048");
    expect(field).toHaveAttribute("autocomplete", "off");
    expect(field.placeholder).toBe("https://app.tessary.invalid/accept-invitation#…");
    const link = "https://app.tessary.invalid/accept-invitation?token=abc";
    fireEvent.change(field, { target: { value: link } });
    fireEvent.click(within(section()).getByRole("button", { name: "Review invitation" }));
    await settle();

    expect(api.bridge.callsOf("account.invitationLink")).toEqual([{ link }]);
    expect(onError).toHaveBeenCalledWith("Invalid invitation link.");
    expect(onRefresh).not.toHaveBeenCalled();
    // The link was refused, yet the field is empty: clearing does not depend on the outcome.
    expect(field.value).toBe("");
  });
});
