/** The shared-issue text appended to an agent's prompt: the issue, its dependency readiness, its documents. */
import type { IssueRef, ResolvedLink } from "./coding-links.js";

/**
 * Missing or null fields become empty text, so the prompt never shows "null" or "undefined".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function dependency(ref: IssueRef): string {
  const archived = ref.archived === true ? ", archived" : "";
  return `${text(ref.identifier)}: ${text(ref.title)} (${text(ref.status_name)}${archived})`;
}

/**
 * Without relations the result is null and the section is left out, as "blocked" would claim
 * something unknown.
 */
function readinessText(resolved: ResolvedLink): string | null {
  const relations = resolved.relations;
  if (!relations) return null;
  const state = relations.readiness?.ready === true ? "ready" : "blocked";
  // A dependency without a status category stays listed; an archived one does too, with a mark,
  // unless it is completed.
  const open = (Array.isArray(relations.blockedBy) ? relations.blockedBy : []).filter(
    (ref) => ref?.status_category !== "completed",
  );
  const listed = open.length > 0 ? open.map(dependency).join("; ") : "none";
  return (
    `Dependency readiness: ${state}. Open dependencies: ${listed}. ` +
    "Readiness is context for this explicit session; planning acceptance remains a human decision."
  );
}

export function sharedIssueText(resolved: ResolvedLink): string {
  const { issue } = resolved;
  const parts = [
    `Shared issue ${text(issue.identifier)}: ${text(issue.title)}\n${text(issue.body)}\n` +
      `Planning status: ${text(issue.status_name)}. Completion requires a human decision.`,
  ];
  const readiness = readinessText(resolved);
  if (readiness !== null) parts.push(readiness);
  // Documents follow in the order they were resolved. A resource is given by its link, not its
  // content, so the agent sees just the URL.
  for (const document of resolved.documents) {
    const content = document.kind === "resource" ? document.url : document.body;
    parts.push(`${text(document.title)}\n${text(content)}`);
  }
  return parts.join("\n\n");
}
