/**
 * `CodingController`: coding from shared issues. It stands in front of the workspace's own commands,
 * serves the `coding.` family, links tasks to shared issues, and installs the launch and stop hooks
 * that hold an execution claim while an agent works on a linked task. It only authorizes, links and
 * publishes: the task service stays the one part that starts agents.
 */
import type { AccountSnapshot } from "../core/contract/account.js";
import type { Task, WorkspaceContext } from "../core/contract/tasks.js";
import type { AccountLike, AccountSnapshotLike, CodingLike, Params } from "../core/deps.js";
import { identityKey } from "../core/identity-key.js";
import type { BeforeLaunch, OnStopped, TessaryService } from "../core/service/tessary-service.js";
import { requireAccount } from "./access.js";
import { ExecutionClaims, type ClaimStatus, type ExecutionLease } from "./claims.js";
import { BINDING_COMMANDS, bindingCommand } from "./coding-bindings.js";
import { sharedIssueText } from "./coding-brief.js";
import { linkFields, projectOf, resolveLink, type LinkFields, type ResolvedLink } from "./coding-links.js";
import { prepareTask } from "./coding-prepare.js";
import { publishReviewed } from "./coding-publish.js";
import type { CodingScope } from "./coding-scope.js";
import { LINKED_WRITES, linkedWrite } from "./coding-writes.js";

/** What the controller needs of the workspace: its context, its live task service and its options. */
export interface CodingWorkspace {
  readonly context: WorkspaceContext;
  readonly service: TessaryService;
  /** Copied into every task service the workspace builds later. */
  readonly serviceOptions: { beforeLaunch?: BeforeLaunch; onStopped?: OnStopped };
  invoke(method: string, params: Params): Promise<unknown>;
}

export type InvokePlanning = (context: WorkspaceContext, params: Params) => Promise<unknown>;

export interface CodingControllerOptions {
  accounts: Pick<AccountLike, "snapshot" | "refresh">;
  workspace: CodingWorkspace;
  /** One planning action for a given workspace: `action`, `id`, `body`. */
  invokePlanning: InvokePlanning;
  /** The identity refresh; by default the account refresh alone. */
  refresh?: () => Promise<AccountSnapshotLike>;
  /** Monotonic milliseconds. */
  clock?: () => number;
  /** Wall-clock milliseconds. */
  wallClock?: () => number;
  /** Refuses every launch while it throws (a managed-host transfer). */
  launchGuard?: () => void;
  /** The launch check of a task without a shared issue. */
  localLaunchGuard?: (service: TessaryService) => void;
  /** The verified-account gate. */
  requireAccount?: (account: AccountSnapshotLike) => void;
}

const accept = () => undefined;

export class CodingController implements CodingLike {
  private readonly accounts: CodingControllerOptions["accounts"];
  private readonly workspace: CodingWorkspace;
  private readonly invokePlanning: InvokePlanning;
  private readonly refresh: () => Promise<AccountSnapshotLike>;
  private readonly launchGuard: () => void;
  private readonly localLaunchGuard: (service: TessaryService) => void;
  private readonly requireAccount: (account: AccountSnapshotLike) => void;
  readonly claims: ExecutionClaims;

  constructor(options: CodingControllerOptions) {
    this.accounts = options.accounts;
    this.workspace = options.workspace;
    this.invokePlanning = options.invokePlanning;
    this.refresh = options.refresh ?? (() => options.accounts.refresh());
    this.launchGuard = options.launchGuard ?? accept;
    this.localLaunchGuard = options.localLaunchGuard ?? accept;
    this.requireAccount = options.requireAccount ?? ((account) => requireAccount(account as AccountSnapshot));
    this.claims = new ExecutionClaims({
      clock: options.clock ?? (() => performance.now()),
      wallClock: options.wallClock ?? Date.now,
      planning: (context, action, body, id) => this.planning(context, action, body, id),
      check: (lease) => this.recheck(lease),
    });
    this.install();
  }

  /** The hooks go into the options of services built later and into the one that runs now. */
  private install(): void {
    const beforeLaunch: BeforeLaunch = (task, service) => this.beforeLaunch(task, service);
    const onStopped: OnStopped = (task, service) => this.release(task, service, "released");
    this.workspace.serviceOptions.beforeLaunch = beforeLaunch;
    this.workspace.serviceOptions.onStopped = onStopped;
    this.workspace.service.beforeLaunch = beforeLaunch;
    this.workspace.service.onStopped = onStopped;
  }

