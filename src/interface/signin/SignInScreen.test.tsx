/*
 * Renders the sign-in screen against a fake bridge and checks what the user sees next to what the
 * core is asked to do. A test passes an account snapshot and optional bridge handlers to setup,
 * drives the screen with clicks and field changes, lets the replies settle, then reads the DOM and
 * often the bridge's call log. The screen takes its account from props and onRefresh is a mock
 * that changes nothing, so a new snapshot reaches it through rerender. Tests that depend on the
 * clock must install fake timers before setup, because the screen reads the time while mounting.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AccountSnapshot } from "../../core/contract/account.js";
import { createFakeBridge, deferred, installBridge } from "../test-support/fake-bridge.js";
import { SignInScreen } from "./SignInScreen.js";

// Unmounting comes first, while a test's fake timers are still in place, so the screen's interval
// is cleared on the clock that created it. Timers and bridge outlive a single test and would leak
// into the next one if they were left set.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installBridge(undefined);
});

/**
 * The base snapshot is a reachable server with in-app e-mail forms, both providers and nobody
 * signed in, so a test names just the fields it is about. Overrides replace whole top-level
 * fields: providers: {} removes both providers instead of merging with the defaults.
 */
function account(overrides: Partial<AccountSnapshot> = {}): AccountSnapshot {
  return {
    user: null,
    organizations: [],
    online: true,
    backendURL: "http://server.test",
    nativeAuth: true,
    providers: { github: true, google: true },
    ...overrides,
  };
}

/**
 * The default props apply when the first argument is left out. Passing { account: undefined }
 * renders the screen with no snapshot, which is how a test reaches the connecting state.
 */
function setup(
  props: { account?: AccountSnapshot; error?: string } = { account: account() },
  handlers: Record<string, (params: Record<string, unknown>) => unknown> = {},
) {
  // The caller's handlers are spread last, so one given for the same command replaces the default
  // success reply.
  const bridge = createFakeBridge({
    "account.signIn": () => ({ ok: true }),
    "account.email": () => ({
      ok: true,
      verificationRequired: false,
      recoveryRequested: false,
      passwordUpdated: false,
    }),
    "account.cancelRecovery": () => ({}),
    ...handlers,
  });
  installBridge(bridge);
  const onRefresh = vi.fn(async () => undefined);
  const view = render(
    <SignInScreen account={props.account} error={props.error ?? ""} onRefresh={onRefresh} />,
  );
  // Rerendering updates the mounted component instead of replacing it, so the chosen mode and any
  // notice survive the new snapshot.
  const rerender = (next: AccountSnapshot | undefined) =>
    view.rerender(<SignInScreen account={next} error={props.error ?? ""} onRefresh={onRefresh} />);
  return { bridge, onRefresh, rerender };
}

/**
 * A string name has to match in full, so "Sign in" does not also find "Sign in with email".
 * getByRole throws when nothing matches or when several elements do, which makes the lookup itself
 * an assertion.
 */
