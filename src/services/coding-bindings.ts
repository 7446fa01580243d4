/** `coding.binding`, `coding.bind` and `coding.unbind`: a shared project's folder on this computer. */
import type { Params } from "../core/deps.js";
import { member, requireSharedId } from "./coding-links.js";
import type { CodingScope } from "./coding-scope.js";

export const BINDING_COMMANDS = new Set(["coding.binding", "coding.bind", "coding.unbind"]);

export async function bindingCommand(scope: CodingScope, method: string, params: Params): Promise<unknown> {
  const project = member(
    await scope.call("project.get", undefined, requireSharedId(params.projectId)),
    "project",
  );
  if (method === "coding.bind" && project.archived === true) {
    throw new Error("Restore this project before binding a folder.");
  }
  const forwarded: Params = { projectId: requireSharedId(project.id) };
  if (method === "coding.bind") forwarded.directory = params.directory;
  return scope.service.invoke(method, forwarded);
}
