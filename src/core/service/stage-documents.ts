/** The document a completed run of a planning stage leaves: everything the assistant said in it. */
import type { Stage, TaskDocument, TaskSession } from "../contract/tasks.js";

const TITLES: Readonly<Record<string, string>> = {
  research: "Research findings",
  requirements: "Product requirements",
  design: "Solution design",
  plan: "Implementation plan",
  review: "Implementation review",
};

export function stageDocumentTitle(stage: string): string {
  return TITLES[stage] ?? "Stage findings";
}

/** The session's assistant texts in order, one paragraph each. */
export function assistantTranscript(session: Pick<TaskSession, "messages">): string {
  return session.messages
    .filter((message) => message.role === "assistant")
    .map((message) => message.text)
    .join("\n\n");
}

/**
 * The stage document of a session, or null for the implement stage and for an assistant that said
 * nothing at all. Only empty text counts as nothing: white space the assistant sent is its answer.
 */
export function stageDocument(
  session: Pick<TaskSession, "messages">,
  stage: Stage,
  id: string,
  now: string,
): TaskDocument | null {
  if (stage === "implement") return null;
  const content = assistantTranscript(session);
  if (content === "") return null;
  return { id, title: stageDocumentTitle(stage), content, createdAt: now, updatedAt: now, stage };
}
