/**
 * `SentryMonitor`: a read-only intake of production crash-report issues into a per-workspace triage queue.
 * It only ever sends GET requests to the service and never dispatches agents. At most one check runs at a
 * time; a check that stops being current (the workspace changed, or it was cancelled) stores nothing and
 * announces nothing.
 */
import type { CredentialEncryption } from "../shell/shell.js";
import { fetchIssuePage } from "./sentry/client.js";
import {
  checkApiURL,
  ENVIRONMENT,
  LOOKBACK_DAYS,
  loadSentryConfig,
  QUEUE_LIMIT,
  type SentryConfig,
} from "./sentry/config.js";
import { clean } from "./sentry/clean.js";
import { mergeIssues, sortIssues } from "./sentry/merge.js";
import { nextCursor, normalizeIssue, SentryCheckError, type IssueRow } from "./sentry/normalize.js";
import { checkDue, nextRegularPoll, type Clock } from "./sentry/schedule.js";
import {
  blankState,
  monitorStorage,
  SentryStore,
  sentryWorkspaceKey,
  type WholeFileStorage,
  type WorkspaceContextInput,
} from "./sentry/store.js";
import { readTokenFile } from "./sentry/token-file.js";
import type { SentryDisposition, SentryMonitorState, SentryMonitorStatus } from "../core/contract/sentry.js";

export type { SentryIssue, SentryMonitorState, SentryMonitorStatus } from "../core/contract/sentry.js";

export interface SentryMonitorOptions {
  userData: string;
  credentials: CredentialEncryption;
  /** Called after every check that is still current when it ends. */
  onChange: () => void;
  platform?: NodeJS.Platform;
  /** The shipped configuration by default. */
  config?: SentryConfig;
  /** Points the issue reads at another API origin (a test peer). */
  apiURL?: string;
  /**
   * Every clock reading in this class goes through this function, so a test can fix the time;
   * `Date.now` stands in when it is absent.
   */
  now?: Clock;
  requestTimeoutMs?: number;
  fetch?: typeof fetch;
  /** `sentry-monitor.json` in the user-data folder, encrypted, by default. */
  storage?: WholeFileStorage;
}

interface RunningCheck {
  key: string;
  epoch: number;
  controller: AbortController;
}

/**
 * The client asks for 100 rows a page, so 100 pages cap one check at 10,000 rows.
 */
const MAX_PAGES = 100;

export class SentryMonitor {
  private readonly store: SentryStore;
  private readonly now: Clock;
  private config: Promise<SentryConfig> | undefined;
  /**
   * The workspace that `activate` last named, or null for none. `authorise` rejects any other key,
   * so `activate` has to come before the other calls.
   */
  private activeKey: string | null = null;
  /**
   * Holds the check until it has fully unwound, even after an abort, which is what keeps a second
   * one from starting beside it.
   */
  private running: RunningCheck | null = null;
  /**
   * Goes up on each cancel. A check copies the value when it starts and is stale once the two
   * differ.
   */
  private epoch = 0;

  constructor(private readonly options: SentryMonitorOptions) {
    this.store = new SentryStore(options.storage ?? monitorStorage(options.userData, options.credentials));
    this.now = options.now ?? Date.now;
    if (options.config) this.config = Promise.resolve(this.withApiOverride(options.config));
  }

  /**
   * Naming the same workspace again changes nothing, so a running check survives it. Any real
   * change, including to null, cancels the check.
   */
  activate(context: WorkspaceContextInput | null): void {
    const key = context ? sentryWorkspaceKey(context) : null;
    if (key === this.activeKey) return;
    this.activeKey = key;
    this.cancel();
  }

  /**
   * Only signals the check; `running` is cleared later, by the `finally` in `tick`. The epoch also
   * moves when nothing is running, which does no harm.
   */
  cancel(): void {
    this.epoch += 1;
    this.running?.controller.abort();
  }

  stop(): void {
    this.activate(null);
  }

  async status(context: WorkspaceContextInput): Promise<SentryMonitorStatus> {
    const key = await this.authorise(context);
    return this.statusOf(key, await this.store.read(key));
  }

  async configure(context: WorkspaceContextInput, file: string): Promise<SentryMonitorStatus> {
    const key = await this.authorise(context);
    // The file is read before anything is cancelled, so an unreadable token file leaves the
    // running check and the stored token as they were.
    const token = await readTokenFile(file, this.options.platform);
    this.cancel();
    // Issues already in the queue are kept when the token is replaced. The zero in `nextPoll`
    // drops the old schedule.
    const state = await this.store.update(key, (stored) => ({
      ...(stored ?? blankState()),
      token,
      enabled: true,
      nextPoll: 0,
      error: null,
    }));
    return this.statusOf(key, state);
  }

