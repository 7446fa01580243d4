import { GoTrueClient } from "@supabase/auth-js";
import type { AccountCredentials } from "./account-session.js";
import type { SdkStorage } from "./auth-state.js";

/** The hosted client's storage key: its session item stays in memory, its other items are sealed. */
export const HOSTED_STORAGE_KEY = "tessary-hosted-auth";

/** The operations of the hosted authentication service that the sign-in flows use. */
export type HostedAuthClient = Pick<
  GoTrueClient,
  | "signUp"
  | "signInWithPassword"
  | "signInWithOAuth"
  | "resend"
  | "resetPasswordForEmail"
  | "exchangeCodeForSession"
  | "setSession"
  | "refreshSession"
  | "updateUser"
  | "signOut"
  | "getUserIdentities"
  | "linkIdentity"
  | "unlinkIdentity"
>;

/** A session as the service answers it; only the token members are ever kept. */
export interface HostedSession {
  access_token: string;
  refresh_token: string;
  expires_at?: number;
  user?: { id?: string } | null;
}

export function sessionCredentials(session: HostedSession): AccountCredentials {
  return {
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    expires_at: session.expires_at as number,
  };
}

/**
 * The client prints to the console when its fetch throws. A failure to get any answer is turned into a
 * 503 answer instead, which it reports as a retryable error carrying our message; nothing is printed.
 */
export function quietFetch(base: typeof fetch): typeof fetch {
  return async (input, init) => {
    try {
      return await base(input, init);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const answer = new Response(JSON.stringify({ msg: message }), {
        status: 503,
        headers: { "content-type": "application/json" },
      });
      // The client takes the message of a server failure from the answer object itself.
      return Object.assign(answer, { message });
    }
  };
}

export interface HostedClientOptions {
  /** The hosted project's Supabase Auth address. */
  url: string;
  publishableKey: string;
  storage: SdkStorage;
  /** Already bounded: time-out, no redirects, size cap. */
  fetch: typeof fetch;
}

export interface HostedClient {
  client: HostedAuthClient;
  /**
   * Runs `work` while the client cannot drop its PKCE verifier. The client drops it whenever it saves a
   * session, which an e-mail change does at once, although that change's confirmation link still needs
   * the verifier for its code exchange.
   */
  keepVerifier<T>(work: () => Promise<T>): Promise<T>;
}

const VERIFIER_KEY = `${HOSTED_STORAGE_KEY}-code-verifier`;

/** PKCE, our storage and fetch, no automatic refresh (the account controller renews), no URL detection. */
export function createHostedAuthClient(options: HostedClientOptions): HostedClient {
  let keeping = 0;
  const storage: SdkStorage = {
    getItem: (key) => options.storage.getItem(key),
    setItem: (key, value) => options.storage.setItem(key, value),
    removeItem: async (key) => {
      if (keeping > 0 && key === VERIFIER_KEY) return;
      await options.storage.removeItem(key);
    },
  };
  const client = new GoTrueClient({
    url: options.url,
    headers: { apikey: options.publishableKey },
    storageKey: HOSTED_STORAGE_KEY,
    storage,
    persistSession: true,
    autoRefreshToken: false,
    detectSessionInUrl: false,
    flowType: "pkce",
    fetch: quietFetch(options.fetch),
    debug: false,
  });
  return {
    client,
    async keepVerifier(work) {
      keeping += 1;
      try {
        return await work();
      } finally {
        keeping -= 1;
      }
    },
  };
}
