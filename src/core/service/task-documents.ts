/*
 * Saves one document into a task's own list, either rewriting a document found by its id or adding
 * a new one. The task is then published through `service.changed`, and the caller gets a copy.
 */
import type { TaskDocument } from "../contract/tasks.js";
import { fail } from "../errors.js";
import { copy } from "./records.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { text } from "./validation.js";

/**
 * An empty or null id counts as no id, so it makes a new document instead of failing as not found.
 */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Saves a document of a task, new or existing; allowed whatever the task's status. */
export async function saveDocument(service: TessaryService, params: Params): Promise<TaskDocument> {
  const task = service.get(params.taskId);
  const existing = given(params.id) ? task.documents.find((item) => item.id === params.id) : undefined;
  if (given(params.id) && !existing) fail("NOT_FOUND", "Document not found.");
  // Both texts are checked before anything is written, so a refusal leaves the document unchanged.
  const title = text(params.title, "title", 1000);
  const content = text(params.content, "content", 200000);
  const now = service.now();
  let document: TaskDocument;
  if (existing) {
    Object.assign(existing, { title, content, updatedAt: now });
    document = existing;
  } else {
    document = { id: service.newId(), title, content, createdAt: now, updatedAt: now };
    task.documents.push(document);
  }
  await service.changed(task);
  return copy(document);
}
