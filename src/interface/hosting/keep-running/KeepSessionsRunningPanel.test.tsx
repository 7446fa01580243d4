/*
 * Renders the panel against a fake bridge and checks its texts, its buttons and the requests it
 * sends. Each test gives the bridge a first status reply, lets the panel load it, then clicks and
 * answers the requests that follow. Deferred replies hold a request open so that the busy state
 * can be seen before the answer arrives. The two status builders start from everything switched
 * off, so a test names just the fields it depends on.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { invokeBridge } from "../../lib/bridge.js";
import { createFakeBridge, deferred, installBridge, type Handler } from "../../test-support/fake-bridge.js";
import { KeepSessionsRunningPanel } from "./KeepSessionsRunningPanel.js";
import type { BackgroundStatus, ManagedHostStatus } from "./types.js";

// The bridge is installed globally, so it is taken away after each test; unmounting first means
// the panel is gone before its bridge is.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * These texts are matched in full by getByText, so a change of wording in the panel has to be made
 * here too.
 */
const INTRO =
  "Close the Tessary window while agents keep working on this computer. Reopen it from the Tessary icon in your menu bar or system tray. Terminal tabs close with the window.";
const AWAKE =
  "Keep this computer awake and signed in. Quitting Tessary stops work; sleep, logout or a restart interrupts availability. Remote access still needs an approved connection.";
const TRAY_UNAVAILABLE =
  "Background controls are unavailable. Keep the window open; closing it will stop work.";
const CONFIRM_NOTICE =
  "Stop active tasks, close terminals and pause schedules first. Tessary will verify a local backup, set up login startup, and restart. No tasks will start automatically.";

/**
 * Overrides are spread last and win over the defaults, which describe a desktop with managed
 * hosting neither available nor enabled.
 */
function managedStatus(overrides: Partial<ManagedHostStatus> = {}): ManagedHostStatus {
  return {
    available: false,
    enabled: false,
    role: "desktop",
    phase: "desktop",
    backupId: null,
    protocol: 1,
    version: "1.4.0",
    transitioning: false,
    recovered: false,
    lastFailure: null,
    ...overrides,
  };
}

/**
 * Managed fields go in the second argument, where they are merged with the defaults. A managed
 * object passed inside the first one would replace the nested status whole.
 */
function backgroundStatus(
  overrides: Partial<BackgroundStatus> = {},
  managed: Partial<ManagedHostStatus> = {},
): BackgroundStatus {
  return {
    version: 1,
    enabled: false,
    ready: false,
    error: null,
    running: 0,
    managed: managedStatus(managed),
    ...overrides,
  };
}

/**
 * Handlers are spread after the status reply, so a test may replace that one as well. The empty
 * async act lets the pending status promise settle, and the panel is past loading when this
 * returns.
 */
async function show(status: unknown, handlers: Record<string, Handler> = {}) {
  const bridge = createFakeBridge({ "backgroundHost.status": () => status, ...handlers });
  installBridge(bridge);
  const view = render(<KeepSessionsRunningPanel run={invokeBridge} />);
  await act(async () => {});
  return { bridge, view };
}

