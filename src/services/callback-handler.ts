import type { AccountController } from "./auth.js";
import { parseCallback, type ParsedCallback } from "./callbacks.js";
import { keepInvitation } from "./invitations.js";
import type { HostedToken } from "./sign-in.js";

/** The one message a bad, expired or unverifiable callback shows; its own failure is never shown. */
export const CALLBACK_FAILED =
  "This sign-in link expired or could not be verified. Start sign-in again from Tessary.";

/** Supabase Auth's answer to the first of the two links of a secure e-mail change. */
export const FIRST_EMAIL_LINK_MESSAGE =
  "Confirmation link accepted. Please proceed to confirm link sent to the other email";

const MAX_CODE_LENGTH = 2048;
/** A callback's message is outside text: only ever compared, and only when it is short. */
const MAX_MESSAGE_LENGTH = 512;

/** True when `message` completes the first half of a pending e-mail change. */
export async function acknowledgeEmailChange(
  accounts: AccountController,
  message: unknown,
): Promise<boolean> {
  await accounts.restoreFlows();
  const { flow } = accounts;
  if (flow.pending?.kind !== "emailchange" || message !== FIRST_EMAIL_LINK_MESSAGE) return false;
  flow.emailChange = { email: flow.emailChange?.email ?? "", awaitingOtherInbox: true };
  await accounts.persistFlows();
  return true;
}

/** Hands a verified token to the start-up's hook, or signs in directly when none is set. */
async function deliver(accounts: AccountController, token: HostedToken | string): Promise<void> {
  if (accounts.onCallback) {
    await accounts.onCallback(token);
    return;
  }
  await accounts.authenticate(token);
  accounts.emit({ type: "auth.changed" });
}

function messageOf(callback: ParsedCallback): string | null {
  const message = callback.query.get("message") ?? new URLSearchParams(callback.fragment).get("message");
  return message !== null && message.length <= MAX_MESSAGE_LENGTH ? message : null;
}

/** Answers false when the callback ended its work itself and the window must not be shown again. */
async function hostedCallback(accounts: AccountController, callback: ParsedCallback): Promise<boolean> {
  if (callback.path === "/accept-invitation") {
    await keepInvitation(accounts, callback.query.get("token"));
    accounts.emit({ type: "auth.changed" });
    return true;
  }
  if (await acknowledgeEmailChange(accounts, messageOf(callback))) {
    accounts.emit({ type: "auth.changed" });
    await accounts.showWindow();
    return false;
  }
  const code = callback.query.get("code");
  const pending = accounts.flow.pending;
  if (!code || code.length > MAX_CODE_LENGTH || !pending || pending.until <= accounts.now()) {
    throw new Error("Start sign-in again.");
  }
  const flowId = callback.query.get("sb_flow_id");
  const token: HostedToken = { code, recovery: callback.path === "/auth/recovery" };
  if (flowId !== null) token.flowId = flowId;
  await deliver(accounts, token);
  return true;
}

/** A custom backend's callback carries "#token=<state>.<code>"; nothing else of it is read. */
function customToken(callback: ParsedCallback): string | null {
  if (callback.path !== "/auth/callback" || !callback.fragment.startsWith("token=")) return null;
  return callback.fragment.slice("token=".length);
}

/** Handles one callback URL; never fails: a failure becomes the `auth.error` event. */
export async function handleURL(accounts: AccountController, url: unknown): Promise<void> {
  const callback = parseCallback(url);
  if (!callback) return;
  const token = accounts.hosted ? null : customToken(callback);
  if (!accounts.hosted && callback.path !== "/" && token === null) return;
  try {
    await accounts.whenReady();
    if (callback.path !== "/") {
      await accounts.restoreFlows();
      if (accounts.hosted) {
        if (!(await hostedCallback(accounts, callback))) return;
      } else {
        await deliver(accounts, token as string);
      }
    }
    await accounts.showWindow();
  } catch {
    accounts.emit({ type: "auth.error", message: CALLBACK_FAILED });
  }
}
