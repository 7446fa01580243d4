import type { AccountSnapshot, SignInMode, SignInProvider } from "../core/contract/account.js";
import { ConfigAnswer, CredentialsAnswer } from "./account-answers.js";
import type { AccountCredentials } from "./account-session.js";
import type { AccountController } from "./auth.js";
import { AUTH_CALLBACK_URL } from "./callbacks.js";
import { sessionCredentials, type HostedSession } from "./hosted-auth.js";
import { codeChallenge, randomToken, sameText } from "./pkce.js";
import { readAnswer } from "./server-answer.js";

/** A custom backend's sign-in page must be finished within this time. */
export const CUSTOM_FLOW_MS = 300000;
/** A password-recovery session lasts this long after its link was accepted. */
export const RECOVERY_SESSION_MS = 3600000;

const PROVIDER_NAMES: Record<SignInProvider, string> = { github: "GitHub", google: "Google" };
const TEMPORARY_CODE = /^[A-Za-z0-9_-]{43}\.[A-Za-z0-9_-]{43}$/;

export type BeginAnswer = { nativeAuth: true; mode: SignInMode } | { ok: true };

/** The hosted backend's callback token. */
export interface HostedToken {
  code: string;
  flowId?: string;
  recovery?: boolean;
}

function providerOf(value: unknown): SignInProvider | null {
  if (value === undefined || value === null) return null;
  if (value === "github" || value === "google") return value;
  throw new Error("Unsupported sign-in provider.");
}

/** Refuses a provider the server does not offer. */
export function requireOfferedProvider(provider: SignInProvider, config: unknown): void {
  const { providers } = readAnswer(ConfigAnswer, config);
  if (providers?.[provider] !== true) {
    throw new Error(`${PROVIDER_NAMES[provider]} sign-in is not available yet. Use email to sign in.`);
  }
}

/** Starts a sign-in: the hosted e-mail form, a hosted provider in the browser, or a custom backend's page. */
export async function begin(
  accounts: AccountController,
  mode: unknown,
  provider: unknown,
): Promise<BeginAnswer> {
  await accounts.requireSecureStorage();
  const chosen = providerOf(provider);
  const signInMode: SignInMode = mode === "signup" ? "signup" : "signin";
  const config = await accounts.fetchAPI("/api/config");
  if (chosen) requireOfferedProvider(chosen, config);

  if (accounts.hosted) {
    if (!chosen) return { nativeAuth: true, mode: signInMode };
    await accounts.startFlow("oauth");
    // A service error leaves the pending flow to expire on its own.
    const { data, error } = await accounts.hostedClient().signInWithOAuth({
      provider: chosen,
      options: {
        redirectTo: AUTH_CALLBACK_URL,
        skipBrowserRedirect: true,
        queryParams: chosen === "google" ? { prompt: "select_account" } : undefined,
      },
    });
    if (error) throw error;
    await accounts.openExternal(data.url);
    return { ok: true };
  }

  const verifier = randomToken();
  const state = randomToken();
  await accounts.restoreFlows();
  accounts.flow.pending = { verifier, state, until: accounts.now() + CUSTOM_FLOW_MS };
  await accounts.openExternal(customSignInPage(accounts.baseURL, signInMode, state, verifier, chosen));
  return { ok: true };
}

/** The custom backend's own sign-in page, at its origin, with the state and the S256 challenge. */
export function customSignInPage(
  baseURL: string,
  mode: SignInMode,
  state: string,
  verifier: string,
  provider: SignInProvider | null,
): string {
  const page = new URL(mode === "signup" ? "/sign-up" : "/sign-in", new URL(baseURL).origin);
  page.searchParams.set("client_id", "tessary-desktop");
  page.searchParams.set("state", state);
  page.searchParams.set("code_challenge", codeChallenge(verifier));
  if (provider) page.searchParams.set("provider", provider);
  return page.href;
}

export function authenticate(accounts: AccountController, token: unknown): Promise<AccountSnapshot> {
  return accounts.hosted ? authenticateHosted(accounts, token) : authenticateCustom(accounts, token);
}

