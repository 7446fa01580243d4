/** The relations of an issue as the planning server reports them, and the draft the panel edits. */

export interface IssueRef {
  id: string;
  identifier: string;
  title: string;
  status_name: string;
  archived: boolean;
  team_id: string;
}

export interface Readiness {
  ready: boolean;
  openDependencies: number;
}

export interface MilestoneRef {
  id: string;
  name: string;
  archived: boolean;
}

/** The reply of `issue.relations` and `issue.relations.update`. */
export interface IssueRelations {
  issue: { id: string; version: number; [member: string]: unknown };
  parent: IssueRef | null;
  blockedBy: IssueRef[];
  blocks: IssueRef[];
  blocksCursor: string | null;
  children: IssueRef[];
  childrenCursor: string | null;
  milestone: MilestoneRef | null;
  readiness: Readiness;
}

export interface RelationsDraft {
  parentId: string | null;
  milestoneId: string | null;
  blockedByIds: string[];
}

export const MAX_BLOCKING = 20;

export function relationsUpdateBody(relations: IssueRelations): RelationsDraft {
  return {
    parentId: relations.parent?.id ?? null,
    milestoneId: relations.milestone?.id ?? null,
    blockedByIds: (relations.blockedBy ?? []).map((ref) => ref.id),
  };
}

/** An issue search row as a relation choice. */
export function refOf(row: Record<string, unknown>): IssueRef {
  return {
    id: String(row.id),
    identifier: typeof row.identifier === "string" ? row.identifier : String(row.id),
    title: typeof row.title === "string" ? row.title : "",
    status_name: typeof row.status_name === "string" ? row.status_name : "",
    archived: row.archived === true,
    team_id: typeof row.team_id === "string" ? row.team_id : "",
  };
}

/** Appends the refs whose ids are not shown yet, each id once. */
export function appendNew<T extends { id: string }>(shown: T[], more: T[]): T[] {
  const ids = new Set(shown.map((item) => item.id));
  const result = [...shown];
  for (const item of more) {
    if (ids.has(item.id)) continue;
    ids.add(item.id);
    result.push(item);
  }
  return result;
}

/**
 * The choices of the parent and dependency selects, without repeats: what the draft has chosen
 * (labelled from the cache, so a choice from an earlier search keeps its name), then the shown parent,
 * the shown dependencies and the search results.
 */
export function relationChoices(
  draft: RelationsDraft,
  relations: IssueRelations | null,
  results: IssueRef[],
  cache: ReadonlyMap<string, IssueRef>,
): IssueRef[] {
  const chosen = [draft.parentId, ...draft.blockedByIds]
    .filter((id): id is string => id !== null)
    .map((id) => cache.get(id))
    .filter((ref): ref is IssueRef => ref !== undefined);
  const shown = relations ? [...(relations.parent ? [relations.parent] : []), ...relations.blockedBy] : [];
  return appendNew([], [...chosen, ...shown, ...results]);
}
