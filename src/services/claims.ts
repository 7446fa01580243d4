/**
 * Execution claims: the short reservation a linked task holds on its shared issue while an agent runs.
 * Acquired by the launch hook, renewed by the heartbeat, ended locally at its deadline, released by the
 * stop hook. Losing one stops the run, so no agent works on an issue without a live claim.
 */
import { randomBytes, randomUUID } from "node:crypto";
import * as v from "valibot";
import type { ExecutionClaim, Task, WorkspaceContext } from "../core/contract/tasks.js";
import type { TessaryService } from "../core/service/tessary-service.js";
import { projectOf, type ResolvedLink } from "./coding-links.js";
import { readAnswer } from "./server-answer.js";

export const RENEW_AFTER_MS = 30000;
export const MAX_CLAIM_MS = 120000;
export const CLAIM_ENDED = "The shared execution claim ended. Review access and start a new session.";

export type ClaimStatus = ExecutionClaim["status"];

/** One running linked task's claim, in memory only: the token never reaches disk or the page. */
export interface ExecutionLease {
  id: string;
  token: string;
  context: WorkspaceContext;
  service: TessaryService;
  task: Task;
  /** Monotonic milliseconds. */
  expiresAt: number;
  /** Monotonic milliseconds. */
  renewAt: number;
}

export interface ClaimOptions {
  /** Monotonic milliseconds: deadlines survive wall-clock changes. */
  clock: () => number;
  /** Wall-clock milliseconds, for the expiry the page shows. */
  wallClock: () => number;
  planning(
    context: WorkspaceContext,
    action: string,
    body: Record<string, unknown>,
    id: string,
  ): Promise<unknown>;
  /** Access and link checks before each renewal: answers the issue as it is now, or refuses. */
  check(lease: ExecutionLease): Promise<ResolvedLink>;
}

export const INVALID_LEASE = "The server returned an invalid execution lease.";

/** The acquire and renew answer: the claim's duration, a finite number of milliseconds above 0. */
const ClaimAnswer = v.looseObject({
  claim: v.looseObject({ valid_for_ms: v.pipe(v.number(), v.finite(), v.gtValue(0)) }),
});

/** The claim's duration from an acquire or renew answer, capped. */
export function claimDuration(answer: unknown): number {
  return Math.min(readAnswer(ClaimAnswer, answer, INVALID_LEASE).claim.valid_for_ms, MAX_CLAIM_MS);
}

export class ExecutionClaims {
  private readonly leases = new Map<Task, ExecutionLease>();

  constructor(private readonly options: ClaimOptions) {}

  lease(task: Task): ExecutionLease | undefined {
    return this.leases.get(task);
  }

  get size(): number {
    return this.leases.size;
  }

  /**
   * Acquires the claim for a task about to launch and shows it as reserved. A failed request keeps no
   * lease; a claim whose deadline passed while the answer was on its way is released and refused.
   */
  async acquire(task: Task, service: TessaryService, context: WorkspaceContext): Promise<void> {
    const { clock, planning } = this.options;
    const id = randomUUID();
    const token = randomBytes(32).toString("hex");
    const sent = clock();
    const answer = await planning(
      context,
      "issue.claim.acquire",
      { id, token, isolated: !!task.originalDirectory, parallel: task.parallel === true },
      task.sharedIssueId!,
    );
    const duration = claimDuration(answer);
    const lease: ExecutionLease = {
      id,
      token,
      context: { ...context },
      service,
      task,
      expiresAt: sent + duration,
      renewAt: clock() + RENEW_AFTER_MS,
    };
    this.leases.set(task, lease);
    task.executionClaim = { status: "reserved", expiresAt: this.displayed(lease) };
    if (clock() >= lease.expiresAt) {
      await this.release(task, service, "expired");
      throw new Error("The execution claim expired before launch. Start a new session.");
    }
  }

  /** Ends the task's claim with `status`; the server is told, and its failures are ignored. */
  release(task: Task, _service: TessaryService, status: ClaimStatus): Promise<void> {
    const lease = this.leases.get(task);
    if (!lease) return Promise.resolve();
    // Taken off synchronously, so an expiry or a renewal that runs meanwhile sees it gone.
    this.leases.delete(task);
    task.executionClaim = {
      status,
      expiresAt: task.executionClaim?.expiresAt ?? this.displayed(lease),
    };
    const published = lease.service.publish(task).catch(() => undefined);
    const told = Promise.resolve()
      .then(() =>
        this.options.planning(
          lease.context,
          "issue.claim.release",
          { id: lease.id, token: lease.token },
          task.sharedIssueId!,
        ),
      )
      .catch(() => undefined);
    return Promise.all([published, told]).then(() => undefined);
  }

  /** Ends a claim and interrupts the run that held it. */
  async lose(task: Task, lease: ExecutionLease, status: ClaimStatus = "lost"): Promise<void> {
    const { service } = lease;
    const agent = service.running.get(task.id);
    void this.release(task, service, status);
    try {
      await agent?.stop();
    } catch {
      // The agent has already gone.
    }
    task.status = "interrupted";
    task.error = CLAIM_ENDED;
    const session = task.sessions.at(-1);
    if (session) session.status = "interrupted";
    if (service.running.get(task.id) === agent) service.running.delete(task.id);
    await service.publish(task).catch(() => undefined);
  }

  /** Every claim whose local deadline has come is lost as expired. */
  async expire(): Promise<void> {
    const now = this.options.clock();
    const due = [...this.leases.values()].filter((lease) => now >= lease.expiresAt);
    await Promise.all(due.map((lease) => this.lose(lease.task, lease, "expired")));
  }

  /** The heartbeat's turn: expire, release claims of runs that ended, renew the ones due. */
  async tick(): Promise<void> {
    await this.expire();
    for (const lease of [...this.leases.values()]) {
      const { task, service } = lease;
      if (this.leases.get(task) !== lease) continue;
      if (!service.running.has(task.id)) {
        await this.release(task, service, "released");
        continue;
      }
      if (this.options.clock() < lease.renewAt) continue;
      await this.renew(lease);
    }
  }

  private async renew(lease: ExecutionLease): Promise<void> {
    const { task } = lease;
    const { clock, planning } = this.options;
    try {
      const resolved = await this.options.check(lease);
      if (projectOf(resolved.issue) !== (task.sharedProjectId ?? null)) {
        throw new Error("Issue moved to another project.");
      }
      const sent = clock();
      const answer = await planning(
        lease.context,
        "issue.claim.renew",
        { id: lease.id, token: lease.token },
        task.sharedIssueId!,
      );
      // An expiry or the stop hook may have ended this claim while the request was out.
      if (this.leases.get(task) !== lease) return;
      lease.expiresAt = sent + claimDuration(answer);
      lease.renewAt = clock() + RENEW_AFTER_MS;
      task.executionClaim = { status: "reserved", expiresAt: this.displayed(lease) };
      await lease.service.publish(task);
    } catch {
      if (this.leases.get(task) === lease) await this.lose(task, lease, "lost");
    }
  }

  /** The wall-clock time of a lease's monotonic deadline. */
  private displayed(lease: ExecutionLease): string {
    const remaining = Math.max(0, lease.expiresAt - this.options.clock());
    return new Date(this.options.wallClock() + remaining).toISOString();
  }
}