/**
 * getByRole throws when no button or more than one has the name, so each use also asserts that
 * exactly one such button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });

describe("loading", () => {
  // The first reply is complete except that its version is 2 where the builder gives 1, so the
  // version alone makes the panel refuse it. The second is an error reply, which must leave
  // nothing on screen, not even an alert.
  it.each<[string, Handler]>([
    ["another version", () => ({ ...backgroundStatus(), version: 2 })],
    ["a failure", () => ({ error: { code: "INTERNAL_ERROR", message: "Nope." } })],
  ])("a status reply with %s leaves the panel empty", async (_name, handler) => {
    const bridge = createFakeBridge({ "backgroundHost.status": handler });
    installBridge(bridge);
    const { container } = render(<KeepSessionsRunningPanel run={invokeBridge} />);
    await act(async () => {});
    expect(container).toBeEmptyDOMElement();
    // One entry with empty parameters: the status was asked for once and not retried after the bad
    // reply.
    expect(bridge.callsOf("backgroundHost.status")).toEqual([{}]);
  });

  it("drops a reply that arrives after the panel went away", async () => {
    const late = deferred();
    const bridge = createFakeBridge({ "backgroundHost.status": () => late.promise });
    installBridge(bridge);
    const { container, unmount } = render(<KeepSessionsRunningPanel run={invokeBridge} />);
    unmount();
    // The reply is resolved after the unmount, so it reaches a panel that no longer exists.
    await act(async () => late.resolve(backgroundStatus()));
    expect(container).toBeEmptyDOMElement();
  });
});

describe("what it shows", () => {
  // Each row holds the test name, the status overrides, then the expected tag, button label and
  // note. The last two rows differ in readiness and error, which changes the tag but not the
  // button: background mode is enabled in both.
  it.each<[string, Partial<BackgroundStatus>, string, string, string]>([
    [
      "off",
      {},
      "Off",
      "Enable background mode",
      "Optional for this computer. This does not enable session sharing or start work.",
    ],
    [
      "on and ready",
      { enabled: true, ready: true },
      "Background mode on",
      "Turn off background mode",
      "Turning this off keeps current work running until you close the window.",
    ],
    [
      "on without a tray",
      { enabled: true, ready: false, error: TRAY_UNAVAILABLE },
      "Needs attention",
      "Turn off background mode",
      "Turning this off keeps current work running until you close the window.",
    ],
  ])("%s", async (_name, overrides, tag, label, note) => {
    await show(backgroundStatus(overrides));
    expect(screen.getByRole("heading", { name: "Keep sessions running" })).toBeInTheDocument();
    expect(screen.getByText(tag)).toBeInTheDocument();
    expect(screen.getByText(INTRO)).toBeInTheDocument();
    expect(screen.getByText(AWAKE)).toBeInTheDocument();
    expect(button(label)).toBeEnabled();
    expect(screen.getByText(note)).toBeInTheDocument();
    // The alert must follow the status error, so rows without one also prove that no empty alert
    // is drawn.
    if (overrides.error) expect(screen.getByRole("alert")).toHaveTextContent(TRAY_UNAVAILABLE);
    else expect(screen.queryByRole("alert")).toBeNull();
  });

  it("without managed hosting available (Windows, Linux) has no Start automatically part", async () => {
    await show(backgroundStatus());
    expect(screen.queryByText("Start automatically")).toBeNull();
    expect(screen.queryByRole("button", { name: "Set up managed hosting" })).toBeNull();
  });

  it("with managed hosting on, disables the background button and points to managed hosting", async () => {
    // The two enabled flags are separate: the first is background mode, the second managed
    // hosting. It is the second that locks the background button.
    await show(
      backgroundStatus(
        { enabled: true, ready: true },
        { enabled: true, available: true, recovered: true, backupId: "b1" },
      ),
    );
    expect(button("Turn off background mode")).toBeDisabled();
    expect(
      screen.getByText(
        "Managed hosting keeps background mode on. Turn off managed hosting below to change this.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByText("Managed host is on · Tessary 1.4.0")).toBeInTheDocument();
    expect(
      screen.getByText("Recovered after an interruption. Review paused tasks before resuming."),
    ).toBeInTheDocument();
    expect(screen.getByText("A local backup was verified before setup.")).toBeInTheDocument();
    expect(button("Turn off managed hosting and restart")).toBeEnabled();
  });

  it("leaves out the recovery line and backup note when they do not apply", async () => {
    // Availability stays false here, yet the managed part is still expected, because hosting that
    // is already on must remain visible.
    await show(backgroundStatus({ enabled: true, ready: true }, { enabled: true }));
    expect(screen.getByText("Managed host is on · Tessary 1.4.0")).toBeInTheDocument();
    expect(screen.queryByText(/Recovered after an interruption/)).toBeNull();
    expect(screen.queryByText("A local backup was verified before setup.")).toBeNull();
  });
});

describe("background button", () => {
  // Each row is the current setting and the one a click must ask for, its opposite.
  it.each([
    [false, true],
    [true, false],
  ])("with enabled %s sends configure with enabled %s and shows the reply", async (enabled, next) => {
    const reply = deferred();
    const { bridge } = await show(backgroundStatus({ enabled, ready: enabled }), {
      "backgroundHost.configure": () => reply.promise,
    });
    fireEvent.click(button(enabled ? "Turn off background mode" : "Enable background mode"));
    // The reply is still open at this point, so the label has changed and the button is locked
    // against a second click.
    expect(button("Saving…")).toBeDisabled();
    expect(bridge.callsOf("backgroundHost.configure")).toEqual([{ enabled: next, reviewed: true }]);
    // The new label and tag come from this reply: the status handler would still give the old
    // setting.
    await act(async () => reply.resolve(backgroundStatus({ enabled: next, ready: next })));
    expect(button(next ? "Turn off background mode" : "Enable background mode")).toBeEnabled();
    expect(screen.getByText(next ? "Background mode on" : "Off")).toBeInTheDocument();
  });

  it("shows a refusal in the alert, in place of the status error, and clears it on the next try", async () => {
    const refusal = "No system tray is available on this desktop.";
    // Two messages compete here, the tray error of the status and the refusal of the request. As
    // getByRole accepts a single alert, the refusal must replace the first one rather than join
    // it.
    const { bridge } = await show(backgroundStatus({ enabled: true, error: TRAY_UNAVAILABLE }), {
      "backgroundHost.configure": () => ({ error: { code: "INTERNAL_ERROR", message: refusal } }),
    });
    fireEvent.click(button("Turn off background mode"));
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent(refusal);
    // A refusal leaves the setting as it was, so the button still offers to turn background mode
    // off and can be tried again.
    expect(button("Turn off background mode")).toBeEnabled();

    // The second try succeeds with a status whose error is null, so neither the refusal nor the
    // earlier tray error may remain.
    bridge.on("backgroundHost.configure", () => backgroundStatus());
    fireEvent.click(button("Turn off background mode"));
    await act(async () => {});
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("managed hosting", () => {
  // A function, so that each test gets a fresh status; background mode and managed hosting are
  // both off in it.
  const available = () => backgroundStatus({}, { available: true });

  it("shows the intro and leads through the confirmation step", async () => {
    await show(available());
    expect(screen.getByText("Start automatically")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Start the host when you sign in to macOS and recover it after an app crash. Interrupted tasks and queued messages stay paused for your review. Your computer still needs to be awake for remote access.",
      ),
    ).toBeInTheDocument();
    fireEvent.click(button("Set up managed hosting"));
    expect(screen.getByText(CONFIRM_NOTICE)).toBeInTheDocument();
    // Cancelling returns to the first step, with its button ready to open the confirmation again.
    fireEvent.click(button("Cancel"));
    expect(screen.queryByText(CONFIRM_NOTICE)).toBeNull();
    expect(button("Set up managed hosting")).toBeEnabled();
  });

  it("enabling shows the restarting line and keeps every control disabled", async () => {
    const reply = deferred();
    const { bridge } = await show(available(), { "managedHost.enable": () => reply.promise });
    fireEvent.click(button("Set up managed hosting"));
    fireEvent.click(button("Back up, enable and restart"));
    // The request goes out on the confirming click, not on the click that opened the step.
    expect(bridge.callsOf("managedHost.enable")).toEqual([{ reviewed: true }]);
    expect(button("Setting up…")).toBeDisabled();
    expect(button("Cancel")).toBeDisabled();

    // The reply is a managed status, not a whole background status, and its restarting flag is
    // what keeps the controls locked after the request has ended.
    await act(async () =>
      reply.resolve(
        managedStatus({ available: true, enabled: true, phase: "awaiting-restart", restarting: true }),
      ),
    );
    expect(
      screen.getByText("Restarting Tessary… Your existing tasks will reopen with the new host setting."),
    ).toBeInTheDocument();
    // The first status said background mode was off, so this tag can come only from the managed
    // reply having hosting enabled.
    expect(screen.getByText("Background mode on")).toBeInTheDocument();
    const buttons = screen.getAllByRole("button");
    // One button left means that both buttons of the confirmation step are gone; the one that
    // remains must stay disabled during the restart.
    expect(buttons).toHaveLength(1);
    expect(buttons[0]).toBeDisabled();
  });

  it("an enable that needs no restart leaves the confirmation step and frees the controls", async () => {
    // The same successful reply but without the restarting flag, so the panel must unlock instead
    // of waiting for a restart.
    await show(available(), {
      "managedHost.enable": () => managedStatus({ available: true, enabled: true }),
    });
    fireEvent.click(button("Set up managed hosting"));
    fireEvent.click(button("Back up, enable and restart"));
    await act(async () => {});
    expect(screen.queryByText(CONFIRM_NOTICE)).toBeNull();
    expect(button("Turn off managed hosting and restart")).toBeEnabled();
  });

  it("a refused enable shows the message and keeps the confirmation step", async () => {
    const refusal =
      "Stop active agents, close terminals and pause schedules before changing managed hosting.";
    await show(available(), {
      "managedHost.enable": () => ({ error: { code: "INTERNAL_ERROR", message: refusal } }),
    });
    fireEvent.click(button("Set up managed hosting"));
    fireEvent.click(button("Back up, enable and restart"));
    await act(async () => {});
    // The confirmation step stays open with its button enabled, so the user can stop the work
    // named in the message and try again from there.
    expect(screen.getByRole("alert")).toHaveTextContent(refusal);
    expect(screen.getByText(CONFIRM_NOTICE)).toBeInTheDocument();
    expect(button("Back up, enable and restart")).toBeEnabled();
  });

  it("disabling sends managedHost.disable and shows the restarting line", async () => {
    // Turning hosting off takes a single click with no confirmation step, though the request still
    // carries the reviewed flag.
    const { bridge } = await show(
      backgroundStatus({ enabled: true, ready: true }, { available: true, enabled: true }),
      { "managedHost.disable": () => managedStatus({ available: true, phase: "cleanup", restarting: true }) },
    );
    fireEvent.click(button("Turn off managed hosting and restart"));
    await act(async () => {});
    expect(bridge.callsOf("managedHost.disable")).toEqual([{ reviewed: true }]);
    expect(
      screen.getByText("Restarting Tessary… Your existing tasks will reopen with the new host setting."),
    ).toBeInTheDocument();
    // The reply has already arrived, yet the button keeps its busy label because the restart is
    // still to come.
    expect(button("Saving…")).toBeDisabled();
  });
});