const button = (name: string) => screen.getByRole("button", { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * An empty async act lets promise callbacks that are already due run and applies their state
 * updates. It moves no timers, and a reply held back by deferred stays pending.
 */
async function settle() {
  await act(async () => {});
}

describe("hosted backend", () => {
  it("opens the sign-in form from the welcome screen without sending anything", () => {
    const { bridge } = setup();
    expect(screen.getByRole("heading", { name: "Welcome to Tessary." })).toBeInTheDocument();
    fireEvent.click(button("Sign in with email"));
    expect(field("Email address")).toBeInTheDocument();
    expect(field("Password")).toHaveAttribute("autocomplete", "current-password");
    expect(screen.queryByLabelText("Your name")).not.toBeInTheDocument();
    // With nativeAuth on and no provider given, signIn just switches the mode, so neither mounting
    // nor the click may leave an entry in the log.
    expect(bridge.calls).toEqual([]);
  });

  // Each mode gives the form a different key, so a switch mounts a new form and the old field's
  // focus is lost with it. The repeated check on "Email address" therefore proves that the focus
  // is set again, not that it stayed.
  it("gives the focus to the first field of each form a mode switch shows", () => {
    setup();
    fireEvent.click(button("Sign in with email"));
    expect(field("Email address")).toHaveFocus();
    fireEvent.click(button("Forgot password?"));
    expect(field("Email address")).toHaveFocus();
    fireEvent.click(button("Back to sign in"));
    expect(field("Email address")).toHaveFocus();
    fireEvent.click(button("Create an account"));
    expect(field("Your name")).toHaveFocus();
  });

  it("sends the shown fields, empties the form at once and refreshes", async () => {
    // Holding the reply back keeps the command in flight, so the emptied fields and the busy
    // button can be checked before the answer arrives.
    const reply = deferred<unknown>();
    const { bridge, onRefresh } = setup({ account: account() }, { "account.email": () => reply.promise });
    fireEvent.click(button("Sign in with email"));
    fireEvent.change(field("Email address"), { target: { value: "ada@example.test" } });
    fireEvent.change(field("Password"), { target: { value: "secret" } });
    fireEvent.click(button("Sign in"));
    await settle();
    expect(bridge.callsOf("account.email")).toEqual([
      { mode: "signin", fields: { email: "ada@example.test", password: "secret" } },
    ]);
    // The mode is still "signin" here, so the form has not been remounted through its key; the
    // values are cleared while the request is still open.
    expect(field("Password").value).toBe("");
    expect(field("Email address").value).toBe("");
    expect(button("Please wait…")).toBeDisabled();
    await act(async () =>
      reply.resolve({
        ok: true,
        verificationRequired: false,
        recoveryRequested: false,
        passwordUpdated: false,
      }),
    );
    // The refresh follows the reply. No flag in it was set, so the mode stays "signin" and the
    // same button comes back enabled.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button("Sign in")).toBeEnabled();
  });

  // The verificationRequired flag is what moves the screen from sign-up to sign-in; the request
  // itself must still carry the mode in which the form was submitted.
  it("creates an account and asks for verification, back in sign-in", async () => {
    const { bridge } = setup(
      { account: account() },
      {
        "account.email": () => ({
          ok: true,
          verificationRequired: true,
          recoveryRequested: false,
          passwordUpdated: false,
        }),
      },
    );
    fireEvent.click(button("Create an account"));
    expect(screen.getByRole("heading", { name: "Create your account." })).toBeInTheDocument();
    expect(field("Password")).toHaveAttribute("minlength", "12");
    expect(field("Your name")).toHaveAttribute("maxlength", "120");
    fireEvent.change(field("Your name"), { target: { value: "Ada" } });
    fireEvent.change(field("Email address"), { target: { value: "ada@example.test" } });
    fireEvent.change(field("Password"), { target: { value: "twelve chars!" } });
    fireEvent.click(button("Create account"));
    await settle();
    expect(bridge.callsOf("account.email")[0]).toEqual({
      mode: "signup",
      fields: { name: "Ada", email: "ada@example.test", password: "twelve chars!" },
    });
    expect(screen.getByRole("status")).toHaveTextContent(
      "Check your email to verify your account, then sign in.",
    );
    // Sign-in has no heading of its own: without a user it shares the welcome text. The "Sign in"
    // button checked next tells the form apart from the welcome screen.
    expect(screen.getByRole("heading", { name: "Welcome to Tessary." })).toBeInTheDocument();
    expect(button("Sign in")).toBeInTheDocument();
  });

  it("requests a reset link with the e-mail alone", async () => {
    const { bridge } = setup(
      { account: account() },
      {
        "account.email": () => ({
          ok: true,
          verificationRequired: false,
          recoveryRequested: true,
          passwordUpdated: false,
        }),
      },
    );
    fireEvent.click(button("Sign in with email"));
    fireEvent.click(button("Forgot password?"));
    expect(screen.getByRole("heading", { name: "Reset your password." })).toBeInTheDocument();
    expect(screen.queryByLabelText("Password")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "GitHub" })).not.toBeInTheDocument();
    fireEvent.change(field("Email address"), { target: { value: "ada@example.test" } });
    fireEvent.click(button("Send reset link"));
    await settle();
    expect(bridge.callsOf("account.email")[0]).toEqual({
      mode: "forgot",
      fields: { email: "ada@example.test" },
    });
    // A string given to toHaveTextContent may match part of the text, so the first sentence of the
    // longer recovery notice is enough.
    expect(screen.getByRole("status")).toHaveTextContent(
      "If this email has an account, a password reset link is on its way.",
    );
  });

  // The error reply ends up in the catch of signInSubmit, and its message must reach the alert
  // unchanged. No notice or refresh follows on that path.
  it("shows the core's refusal as it comes", async () => {
    setup(
      { account: account() },
      { "account.email": () => ({ error: { code: "INVALID", message: "Enter a valid email address." } }) },
    );
    fireEvent.click(button("Sign in with email"));
    fireEvent.change(field("Email address"), { target: { value: "ada@example.test" } });
    fireEvent.change(field("Password"), { target: { value: "x" } });
    fireEvent.click(button("Sign in"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Enter a valid email address.");
  });
});

describe("password recovery", () => {
  // No click is needed: recoveryRequired alone forces the reset mode. The user in the snapshot
  // does not bring up the reconnect heading, because headingOf tests for reset first.
  it("asks only for the new password and hides the providers", () => {
    setup({
      account: account({ recoveryRequired: true, user: { id: "u1", name: "Ada", email: "a@b.test" } }),
    });
    expect(screen.getByRole("heading", { name: "Choose a new password." })).toBeInTheDocument();
    expect(field("New password")).toHaveAttribute("autocomplete", "new-password");
    expect(screen.queryByLabelText("Email address")).not.toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "GitHub" })).not.toBeInTheDocument();
  });

  // The two rows cover both wordings. False means other sessions are still signed in, so the user
  // is told to revoke them; true gives the plain confirmation.
  it.each([
    [
      false,
      "Password updated. Other sessions could not be signed out. Sign in again and revoke them in Account settings.",
    ],
    [true, "Password updated. Sign in with your new password."],
  ])("reports a new password (sessions revoked: %s)", async (sessionsRevoked, message) => {
    const { bridge, onRefresh } = setup(
      { account: account({ recoveryRequired: true }) },
      {
        "account.email": () => ({
          ok: true,
          verificationRequired: false,
          recoveryRequested: false,
          passwordUpdated: true,
          sessionsRevoked,
        }),
      },
    );
    fireEvent.change(field("New password"), { target: { value: "a much longer password" } });
    fireEvent.click(button("Update password"));
    await settle();
    expect(bridge.callsOf("account.email")[0]).toEqual({
      mode: "reset",
      fields: { password: "a much longer password" },
    });
    // The mock refresh leaves recoveryRequired set, so the screen is still in reset mode here. The
    // notice is shown independently of the mode.
    expect(screen.getByRole("status")).toHaveTextContent(message);
    expect(onRefresh).toHaveBeenCalled();
  });

  it("cancels the recovery on Back to sign in", async () => {
    const { bridge, onRefresh, rerender } = setup({ account: account({ recoveryRequired: true }) });
    fireEvent.click(button("Back to sign in"));
    await settle();
    expect(bridge.callsOf("account.cancelRecovery")).toHaveLength(1);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    // Cancelling does not leave the reset mode by itself, since the old snapshot still demands it.
    // The form changes to sign-in once a snapshot without recoveryRequired is passed in.
    rerender(account());
    expect(button("Sign in")).toBeInTheDocument();
  });

  it("stays in recovery when cancelling fails", async () => {
    const { onRefresh } = setup(
      { account: account({ recoveryRequired: true }) },
      {
        "account.cancelRecovery": () => ({ error: { code: "BUSY", message: "Stop running agents first." } }),
      },
    );
    fireEvent.click(button("Back to sign in"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Stop running agents first.");
    // A refused cancel returns before the refresh and the mode change, so the recovery stays as it
    // was and the user can try again.
    expect(onRefresh).not.toHaveBeenCalled();
  });
});

describe("custom backend", () => {
  // Without nativeAuth, signIn sends the command even when no provider is given and leaves the
  // mode at "welcome". That is why the welcome buttons can be clicked one after the other here.
  it("signs in and up through the browser, never showing the form", async () => {
    const { bridge } = setup({ account: account({ nativeAuth: false }) });
    fireEvent.click(button("Sign in with email"));
    await settle();
    expect(screen.queryByLabelText("Email address")).not.toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Continue in your browser. Tessary will open when you finish signing in.",
    );
    fireEvent.click(button("Create an account"));
    await settle();
    fireEvent.click(button("GitHub"));
    await settle();
    // A provider button sends "signin" as its mode even after "Create an account" was clicked,
    // because the browser path does not remember the earlier choice.
    expect(bridge.callsOf("account.signIn")).toEqual([
      { mode: "signin", provider: undefined },
      { mode: "signup", provider: undefined },
      { mode: "signin", provider: "github" },
    ]);
  });

  it("shows a refused sign-in in the error notice", async () => {
    setup(
      { account: account({ nativeAuth: false }) },
      {
        "account.signIn": () => ({ error: { code: "PROVIDER", message: "Google sign-in is not set up." } }),
      },
    );
    fireEvent.click(button("Google"));
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Google sign-in is not set up.");
  });
});