  async setEnabled(context: WorkspaceContextInput, enabled: unknown): Promise<SentryMonitorStatus> {
    if (typeof enabled !== "boolean") throw new Error("Choose monitoring on or off.");
    const key = await this.authorise(context);
    // This early look rejects a workspace with no token before the running check is cancelled. The
    // updater tests again because the stored state can change in between.
    const stored = await this.store.read(key);
    if (!stored?.token) throw new Error("Connect a Sentry read token first.");
    this.cancel();
    const state = await this.store.update(key, (current) => {
      if (!current?.token) throw new Error("Connect a Sentry read token first.");
      return { ...current, enabled, nextPoll: enabled ? 0 : current.nextPoll };
    });
    return this.statusOf(key, state);
  }

  /**
   * Removes the token but keeps the queue and the last success time, so the issues can still be
   * listed afterwards.
   */
  async disconnect(context: WorkspaceContextInput): Promise<SentryMonitorStatus> {
    const key = await this.authorise(context);
    this.cancel();
    const state = await this.store.update(key, (stored) => {
      if (!stored) return undefined;
      const { token: _token, ...rest } = stored;
      return { ...rest, enabled: false, error: null };
    });
    return this.statusOf(key, state);
  }

  async disposition(
    context: WorkspaceContextInput,
    id: unknown,
    disposition: unknown,
  ): Promise<SentryMonitorStatus> {
    if (disposition !== "queued" && disposition !== "deferred") throw new Error("Choose queued or deferred.");
    const key = await this.authorise(context);
    const state = await this.store.update(key, (stored) => {
      // `Object.hasOwn` keeps inherited names out: an id of "constructor" would pass a plain `in`
      // test although no such issue is stored.
      if (!stored || typeof id !== "string" || !Object.hasOwn(stored.issues, id)) {
        throw new Error("This issue is not in the queue.");
      }
      const issue = { ...stored.issues[id], disposition: disposition as SentryDisposition };
      return { ...stored, issues: { ...stored.issues, [id]: issue } };
    });
    return this.statusOf(key, state);
  }

  /**
   * The caller passes only an id and gets back the address stored with that issue, so an id that
   * is not in the queue cannot lead to an address.
   */
  async issueURL(context: WorkspaceContextInput, id: unknown): Promise<string> {
    const issue = (await this.status(context)).issues.find((entry) => entry.id === id);
    if (!issue) throw new Error("This issue is not in the queue.");
    return issue.url;
  }

  /** One check of the workspace when it is due, or at once when forced (never during a cool-down). */
  async tick(context: WorkspaceContextInput, force = false): Promise<void> {
    const key = await this.authorise(context);
    const state = await this.store.read(key);
    const config = await this.configuration();
    // Nothing may wait between this test and the registration, or two ticks could both start a check.
    if (this.running || !state?.token) return;
    // One reading serves the whole check: each page request gets the same time window, and the
    // stored times derive from it too.
    const now = this.now();
    if (!checkDue(state, now, force)) return;
    const check: RunningCheck = { key, epoch: this.epoch, controller: new AbortController() };
    this.running = check;
    try {
      await this.runCheck(check, config, state.token, now);
    } finally {
      // Cleared before the announcement, so a listener that asks for the status at once no longer
      // sees this check as polling.
      if (this.running === check) this.running = null;
      if (this.isCurrent(check)) this.options.onChange();
    }
  }

  private async runCheck(
    check: RunningCheck,
    config: SentryConfig,
    token: string,
    now: number,
  ): Promise<void> {
    let issues: Map<string, IssueRow>;
    try {
      // Only a failure to read the pages is turned into a stored error. If the store itself fails,
      // the error passes through `tick` to its caller.
      issues = await this.readAllPages(check, config, token, now);
    } catch (error) {
      if (!this.isCurrent(check)) return;
      if (error instanceof StaleCheck) return;
      await this.recordFailure(check, error, now);
      return;
    }
    if (!this.isCurrent(check)) return;
    let tooMany = false;
    await this.store.update(check.key, (stored) => {
      // Tested again inside the updater, because the workspace, the token or the enabled flag may
      // have changed while the update waited its turn.
      if (!this.isCurrent(check) || !stored?.token || !stored.enabled) return undefined;
      // Merges into the state handed to the updater, not the one `tick` read earlier, so a
      // disposition set while the pages were loading is part of the input.
      const merged = mergeIssues(stored.issues, issues.values(), new Date(now).toISOString());
      // The updater leaves a flag instead of writing the error itself. The old queue stays as it
      // was, and the failure is recorded by a second update once this one has ended.
      if (Object.keys(merged).length > QUEUE_LIMIT) {
        tooMany = true;
        return undefined;
      }
      return {
        ...stored,
        issues: merged,
        lastSuccess: new Date(now).toISOString(),
        nextPoll: nextRegularPoll(now),
        retryAt: 0,
        error: null,
      };
    });
    if (tooMany) {
      const failure = new SentryCheckError(
        "The local queue reached 10,000 issues. Review retention before continuing.",
      );
      await this.recordFailure(check, failure, now);
    }
  }

