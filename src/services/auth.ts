import * as v from "valibot";
import type {
  AccountIdentity,
  AccountSnapshot,
  EmailResult,
  InvitationInfo,
} from "../core/contract/account.js";
import { CodedError, errorCode } from "../core/errors.js";
import { accountApiPath, refuseBodyOnRead } from "../core/url-guards.js";
import type { CredentialEncryption, Disposable, ShellWindow } from "../shell/shell.js";
import { CredentialsAnswer, SessionsAnswer } from "./account-answers.js";
import { FlowState, type FlowKind, type PendingFlow } from "./account-flows.js";
import * as manageFlows from "./account-manage.js";
import { AccountSessionStore, type AccountCredentials } from "./account-session.js";
import {
  initialSnapshot,
  onlineSnapshot,
  signedOutSnapshot,
  unreachableSnapshot,
} from "./account-snapshot.js";
import { AuthState } from "./auth-state.js";
import { chooseBackend, loadCloudConfig, type CloudConfig } from "./backend.js";
import * as callbackFlows from "./callback-handler.js";
import {
  CALLBACK_SCHEME,
  CallbackIntake,
  listenForCallbacks,
  shouldRegisterScheme,
  type CallbackSources,
} from "./callbacks.js";
import * as emailFlows from "./email-flows.js";
import {
  HOSTED_STORAGE_KEY,
  createHostedAuthClient,
  type HostedAuthClient,
  type HostedSession,
} from "./hosted-auth.js";
import { boundedFetch, httpRequest } from "./http.js";
import * as invitations from "./invitations.js";
import { requireSecureStorage } from "./secure-storage.js";
import { readAnswer, Text } from "./server-answer.js";
import * as signIn from "./sign-in.js";

export type { AccountCredentials } from "./account-session.js";
export type { HostedAuthClient } from "./hosted-auth.js";

/** The part of the hosted authentication client that token renewal uses (its `refreshSession`). */
export interface HostedSessionClient {
  refreshSession(current: { refresh_token: string }): Promise<{
    data: { session: { access_token: string; refresh_token: string; expires_at?: number } | null };
    error: { message: string; status?: number } | null;
  }>;
}

/** The desktop shell as the account controller uses it: callback sources, the browser, the scheme. */
export interface AccountShell extends CallbackSources {
  readonly packaged: boolean;
  openExternal(url: string): Promise<void>;
  registerScheme(scheme: string): Promise<boolean>;
}

export type AccountEvent = { type: "auth.changed" } | { type: "auth.error"; message: string };

export interface AccountControllerOptions {
  userData: string;
  crypto: CredentialEncryption;
  getWindow?: () => ShellWindow | null;
  /**
   * The shell: the controller makes the application the scheme's handler and takes callback URLs from
   * its command line, open-URL events and second instances. Without one, callbacks arrive only through
   * `takeCallback`, and opening the browser fails.
   */
  shell?: AccountShell;
  /** Sends an event to the window; by default through `getWindow`. */
  emit?: (event: AccountEvent) => void;
  /** A Microsoft Store build, whose package declares the scheme itself. */
  windowsStore?: boolean;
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

/** A failure answer's sentence, when it carries one. */
const FailureAnswer = v.looseObject({ error: v.looseObject({ message: Text }) });

/**
 * The core's single owner of the user's account: which account server it talks to, the encrypted token
 * set, the one authenticated REST client every other subsystem uses, and the account snapshot.
 *
 * The sign-in flows (browser and e-mail sign-in, callbacks, recovery), the invitations and the account
 * management live in their own modules and are reached through the methods below; they keep their
 * bookkeeping in `flow`, use `authClient` on the hosted backend, save tokens with `saveCredentials`, and
 * end with `refresh`.
 */
/** A token set is renewed shortly before it expires, and at once when it names no usable expiry. */
function renewalDue(expiresAt: unknown, now: number): boolean {
  return (
    typeof expiresAt !== "number" || !Number.isFinite(expiresAt) || expiresAt * 1000 < now + RENEW_MARGIN_MS
  );
}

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
  /** The hosted authentication service's client (hosted backend only). */
  authClient: HostedAuthClient | null = null;
  snapshot: AccountSnapshot;
  /**
   * When set, a verified callback token goes here instead of to `authenticate`; the start-up runs the
   * sign-in, the identity refresh and `auth.changed` on the workspace's serial queue.
   */
  onCallback: ((token: unknown) => Promise<unknown>) | null = null;
  /** Settles with whether the application became the scheme's handler (false when skipped). */
  schemeRegistered: Promise<boolean> = Promise.resolve(false);
  readonly now: () => number;

