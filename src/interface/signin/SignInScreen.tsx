/**
 * The whole window while no usable account is present: sign-in, sign-up, password reset and
 * verification e-mails, driven by the core's account controller through three bridge commands.
 */
import { useEffect, useState } from "react";
import { RefreshCw } from "lucide-react";
import type { AccountSnapshot, EmailFields, EmailResult } from "../../core/contract/account.js";
import { ProductMark } from "../common/BrandMark.js";
import { invokeBridgePlain, messageOf } from "../lib/bridge.js";
import { TitleBar } from "../app/TitleBar.js";
import { InlineAlert } from "../ui/Banner.js";
import { Button } from "../ui/Button.js";
import { Card } from "../ui/Card.js";
import { Spinner } from "../ui/Spinner.js";
import { headingOf, INFO, secondsUntil, type SignInMode } from "./modes.js";
import { ProviderMark } from "./ProviderMark.js";
import { SignInForm } from "./SignInForm.js";

/**
 * The screen keeps no copy of the account. What a bridge command changed in it becomes visible
 * when the parent passes a new snapshot, so the handlers ask for one through onRefresh.
 */
export interface SignInScreenProps {
  /** Absent before the first snapshot. */
  account: AccountSnapshot | undefined;
  /** The app root's banner text. */
  error: string;
  /**
   * The resolved value is ignored. Submitting, resending and trying again wait for this promise,
   * so the controls stay busy until it settles.
   */
  onRefresh: () => Promise<unknown>;
}

/**
 * The order here is the order of the buttons. "as const" keeps the ids as literal types, so they
 * can index the snapshot's providers and be passed to signIn without a cast.
 */
const PROVIDERS = [
  { id: "github", label: "GitHub" },
  { id: "google", label: "Google" },
] as const;

/**
 * Returns a time that advances by re-rendering the caller, so countdowns and expiry need no timers
 * of their own. The value can lag the real time by up to about one interval. The effect's cleanup
 * stops the timer on unmount or when intervalMs changes.
 */