  private async readAllPages(
    check: RunningCheck,
    config: SentryConfig,
    token: string,
    now: number,
  ): Promise<Map<string, IssueRow>> {
    // Keyed by id, so an issue that turns up on two pages counts once, and the later row wins.
    const rows = new Map<string, IssueRow>();
    const seen = new Set<string>();
    let cursor: string | null = null;
    for (let page = 0; ; page += 1) {
      // Pages 0 to 99 are fetched. The error comes only when the hundredth answer still names a
      // next page, and then none of the rows are kept.
      if (page >= MAX_PAGES) {
        throw new SentryCheckError(
          "Sentry intake reached 10,000 issues. Narrow the intake before continuing.",
        );
      }
      const answer = await fetchIssuePage({
        config,
        token,
        now,
        cursor,
        signal: check.controller.signal,
        timeoutMs: this.options.requestTimeoutMs,
        fetch: this.options.fetch,
      }).catch((error: unknown) => {
        // An abort reaches this point as an ordinary request failure. Without this test a
        // cancelled check would look like an unreachable service.
        if (!this.isCurrent(check)) throw new StaleCheck();
        throw error;
      });
      if (!this.isCurrent(check)) throw new StaleCheck();
      for (const row of answer.rows) {
        const issue = normalizeIssue(row, config);
        rows.set(issue.id, issue);
      }
      cursor = nextCursor(answer.link);
      // The rows are handed over only after the last page, so a check that fails halfway merges
      // nothing.
      if (cursor === null) return rows;
      // A repeated cursor would go round in a loop. With answers c1, c2, c1 the check stops after
      // three requests instead of using up the page limit.
      if (seen.has(cursor)) throw new SentryCheckError("Sentry repeated a page. Monitoring will retry.");
      seen.add(cursor);
    }
  }

  private async recordFailure(check: RunningCheck, error: unknown, now: number): Promise<void> {
    const retryAt = error instanceof SentryCheckError ? error.retryAt : undefined;
    const message = error instanceof Error ? error.message : String(error);
    // Issues and `lastSuccess` stay as they were. After a rate limit both `nextPoll` and `retryAt`
    // take the cool-down's end; other failures wait for the next regular poll with `retryAt` at 0.
    await this.store.update(check.key, (stored) => {
      if (!this.isCurrent(check) || !stored) return undefined;
      return {
        ...stored,
        error: clean(message),
        nextPoll: retryAt ?? nextRegularPoll(now),
        retryAt: retryAt ?? 0,
      };
    });
  }

  /**
   * The key alone is not enough. If a check starts at epoch 4 and the user goes to another
   * workspace and back, the key matches again but the epoch is 6.
   */
  private isCurrent(check: RunningCheck): boolean {
    return check.key === this.activeKey && check.epoch === this.epoch && !check.controller.signal.aborted;
  }

  /**
   * Gate for the public calls that take a context: it refuses the unencrypted `basic_text`
   * backend, then a missing sign-in, then a workspace that is not the active one, and returns the
   * storage key.
   */
  private async authorise(context: WorkspaceContextInput): Promise<string> {
    if ((await this.options.credentials.backend()) === "basic_text") {
      throw new Error("Sentry monitoring requires secure operating-system credential storage.");
    }
    const key = sentryWorkspaceKey(context);
    if (!key) throw new Error("Sign in to configure Sentry monitoring.");
    if (key !== this.activeKey)
      throw new Error("Reconnect to this Tessary workspace before monitoring Sentry.");
    return key;
  }

  /**
   * Builds the view for callers. The token is reduced to a yes or no and is not part of the
   * result; a workspace with nothing stored reads as a blank state.
   */
  private async statusOf(key: string, stored: SentryMonitorState | undefined): Promise<SentryMonitorStatus> {
    const config = await this.configuration();
    const state = stored ?? blankState();
    return {
      configured: typeof state.token === "string",
      enabled: state.enabled,
      polling: this.running?.key === key,
      organization: config.organization,
      projects: config.projects.map((project) => project.name),
      environment: ENVIRONMENT,
      lastSuccess: state.lastSuccess,
      nextPoll: state.nextPoll,
      error: state.error,
      issues: sortIssues(state.issues),
      lookbackDays: LOOKBACK_DAYS,
      dispatchAvailable: false,
    };
  }

  private configuration(): Promise<SentryConfig> {
    // The promise is kept, not the value, so calls that overlap share one load.
    this.config ??= loadSentryConfig().then((config) => this.withApiOverride(config));
    // A failed read is tried again on the next call rather than remembered.
    this.config.catch(() => (this.config = undefined));
    return this.config;
  }

  /**
   * Returns a copy when an override is set, leaving the given configuration object unchanged.
   */
  private withApiOverride(config: SentryConfig): SentryConfig {
    return this.options.apiURL ? { ...config, apiURL: checkApiURL(this.options.apiURL) } : config;
  }
}

/** The check stopped being current while it waited: it ends without storing or announcing anything. */
class StaleCheck extends Error {}
