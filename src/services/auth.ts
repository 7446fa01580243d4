import type { AccountSession, AccountSnapshot } from "../core/contract/account.js";
import { CodedError, errorCode } from "../core/errors.js";
import type { CredentialEncryption, ShellWindow } from "../shell/shell.js";
import { FlowState, type FlowKind, type PendingFlow } from "./account-flows.js";
import { AccountSessionStore, type AccountCredentials } from "./account-session.js";
import {
  initialSnapshot,
  onlineSnapshot,
  signedOutSnapshot,
  unreachableSnapshot,
} from "./account-snapshot.js";
import { AuthState } from "./auth-state.js";
import { chooseBackend, loadCloudConfig, type CloudConfig } from "./backend.js";
import { httpRequest } from "./http.js";

export type { AccountCredentials } from "./account-session.js";

/** The part of the hosted authentication client that token renewal uses (auth-js's `refreshSession`). */
export interface HostedSessionClient {
  refreshSession(current: { refresh_token: string }): Promise<{
    data: { session: { access_token: string; refresh_token: string; expires_at?: number } | null };
    error: { message: string; status?: number } | null;
  }>;
}

export interface AccountControllerOptions {
  userData: string;
  crypto: CredentialEncryption;
  getWindow?: () => ShellWindow | null;
  /** The shipped cloud configuration; read from `config/cloud.json` when absent. */
  cloud?: CloudConfig;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Resolves once the application is ready; the flow store waits for it. */
  whenReady?: () => Promise<void>;
  fetch?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
  maxResponseBytes?: number;
}

/** Marked on failures that got no usable answer from the server. */
export interface TemporarilyUnavailable {
  temporarilyUnavailable: true;
}

const ORIGIN = "com.tessary.desktop:/";
const RENEW_MARGIN_MS = 60000;
const DEFAULT_TIMEOUT_MS = 8000;
const DEFAULT_MAX_RESPONSE_BYTES = 32 * 1024 * 1024;
const DEFAULT_FAILURE = "Account server request failed.";

/**
 * The core's single owner of the user's account: which account server it talks to, the encrypted token
 * set, the one authenticated REST client every other subsystem uses, and the account snapshot.
 *
 * The sign-in flows (browser and e-mail sign-in, callbacks, recovery) and the account management and
 * invitation operations build on this class: they keep their bookkeeping in `flow`, renew through
 * `authClient` on the hosted backend, save tokens with `saveCredentials`, and end with `refresh`.
 */
export class AccountController {
  readonly baseURL: string;
  readonly hosted: boolean;
  readonly cloud: CloudConfig;
  readonly userData: string;
  readonly crypto: CredentialEncryption;
  readonly platform: NodeJS.Platform;
  readonly getWindow: () => ShellWindow | null;
  /** The hosted backend's encrypted flow file (read and written only there). */
  readonly flows: AuthState;
  /** Pending, held and awaited sign-in state. */
  readonly flow: FlowState;
  /** The hosted authentication service's client; set by the sign-in set-up (hosted backend only). */
  authClient: HostedSessionClient | null = null;
  snapshot: AccountSnapshot;

  private readonly session: AccountSessionStore;
  private readonly fetcher: typeof fetch | undefined;
  private readonly now: () => number;
  private readonly timeoutMs: number;
  private readonly maxResponseBytes: number;
  private renewing: Promise<AccountCredentials | null> | null = null;

  private constructor(options: AccountControllerOptions, parts: Parts) {
    this.userData = options.userData;
    this.crypto = options.crypto;
    this.platform = options.platform ?? process.platform;
    this.getWindow = options.getWindow ?? (() => null);
    this.cloud = parts.cloud;
    this.baseURL = parts.baseURL;
    this.hosted = parts.hosted;
    this.session = parts.session;
    this.flows = parts.flows;
    this.now = options.now ?? Date.now;
    this.flow = new FlowState(this.flows, this.hosted, this.now);
    this.fetcher = options.fetch;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.maxResponseBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    this.snapshot = initialSnapshot(this.baseURL);
  }