function useClock(intervalMs = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/**
 * Combines the account snapshot with four pieces of local state: busy locks the controls while a
 * command runs, info and failure hold the last outcome, and chosenMode is what the user picked.
 * What is shown is derived from these on each render, so a new snapshot takes effect without any
 * syncing.
 */
export function SignInScreen({ account, error, onRefresh }: SignInScreenProps) {
  const [busy, setBusy] = useState(false);
  const [info, setInfo] = useState("");
  const [failure, setFailure] = useState("");
  const [chosenMode, setChosenMode] = useState<SignInMode>("welcome");
  const now = useClock();

  // A pending recovery overrides the user's choice without changing it. When a later snapshot
  // drops recoveryRequired, the screen falls back to chosenMode.
  const mode: SignInMode = account?.recoveryRequired ? "reset" : chosenMode;
  // Before the first snapshot this is false, so the controls that need the server start out
  // disabled.
  const online = !!account?.online;
  const nativeAuth = !!account?.nativeAuth;
  const verification = account?.verification ?? null;
  const pendingFlow = account?.pendingFlow ?? null;
  const providers = account?.providers;
  // The outcome of the user's own action takes precedence; an empty failure lets the app root's
  // error through.
  const shownError = failure || error;

  // A notice or failure belongs to the form it came from, so a deliberate switch clears both.
  // signInSubmit calls setChosenMode directly instead, because its notice has to survive the
  // switch.
  function choose(next: SignInMode) {
    setChosenMode(next);
    setInfo("");
    setFailure("");
  }

  // Has two paths. With nativeAuth and no provider it opens the in-app form and sends nothing.
  // Otherwise the core is asked to start the sign-in, and success means just that the user should
  // continue in the browser: the mode stays and no refresh is requested.
  async function signIn(signInMode: "signin" | "signup", provider?: "github" | "google") {
    if (nativeAuth && !provider) {
      choose(signInMode);
      return;
    }
    setBusy(true);
    setFailure("");
    try {
      await invokeBridgePlain("account.signIn", { mode: signInMode, provider });
      setInfo(INFO.browser);
    } catch (reason) {
      setFailure(messageOf(reason));
    } finally {
      setBusy(false);
    }
  }

  // Sends whichever form is showing; the mode tells the core whether it is a sign-in, sign-up,
  // reset request or new password. The flags in the reply then pick the notice and the next mode.
  async function signInSubmit(fields: EmailFields) {
    const formMode = mode;
    setBusy(true);
    setInfo("");
    setFailure("");
    try {
      const result = await invokeBridgePlain<EmailResult>("account.email", { mode: formMode, fields });
      if (result?.verificationRequired) {
        setInfo(INFO.verify);
        // The new mode changes the form's key, so the sign-up form is replaced by a fresh sign-in
        // form.
        setChosenMode("signin");
      }
      if (result?.recoveryRequested) setInfo(INFO.recovery);
      if (result?.passwordUpdated) {
        // The comparison with false is deliberate: when sessionsRevoked is absent, the plain
        // confirmation is shown and no warning about other sessions.
        setInfo(result.sessionsRevoked === false ? INFO.passwordKeptSessions : INFO.passwordUpdated);
        // This takes visible effect once a snapshot no longer requires recovery; until then the
        // mode stays "reset".
        setChosenMode("signin");
      }
      // Waiting inside the try keeps the controls busy until the refresh is done and shows a
      // failed refresh as an error.
      await onRefresh();
    } catch (reason) {
      setFailure(messageOf(reason));
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    if (!verification) return;
    setBusy(true);
    setFailure("");
    try {
      await invokeBridgePlain("account.email", { mode: "resend", fields: { email: verification.email } });
      await onRefresh();
      // Set after the refresh, so the confirmation appears when both steps have succeeded; if
      // either fails, the error is shown instead.
      setInfo(INFO.resent);
    } catch (reason) {
      setFailure(messageOf(reason));
    } finally {
      setBusy(false);
    }
  }

  // From sign-up or a reset request this is a local switch. During a recovery the core must drop
  // it first, since its snapshot would otherwise force the reset mode again.
  async function backToSignIn() {
    if (account?.recoveryRequired) {
      setBusy(true);
      try {
        await invokeBridgePlain("account.cancelRecovery");
      } catch (reason) {
        setFailure(messageOf(reason));
        setBusy(false);
        // Leaving here keeps the failure on screen; going on to choose would clear it.
        return;
      }
      setBusy(false);
      // Not awaited, so the choice below is made at once. The sign-in form appears when the
      // refreshed snapshot arrives without recoveryRequired.
      void onRefresh();
    }
    choose("signin");
  }

  async function tryAgain() {
    setBusy(true);
    try {
      await onRefresh();
    } finally {
      setBusy(false);
    }
  }

  // Turns zero or negative once the time has passed. The label reads it only while resendWaiting
  // holds, where rounding up gives at least 1.
  const resendSeconds = verification ? secondsUntil(verification.resendAfter, now) : 0;
  const resendWaiting = !!verification && verification.resendAfter > now;
  // A backend without nativeAuth gets the single button in place of the form, whatever the mode.
  const showForm = nativeAuth && mode !== "welcome";
  const showProviders = mode !== "forgot" && mode !== "reset";
  // Also true before the first snapshot, so the setup note tests online as well.
  const providersMissing = !providers?.github || !providers?.google;
  const backFooter = mode === "signup" || mode === "forgot" || mode === "reset";

  return (
    <div className="signin">
      <TitleBar platform="darwin" center="TESSARY" />
      <div className="signin__scroll">
        <div className="signin__column">
          <div className="signin__brand">
            <ProductMark size={36} />
            <span className="signin__name">Tessary</span>
          </div>

          <Card padding="lg" className="signin__card">
            <div className="signin__intro">
              <div className="eyebrow">YOUR WORK STARTS HERE</div>
              <h1 className="signin__heading">{headingOf(mode, !!account?.user)}</h1>
              <p className="signin__lead">
                Sign in to open your workspace, run coding agents, and build with your team.
              </p>
            </div>

            {shownError && (
              <InlineAlert tone="error" role="alert">
                {shownError}
              </InlineAlert>
            )}

            {account?.invitationPending && (
              <InlineAlert tone="info">
                An organization invitation is waiting. Sign in with the email address it was sent to, then
                review it in Account settings.
              </InlineAlert>
            )}

            {verification && (
              <div className="signin__verify">
                <strong>Verify {verification.email}</strong>
                <p>
                  Open your verification email on this computer. You can restart Tessary and return to the
                  link.
                </p>
                <Button size="sm" onClick={resend} disabled={busy || !online || resendWaiting}>
                  {resendWaiting ? `Resend in ${resendSeconds}s` : "Resend verification email"}
                </Button>
              </div>
            )}

            {pendingFlow && !verification && (
              <p className="signin__note" role="status">
                {pendingFlow.expiresAt > now
                  ? "Your sign-in request is saved. Finish using the newest email or browser link."
                  : "Your sign-in request expired. Request a new link."}
              </p>
            )}

            {info && <InlineAlert tone="success">{info}</InlineAlert>}

            {showForm ? (
              <SignInForm
                key={mode}
                mode={mode as Exclude<SignInMode, "welcome">}
                busy={busy}
                online={online}
                verificationEmail={verification?.email}
                onSubmit={signInSubmit}
                onForgot={() => choose("forgot")}
              />
            ) : (
              <Button variant="primary" block disabled={busy || !online} onClick={() => signIn("signin")}>
                Sign in with email
              </Button>
            )}

            {showProviders && (
              <div className="signin__providers">
                <div className="signin__divider">
                  <span>or continue with</span>
                </div>
                <div className="signin__provider-row">
                  {PROVIDERS.map((provider) => (
                    <Button
                      key={provider.id}
                      icon={<ProviderMark provider={provider.id} />}
                      disabled={busy || !online || !providers?.[provider.id]}
                      onClick={() => signIn("signin", provider.id)}
                    >
                      {provider.label}
                    </Button>
                  ))}
                </div>
                {online && providersMissing && (
                  <p className="signin__note">Social sign-in is awaiting setup. You can use email now.</p>
                )}
              </div>
            )}

            <div className="signin__footer">
              {backFooter ? (
                <button type="button" className="link-btn" disabled={busy} onClick={backToSignIn}>
                  Back to sign in
                </button>
              ) : (
                <>
                  <span className="muted">New to Tessary?</span>
                  <button
                    type="button"
                    className="link-btn"
                    disabled={busy || !online}
                    onClick={() => signIn("signup")}
                  >
                    Create an account
                  </button>
                </>
              )}
            </div>

            {!online && (
              <div className="signin__offline" role="status">
                {account ? (
                  <span>Your account server is unavailable.</span>
                ) : (
                  <span className="signin__connecting">
                    {!shownError && <Spinner size={12} />}
                    Connecting to your account server…
                  </span>
                )}
                <Button
                  size="sm"
                  variant="ghost"
                  icon={<RefreshCw size={14} strokeWidth={1.75} aria-hidden="true" />}
                  disabled={busy}
                  onClick={tryAgain}
                >
                  Try again
                </Button>
              </div>
            )}
          </Card>

          <p className="signin__footnote">Your coding-agent connections stay on your computer.</p>
        </div>
      </div>
    </div>
  );
}
