/*
 * Lets the user of a hosted account list its sign-in methods and change the account. `manage`
 * takes the action name and unchecked fields, and first refuses accounts that are not hosted or
 * not signed in. Confirming identity then runs at once, because it is how a stale session is
 * renewed; all other actions must first pass `assertFresh` and then the session sync. Actions that
 * continue on a provider page, and the e-mail change, start a flow before the request and drop it
 * again if the request fails. Failures reach the caller as thrown errors.
 */
import type { AccountIdentity, SignInProvider } from "../core/contract/account.js";
import { SessionStartsAnswer } from "./account-answers.js";
import type { AccountController } from "./auth.js";
import { AUTH_CALLBACK_URL } from "./callbacks.js";
import { isEmailAddress } from "./email-flows.js";
import { sessionCredentials } from "./hosted-auth.js";
import { readAnswer } from "./server-answer.js";
import { syncSDKSession } from "./sign-in.js";

/** Account changes need a server session at most this old. */
export const FRESH_SESSION_MS = 300000;
const CUSTOM_BACKEND = "Use your account server to manage this account.";

/** Refuses unless the account server's current session began within the last five minutes. */
export async function assertFresh(accounts: AccountController): Promise<void> {
  const { sessions } = readAnswer(SessionStartsAnswer, await accounts.request("/api/v1/account/sessions"));
  const current = sessions.find((session) => session.current === true);
  // No current session, no `createdAt` and unreadable text all end as NaN, so the one finite check
  // below refuses all three.
  const started = current?.createdAt === undefined ? NaN : Date.parse(current.createdAt);
  // An unreadable start time is not a fresh one.
  if (!Number.isFinite(started) || accounts.now() - started > FRESH_SESSION_MS) {
    // A session begun exactly 300000 ms ago still passes; one begun 300001 ms ago ends here.
    throw new Error("Sign in again to confirm this account change.");
  }
}

/** The sign-in methods linked to the hosted account. */
export async function identities(accounts: AccountController): Promise<{ identities: AccountIdentity[] }> {
  if (!accounts.hosted) throw new Error(CUSTOM_BACKEND);
  await syncSDKSession(accounts);
  const { data, error } = await accounts.hostedClient().getUserIdentities();
  if (error) throw error;
  return {
    identities: data.identities.map((identity) => ({
      id: identity.id,
      provider: identity.provider,
      createdAt: identity.created_at as string,
    })),
  };
}

function offeredProvider(accounts: AccountController, value: unknown): SignInProvider {
  // Before the first refresh the snapshot has no providers, so both names are refused until the
  // server's configuration has been read.
  if ((value === "github" || value === "google") && accounts.snapshot.providers?.[value] === true)
    return value;
  throw new Error("Choose an available sign-in provider.");
}

/** Opens a provider page of a flow just started; the flow is dropped again when that fails. */
async function openFlowPage(accounts: AccountController, ask: () => Promise<{ url: string | null }>) {
  try {
    const { url } = await ask();
    // Thrown inside the try, so a missing page drops the flow just as a failed request does.
    if (!url) throw new Error("The sign-in service gave no page to open.");
    await accounts.openExternal(url);
  } catch (error) {
    await accounts.clearFlow();
    throw error;
  }
}

type Fields = Record<string, unknown>;

async function reauthenticate(
  accounts: AccountController,
  userId: string,
  userEmail: string,
  fields: Fields,
) {
  const password = fields.password;
  if (typeof password !== "string" || password.length === 0 || password.length > 128) {
    throw new Error("Enter your current password.");
  }
  const { data, error } = await accounts.hostedClient().signInWithPassword({ email: userEmail, password });
  if (error) throw error;
  // The ids must match before the save below, or another account's session would replace the
  // stored one.
  if (data.user?.id !== userId) throw new Error("Use the same account to confirm this change.");
  // A new session is a fresh one on the server.
  await accounts.saveCredentials(sessionCredentials(data.session));
}