async function authenticateHosted(accounts: AccountController, token: unknown): Promise<AccountSnapshot> {
  await accounts.restoreFlows();
  const { flow } = accounts;
  const given = (token && typeof token === "object" ? token : {}) as Partial<HostedToken>;
  const code = typeof given.code === "string" && given.code ? given.code : null;
  const pending = flow.pending;
  if (!code || !pending || pending.until <= accounts.now())
    throw new Error("Start sign-in again from Tessary.");
  const recovery = given.recovery === true;
  if (recovery !== (pending.kind === "recovery"))
    throw new Error("This sign-in link does not match the request.");

  const client = accounts.hostedClient();
  // The client keeps the PKCE verifier; the flow id of newer links is not part of its exchange.
  const { data, error } = await client
    .exchangeCodeForSession(code)
    .catch((failure: unknown) => ({ data: { session: null }, error: failure }));
  const session = data.session as HostedSession | null;
  if (error || !session) {
    await accounts.clearFlow();
    throw new Error("This sign-in link expired or could not be verified.");
  }
  if (pending.userId && session.user?.id !== pending.userId) {
    await client.signOut({ scope: "local" });
    await accounts.clearFlow();
    throw new Error("Use the same account to confirm this change.");
  }
  if (recovery) {
    flow.recoverySession = {
      session: session as unknown as Record<string, unknown>,
      until: accounts.now() + RECOVERY_SESSION_MS,
    };
  } else {
    await accounts.saveCredentials(sessionCredentials(session));
    flow.verification = null;
    if (pending.kind === "emailchange") flow.emailChange = null;
  }
  await accounts.clearFlow();
  return accounts.refresh();
}

async function authenticateCustom(accounts: AccountController, token: unknown): Promise<AccountSnapshot> {
  if (typeof token !== "string" || !TEMPORARY_CODE.test(token)) {
    throw new Error("Enter a valid temporary authorization code.");
  }
  const [state, code] = token.split(".") as [string, string];
  await accounts.restoreFlows();
  const pending = accounts.flow.pending;
  if (
    !pending ||
    pending.until <= accounts.now() ||
    typeof pending.state !== "string" ||
    typeof pending.verifier !== "string" ||
    !sameText(state, pending.state)
  ) {
    throw new Error("Start sign-in again from Tessary.");
  }
  // One exchange per flow, whatever its outcome.
  accounts.flow.pending = null;
  // Nothing is saved from an answer of another shape: an empty or partial token set would count as
  // signed in without working, and one without an expiry would never be renewed.
  const credentials = readAnswer(
    CredentialsAnswer,
    await accounts.fetchAPI("/api/auth/desktop/exchange", "POST", {
      state,
      code,
      code_verifier: pending.verifier,
    }),
  );
  await accounts.saveCredentials(credentials);
  return accounts.refresh();
}

/** Leaves a password recovery without changing the password. */
export async function cancelRecovery(accounts: AccountController): Promise<AccountSnapshot> {
  await accounts.restoreFlows();
  if (accounts.flow.recoverySession && accounts.authClient) {
    await accounts.authClient.signOut({ scope: "local" });
  }
  accounts.flow.recoverySession = null;
  await accounts.clearFlow();
  return accounts.refresh();
}

/** Gives the hosted client the current session; saves the renewed one unless a recovery is held. */
export async function syncSDKSession(
  accounts: AccountController,
  credentials?: Pick<AccountCredentials, "access_token" | "refresh_token"> | null,
): Promise<HostedSession> {
  if (accounts.hosted) await accounts.restoreFlows();
  const current = credentials ?? (await accounts.renew());
  if (!current || !accounts.authClient) throw new Error("Sign in again.");
  const { data, error } = await accounts.authClient.setSession({
    access_token: current.access_token,
    refresh_token: current.refresh_token,
  });
  const session = data.session as HostedSession | null;
  if (error || !session) throw new Error("Sign in again.");
  if (!accounts.flow.recoverySession) await accounts.saveCredentials(sessionCredentials(session));
  return session;
}
