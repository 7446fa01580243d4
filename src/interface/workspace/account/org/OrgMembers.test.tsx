/*
 * Tests the members page as an administrator and as the owner, its invitations, and the notice
 * shown to users who administer nothing. Replies are scripted by method and path, the screen is
 * rendered with a snapshot that holds the viewer's role, and the list is left to load before the
 * controls are used. The rows come from the scripted member list, so the viewer's role in the
 * snapshot and in that list should agree. Outcomes are read from the request bodies, the visible
 * text and the onToast and onError mocks.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installBridge } from "../../../test-support/fake-bridge.js";
import { inOrganization, signedIn } from "../../../test-support/snapshots.js";
import type { MembersReply, OrganizationMember } from "../records.js";
import { accountBridge, failure, renderAccountScreen } from "../test-support.js";

// Unmounts the screen and removes the fake bridge, so that neither rendered rows nor scripted
// replies carry over into the next test.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

async function settle() {
  await act(async () => {});
}

/**
 * The id o1 has to be the one inOrganization puts in the snapshot, because the page's requests are
 * addressed to the current organization.
 */
const ORG = "/api/v1/organizations/o1";
const MEMBERS = `GET ${ORG}/members`;

/**
 * The defaults describe an active ordinary member, and overrides are spread last so that they win.
 * Members listed together need an id and userId of their own, since the defaults are the same for
 * every call.
 */
const member = (overrides: Partial<OrganizationMember>): OrganizationMember => ({
  id: "m?",
  userId: "u?",
  name: "Someone",
  email: "someone@example.test",
  role: "member",
  status: "active",
  ...overrides,
});

const OWNER = member({
  id: "m-owner",
  userId: "u-owner",
  name: "Grace Owner",
  email: "grace@example.test",
  role: "owner",
});
/**
 * The signed-in user's own membership, equal to ME_OWNER apart from the role. A list should hold
 * only one of the two, since both have the id m-me.
 */
const ME_ADMIN = member({
  id: "m-me",
  userId: "u1",
  name: "Ada Lovelace",
  email: "ada@example.test",
  role: "admin",
});
const ME_OWNER = member({
  id: "m-me",
  userId: "u1",
  name: "Ada Lovelace",
  email: "ada@example.test",
  role: "owner",
});
const BOB = member({ id: "m-bob", userId: "u-bob", name: "Bob Member", email: "bob@example.test" });
const CAROL = member({ id: "m-carol", userId: "u-carol", name: "Carol Gone", status: "inactive" });

const reply = (
  members: OrganizationMember[],
  invitations: MembersReply["invitations"] = [],
): MembersReply => ({
  members,
  invitations,
});

/**
 * getByText matches the whole text and throws on no match or several, so the signed-in user's row
 * must be asked for with its "(you)" suffix. Look a row up again after a reload instead of keeping
 * it, since React may have replaced the element.
 */
function rowOf(name: string) {
  return screen.getByText(name).closest("li")!;
}