  private readonly session: AccountSessionStore;
  private readonly fetcher: typeof fetch | undefined;
  private readonly timeoutMs: number;
  private readonly maxResponseBytes: number;
  private readonly shell: AccountShell | undefined;
  private readonly emitter: (event: AccountEvent) => void;
  private readonly ready: () => Promise<void>;
  private readonly callbacks = new CallbackIntake((url) => this.handleURL(url));
  private readonly disposers: Disposable[] = [];
  private renewing: Promise<AccountCredentials | null> | null = null;
  private verifierKeeper: <T>(work: () => Promise<T>) => Promise<T> = (work) => work();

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
    this.shell = options.shell;
    this.ready = options.whenReady ?? (async () => undefined);
    this.emitter =
      options.emit ??
      ((event) => {
        const window = this.getWindow();
        if (window && !window.isDestroyed()) window.send(event);
      });
    if (this.hosted) {
      const hosted = createHostedAuthClient({
        url: this.cloud.supabaseURL,
        publishableKey: this.cloud.publishableKey,
        storage: this.flows.sdkStorage(HOSTED_STORAGE_KEY),
        fetch: boundedFetch(this.timeoutMs, this.maxResponseBytes, this.fetcher ?? fetch),
      });
      this.authClient = hosted.client;
      this.verifierKeeper = hosted.keepVerifier;
    }
  }

  /**
   * Chooses the backend, builds the stores and (hosted) the authentication client, reads the saved session
   * envelope, registers the URL scheme and starts taking callback URLs.
   */
  static async create(options: AccountControllerOptions): Promise<AccountController> {
    const platform = options.platform ?? process.platform;
    const env = options.env ?? process.env;
    const cloud = options.cloud ?? (await loadCloudConfig());
    const backend = await chooseBackend({ userData: options.userData, cloud, env });
    const session = await AccountSessionStore.open(backend.sessionFile, options.crypto, platform);
    const flows = new AuthState(backend.flowFile, options.crypto, options.whenReady, platform);
    const controller = new AccountController(options, { cloud, ...backend, session, flows });
    const { shell } = options;
    if (shell) {
      if (shouldRegisterScheme({ packaged: shell.packaged, env, windowsStore: options.windowsStore })) {
        controller.schemeRegistered = shell.registerScheme(CALLBACK_SCHEME).catch(() => false);
      }
      controller.disposers.push(listenForCallbacks(shell, controller.callbacks));
    }
    return controller;
  }

  /** Stops taking callback URLs. */
  close(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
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
    if (!renewalDue(current.expires_at, this.now())) return current;
    const renewed = this.hosted
      ? await this.renewHosted(current.refresh_token)
      : readAnswer(
          CredentialsAnswer,
          await this.fetchAPI("/api/auth/session/refresh", "POST", { refresh_token: current.refresh_token }),
        );
    await this.saveCredentials(renewed);
    return this.session.credentials;
  }

  private async renewHosted(refreshToken: string): Promise<AccountCredentials> {
    if (!this.authClient) throw new CodedError(503, "Sign in again.");
    const { data, error } = await this.authClient.refreshSession({ refresh_token: refreshToken });
    if (error || !data.session) {
      // Status 0 is the client's mark for a request that got no answer at all.
      const outage = !!error && (typeof error.status !== "number" || !error.status || error.status >= 500);
      throw new CodedError(outage ? 503 : 401, "Sign in again.");
    }
    const { access_token, refresh_token, expires_at } = data.session;
    return { access_token, refresh_token, expires_at: expires_at as number };
  }

  // --- REST client ---

  /** One request to the account server; answers the parsed JSON, for the caller to read with its schema. */
  async fetchAPI(pathname: string, method = "GET", body?: unknown, token?: string): Promise<unknown> {
    refuseBodyOnRead(method, body);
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
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body.toString("utf8"));
    } catch (error) {
      // The status decides: a proxy's HTML error page is still that status.
      if (ok) throw error;
      parsed = {};
    }
    if (!ok) {
      const failure = v.safeParse(FailureAnswer, parsed);
      throw new CodedError(answer.status, failure.success ? failure.output.error.message : DEFAULT_FAILURE);
    }
    return parsed;
  }

  /** An authenticated request to an `/api/v1/` route; the one account-server client of the core. */
  async request(pathname: string, method = "GET", body?: unknown): Promise<unknown> {
    accountApiPath(pathname);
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
        this.snapshot = onlineSnapshot(this.baseURL, config);
      } else {
        const [account, organizations, config] = await Promise.all([
          this.request("/api/v1/account"),
          this.request("/api/v1/organizations"),
          this.fetchAPI("/api/config"),
        ]);
        this.snapshot = onlineSnapshot(this.baseURL, config, { account, organizations });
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
      const { sessions } = readAnswer(SessionsAnswer, await this.request("/api/v1/account/sessions"));
      const current = sessions.find((session) => session.current === true);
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

  // --- callbacks ---

  /** Offers one callback URL from any source: queued until `startCallbacks`, handled at once after. */
  takeCallback(url: unknown): void {
    this.callbacks.take(url);
  }

  /** Handles one callback URL; never fails (a failure becomes the `auth.error` event). */
  handleURL(url: unknown): Promise<void> {
    return callbackFlows.handleURL(this, url);
  }

  /** Callbacks are ready: the queued URLs are handled in arrival order, each to its end. */
  startCallbacks(): Promise<void> {
    return this.callbacks.start();
  }

  acknowledgeEmailChange(message: unknown): Promise<boolean> {
    return callbackFlows.acknowledgeEmailChange(this, message);
  }

  // --- sign-in flows ---

  begin(mode: unknown = "signin", provider?: unknown): Promise<signIn.BeginAnswer> {
    return signIn.begin(this, mode, provider);
  }

  email(mode: unknown, fields: unknown): Promise<EmailResult> {
    return emailFlows.email(this, mode, fields);
  }

  authenticate(token: unknown): Promise<AccountSnapshot> {
    return signIn.authenticate(this, token);
  }

  cancelRecovery(): Promise<AccountSnapshot> {
    return signIn.cancelRecovery(this);
  }

  syncSDKSession(
    credentials?: Pick<AccountCredentials, "access_token" | "refresh_token"> | null,
  ): Promise<HostedSession> {
    return signIn.syncSDKSession(this, credentials);
  }

  // --- invitations and account management ---

  invitationLink(link: unknown): Promise<{ ok: true }> {
    return invitations.invitationLink(this, link);
  }

  invitationInfo(): Promise<InvitationInfo> {
    return invitations.invitationInfo(this);
  }

  acceptInvitation(): Promise<{ organizationId: string; [member: string]: unknown }> {
    return invitations.acceptInvitation(this);
  }

  dismissInvitation(): Promise<{ ok: true }> {
    return invitations.dismissInvitation(this);
  }

  identities(): Promise<{ identities: AccountIdentity[] }> {
    return manageFlows.identities(this);
  }

  manage(action: unknown, fields: unknown): Promise<{ ok: true }> {
    return manageFlows.manage(this, action, fields);
  }

  assertFresh(): Promise<void> {
    return manageFlows.assertFresh(this);
  }

  // --- what the flows use of their surroundings ---

  /** Resolves once the application is ready. */
  whenReady(): Promise<void> {
    return this.ready();
  }

  emit(event: AccountEvent): void {
    this.emitter(event);
  }

  /** Shows and focuses the main window, when there is one; a window that will not come forward is no failure. */
  async showWindow(): Promise<void> {
    const window = this.getWindow();
    if (!window || window.isDestroyed()) return;
    try {
      if (window.isMinimized()) await window.restore();
      await window.show();
      await window.focus();
    } catch {
      // The sign-in itself succeeded; the user brings the window forward.
    }
  }

  /** Opens a sign-in page in the user's browser. */
  openExternal(url: string): Promise<void> {
    if (!this.shell) return Promise.reject(new Error("Tessary cannot open the browser here."));
    return this.shell.openExternal(url);
  }

  /** Runs `work` while the hosted client keeps its PKCE verifier even when it saves a session. */
  keepVerifier<T>(work: () => Promise<T>): Promise<T> {
    return this.verifierKeeper(work);
  }

  requireSecureStorage(): Promise<void> {
    return requireSecureStorage(this.crypto, this.platform);
  }

  /** The hosted authentication client; only the hosted backend has one. */
  hostedClient(): HostedAuthClient {
    if (!this.authClient) throw new Error("Use your account server to manage this account.");
    return this.authClient;
  }
}

interface Parts {
  cloud: CloudConfig;
  baseURL: string;
  hosted: boolean;
  session: AccountSessionStore;
  flows: AuthState;
}
