/** The sign-in screen's modes; "reset" is forced while a password recovery is pending. */
export type SignInMode = "welcome" | "signin" | "signup" | "forgot" | "reset";
/**
 * The welcome screen has a button instead of a form, so it is left out here.
 */
export type FormMode = Exclude<SignInMode, "welcome">;

export const INFO = {
  browser: "Continue in your browser. Tessary will open when you finish signing in.",
  verify: "Check your email to verify your account, then sign in.",
  recovery:
    "If this email has an account, a password reset link is on its way. Open the link on this computer to choose a new password. Your request survives restarting Tessary.",
  passwordKeptSessions:
    "Password updated. Other sessions could not be signed out. Sign in again and revoke them in Account settings.",
  passwordUpdated: "Password updated. Sign in with your new password.",
  resent: "Verification email requested. Use the newest link.",
} as const;

/**
 * "welcome" and "signin" share the last line, the one place where hasUser matters: a known user
 * without a usable session is asked to reconnect.
 */
export function headingOf(mode: SignInMode, hasUser: boolean): string {
  if (mode === "signup") return "Create your account.";
  if (mode === "forgot") return "Reset your password.";
  if (mode === "reset") return "Choose a new password.";
  return hasUser ? "Reconnect to your workspace." : "Welcome to Tessary.";
}

/** Whole seconds left until `until`, rounded up. */
export function secondsUntil(until: number, now: number): number {
  // With 45,200 ms left the result is 46, and with 1 ms left it is 1. Once until has passed it is
  // zero or negative, so callers check for that themselves.
  return Math.ceil((until - now) / 1000);
}
