/*
 * Tests the slug rule on its own, the page that creates an organization and the page that asks to
 * join one. The page tests install a scripted bridge first, render a screen by its id, let pending
 * work finish, then drive the form and compare the recorded calls and the callback mocks. A
 * successful create must post first and select second. A refused create and a refused switch are
 * tested apart, since they leave the form in different states.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installBridge } from "../../../test-support/fake-bridge.js";
import { inOrganization, signedIn } from "../../../test-support/snapshots.js";
import { accountBridge, failure, renderAccountScreen } from "../test-support.js";
import { isValidSlug } from "./slug.js";

// The fake bridge is installed outside the rendered tree, so unmounting alone would leave this
// test's scripted replies in place for the next one.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * An empty async act lets settled promises run their callbacks and React apply the updates, so
 * that assertions after it see the finished state.
 */
async function settle() {
  await act(async () => {});
}

const CREATE = "POST /api/v1/organizations";

/**
 * Dispatches submit on the form itself, which skips the browser's required and pattern checks.
 * That lets a bad slug reach the handler's own isValidSlug test.
 */
function fill(name: string, slug: string) {
  fireEvent.change(screen.getByLabelText("Organization name"), { target: { value: name } });
  fireEvent.change(screen.getByLabelText("Organization slug"), { target: { value: slug } });
  fireEvent.submit(screen.getByRole("button", { name: "Create Organization" }).closest("form")!);
}

describe("organization slug rule", () => {
  it.each(["my-team", "a", "team2", "a-1-b", "0"])("accepts %s", (slug) => {
    expect(isValidSlug(slug)).toBe(true);
  });

  // The 65 letters match the pattern and fail only on the length limit of 64; ä fails because only
  // a to z count as letters.
  it.each(["My-Team", "my--team", "-team", "team-", "my team", "", "ä", "x".repeat(65)])(
    "refuses %j",
    (slug) => {
      expect(isValidSlug(slug)).toBe(false);
    },
  );
});

describe("org-create", () => {
  it("heads the page and sends nothing for a refused slug", async () => {
    const api = accountBridge();
    renderAccountScreen("org-create", signedIn());
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "Build together." })).toBeInTheDocument();
    expect(screen.getByText("You’ll become the owner and can invite teammates.")).toBeInTheDocument();
    expect(
      screen.getByText("Lowercase letters, numbers and hyphens. Teammates use this to request access."),
    ).toBeInTheDocument();
    fill("My Team", "My-Team");
    await settle();
    expect(api.bridge.calls).toEqual([]);
  });

  it("creates the organization, switches to it and shows the toast", async () => {
    // The first map answers account routes by method and path; the second answers bridge methods
    // by name.
    const api = accountBridge(
      { [CREATE]: { organization: { id: "o9", name: "My Team", slug: "my-team", role: "owner" } } },
      { "context.select": () => ({}) },
    );
    const { onToast } = renderAccountScreen("org-create", signedIn(), {
      onRefresh: vi.fn(async () => inOrganization()),
    });
    await settle();
    fill("My Team", "my-team");
    await settle();
    expect(api.bodyOf(CREATE)).toEqual([{ name: "My Team", slug: "my-team" }]);
    // The order is fixed by the data: the id o9 needed for the switch comes out of the create
    // reply.
    expect(api.bridge.calls.map((call) => call.method)).toEqual(["account.api", "context.select"]);
    expect(api.bridge.callsOf("context.select")).toEqual([{ organizationId: "o9" }]);
    expect(onToast).toHaveBeenCalledWith("Organization created.");
  });

  it("says the organization exists when the switch to it is refused, and clears the form", async () => {
    accountBridge(
      { [CREATE]: { organization: { id: "o9" } } },
      {
        "context.select": () =>
          failure("Stop active agents and close terminals before switching workspaces."),
      },
    );
    const { onToast, onError, onRefresh } = renderAccountScreen("org-create", signedIn());
    await settle();
    fill("My Team", "my-team");
    await settle();
    // The message is the fixed sentence, a space and the core's reason, as
    // OrganizationNotOpenedError joins them.
    expect(onError).toHaveBeenCalledWith(
      "Organization created, but Tessary could not switch to it. Stop active agents and close terminals before switching workspaces.",
    );
    expect(onToast).not.toHaveBeenCalled();
    // The new organization must show in the account's lists, so the snapshot is read again.
    expect(onRefresh).toHaveBeenCalled();
    expect((screen.getByLabelText("Organization slug") as HTMLInputElement).value).toBe("");
  });

  it("keeps what was typed when the create itself fails", async () => {
    // A refused POST never gets as far as the switch, so the error is not an
    // OrganizationNotOpenedError and the page rethrows it without resetting the form or
    // refreshing.
    accountBridge({ [CREATE]: failure("That organization slug is already taken.", 409) });
    const { onError, onRefresh } = renderAccountScreen("org-create", signedIn());
    await settle();
    fill("My Team", "my-team");
    await settle();
    expect(onError).toHaveBeenCalledWith("That organization slug is already taken.");
    expect(onRefresh).not.toHaveBeenCalled();
    expect((screen.getByLabelText("Organization slug") as HTMLInputElement).value).toBe("my-team");
  });

  it("offline: the create button is disabled", async () => {
    accountBridge();
    const base = signedIn();
    renderAccountScreen("org-create", {
      ...base,
      account: { ...base.account, online: false, offlineMode: true },
    });
    await settle();
    expect(screen.getByRole("button", { name: "Create Organization" })).toBeDisabled();
  });
});

describe("org-join", () => {
  it("sends the access request for the slug", async () => {
    const api = accountBridge({ "POST /api/v1/access-requests": { request: { id: "r1" } } });
    const { onToast } = renderAccountScreen("org-join", signedIn());
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "Find your organization." })).toBeInTheDocument();
    fireEvent.change(screen.getByLabelText("Organization slug"), { target: { value: "engines" } });
    fireEvent.click(screen.getByRole("button", { name: "Send access request" }));
    await settle();
    expect(api.bodyOf("POST /api/v1/access-requests")).toEqual([{ slug: "engines" }]);
    expect(onToast).toHaveBeenCalledWith("Access request submitted.");
  });
});
