/*
 * Tests the access request screen through a fake account API whose routes are keyed by method and
 * path. One test holds the list reply back to see the loading line before the empty message; the
 * other approves or denies a request and checks the body sent, the order of calls and the toast.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred, installBridge } from "../../../test-support/fake-bridge.js";
import { inOrganization } from "../../../test-support/snapshots.js";
import { accountBridge, renderAccountScreen } from "../test-support.js";

afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * Flushes pending promises and the renders they trigger.
 */
async function settle() {
  await act(async () => {});
}

const ORG = "/api/v1/organizations/o1";
/**
 * The same strings serve as route keys for the fake and as expected entries in its request log.
 */
const REQUESTS = `GET ${ORG}/access-requests`;
const RESOLVE = `POST ${ORG}/access-requests/resolve`;

describe("org-access", () => {
  it("shows the loading line, then the empty list", async () => {
    // Keeps the list request unanswered until the loading text has been checked.
    const reply = deferred<unknown>();
    accountBridge({ [REQUESTS]: () => reply.promise });
    renderAccountScreen("org-access", inOrganization("admin"));
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "A place on your team." })).toBeInTheDocument();
    expect(screen.getByText("Review requests to join your organization.")).toBeInTheDocument();
    expect(screen.getByText("Loading requests…")).toBeInTheDocument();
    reply.resolve({ requests: [] });
    await settle();
    expect(screen.getByText("No pending requests. Your team is up to date.")).toBeInTheDocument();
  });

  it.each([
    ["Approve", "approve", "Access approved."],
    ["Deny", "deny", "Access denied."],
  ])("%s resolves the request", async (label, decision, toast) => {
    const api = accountBridge({
      [REQUESTS]: {
        requests: [
          { id: "r1", name: "Bob Member", email: "bob@example.test", created_at: "2026-12-30T09:00:00Z" },
        ],
      },
      [RESOLVE]: { ok: true },
    });
    const { onToast } = renderAccountScreen("org-access", inOrganization("owner"));
    await settle();
    // The pattern demands some text after the second dot, so a blank date would fail, without
    // fixing a format that varies by locale. Going up to the `li` limits the button search to this
    // request's row.
    const row = screen.getByText(/^Bob Member · bob@example\.test · .+/).closest("li")!;
    fireEvent.click(within(row).getByRole("button", { name: label }));
    await settle();
    expect(api.bodyOf(RESOLVE)).toEqual([{ id: "r1", decision }]);
    // The second GET is the list reload that follows a successful operation.
    expect(api.requests()).toEqual([REQUESTS, RESOLVE, REQUESTS]);
    expect(onToast).toHaveBeenCalledWith(toast);
  });
});
