/** The records this screen reads: the connector replies (typed by the core) and a team's statuses. */
export type {
  ConnectorConnection,
  ConnectorImportResult,
  ConnectorPreview,
  ConnectorProvider,
  ConnectorStatus,
  PreviewRow,
} from "../../../core/contract/connectors.js";

/** A team of the organization as `teams` lists it (snake_case server record). */
export interface PlanningTeam {
  id: string;
  name: string;
  visibility?: string;
  archived?: boolean;
  [member: string]: unknown;
}

export interface TeamStatus {
  id: string;
  name: string;
  [member: string]: unknown;
}

/** The reply of `team.get`, of which the screen reads the workflow statuses. */
export interface TeamDetail {
  statuses?: TeamStatus[];
  [member: string]: unknown;
}

/** What an import left for its row. */
export interface ImportOutcome {
  issueId: string;
  alreadyImported: boolean;
}