describe("verification and pending flows", () => {
  it("counts down to the resend and then sends it", async () => {
    // The fake clock has to be running before setup: useClock takes its first reading and starts
    // its interval during the mount.
    vi.useFakeTimers({ now: 1_000_000 });
    const { bridge, onRefresh } = setup({
      account: account({ verification: { email: "ada@example.test", resendAfter: 1_000_000 + 45_200 } }),
    });
    expect(screen.getByText("Verify ada@example.test")).toBeInTheDocument();
    // 45,200 ms are left, and secondsUntil rounds 45.2 up to 46.
    expect(button("Resend in 46s")).toBeDisabled();
    // After 45 ticks the clock reads 1,045,000, still 200 ms short of resendAfter. The 46th tick
    // brings it to 1,046,000 and enables the button.
    act(() => vi.advanceTimersByTime(46_000));
    const resend = button("Resend verification email");
    expect(resend).toBeEnabled();
    fireEvent.click(resend);
    await act(async () => {});
    expect(bridge.callsOf("account.email")).toEqual([
      { mode: "resend", fields: { email: "ada@example.test" } },
    ]);
    expect(onRefresh).toHaveBeenCalled();
    expect(screen.getByRole("status")).toHaveTextContent(
      "Verification email requested. Use the newest link.",
    );
  });

  it("fills the e-mail field with the pending verification's address", () => {
    setup({ account: account({ verification: { email: "ada@example.test", resendAfter: 0 } }) });
    fireEvent.click(button("Sign in with email"));
    expect(field("Email address").value).toBe("ada@example.test");
  });

  it("switches to the expired text when the pending flow runs out", () => {
    vi.useFakeTimers({ now: 5_000_000 });
    // The flow ends between two ticks: at 5,001,000 it is still valid, and the tick at 5,002,000
    // is the first one past 5,001,500. Advancing by 2000 ms is therefore needed to see the change.
    setup({ account: account({ pendingFlow: { kind: "link", expiresAt: 5_000_000 + 1500 } }) });
    expect(
      screen.getByText("Your sign-in request is saved. Finish using the newest email or browser link."),
    ).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.getByText("Your sign-in request expired. Request a new link.")).toBeInTheDocument();
  });
});

