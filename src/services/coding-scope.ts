/** What one coding command works with: its workspace, that workspace's task service and planning calls. */
import type { SharedBinding, WorkspaceContext } from "../core/contract/tasks.js";
import type { TessaryService } from "../core/service/tessary-service.js";
import type { PlanningCall, ResolvedLink } from "./coding-links.js";

export interface CodingScope {
  /** A copy of the workspace the command was given for. */
  readonly context: WorkspaceContext;
  /** The task service that was current when the command began. */
  readonly service: TessaryService;
  readonly call: PlanningCall;
  resolve(issueId: unknown, documentIds: unknown): Promise<ResolvedLink>;
}

/** The folder bound to a shared project on this computer, through the task service. */
export async function bindingOf(service: TessaryService, projectId: string): Promise<SharedBinding | null> {
  const answer = (await service.invoke("coding.binding", { projectId })) as { binding: SharedBinding | null };
  return answer.binding;
}
