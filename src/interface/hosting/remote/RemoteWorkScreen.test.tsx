/*
 * Drives the whole remote work screen through a fake bridge and checks what the user sees and
 * which bridge calls are sent. `setUp` installs the bridge, renders the screen and returns the
 * bridge, whose handlers a test can replace later and whose recorded calls it can read.
 * `withChannel` builds on it for an open viewer session whose next read result the test controls.
 * The tests cover the tabs, the session directory with its computers, and the access panel.
 * Rendered screen, installed bridge and timers are global state, so they are reset after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { invokeBridge } from "../../lib/bridge.js";
import { createFakeBridge, installBridge, type Handler } from "../../test-support/fake-bridge.js";
import { accessStatus, listing, readResult, snapshot } from "./fixtures.js";
import { RemoteWorkScreen, type RunnerSlotProps } from "./RemoteWorkScreen.js";
import type { ReadResult } from "./types.js";

// Unmounts first, so the screen is gone before its bridge is taken away. Restoring real timers
// keeps a test with a fake clock from affecting the next one.
afterEach(() => {
  cleanup();
  installBridge(undefined);
  vi.useRealTimers();
});

/**
 * A minimal runner view that prints the context key, which proves that the screen hands the key
 * on.
 */
function Runner({ contextKey }: RunnerSlotProps) {
  return <p>Runner for {contextKey}</p>;
}

/**
 * The defaults give a filled directory, an access status and a background status. The given
 * handlers are spread last, so a test replaces only the replies it cares about.
 */
function setUp(handlers: Record<string, Handler> = {}) {
  const bridge = createFakeBridge({
    "sessionDirectory.list": () => listing(),
    "remoteSession.status": () => accessStatus(),
    "backgroundHost.status": () => ({ version: 1, enabled: false, ready: true, error: null, running: 0 }),
    ...handlers,
  });
  // Has to happen before the render, because the screen calls the bridge as soon as it mounts.
  installBridge(bridge);
  const onOpenLocal = vi.fn();
  render(
    <RemoteWorkScreen
      run={invokeBridge}
      contextKey="u:personal"
      TaskDetail={() => null}
      onOpenLocal={onOpenLocal}
      RunnerView={Runner}
    />,
  );
  return { bridge, onOpenLocal };
}

/**
 * Searching inside the navigation keeps buttons and headings elsewhere with similar names from
 * matching.
 */
const tab = (name: string) =>
  within(screen.getByRole("navigation", { name: "Remote work sections" })).getByRole("button", { name });
/**
 * Returns the whole list item, so a test can check the text and buttons around the title. The
 * lookup does not wait, so the directory must already be on screen.
 */
const sessionRow = (title: string) =>
  within(screen.getByRole("region", { name: "Recent sessions" }))
    .getByText(title)
    .closest("li") as HTMLElement;

/** A bridge whose viewer channel answers `read` from a variable the test changes. */
function withChannel(initial: ReadResult, extra: Record<string, Handler> = {}) {
  // The read handler closes over this variable, so a new value is seen on the screen's next read
  // and not at the moment it changes.
  let current = initial;
  const set = setUp({
    "remoteSession.status": () => accessStatus({ viewer: true }),
    "remoteSession.read": () => current,
    ...extra,
  });
  return { ...set, change: (next: ReadResult) => (current = next) };
}

describe("RemoteWorkScreen tabs", () => {
  // The last check matters as much as the positive ones: the directory heading must be gone, so
  // the runner replaces it instead of appearing below it.
  it("starts on Sessions and swaps the directory for the runner view", async () => {
    setUp();
    expect(tab("Sessions")).toHaveAttribute("aria-current", "page");
    // Waits, because this content depends on the first listing, which arrives asynchronously.
    expect(await screen.findByRole("heading", { name: "Pick up where you left off." })).toBeInTheDocument();
    fireEvent.click(tab("Computers"));
    expect(screen.getByRole("heading", { name: "Your computers" })).toBeInTheDocument();
    fireEvent.click(tab("Private runner"));
    expect(tab("Private runner")).toHaveAttribute("aria-current", "page");
    expect(screen.getByText("Runner for u:personal")).toBeInTheDocument();
    expect(screen.queryByText("Your computers")).toBeNull();
  });
});