describe("availability", () => {
  // Switching between forms is local and must keep working offline; sending a form, using a
  // provider or starting a sign-up needs the server. The form opened before the rerender stays,
  // because the mode is the screen's own state.
  it("disables what needs the server while it is out of reach, and keeps the rest", async () => {
    const { onRefresh, rerender } = setup();
    fireEvent.click(button("Sign in with email"));
    rerender(account({ online: false }));
    expect(button("Sign in")).toBeDisabled();
    expect(button("GitHub")).toBeDisabled();
    expect(button("Create an account")).toBeDisabled();
    expect(screen.getByText("Your account server is unavailable.")).toBeInTheDocument();
    expect(button("Forgot password?")).toBeEnabled();
    fireEvent.click(button("Try again"));
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    fireEvent.click(button("Forgot password?"));
    expect(button("Back to sign in")).toBeEnabled();
    // No recovery is pending, so this only changes the mode and sends no cancel command.
    fireEvent.click(button("Back to sign in"));
    expect(button("Sign in")).toBeDisabled();
  });

  // A missing snapshot counts as offline, which disables the e-mail button. The setup note stays
  // hidden although no providers are known, because it also requires the server to be online.
  it("says it is connecting before the first snapshot, with the app root's error", () => {
    setup({ account: undefined, error: "The core did not answer." });
    expect(screen.getByText("Connecting to your account server…")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("The core did not answer.");
    expect(button("Sign in with email")).toBeDisabled();
    expect(
      screen.queryByText("Social sign-in is awaiting setup. You can use email now."),
    ).not.toBeInTheDocument();
  });

  it("notes social sign-in awaiting setup when a provider is missing", () => {
    setup({ account: account({ providers: {} }) });
    expect(button("GitHub")).toBeDisabled();
    expect(button("Google")).toBeDisabled();
    expect(screen.getByText("Social sign-in is awaiting setup. You can use email now.")).toBeInTheDocument();
  });

  // The reconnect heading depends on a user being present in the snapshot, not on online being
  // false. The notice is matched by a regular expression because a string would have to equal its
  // whole text.
  it("shows the invitation notice and the reconnect heading", () => {
    setup({
      account: account({
        invitationPending: true,
        online: false,
        user: { id: "u1", name: "Ada", email: "a@b.test" },
      }),
    });
    expect(screen.getByRole("heading", { name: "Reconnect to your workspace." })).toBeInTheDocument();
    expect(screen.getByText(/An organization invitation is waiting\./)).toBeInTheDocument();
  });
});