describe("org-members as a non-owner administrator", () => {
  it("shows no controls on the owner's row and no transfer or deletion", async () => {
    const api = accountBridge({ [MEMBERS]: reply([OWNER, ME_ADMIN, BOB]) });
    renderAccountScreen("org-members", inOrganization("admin"));
    await settle();
    expect(screen.getByRole("heading", { level: 1, name: "Members" })).toBeInTheDocument();
    expect(screen.getByText("Invite teammates and manage their organization access.")).toBeInTheDocument();
    expect(api.requests()).toEqual([MEMBERS]);

    // An administrator who is not the owner cannot act on the owner: the row has neither buttons
    // nor a role select, just the role and status as text.
    expect(within(rowOf("Grace Owner")).queryAllByRole("button")).toHaveLength(0);
    expect(within(rowOf("Grace Owner")).queryByRole("combobox")).not.toBeInTheDocument();
    expect(within(rowOf("Grace Owner")).getByText("owner · active")).toBeInTheDocument();
    expect(screen.getByText("Ada Lovelace (you)")).toBeInTheDocument();
    expect(within(rowOf("Bob Member")).getByRole("button", { name: "Deactivate" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Transfer ownership" })).not.toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Delete organization" })).not.toBeInTheDocument();
  });

  it("changes a member's role at once", async () => {
    const api = accountBridge({
      [MEMBERS]: reply([OWNER, BOB]),
      [`POST ${ORG}/members/update`]: { ok: true },
    });
    const { onToast } = renderAccountScreen("org-members", inOrganization("admin"));
    await settle();
    const select = screen.getByRole("combobox", { name: "Role for Bob Member" });
    // Owner is not among the choices for another member; that role changes hands through the
    // separate transfer.
    expect([...(select as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      "Admin",
      "Member",
    ]);
    fireEvent.change(select, { target: { value: "admin" } });
    await settle();
    // The command names the membership id, m-bob, not the user id u-bob, and carries only the
    // field that changes.
    expect(api.bodyOf(`POST ${ORG}/members/update`)).toEqual([{ id: "m-bob", role: "admin" }]);
    // The second GET is the reload after a successful update, which brings the rows in line with
    // the server.
    expect(api.requests()).toEqual([MEMBERS, `POST ${ORG}/members/update`, MEMBERS]);
    expect(onToast).toHaveBeenCalledWith("Member role updated.");
  });
});

describe("org-members as the owner", () => {
  it("shows the owner's own row with the disabled Owner role, Deactivate and no transfer", async () => {
    accountBridge({ [MEMBERS]: reply([ME_OWNER, BOB, CAROL]) });
    renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    const mine = rowOf("Ada Lovelace (you)");
    const select = within(mine).getByRole("combobox", { name: "Role for Ada Lovelace" }) as HTMLSelectElement;
    expect(select).toBeDisabled();
    expect(select.value).toBe("owner");
    // Owner is listed on this row because a select can only show a value it has an option for; as
    // the control is disabled, the role cannot be changed from here.
    expect([...select.options].map((option) => option.text)).toEqual(["Owner", "Admin", "Member"]);
    expect(within(mine).getByRole("button", { name: "Deactivate" })).toBeInTheDocument();
    expect(within(mine).queryByRole("button", { name: "Transfer ownership" })).not.toBeInTheDocument();

    expect(
      within(rowOf("Bob Member")).getByRole("button", { name: "Transfer ownership" }),
    ).toBeInTheDocument();
    const carol = rowOf("Carol Gone");
    expect(within(carol).getByRole("button", { name: "Reactivate" })).toBeInTheDocument();
    // Ownership is offered on active members' rows other than the owner's: Bob qualifies, Carol is
    // inactive and does not.
    expect(within(carol).queryByRole("button", { name: "Transfer ownership" })).not.toBeInTheDocument();
    expect(screen.getByRole("region", { name: "Delete organization" })).toBeInTheDocument();
  });

  // The button leads to the opposite of the current state: Bob is active, so his sends inactive,
  // and Carol's sends active. The body holds no role, just as a role change holds no status.
  it.each([
    ["Deactivate", "Bob Member", { id: "m-bob", status: "inactive" }],
    ["Reactivate", "Carol Gone", { id: "m-carol", status: "active" }],
  ])("%s sends the new status", async (label, name, body) => {
    const api = accountBridge({
      [MEMBERS]: reply([ME_OWNER, BOB, CAROL]),
      [`POST ${ORG}/members/update`]: {},
    });
    const { onToast } = renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    fireEvent.click(within(rowOf(name)).getByRole("button", { name: label }));
    await settle();
    expect(api.bodyOf(`POST ${ORG}/members/update`)).toEqual([body]);
    expect(onToast).toHaveBeenCalledWith("Membership updated.");
  });

  it("asks before transferring ownership, then transfers and clears the question", async () => {
    const api = accountBridge({
      [MEMBERS]: reply([ME_OWNER, BOB]),
      [`POST ${ORG}/transfer-ownership`]: { ok: true },
    });
    const { onToast } = renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    fireEvent.click(within(rowOf("Bob Member")).getByRole("button", { name: "Transfer ownership" }));
    // Opening the question sends nothing; the POST waits for "Confirm transfer".
    expect(api.requests()).toEqual([MEMBERS]);
    expect(
      screen.getByText("Transfer ownership to Bob Member? You’ll become an administrator."),
    ).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByText(/Transfer ownership to/)).not.toBeInTheDocument();

    fireEvent.click(within(rowOf("Bob Member")).getByRole("button", { name: "Transfer ownership" }));
    fireEvent.click(screen.getByRole("button", { name: "Confirm transfer" }));
    await settle();
    expect(api.bodyOf(`POST ${ORG}/transfer-ownership`)).toEqual([{ id: "m-bob" }]);
    expect(onToast).toHaveBeenCalledWith("Ownership transferred.");
    expect(screen.queryByText(/Transfer ownership to/)).not.toBeInTheDocument();
  });

  it("sends the typed name to delete the organization", async () => {
    const api = accountBridge({ [MEMBERS]: reply([ME_OWNER]), [`POST ${ORG}/delete`]: { ok: true } });
    const { onToast } = renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    const zone = screen.getByRole("region", { name: "Delete organization" });
    // The text content joins heading and paragraph without a space, hence "organizationDeleting",
    // and the caret ties the match to the start of the section.
    expect(zone).toHaveTextContent(
      /^Delete organizationDeleting Engines permanently removes its memberships/,
    );
    // The organization is called Engines, yet "engines " in lower case with a trailing space is
    // posted exactly as typed: the page neither trims the text nor holds back a mismatch.
    fireEvent.change(within(zone).getByLabelText("Type Engines to confirm"), {
      target: { value: "engines " },
    });
    fireEvent.click(within(zone).getByRole("button", { name: "Permanently delete organization" }));
    await settle();
    expect(api.bodyOf(`POST ${ORG}/delete`)).toEqual([{ name: "engines " }]);
    // The scripted reply is a success, yet deletion shows no toast, unlike the other commands
    // tested here.
    expect(onToast).not.toHaveBeenCalled();
  });
});

