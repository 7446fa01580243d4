/*
 * Runs the five e-mail account actions against the hosted backend through one function. Input is
 * checked first, then a switch makes the backend call for the chosen action and leaves its result
 * in one shared answer. The common tail turns that answer into an error, a wait for confirmation
 * or a saved session. Progress between calls lives in the flow object of the account controller,
 * which has to be restored before it is read and persisted after it is changed here.
 */
import type { EmailMode, EmailResult } from "../core/contract/account.js";
import { errorCode } from "../core/errors.js";
import type { AccountController } from "./auth.js";
import { AUTH_CALLBACK_URL, RECOVERY_CALLBACK_URL } from "./callbacks.js";
import { sessionCredentials, type HostedSession } from "./hosted-auth.js";
import { syncSDKSession } from "./sign-in.js";

/** No second verification e-mail within this time, across restarts. */
export const RESEND_THROTTLE_MS = 60000;

/**
 * The mode arrives untyped, so this list is the runtime check behind the cast to EmailMode.
 */
const MODES: readonly EmailMode[] = ["signin", "signup", "resend", "forgot", "reset"];
const EMAIL_FORM = /^\S+@\S+\.\S+$/;
const PASSWORD_MESSAGE = "Enter a valid password (at least 12 characters for a new password).";

/** A run of non-blank characters, "@", another, ".", a third; at most 254 characters. */
export function isEmailAddress(value: unknown): value is string {
  return typeof value === "string" && value.length <= 254 && EMAIL_FORM.test(value);
}

/**
 * Accepts from minimum to 128 characters and returns the value untrimmed, since spaces may belong
 * to a password.
 */
function requirePassword(value: unknown, minimum: number): string {
  if (typeof value !== "string" || value.length > 128 || value.length < minimum)
    throw new Error(PASSWORD_MESSAGE);
  return value;
}

function requireName(value: unknown): string {
  const name = typeof value === "string" ? value.trim() : "";
  // The 120 limit counts the value as given, surrounding spaces included. A non-string has already
  // failed on the empty name, so the cast is never reached with one.
  if (!name || (value as string).length > 120) throw new Error("Enter your name.");
  return name;
}

interface ServiceAnswer {
  data?: unknown;
  error?: unknown;
}

function sessionOf(answer: ServiceAnswer): HostedSession | null {
  const session = (answer.data as { session?: HostedSession | null } | null | undefined)?.session;
  return session ?? null;
}

/** The hosted backend's e-mail actions: sign in, sign up, resend the confirmation, forgot and reset. */
export async function email(
  accounts: AccountController,
  mode: unknown,
  fields: unknown,
): Promise<EmailResult> {
  if (!accounts.hosted) throw new Error("Use the browser to manage this account.");
  // Comes before any use of the flow, because the resend limit and the recovery session may date
  // from an earlier run.
  await accounts.restoreFlows();
  await accounts.requireSecureStorage();
  if (!MODES.includes(mode as EmailMode)) throw new Error("Invalid account action.");
  const action = mode as EmailMode;
  // Null or a non-object becomes an empty record, so the checks below answer with their own
  // messages instead of a TypeError.
  const given = (fields && typeof fields === "object" ? fields : {}) as Record<string, unknown>;
  const address = given.email;
  if (action !== "reset" && !isEmailAddress(address)) throw new Error("Enter a valid email address.");
  // Sign-in asks for just one character, so an existing password shorter than 12 can still be
  // used; sign-up and reset require 12.
  const password =
    action === "forgot" || action === "resend"
      ? ""
      : requirePassword(given.password, action === "signin" ? 1 : 12);

  const { flow } = accounts;
  const client = accounts.hostedClient();
  let answer: ServiceAnswer;
  let sessionsRevoked: boolean | undefined;
  switch (action) {
    case "signup": {
      // Checked before startFlow, so a missing name does not begin a flow.
      const name = requireName(given.name);
      await accounts.startFlow("signup");
      answer = await client.signUp({
        email: address as string,
        password,
        options: { data: { name }, emailRedirectTo: AUTH_CALLBACK_URL },
      });
      break;
    }
    case "resend":
      // With resendAfter at 160000, a call at 159999 is refused and one at 160000 goes through.
      // Null means no limit is set.
      if (flow.resendAfter !== null && flow.resendAfter > accounts.now()) {
        throw new Error("Wait a minute before requesting another verification email.");
      }
      await accounts.startFlow("signup");
      answer = await client.resend({
        type: "signup",
        email: address as string,
        options: { emailRedirectTo: AUTH_CALLBACK_URL },
      });
      break;
    case "forgot":
      await accounts.startFlow("recovery");
      answer = await client.resetPasswordForEmail(address as string, { redirectTo: RECOVERY_CALLBACK_URL });
      break;
    case "reset": {
      const held = flow.recoverySession;
      if (!held) throw new Error("Open a fresh password reset link.");
      // updateUser acts on the client's current session, so the recovery session has to be put
      // there first.
      await syncSDKSession(accounts, held.session as unknown as HostedSession);
      answer = await client.updateUser({ password });
      // Sessions are revoked only once the password has changed. A failed sign-out does not fail
      // the reset; it is reported as sessionsRevoked false, and the local account is forgotten
      // either way.
      if (!answer.error) {
        const { error } = await client.signOut({ scope: "global" });
        sessionsRevoked = !error;
        // Signed out everywhere, this one too; forgetting the account also ends the recovery.
        await accounts.forgetAccount();
      }
      break;
    }
    case "signin":
      answer = await client.signInWithPassword({ email: address as string, password });
      break;
  }

  if (answer.error) {
    await accounts.clearFlow();
    // Recorded after clearFlow and then persisted, so the address awaiting confirmation outlasts
    // the cleared flow.
    if (errorCode(answer.error) === "email_not_confirmed") {
      flow.verification = { email: address as string };
      await accounts.persistFlows();
    }
    throw answer.error;
  }
  const session = sessionOf(answer);
  // A sign-up that returns a session needs no confirmation and continues to the saving branch
  // below.
  const awaitingConfirmation = (action === "signup" || action === "resend") && !session;
  if (awaitingConfirmation) {
    flow.verification = { email: address as string };
    // A mail sent at 100000 blocks the next resend until 160000.
    flow.resendAfter = accounts.now() + RESEND_THROTTLE_MS;
    await accounts.persistFlows();
  }
  // Reset is left out because its branch has just forgotten the account, and saving a session here
  // would sign it in again.
  if (session && action !== "reset") {
    await accounts.saveCredentials(sessionCredentials(session));
    flow.verification = null;
    await accounts.clearFlow();
    await accounts.refresh();
  }
  const result: EmailResult = {
    ok: true,
    verificationRequired: awaitingConfirmation,
    recoveryRequested: action === "forgot",
    passwordUpdated: action === "reset",
  };
  if (action === "reset") result.sessionsRevoked = sessionsRevoked;
  return result;
}
