import type { Command } from "./index.js";

/** The trackers issues can be imported from. */
export type ConnectorProvider = "github" | "jira";

/** What `connector.configure` accepts: "github-cli" takes the token of the signed-in GitHub CLI. */
export type ConnectorConfigureProvider = ConnectorProvider | "github-cli";

/** One provider's connection in this workspace on this computer; credentials never reach the page. */
export interface ConnectorConnection {
  provider: ConnectorProvider;
  configured: boolean;
  /** The Jira Cloud site when Jira is configured, else null. */
  origin: string | null;
}

/** Always "github" then "jira". */
export interface ConnectorStatus {
  connections: ConnectorConnection[];
}

/** One previewed source issue, already cut to the planning limits. */
export interface PreviewRow {
  /** The GitHub issue number as text, or the Jira issue key; unique within the preview. */
  key: string;
  /** At most 240 characters. */
  title: string;
  /** Plain text, at most 12000 characters. */
  body: string;
  /** The source's own state name ("Unknown" for a Jira issue without a status). */
  state: string;
  url: string;
  /** The title or the body was cut. */
  truncated: boolean;
}

export interface ConnectorPreview {
  previewId: string;
  provider: ConnectorProvider;
  /** The repository ("owner/repository") or the Jira project key. */
  source: string;
  rows: PreviewRow[];
  /** The cursor of the next source page, or null on the last one. */
  nextCursor: string | null;
  /** ISO time; the core forgets the preview 15 minutes after reading it. */
  expiresAt: string;
}

export interface ConnectorPreviewRequest {
  provider: ConnectorProvider;
  source: string;
  cursor?: string;
}

export interface ConnectorImportRequest {
  previewId: string;
  key: string;
  teamId: string;
  statusId: string;
  projectId?: string | null;
  /** Must be true: the user reviewed the text, destination and status. */
  reviewed: boolean;
}

/** The planning server's answer of `issue.import`. */
export interface ConnectorImportResult {
  issue: { id: string; [member: string]: unknown };
  /** True when this source issue had been imported before; nothing is overwritten. */
  alreadyImported: boolean;
  [member: string]: unknown;
}

export interface ConnectorCommands {
  "connector.status": Command<Record<string, never>, ConnectorStatus>;
  /** For every provider but "github-cli" the core first asks for a private credential file. */
  "connector.configure": Command<
    { provider: ConnectorConfigureProvider },
    ConnectorStatus | { canceled: true }
  >;
  "connector.disconnect": Command<{ provider: ConnectorProvider }, ConnectorStatus>;
  "connector.preview": Command<ConnectorPreviewRequest, ConnectorPreview>;
  "connector.import": Command<ConnectorImportRequest, ConnectorImportResult>;
}