async function reauthenticateWithProvider(accounts: AccountController, userId: string, fields: Fields) {
  // Checked before the flow starts, so a refused provider leaves no flow behind.
  const provider = offeredProvider(accounts, fields.provider);
  await accounts.startFlow("reauthenticate", { userId });
  await openFlowPage(accounts, async () => {
    // With `skipBrowserRedirect` the client only returns the page's URL, and `openFlowPage` opens
    // it. The session is not renewed yet when this method returns.
    const { data, error } = await accounts.hostedClient().signInWithOAuth({
      provider,
      options: { redirectTo: AUTH_CALLBACK_URL, skipBrowserRedirect: true, queryParams: { prompt: "login" } },
    });
    if (error) throw error;
    return data;
  });
}

async function changeEmail(accounts: AccountController, userId: string, userEmail: string, fields: Fields) {
  const next = typeof fields.email === "string" ? fields.email.trim().toLowerCase() : "";
  // Both sides are lower-cased, so a change of letter case or outer spaces alone counts as the
  // same address and is refused.
  if (!isEmailAddress(next) || next === userEmail.toLowerCase()) {
    throw new Error("Enter a different, valid email address.");
  }
  await accounts.startFlow("emailchange", { userId });
  const client = accounts.hostedClient();
  // `updateUser` reports failure in its result while `keepVerifier` may reject; the catch gives
  // both one shape, so a single branch clears the flow.
  const { error } = await accounts
    .keepVerifier(() => client.updateUser({ email: next }, { emailRedirectTo: AUTH_CALLBACK_URL }))
    .catch((failure: unknown) => ({ error: failure }));
  if (error) {
    await accounts.clearFlow();
    throw error;
  }
  accounts.flow.emailChange = { email: next };
  await accounts.persistFlows();
}

async function link(accounts: AccountController, userId: string, fields: Fields) {
  const provider = offeredProvider(accounts, fields.provider);
  await accounts.startFlow("link", { userId });
  await openFlowPage(accounts, async () => {
    const { data, error } = await accounts.hostedClient().linkIdentity({
      provider,
      options: { redirectTo: AUTH_CALLBACK_URL, skipBrowserRedirect: true },
    });
    if (error) throw error;
    return data;
  });
}

async function unlink(accounts: AccountController, fields: Fields) {
  const client = accounts.hostedClient();
  const { data, error } = await client.getUserIdentities();
  if (error) throw error;
  const all = data.identities;
  // The id is looked up in the account's own list, so an unknown one is refused below.
  const target = all.find((identity) => identity.id === fields.id);
  // With e-mail and GitHub linked, GitHub may go but e-mail may not; with Google alone, the count
  // of 1 refuses it.
  if (!target || target.provider === "email" || all.length < 2) {
    throw new Error("Keep at least one sign-in method on your account.");
  }
  const { error: unlinkError } = await client.unlinkIdentity(target);
  if (unlinkError) throw unlinkError;
}

/** Self-service changes of a hosted account: confirm identity, change e-mail, link and unlink methods. */
export async function manage(
  accounts: AccountController,
  action: unknown,
  fields: unknown,
): Promise<{ ok: true }> {
  if (!accounts.hosted) throw new Error(CUSTOM_BACKEND);
  const user = accounts.snapshot.user;
  if (!user) throw new Error("Sign in first.");
  // `typeof null` is also "object", hence the first test. Anything unusable becomes an empty
  // object, and the action refuses its missing fields itself.
  const given = (fields && typeof fields === "object" ? fields : {}) as Fields;
  if (action === "reauthenticate") {
    await reauthenticate(accounts, user.id, user.email, given);
    return { ok: true };
  }
  if (action === "reauthenticate-provider") {
    await reauthenticateWithProvider(accounts, user.id, given);
    return { ok: true };
  }
  await assertFresh(accounts);
  await syncSDKSession(accounts);
  switch (action) {
    case "email":
      await changeEmail(accounts, user.id, user.email, given);
      break;
    case "link":
      await link(accounts, user.id, given);
      break;
    case "unlink":
      await unlink(accounts, given);
      break;
    // An unknown action gets here only after the freshness check, so with a stale session the
    // caller is told to sign in again instead.
    default:
      throw new Error("Invalid account action.");
  }
  return { ok: true };
}
