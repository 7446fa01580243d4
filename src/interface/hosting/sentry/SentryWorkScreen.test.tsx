/*
 * Renders the whole work screen against a fake bridge and checks what a user sees and which
 * commands are sent. The screen gets the real `invokeBridge`, so each action passes through the
 * bridge to a handler the test registers, and the status read that follows brings the result back
 * to the page. The status handler answers with the shared variable `current`, which tests replace
 * to change what the next read returns. Handlers for other commands must be registered before the
 * click that needs them. Timer tests switch to fake time, and the teardown restores the real
 * clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { invokeBridge } from "../../lib/bridge.js";
import {
  createFakeBridge,
  deferred,
  installBridge,
  type FakeBridge,
} from "../../test-support/fake-bridge.js";
import { sentryIssue, sentryStatus } from "./fixtures.js";
import { SentryWorkScreen } from "./SentryWorkScreen.js";
import type { SentryMonitorStatus } from "./types.js";

/**
 * The workspace the screen is rendered for; a change event has to carry this same key to cause a
 * status read.
 */
const KEY = "user-1:org-1";
let bridge: FakeBridge;
/**
 * The monitor status as the fake backend holds it. It is reset before each test and may be
 * replaced in the middle of one.
 */
let current: SentryMonitorStatus;

beforeEach(() => {
  current = sentryStatus();
  // The handler is a closure that reads `current` on each call, so assigning the variable is
  // enough to change later answers; passing the value itself would freeze the first one.
  bridge = createFakeBridge({ "sentry.status": () => current });
  installBridge(bridge);
});

// The screen is unmounted first, while its bridge is still installed. Real timers come back here
// even when a fake-timer test fails halfway.
afterEach(() => {
  cleanup();
  installBridge(undefined);
  vi.useRealTimers();
});

/**
 * Sets `current` before rendering, so the very first read already returns the wanted status.
 */