describe("invitations", () => {
  // Dates far to either side keep the expiry checks from depending on the day the tests run.
  const past = "2020-01-01T00:00:00.000Z";
  const future = "2099-01-01T00:00:00.000Z";

  it("sends an invitation with the chosen role and empties the form", async () => {
    const api = accountBridge({
      [MEMBERS]: reply([ME_OWNER]),
      [`POST ${ORG}/invitations`]: { delivery: "sent" },
    });
    const { onToast } = renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    const invite = screen.getByRole("region", { name: "Invite a teammate" });
    const email = within(invite).getByLabelText("Email address") as HTMLInputElement;
    expect((within(invite).getByLabelText("Role") as HTMLSelectElement).value).toBe("member");
    fireEvent.change(email, { target: { value: "new@example.test" } });
    fireEvent.change(within(invite).getByLabelText("Role"), { target: { value: "admin" } });
    fireEvent.click(within(invite).getByRole("button", { name: "Send invitation" }));
    await settle();
    expect(api.bodyOf(`POST ${ORG}/invitations`)).toEqual([{ email: "new@example.test", role: "admin" }]);
    expect(onToast).toHaveBeenCalledWith("Invitation email requested.");
    expect(email.value).toBe("");
  });

  it("treats a failed delivery as a failure with the server's message", async () => {
    // The request itself succeeds here; sendInvitation turns delivery "failed" into a thrown error
    // carrying the reply's message, and that reaches onError. Because it throws, the form keeps
    // the address for another try.
    accountBridge({
      [MEMBERS]: reply([ME_OWNER]),
      [`POST ${ORG}/invitations`]: { delivery: "failed", message: "The mail service refused the message." },
    });
    const { onToast, onError } = renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    const invite = screen.getByRole("region", { name: "Invite a teammate" });
    fireEvent.change(within(invite).getByLabelText("Email address"), {
      target: { value: "new@example.test" },
    });
    fireEvent.click(within(invite).getByRole("button", { name: "Send invitation" }));
    await settle();
    expect(onError).toHaveBeenCalledWith("The mail service refused the message.");
    expect(onToast).not.toHaveBeenCalled();
    expect((within(invite).getByLabelText("Email address") as HTMLInputElement).value).toBe(
      "new@example.test",
    );
  });

  it("marks an expired pending invitation and still offers Resend and Revoke", async () => {
    const api = accountBridge({
      [MEMBERS]: reply(
        [ME_OWNER],
        [
          { id: "v1", email: "late@example.test", role: "member", status: "pending", expiresAt: past },
          { id: "v2", email: "soon@example.test", role: "admin", status: "pending", expiresAt: future },
          { id: "v3", email: "done@example.test", role: "member", status: "accepted", expiresAt: past },
        ],
      ),
      [`POST ${ORG}/invitations`]: { delivery: "sent" },
      [`POST ${ORG}/invitations/revoke`]: { ok: true },
    });
    const { onToast } = renderAccountScreen("org-members", inOrganization("owner"));
    await settle();
    const late = rowOf("late@example.test");
    // "Expired" is derived, not a status from the server: v1 is pending with a past date and reads
    // expired, v2 is pending with a future date and stays pending, and v3 has the same past date
    // as v1 but remains accepted.
    expect(within(late).getByText("member · expired")).toBeInTheDocument();
    expect(within(rowOf("soon@example.test")).getByText("admin · pending")).toBeInTheDocument();
    expect(within(rowOf("done@example.test")).getByText("member · accepted")).toBeInTheDocument();
    expect(within(rowOf("done@example.test")).queryAllByRole("button")).toHaveLength(0);

    fireEvent.click(within(late).getByRole("button", { name: "Resend" }));
    await settle();
    // Resend posts to the same route as a first invitation, with the e-mail and role; Revoke below
    // sends the invitation's id instead.
    expect(api.bodyOf(`POST ${ORG}/invitations`)).toEqual([{ email: "late@example.test", role: "member" }]);
    expect(onToast).toHaveBeenLastCalledWith("Invitation email requested again.");

    fireEvent.click(within(rowOf("late@example.test")).getByRole("button", { name: "Revoke" }));
    await settle();
    expect(api.bodyOf(`POST ${ORG}/invitations/revoke`)).toEqual([{ id: "v1" }]);
    expect(onToast).toHaveBeenLastCalledWith("Invitation revoked.");
  });
});