  /** Chooses the backend, builds the stores and reads the saved session envelope. */
  static async create(options: AccountControllerOptions): Promise<AccountController> {
    const platform = options.platform ?? process.platform;
    const cloud = options.cloud ?? (await loadCloudConfig());
    const backend = await chooseBackend({ userData: options.userData, cloud, env: options.env });
    const session = await AccountSessionStore.open(backend.sessionFile, options.crypto, platform);
    const flows = new AuthState(backend.flowFile, options.crypto, options.whenReady, platform);
    return new AccountController(options, { cloud, ...backend, session, flows });
  }

  get sessionFile(): string {
    return this.session.file;
  }

  /** The held password-recovery session, if any (the terminal guard and the snapshot read it). */
  get recoverySession(): FlowState["recoverySession"] {
    return this.flow.recoverySession;
  }

  // --- tokens ---

  /** The current token set, or null when signed out or when secure storage is not usable. */
  loadCredentials(): Promise<AccountCredentials | null> {
    return this.session.load();
  }

  /** Keeps only the three token members of `value`; refuses without secure storage. */
  saveCredentials(value: AccountCredentials): Promise<void> {
    return this.session.save(value);
  }

  /** The current credentials, renewed first when under a minute remains; null when signed out. */
  renew(): Promise<AccountCredentials | null> {
    // One renewal at a time: parallel requests must not spend the same refresh token twice.
    this.renewing ??= this.renewOnce().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renewOnce(): Promise<AccountCredentials | null> {
    const current = await this.loadCredentials();
    if (!current) return null;
    if (!(current.expires_at * 1000 < this.now() + RENEW_MARGIN_MS)) return current;
    const renewed = this.hosted
      ? await this.renewHosted(current.refresh_token)
      : ((await this.fetchAPI("/api/auth/session/refresh", "POST", {
          refresh_token: current.refresh_token,
        })) as AccountCredentials);
    await this.saveCredentials(renewed);
    return this.session.credentials;
  }

  private async renewHosted(refreshToken: string): Promise<AccountCredentials> {
    if (!this.authClient) throw new CodedError(503, "Sign in again.");
    const { data, error } = await this.authClient.refreshSession({ refresh_token: refreshToken });
    if (error || !data.session) {
      const outage = !!error && (typeof error.status !== "number" || error.status >= 500);
      throw new CodedError(outage ? 503 : 401, "Sign in again.");
    }
    const { access_token, refresh_token, expires_at } = data.session;
    return { access_token, refresh_token, expires_at: expires_at as number };
  }

  // --- REST client ---

  /** One request to the account server; answers the parsed JSON object. */
  async fetchAPI(pathname: string, method = "GET", body?: unknown, token?: string): Promise<any> {
    if (body !== undefined && (method === "GET" || method === "HEAD")) {
      throw new Error(`A ${method} request to the account server carries no body.`);
    }
    const headers: Record<string, string> = {
      authorization: token ? `Bearer ${token}` : "",
      origin: ORIGIN,
      "content-type": "application/json",
    };
    if (this.hosted) headers.apikey = this.cloud.publishableKey;
    const answer = await httpRequest({
      // Concatenated, so a custom backend's function path stays in front of the route.
      url: `${this.baseURL}${pathname}`,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: this.timeoutMs,
      maxBytes: this.maxResponseBytes,
      fetch: this.fetcher,
    });
    const ok = answer.status >= 200 && answer.status <= 299;
    let parsed: any;
    try {
      parsed = JSON.parse(answer.body.toString("utf8"));
    } catch (error) {
      // The status decides: a proxy's HTML error page is still that status.
      if (ok) throw error;
      parsed = {};
    }
    if (!ok) {
      const message = parsed?.error?.message;
      throw new CodedError(answer.status, typeof message === "string" && message ? message : DEFAULT_FAILURE);
    }
    return parsed;
  }

  /** An authenticated request to an `/api/v1/` route; the one account-server client of the core. */
  async request(pathname: string, method = "GET", body?: unknown): Promise<any> {
    if (!isAccountRoute(pathname)) throw new Error("Invalid Tessary account endpoint.");
    const credentials = await this.renew();
    return this.fetchAPI(pathname, method, body, credentials?.access_token);
  }

  // --- snapshot ---

  /** Rebuilds the account snapshot; every failure is folded into it. */
  async refresh(): Promise<AccountSnapshot> {
    try {
      await this.restoreFlows();
      const credentials = await this.renew();
      if (!credentials) {
        const config = await this.fetchAPI("/api/config");
        this.snapshot = onlineSnapshot(this.baseURL, { config });
      } else {
        const [account, organizations, config] = await Promise.all([
          this.request("/api/v1/account"),
          this.request("/api/v1/organizations"),
          this.fetchAPI("/api/config"),
        ]);
        this.snapshot = onlineSnapshot(this.baseURL, { account, organizations, config });
      }
    } catch (error) {
      if (errorCode(error) === 401) {
        await this.session.clear();
        this.snapshot = signedOutSnapshot(this.baseURL);
      } else {
        this.snapshot = unreachableSnapshot(this.snapshot, error, this.baseURL);
      }
    }
    this.snapshot = { ...this.snapshot, ...this.flow.snapshotFields() };
    return this.snapshot;
  }

  /** Revokes the server session when it can, then forgets the account here. */
  async signOut(): Promise<{ ok: true; revoked: boolean }> {
    let revoked = true;
    try {
      const { sessions } = (await this.request("/api/v1/account/sessions")) as {
        sessions?: AccountSession[];
      };
      const current = Array.isArray(sessions)
        ? sessions.find((session) => session?.current === true)
        : undefined;
      if (current) await this.request("/api/v1/account/revoke-session", "POST", { id: current.id });
    } catch {
      revoked = false;
    }
    await this.forgetAccount();
    this.snapshot = { ...this.snapshot, online: revoked };
    return { ok: true, revoked };
  }

  /** Forgets the account locally; the kept invitation and the resend throttle stay. */
  async forgetAccount(): Promise<void> {
    // Read the stored flow state first, so the cleared members below are what gets saved.
    if (this.hosted) await this.restoreFlows().catch(() => undefined);
    this.flow.recoverySession = null;
    this.flow.verification = null;
    this.flow.emailChange = null;
    await this.session.clear();
    if (this.hosted) {
      this.flows.memory.clear();
      // Without a readable flow store there is nothing of the flow left to clear.
      await this.clearFlow().catch(() => undefined);
    }
    this.snapshot = { ...signedOutSnapshot(this.baseURL), ...this.flow.snapshotFields() };
  }

  // --- flow bookkeeping, shared with the sign-in flows ---

  restoreFlows(): Promise<void> {
    return this.flow.restore();
  }

  persistFlows(): Promise<void> {
    return this.flow.persist();
  }

  startFlow(kind: FlowKind, details: Partial<PendingFlow> = {}): Promise<void> {
    return this.flow.start(kind, details);
  }

  clearFlow(): Promise<void> {
    return this.flow.clear();
  }
}

interface Parts {
  cloud: CloudConfig;
  baseURL: string;
  hosted: boolean;
  session: AccountSessionStore;
  flows: AuthState;
}

/**
 * Only `/api/v1/` routes, with no way to leave them or add a query: no "..", "?", "#", no encoded dot
 * (the URL parser would turn "%2e%2e" back into ".."), and no backslash (read as "/").
 */
export function isAccountRoute(pathname: string): boolean {
  return (
    typeof pathname === "string" &&
    pathname.startsWith("/api/v1/") &&
    !pathname.includes("..") &&
    !pathname.includes("?") &&
    !pathname.includes("#") &&
    !pathname.includes("\\") &&
    !/%2e/i.test(pathname)
  );
}