  /** The account is verified and still the workspace's, and the workspace is an organization's. */
  async guard(context: WorkspaceContext, service?: TessaryService): Promise<void> {
    await this.refresh();
    const account = this.accounts.snapshot;
    this.requireAccount(account);
    const current =
      account.user?.id === context.userId &&
      identityKey(this.workspace.context) === identityKey(context) &&
      (service === undefined || service === this.workspace.service);
    if (!current) {
      throw new Error("Your coding workspace changed. Reopen the issue in the current workspace.");
    }
    if (context.organizationId === null) {
      throw new Error("Select an organization to start coding from an issue.");
    }
  }

  planning(
    context: WorkspaceContext,
    action: string,
    body?: Record<string, unknown>,
    id?: string,
  ): Promise<unknown> {
    const params: Params = { action };
    if (id !== undefined) params.id = id;
    if (body !== undefined) params.body = body;
    return this.invokePlanning({ ...context }, params);
  }

  resolve(context: WorkspaceContext, issueId: unknown, documentIds: unknown): Promise<ResolvedLink> {
    return resolveLink((action, body, id) => this.planning(context, action, body, id), issueId, documentIds);
  }

  link(resolved: ResolvedLink, ids: string[] | undefined): LinkFields {
    return linkFields(resolved, ids);
  }

  async invoke(method: string, params: Params): Promise<unknown> {
    const context = { ...this.workspace.context };
    const service = this.workspace.service;
    const scope: CodingScope = {
      context,
      service,
      call: (action, body, id) => this.planning(context, action, body, id),
      resolve: (issueId, documentIds) => this.resolve(context, issueId, documentIds),
    };
    if (method.startsWith("coding.")) {
      await this.guard(context, service);
      if (BINDING_COMMANDS.has(method)) return bindingCommand(scope, method, params);
      if (method === "coding.prepare") return prepareTask(scope, params);
      if (method === "coding.publish") return publishReviewed(scope, params);
      throw new Error("Unknown shared coding action.");
    }
    if (LINKED_WRITES.has(method)) {
      return linkedWrite(scope, () => this.guard(context, service), method, params);
    }
    return this.workspace.invoke(method, params);
  }

  /** The launch hook: the shared-issue text for the prompt, after the link and claim checks. */
  async beforeLaunch(task: Task, service: TessaryService): Promise<string> {
    this.launchGuard();
    if (!task.sharedIssueId) {
      this.localLaunchGuard(service);
      return "";
    }
    const context = { ...service.principal };
    await this.guard(context, service);
    const resolved = await this.resolve(context, task.sharedIssueId, task.sharedDocumentIds ?? []);
    const projectId = projectOf(resolved.issue);
    if (projectId !== (task.sharedProjectId ?? null)) {
      throw new Error("The issue moved to another project. Create a new linked task.");
    }
    if (projectId !== null) {
      const binding = service.state.sharedBindings?.find((item) => item.projectId === projectId);
      if (!binding || binding.directory !== (task.originalDirectory ?? task.directory)) {
        throw new Error("The project folder binding changed. Review the local task folder before starting.");
      }
    }
    if (task.parallel === true && !task.originalDirectory) {
      throw new Error("Parallel coding requires a separate worktree.");
    }
    await this.claims.acquire(task, service, context);
    Object.assign(task, linkFields(resolved, task.sharedDocumentIds));
    await service.changed(task);
    return sharedIssueText(resolved);
  }

  /** The stop hook (with "released"); also how a claim ends as "expired" or "lost". */
  release(task: Task, service: TessaryService, status: ClaimStatus): Promise<void> {
    return this.claims.release(task, service, status);
  }

  lose(task: Task, lease: ExecutionLease, status?: ClaimStatus): Promise<void> {
    return this.claims.lose(task, lease, status);
  }

  /** Run every second, beside the serial queue. */
  expire(): Promise<void> {
    return this.claims.expire();
  }

  /** Run by the 15-second heartbeat on the serial queue, after the identity refresh. */
  tick(): Promise<void> {
    return this.claims.tick();
  }

  private async recheck(lease: ExecutionLease): Promise<ResolvedLink> {
    await this.guard(lease.context, lease.service);
    return this.resolve(lease.context, lease.task.sharedIssueId, lease.task.sharedDocumentIds ?? []);
  }
}