describe("loading and access", () => {
  it("keeps showing the loading line when the list cannot be read", async () => {
    accountBridge({ [MEMBERS]: failure("You no longer administer this organization.", 403) });
    const { onError } = renderAccountScreen("org-members", inOrganization("admin"));
    await settle();
    expect(onError).toHaveBeenCalledWith("You no longer administer this organization.");
    // With the read refused, frame.list stays undefined. OrgMembers then passes undefined members,
    // which gives the loading line, but an empty array of invitations, which gives the empty text.
    expect(screen.getByText("Loading members…")).toBeInTheDocument();
    expect(screen.getByText("No invitations yet.")).toBeInTheDocument();
  });

  // Two ways to lack access, no administered organization at all and plain membership, are tried
  // on both pages. The empty request list at the end shows that loading is held back too, not just
  // the view.
  it.each([
    ["org-members", signedIn()],
    ["org-members", inOrganization("member")],
    ["org-access", signedIn()],
    ["org-access", inOrganization("member")],
  ])("%s without an administered organization shows the notice and loads nothing", async (id, data) => {
    const api = accountBridge();
    renderAccountScreen(id, data);
    await settle();
    expect(screen.getByRole("region", { name: "Organization administration" })).toHaveTextContent(
      "Select an organization you administer to manage its members and requests.",
    );
    expect(api.requests()).toEqual([]);
  });
});
