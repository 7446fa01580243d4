/** `coding.binding`, `coding.bind` and `coding.unbind`: a shared project's folder on this computer. */
import type { Params } from "../core/deps.js";
import { ProjectAnswer, requireSharedId } from "./coding-links.js";
import type { CodingScope } from "./coding-scope.js";
import { readAnswer } from "./server-answer.js";

export const BINDING_COMMANDS = new Set(["coding.binding", "coding.bind", "coding.unbind"]);

/**
 * Reads the project from the server before any binding command reaches the local service, so a
 * malformed id or answer stops it here.
 */
export async function bindingCommand(scope: CodingScope, method: string, params: Params): Promise<unknown> {
  const { project } = readAnswer(
    ProjectAnswer,
    await scope.call("project.get", undefined, requireSharedId(params.projectId)),
  );
  // Archiving blocks new bindings only; an existing one can still be read or removed.
  if (method === "coding.bind" && project.archived) {
    throw new Error("Restore this project before binding a folder.");
  }
  // Built afresh, so other caller fields are not passed on.
  const forwarded: Params = { projectId: project.id };
  if (method === "coding.bind") forwarded.directory = params.directory;
  return scope.service.invoke(method, forwarded);
}
