/** The lines the coding panels write from a linked task and a claim: pure, so each rule is tested alone. */
import type { ExecutionClaim, Readiness, Task } from "../../../core/contract/tasks.js";

export const MAX_PUBLISH_CHARACTERS = 12_000;
export const MAX_TITLE_CHARACTERS = 120;
export const MAX_SHARED_DOCUMENTS = 10;

/** Whole seconds until the claim's deadline, rounded up; never below 0 (nor for an unreadable time). */
export function secondsLeft(expiresAt: string | undefined, now: number): number {
  const deadline = expiresAt ? Date.parse(expiresAt) : Number.NaN;
  if (!Number.isFinite(deadline)) return 0;
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

export function claimLine(claim: ExecutionClaim | undefined, now: number): string {
  const state =
    claim?.status === "reserved"
      ? `Shared claim expires in ${secondsLeft(claim.expiresAt, now)}s · renewal required`
      : `Shared claim: ${claim?.status ?? "none"}`;
  return `${state} · Agent completion leaves planning status unchanged.`;
}

export function planningLine(task: Pick<Task, "status" | "sharedContext">): string {
  const status = task.sharedContext?.status || "Refresh at next start";
  return `Planning at last check: ${status} · Local execution: ${task.status}`;
}

export function readinessLine(readiness: Readiness): string {
  if (readiness.ready) return "Dependency readiness at last check: ready";
  return `${readiness.openDependencies} open dependencies at last check. Review them before starting or continuing a session.`;
}

/** "ENG-12 · Fix the cache", leaving out a part the link does not know. */
export function issueHeading(task: Pick<Task, "sharedContext">): string {
  const { identifier = "", title = "" } = task.sharedContext ?? {};
  return [identifier, title].filter((part) => part !== "").join(" · ");
}

export function characterCount(text: string): string {
  return `${text.length.toLocaleString()} / 12,000 characters`;
}

export function titleCount(title: string): string {
  return `${title.length.toLocaleString()} / ${MAX_TITLE_CHARACTERS} characters`;
}

export const TITLE_TOO_LONG = `Shorten the title to ${MAX_TITLE_CHARACTERS} characters to publish it.`;

export function documentDestinationLabel(task: Pick<Task, "sharedProjectId">): string {
  return task.sharedProjectId ? "Project document" : "Team document";
}