describe("SessionDirectoryView", () => {
  // An unavailable directory must not take the keep-running panel with it, since that panel gets
  // its data from a separate bridge call.
  it("shows the keep-running panel and then the discovery notice on a server without the directory", async () => {
    setUp({ "sessionDirectory.list": () => listing({ available: false, hosts: [], sessions: [] }) });
    fireEvent.click(tab("Computers"));
    const notice = await screen.findByRole("heading", { name: "Account session discovery is coming next" });
    const keepRunning = await screen.findByText(/Close the Tessary window while agents keep working/);
    // The comparison returns a bit mask. The FOLLOWING bit is set when the notice comes after the
    // panel text in the document, so a non-zero result proves the order.
    expect(keepRunning.compareDocumentPosition(notice) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "This computer" })).toBeNull();
  });

  // Covers the kinds of row side by side: a session on this computer opens locally, one on an
  // online host can be connected to, and one on an offline host keeps its last reported state with
  // the button disabled.
  it("offers Open task for this computer's sessions and Connect to session for an online host", async () => {
    const { onOpenLocal } = setUp();
    await screen.findByText("Local parser fix");
    const own = sessionRow("Local parser fix");
    // A session on this computer must not offer a connection to itself.
    expect(within(own).queryByRole("button", { name: "Connect to session" })).toBeNull();
    fireEvent.click(within(own).getByRole("button", { name: "Open task" }));
    expect(onOpenLocal).toHaveBeenCalledWith("t-local");

    const mac = sessionRow("Review release notes");
    expect(mac).toHaveTextContent("Studio · Claude Code · awaiting approval");
    expect(mac).toHaveTextContent("Needs approval · Updated");
    expect(within(mac).getByRole("button", { name: "Connect to session" })).toBeEnabled();
    const offline = sessionRow("Port the installer");
    expect(offline).toHaveTextContent("Laptop · Codex · completed · Host offline — last reported state");
    expect(within(offline).getByRole("button", { name: "Connect to session" })).toBeDisabled();
    expect(sessionRow("Plan the migration")).toHaveTextContent("No session started");
  });

  // The listing still works without remote control; the screen explains this once and the row
  // repeats it in place of a way to connect.
  it("says remote control is unavailable when the server lacks it", async () => {
    setUp({ "sessionDirectory.list": () => listing({ remoteControl: false }) });
    expect(
      await screen.findByText(
        "This preview shares session summaries. Remote control is not available on this server yet.",
      ),
    ).toBeInTheDocument();
    expect(sessionRow("Review release notes")).toHaveTextContent("Remote control unavailable");
  });

  it("searches by agent id, clears filters, and drops a computer filter whose host went away", async () => {
    const { bridge } = setUp();
    await screen.findByText("Local parser fix");
    // The match comes from the agent's id, so the search has to look beyond the visible titles.
    fireEvent.change(screen.getByLabelText("Search sessions"), { target: { value: "claude" } });
    // The element after the heading holds the count, which must follow the filter.
    expect(screen.getByRole("heading", { name: "Recent sessions" }).nextSibling).toHaveTextContent("1");
    // A search without matches is what brings up the button to clear the filters.
    fireEvent.change(screen.getByLabelText("Search sessions"), { target: { value: "nothing like it" } });
    fireEvent.click(screen.getByRole("button", { name: "Clear filters" }));
    expect(screen.getByLabelText("Search sessions")).toHaveValue("");

    fireEvent.change(screen.getByLabelText("Computer"), { target: { value: "h-win" } });
    expect(screen.queryByText("Review release notes")).toBeNull();
    const gone = listing();
    // Removes the host and its sessions together, so the new listing is consistent in itself.
    gone.hosts = gone.hosts.filter((host) => host.id !== "h-win");
    gone.sessions = gone.sessions.filter((session) => session.host_id !== "h-win");
    bridge.on("sessionDirectory.list", () => gone);
    fireEvent.click(screen.getByRole("button", { name: "Refresh" }));
    // The chosen host no longer exists, so the filter must fall back to "all". If it stayed on
    // "h-win", the remaining sessions would be hidden, as the check before the refresh shows.
    await waitFor(() => expect(screen.getByLabelText("Computer")).toHaveValue("all"));
    expect(screen.getByText("Review release notes")).toBeInTheDocument();
  });

  it("lists again every 15 seconds and keeps the last listing when a poll fails", async () => {
    // Must come before the render, so that the polling timer is created on the fake clock.
    vi.useFakeTimers();
    const { bridge } = setUp();
    // Lets the replies already under way settle without moving the clock.
    await act(async () => undefined);
    expect(bridge.callsOf("sessionDirectory.list")).toHaveLength(1);
    bridge.on("sessionDirectory.list", () => ({ error: { code: 503, message: "Directory is down." } }));
    // One full interval passes, so the count goes from one call at mount to exactly two.
    await act(async () => void vi.advanceTimersByTime(15000));
    expect(bridge.callsOf("sessionDirectory.list")).toHaveLength(2);
    expect(screen.getByRole("alert")).toHaveTextContent("Directory is down.");
    // The failed poll adds an alert but must not empty the list the user is reading.
    expect(screen.getByText("Local parser fix")).toBeInTheDocument();
  });

  it("shares this computer under the name from its status", async () => {
    // The list handler keeps returning this record after sharing, so the test proves success by
    // the calls sent and not by a changed tag.
    const stopped = listing({
      local: { enabled: false, pendingRemoval: false, hostId: null, name: "Desk", error: null },
    });
    const { bridge } = setUp({
      "sessionDirectory.list": () => stopped,
      "sessionDirectory.enable": () => ({}),
    });
    fireEvent.click(tab("Computers"));
    const name = await screen.findByLabelText("Computer name");
    // The field is filled from the status, which may happen after it first appears, hence the
    // wait.
    await waitFor(() => expect(name).toHaveValue("Desk"));
    expect(screen.getByText("Not sharing")).toBeInTheDocument();
    // Two spaces pass as text but not as a name, so the button has to be disabled.
    fireEvent.change(name, { target: { value: "  " } });
    expect(screen.getByRole("button", { name: "Share session list" })).toBeDisabled();
    fireEvent.change(name, { target: { value: "Desk 2" } });
    fireEvent.click(screen.getByRole("button", { name: "Share session list" }));
    await waitFor(() => expect(bridge.callsOf("sessionDirectory.enable")).toEqual([{ name: "Desk 2" }]));
    // The first call came at mount; the second shows that a successful action lists again without
    // waiting for the 15-second poll.
    await waitFor(() => expect(bridge.callsOf("sessionDirectory.list")).toHaveLength(2));
  });

  it("removes a computer only after confirmation", async () => {
    const { bridge } = setUp({ "sessionDirectory.revoke": () => ({ removed: true }) });
    fireEvent.click(tab("Computers"));
    // The card is found by the computer's name and widened to its list item, so the "Remove" click
    // below hits this host and not another.
    const card = (await screen.findByText("Laptop")).closest("li") as HTMLElement;
    expect(card).toHaveTextContent("Unreachable · Windows");
    expect(screen.getByText("Desk · This computer")).toBeInTheDocument();
    fireEvent.click(within(card).getByRole("button", { name: "Remove" }));
    // The first click only opens this group. The call recorded further down comes from the button
    // inside it.
    const confirm = screen.getByRole("group", { name: "Remove computer" });
    expect(confirm).toHaveTextContent("Remove Laptop and its shared summaries?");
    fireEvent.click(within(confirm).getByRole("button", { name: "Remove computer" }));
    await waitFor(() => expect(bridge.callsOf("sessionDirectory.revoke")).toEqual([{ hostId: "h-win" }]));
    // The confirmation has to close after the call, which the card does not do by itself.
    await waitFor(() => expect(screen.queryByRole("group", { name: "Remove computer" })).toBeNull());
  });
});