async function show(status: SentryMonitorStatus = current) {
  current = status;
  const view = render(<SentryWorkScreen contextKey={KEY} run={invokeBridge} />);
  await screen.findByText(status.configured ? "Connected on this computer" : "Connect Sentry to begin");
  // "Connect Sentry to begin" is also on the page before the first answer, so for an unconfigured
  // status the search above can succeed too early. This empty async act lets the pending read
  // finish.
  await act(async () => {});
  return view;
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * The async act also lets settled promises run, so the command and the status read after it have
 * been applied before the next assertion.
 */
const click = async (name: string) => {
  await act(async () => fireEvent.click(button(name)));
};
/**
 * Throws when the queue is empty, because the list element is then replaced by the empty state;
 * tests of an empty queue look for its text instead.
 */
const issueItems = () => within(screen.getByRole("list", { name: "Sentry issues" })).getAllByRole("listitem");

describe("SentryWorkScreen", () => {
  it("shows the loading state before the first answer", async () => {
    // An answer held open by the test keeps the screen in its state without a status until
    // `resolve` is called.
    const answer = deferred<SentryMonitorStatus>();
    bridge.on("sentry.status", () => answer.promise);
    render(<SentryWorkScreen contextKey={KEY} run={invokeBridge} />);
    expect(screen.getByText("Loading your queue…")).toBeInTheDocument();
    expect(button("Choose token file")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Connection needed");
    await act(async () => answer.resolve(sentryStatus()));
    expect(screen.getByRole("status")).toHaveTextContent("Monitoring");
  });

  it("shows the heading, summary and fixed notes", async () => {
    await show(sentryStatus({ issues: [sentryIssue("1"), sentryIssue("2", { disposition: "deferred" })] }));
    expect(screen.getByText("PRODUCTION / TESSARY")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Sentry work." })).toBeInTheDocument();
    const summary = screen.getByRole("region", { name: "Summary" });
    // Text content joins the number and its note without a space, hence "1issue". Of the two
    // issues one is deferred, which leaves a count of 1 and the singular note.
    expect(within(summary).getByText("AWAITING TRIAGE").parentElement).toHaveTextContent("1issue");
    expect(within(summary).getByText("WATCHING").parentElement).toHaveTextContent("3production projects");
    expect(screen.getByText("Agent handoff is the next stage")).toBeInTheDocument();
    expect(
      screen.getByText("Issues are collected for review. Automatic repairs are not enabled yet."),
    ).toBeInTheDocument();
    expect(
      screen.getByText(
        "Saved privately on this computer · Each check reconciles the last 90 days available in Sentry.",
      ),
    ).toBeInTheDocument();
  });

  it("filters the queue and marks issues outside it", async () => {
    await show(
      sentryStatus({
        issues: [
          sentryIssue("1", { count: 12345 }),
          sentryIssue("2", { sentryStatus: "resolved" }),
          sentryIssue("3", { sentryStatus: "ignored", disposition: "deferred" }),
          sentryIssue("4", { generation: 2 }),
        ],
      }),
    );
    // Issues 1 and 4 remain: 2 is resolved, and 3 is both ignored and deferred.
    expect(issueItems()).toHaveLength(2);
    expect(button("Awaiting triage")).toHaveAttribute("aria-pressed", "true");
    // The comma comes from `toLocaleString`, so this expects a default locale that groups
    // thousands that way.
    expect(screen.getByText(/^12,345 events · Last seen /)).toBeInTheDocument();
    expect(screen.getByText("Reopened · 2")).toBeInTheDocument();
    expect(screen.queryByText("Reopened · 1")).toBeNull();

    await click("All observed");
    // "All observed" keeps the order of the status, so index 1 is issue 2.
    const resolved = issueItems()[1];
    expect(resolved).toHaveTextContent("Sentry: resolved · Outside active queue · Observed");
    expect(within(resolved).queryByRole("button", { name: "Defer" })).toBeNull();
    expect(within(resolved).getByRole("button", { name: "View in Sentry" })).toBeEnabled();

    await click("Deferred");
    // Issue 3 is listed although its status is "ignored", because this filter looks at the
    // disposition alone.
    expect(issueItems()).toHaveLength(1);
    expect(issueItems()[0]).toHaveTextContent("Issue 3");
  });

  it("defers an issue and re-reads the status", async () => {
    await show(sentryStatus({ issues: [sentryIssue("7")] }));
    // Changes `current` as well as answering, so the status read that follows agrees with the
    // command; otherwise that read would bring the issue back as queued.
    bridge.on("sentry.disposition", () => {
      current = sentryStatus({ issues: [sentryIssue("7", { disposition: "deferred" })] });
      return current;
    });
    // Drops the reads made while mounting, so the list below holds just what the click caused.
    bridge.calls.length = 0;
    await click("Defer");
    expect(bridge.calls.map((call) => call.method)).toEqual(["sentry.disposition", "sentry.status"]);
    expect(bridge.calls[0].params).toMatchObject({ id: "7", disposition: "deferred" });
    expect(screen.getByText("No issues awaiting triage.")).toBeInTheDocument();
    await click("Deferred");
    await click("Return to queue");
    // The handler still answers with a deferred issue, so the command sent is what is checked
    // here, not the issue's return to the queue.
    expect(bridge.callsOf("sentry.disposition").at(-1)).toMatchObject({ id: "7", disposition: "queued" });
  });

  // Each row gives the button, the status fields that make it appear, the command and its expected
  // parameters. Pause and Resume share one command and send the opposite of the current `enabled`.
  it.each([
    ["Pause", { enabled: true }, "sentry.enabled", { enabled: false }],
    ["Resume", { enabled: false }, "sentry.enabled", { enabled: true }],
    ["Disconnect", {}, "sentry.disconnect", {}],
    ["Check now", {}, "sentry.refresh", {}],
    ["Replace token", {}, "sentry.configure", {}],
  ])("%s sends its command", async (name, fields, method, params) => {
    await show(sentryStatus(fields));
    bridge.on(method, () => current);
    await click(name);
    expect(bridge.callsOf(method)).toEqual([expect.objectContaining(params)]);
  });

  it("re-reads the status after a cancelled token dialog", async () => {
    await show(sentryStatus({ configured: false, enabled: false }));
    // A cancelled dialog answers with something other than a status. The screen must read the
    // status again and treat the cancellation as no error.
    bridge.on("sentry.configure", () => ({ canceled: true }));
    bridge.calls.length = 0;
    await click("Choose token file");
    expect(bridge.calls.map((call) => call.method)).toEqual(["sentry.configure", "sentry.status"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a refused action and clears it with the next status read", async () => {
    // With `shouldAdvanceTime` the fake clock also moves along with real time, so the waiting
    // inside `show` can finish while the test still jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await show(sentryStatus({ configured: false, enabled: false }));
    bridge.on("sentry.configure", () => ({
      error: { code: "INTERNAL_ERROR", message: "Choose a private credential file with permissions 0600." },
    }));
    await click("Choose token file");
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Choose a private credential file with permissions 0600.",
    );
    // The failed command must release the busy flag, or the user could not try again.
    expect(button("Choose token file")).toBeEnabled();
    // Three seconds is one polling period; the successful read it triggers removes the message,
    // even for an unconfigured monitor.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows a check failure with its next attempt", async () => {
    await show(
      sentryStatus({ error: "Sentry rate limit reached. Monitoring will retry after the cooldown." }),
    );
    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent("Sentry rate limit reached. Monitoring will retry after the cooldown.");
    expect(alert).toHaveTextContent(/Next attempt: .+\. Your existing queue is preserved\./);
    expect(screen.getByRole("status")).toHaveTextContent("Needs attention");
  });

  // The back-off row needs both an error and a future `nextPoll`. Its time is computed when the
  // table is built, not when the row runs, so the 60 seconds must outlast the tests before it.
  it.each([
    ["while a check runs", { polling: true }, false],
    [
      "while the back-off holds",
      { error: "Sentry rate limit reached.", nextPoll: Date.now() + 60_000 },
      false,
    ],
    ["when paused", { enabled: false }, false],
    ["when idle", {}, true],
  ])("enables Check now %s: %s", async (_name, fields, enabled) => {
    await show(sentryStatus(fields));
    expect(button("Check now").hasAttribute("disabled")).toBe(!enabled);
  });

  it("disables the actions while one runs", async () => {
    await show(sentryStatus({ issues: [sentryIssue("1")] }));
    // Leaving the command unanswered keeps the screen busy for as long as the test needs.
    const answer = deferred<unknown>();
    bridge.on("sentry.refresh", () => answer.promise);
    await click("Check now");
    for (const name of ["Replace token", "Pause", "Disconnect", "View in Sentry", "Defer"]) {
      expect(button(name)).toBeDisabled();
    }
    // The filter is local to the screen and sends no command, so it stays usable during an action.
    expect(button("All observed")).toBeEnabled();
    await act(async () => answer.resolve(current));
    expect(button("Pause")).toBeEnabled();
  });

  it("reads the status every 3 s and on this workspace's events only, and stops when left", async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const view = await show();
    const reads = () => bridge.callsOf("sentry.status").length;
    // Reads are counted relative to this number, so the test does not depend on how many happen
    // while mounting.
    const before = reads();
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(reads()).toBe(before + 1);
    await act(async () => bridge.emit({ type: "sentry.changed", contextKey: "user-2:personal" }));
    expect(reads()).toBe(before + 1);
    await act(async () => bridge.emit({ type: "sentry.changed", contextKey: KEY }));
    expect(reads()).toBe(before + 2);
    view.unmount();
    expect(bridge.listenerCount()).toBe(0);
    // Nine seconds would be three more reads if the timer had survived the unmount.
    await act(async () => vi.advanceTimersByTimeAsync(9000));
    expect(reads()).toBe(before + 2);
  });

  it("opens an issue through the core", async () => {
    await show(sentryStatus({ issues: [sentryIssue("5")] }));
    bridge.on("sentry.open", () => ({ ok: true }));
    await click("View in Sentry");
    expect(bridge.callsOf("sentry.open")).toEqual([{ id: "5" }]);
  });
});
