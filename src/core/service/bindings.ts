/** The folder bindings of shared projects: at most one local folder per project. */
import type { SharedBinding } from "../contract/tasks.js";
import { copy } from "./records.js";
import type { Params } from "./seams.js";
import type { TessaryService } from "./tessary-service.js";
import { directory } from "./validation.js";

/**
 * A project without a binding, or a state with no list yet, gives null instead of an error.
 */
export async function findBinding(
  service: TessaryService,
  params: Params,
): Promise<{ binding: SharedBinding | null }> {
  const binding = service.state.sharedBindings?.find((item) => item.projectId === params.projectId);
  return { binding: binding ? copy(binding) : null };
}

export async function bind(service: TessaryService, params: Params): Promise<{ binding: SharedBinding }> {
  // Checked first, so a refused folder leaves the existing binding in place.
  const folder = await directory(params.directory);
  const binding: SharedBinding = {
    projectId: params.projectId as string,
    directory: folder,
    updatedAt: service.now(),
  };
  // Leaving out the project's old entry before appending keeps one entry per project and puts the
  // latest bind last: p1, p2 with p1 bound again becomes p2, p1.
  const others = (service.state.sharedBindings ?? []).filter((item) => item.projectId !== params.projectId);
  service.state.sharedBindings = [...others, binding];
  await service.persist();
  return { binding: copy(binding) };
}

/**
 * Unbinding a project that has no binding is no error: the filter removes nothing, and the state
 * is persisted all the same.
 */
export async function unbind(service: TessaryService, params: Params): Promise<{ binding: null }> {
  service.state.sharedBindings = (service.state.sharedBindings ?? []).filter(
    (item) => item.projectId !== params.projectId,
  );
  await service.persist();
  return { binding: null };
}