describe("SessionAccessPanel", () => {
  it("requests access with the trimmed device name and then waits for the host with the code", async () => {
    // A mutable holder, so the open handler can change what later status calls report.
    const status = { current: accessStatus() };
    const { bridge } = setUp({
      "remoteSession.status": () => status.current,
      "remoteSession.open": () => {
        // Opening a session makes the status report a viewer channel from now on, which is what
        // lets the screen move from the form to the connected view.
        status.current = accessStatus({ viewer: true });
        return readResult({ status: "pending", snapshot: null });
      },
      "remoteSession.read": () => readResult({ status: "pending", snapshot: null }),
    });
    await screen.findByText("Review release notes");
    fireEvent.click(
      within(sessionRow("Review release notes")).getByRole("button", { name: "Connect to session" }),
    );
    const name = screen.getByLabelText("This device’s name");
    expect(name).toHaveValue("Desk");
    // Typed with spaces on both sides; the call below must carry "Phone" without them.
    fireEvent.change(name, { target: { value: "  Phone " } });
    fireEvent.change(screen.getByLabelText("Access"), { target: { value: "control" } });
    fireEvent.click(screen.getByRole("button", { name: "Request access" }));
    await waitFor(() =>
      expect(bridge.callsOf("remoteSession.open")).toEqual([
        { hostId: "h-mac", taskId: "t-mac", sessionId: "s-t-mac", label: "Phone", mode: "control" },
      ]),
    );
    const panel = await screen.findByRole("region", { name: "Connected session" });
    // The read result's status is "pending", so the state line waits for the host even though
    // control was requested.
    expect(panel).toHaveTextContent("Waiting for host · Controls allowed");
    expect(panel).toHaveTextContent("Open Remote work on the host and approve code ab12-cd34-ef56.");
    // The request form must disappear once a channel exists.
    expect(screen.queryByLabelText("This device’s name")).toBeNull();
  });

  it("shows a request to this computer with its code and approves it", async () => {
    const incoming = [
      {
        id: "c9",
        label: "Phone",
        mode: "control",
        title: "Fix the parser",
        code: "1111-2222-3333",
        status: "pending",
      },
    ];
    // The status handler goes on reporting the request as pending, even after approval.
    const { bridge } = setUp({
      "remoteSession.status": () => accessStatus({ incoming }),
      "remoteSession.authorize": () => accessStatus(),
    });
    const item = (await screen.findByText("Phone · View and control")).closest("li") as HTMLElement;
    expect(item).toHaveTextContent("Fix the parser · Code 1111-2222-3333");
    expect(item).toHaveTextContent("Waiting for your approval · Expires");
    fireEvent.click(within(item).getByRole("button", { name: "Allow messages, Stop & approvals" }));
    await waitFor(() => expect(bridge.callsOf("remoteSession.authorize")).toEqual([{ id: "c9" }]));
    // Since the status still says pending, the row is expected to stay with its "Deny" button.
    expect(within(item).getByRole("button", { name: "Deny" })).toBeInTheDocument();
  });

  // Only one viewer session can be open at a time. Choosing another row must explain this instead
  // of opening a second request, and the explanation can be dismissed.
  it("tells the user to disconnect before requesting a second session", async () => {
    setUp({
      "remoteSession.status": () => accessStatus({ viewer: true }),
      "remoteSession.read": () => readResult(),
    });
    await screen.findByRole("region", { name: "Connected session" });
    fireEvent.click(
      within(sessionRow("Review release notes")).getByRole("button", { name: "Connect to session" }),
    );
    expect(
      screen.getByText("A session is already open. Use Disconnect before requesting another session."),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Dismiss" }));
    expect(screen.queryByText(/A session is already open/)).toBeNull();
  });

  // The approval is still visible with mode "view", but without a way to answer it.
  it("shows a view-only connection's conversation and approvals without any controls", async () => {
    withChannel(readResult({ mode: "view" }));
    const panel = await screen.findByRole("region", { name: "Connected session" });
    expect(panel).toHaveTextContent("Connected · View only");
    expect(within(panel).getByRole("list", { name: "Recent conversation" })).toHaveTextContent(
      "I will edit CHANGELOG.md.",
    );
    expect(panel).toHaveTextContent("Approval requested on host");
    // Compares the full list of button texts, so an extra control of whatever name would fail the
    // test.
    expect(
      within(panel)
        .getAllByRole("button")
        .map((button) => button.textContent),
    ).toEqual(["Disconnect"]);
  });

  it("sends an approval, keeps every control off while it waits, and shows the host's receipt", async () => {
    // Lets the fake clock also run with real time, so the waiting helpers can proceed while the
    // test can still jump ahead to the next poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { bridge, change } = withChannel(readResult(), {
      "remoteSession.command": () => {
        // Changes the next read before the command answers, as if the host had taken the action
        // but not finished it. The pending flag is what must lock the controls.
        change(
          readResult({
            pending: true,
            receipts: [{ id: "k1", status: "queued", ok: false, message: "Waiting for the host…" }],
          }),
        );
        return { id: "k1", accepted: true };
      },
    });
    const panel = await screen.findByRole("region", { name: "Connected session" });
    fireEvent.click(within(panel).getByRole("button", { name: "Approve this request" }));
    await waitFor(() =>
      expect(bridge.callsOf("remoteSession.command")).toEqual([
        { action: "approval", requestId: "r1", version: "v1", decision: "accept" },
      ]),
    );
    // Waits for the read that carries the pending flag; the checks after it can then look at once.
    await waitFor(() => expect(within(panel).getByRole("button", { name: "Decline" })).toBeDisabled());
    for (const name of ["Approve this request", "Stop on host", "Queue message"])
      expect(within(panel).getByRole("button", { name })).toBeDisabled();
    expect(within(panel).getByLabelText("Message to the existing session")).toBeDisabled();

    // The host has finished: pending is off again, the approval is gone and the receipt reports
    // the result.
    change(
      readResult({
        snapshot: snapshot({ approvals: [] }),
        receipts: [
          { id: "k1", status: "done", ok: true, message: "Approval response delivered to the host." },
        ],
      }),
    );
    // Jumps one five-second polling step, so the screen picks up the changed result.
    await act(async () => void vi.advanceTimersByTime(5000));
    await waitFor(() => expect(panel).toHaveTextContent("Approval response delivered to the host."));
    // Proves that the lock ends with the pending action and does not stick.
    expect(within(panel).getByRole("button", { name: "Stop on host" })).toBeEnabled();
  });

  it("clears the message after it is queued and keeps it when the command fails", async () => {
    // Replaced later in the test, so one handler covers both the accepted and the failed command.
    let answer: unknown = { id: "k2", accepted: true };
    const { bridge } = withChannel(readResult({ snapshot: snapshot({ queued: 2, queuePaused: true }) }), {
      "remoteSession.command": () => answer,
    });
    const panel = await screen.findByRole("region", { name: "Connected session" });
    expect(panel).toHaveTextContent(
      "2 queued · Queue is paused; resume it on the host. Disconnecting this view does not stop work.",
    );
    const box = within(panel).getByLabelText("Message to the existing session");
    // The box starts empty, so sending must be off although the session is not locked.
    expect(within(panel).getByRole("button", { name: "Queue message" })).toBeDisabled();
    fireEvent.change(box, { target: { value: "Also update the docs" } });
    fireEvent.click(within(panel).getByRole("button", { name: "Queue message" }));
    // An accepted command is the signal to clear the box.
    await waitFor(() => expect(box).toHaveValue(""));
    expect(bridge.callsOf("remoteSession.command")[0]).toEqual({
      action: "message",
      prompt: "Also update the docs",
    });

    // An error record makes the bridge call fail with this message, which the screen has to
    // display.
    answer = {
      error: { code: "INTERNAL_ERROR", message: "Wait for the previous action before sending another." },
    };
    fireEvent.change(box, { target: { value: "Second" } });
    fireEvent.click(within(panel).getByRole("button", { name: "Queue message" }));
    expect(
      await screen.findByText("Wait for the previous action before sending another."),
    ).toBeInTheDocument();
    // The text is kept after the failure, so the user can send it again without retyping.
    expect(box).toHaveValue("Second");
  });

  it("keeps an expired connection's conversation with every control off until disconnect", async () => {
    // The expiry lies one second in the past, so the session counts as expired from its first
    // render.
    const { bridge, change } = withChannel(
      readResult({ expiresAt: new Date(Date.now() - 1000).toISOString() }),
      {
        "remoteSession.close": () => {
          // After closing, the status no longer reports a viewer channel, which is what removes
          // the panel.
          bridge.on("remoteSession.status", () => accessStatus());
          return { closed: true };
        },
      },
    );
    const panel = await screen.findByRole("region", { name: "Connected session" });
    // Expiry takes away the controls but not what was already received.
    expect(panel).toHaveTextContent("Tighten the wording.");
    for (const name of ["Approve this request", "Decline", "Queue message", "Stop on host"])
      expect(within(panel).getByRole("button", { name })).toBeDisabled();
    // A later read would show a live session again, so the panel's disappearance has to come from
    // disconnecting and not from the expired result.
    change(readResult());
    fireEvent.click(within(panel).getByRole("button", { name: "Disconnect" }));
    await waitFor(() => expect(screen.queryByRole("region", { name: "Connected session" })).toBeNull());
    expect(bridge.callsOf("remoteSession.close")).toHaveLength(1);
  });

  // A channel is known from the status, but the read answers null. The screen must say so and
  // still offer a way out.
  it("says it is reconnecting while a stored channel has no read result yet", async () => {
    setUp({ "remoteSession.status": () => accessStatus({ viewer: true }), "remoteSession.read": () => null });
    expect(await screen.findByText("Reconnecting to the session…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Disconnect session" })).toBeInTheDocument();
  });

  // The access mode stays in the state line, because being unreachable does not change what was
  // granted; it only locks the controls and adds the warning.
  it("warns when the host is unreachable", async () => {
    withChannel(readResult({ hostOnline: false }));
    const panel = await screen.findByRole("region", { name: "Connected session" });
    expect(panel).toHaveTextContent("Host unreachable · Controls allowed");
    expect(panel).toHaveTextContent("The host is unreachable. This is its last received state.");
    expect(within(panel).getByRole("button", { name: "Stop on host" })).toBeDisabled();
  });
});
