/**
 * `ConnectorController`: connects an organization workspace to GitHub or Jira Cloud, reads pages of a
 * source's issues as short-lived previews, and imports one reviewed issue at a time into shared planning.
 * It only reads from the providers, and the credentials never leave the core.
 */
import { randomUUID } from "node:crypto";
import type { ConnectorPreview, ConnectorProvider, ConnectorStatus } from "../core/contract/connectors.js";
import type { ConnectorLike, Params, WorkspaceContextLike } from "../core/deps.js";
import { fail } from "../core/errors.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { configureData, readCredentialFile, type CredentialValues } from "./connector-config.js";
import {
  CONNECTOR_ERROR,
  CredentialStore,
  credentialDigest,
  sha256,
  workspaceKey,
} from "./connector-credentials.js";
import { PREVIEW_TTL_MS, PreviewStore } from "./connector-previews.js";
import { githubCliToken, type GithubCliOptions } from "./github-cli.js";
import { readGithubPage } from "./github-issues.js";
import { readJiraPage } from "./jira-issues.js";
import { finishRows } from "./preview-rows.js";
import type { PrivateFileOptions } from "./private-file.js";

/**
 * Importing goes through this one function, so the controller holds no planning logic and passes
 * the caller's context along unchanged.
 */
export type InvokePlanning = (context: WorkspaceContextLike, params: Params) => Promise<unknown>;

export interface ConnectorOptions {
  userData: string;
  encryption: CredentialEncryption;
  /** The planning call bound to the account controller. */
  invokePlanning: InvokePlanning;
  now?: () => number;
  /** GitHub's API address; tests point it at a peer. */
  githubApi?: string;
  /** Where Jira requests go instead of the configured site; tests point it at a peer. */
  jiraApi?: string;
  /**
   * Handed to both issue readers as it is; when unset, they receive undefined and the choice is
   * theirs.
   */
  fetch?: typeof fetch;
  githubCli?: GithubCliOptions;
  privateFile?: PrivateFileOptions;
}

const isProvider = (value: unknown): value is ConnectorProvider => value === "github" || value === "jira";

/**
 * Shared by the import failures that only a new preview can cure: no preview found, or a
 * credential that is gone or has changed.
 */
const REFRESH = "Refresh and review this source preview again.";

export class ConnectorController implements ConnectorLike {
  private readonly store: CredentialStore;
  private readonly previews: PreviewStore;
  private readonly now: () => number;

  constructor(private readonly options: ConnectorOptions) {
    this.store = new CredentialStore(options.userData, options.encryption);
    this.now = options.now ?? Date.now;
    this.previews = new PreviewStore(this.now);
  }

  /**
   * Gives only whether each credential exists and the Jira origin, so no token is part of the
   * answer. The other methods that change a connection end by returning this.
   */
  async status(context: WorkspaceContextLike): Promise<ConnectorStatus> {
    const entry = await this.store.entry(context);
    return {
      connections: [
        { provider: "github", configured: !!entry.github, origin: null },
        { provider: "jira", configured: !!entry.jira, origin: entry.jira?.origin ?? null },
      ],
    };
  }

  /**
   * "github-cli" is accepted only here: its token is stored under "github", and the other methods
   * refuse that name. The other route reads the credentials from a chosen file.
   */
  async configure(
    context: WorkspaceContextLike,
    provider: unknown,
    filename?: string,
  ): Promise<ConnectorStatus | { canceled: true }> {
    // The returned key is not used; the call comes first so that a context it rejects stops the
    // method before any token or file is read.
    workspaceKey(context);
    let values: CredentialValues;
    let chosen = provider;
    if (provider === "github-cli") {
      const token = await githubCliToken(this.options.githubCli);
      if (!token) fail(CONNECTOR_ERROR, "Sign in with the GitHub CLI on this computer first.");
      values = { GITHUB_TOKEN: token };
      chosen = "github";
    } else {
      // No filename counts as a cancelled choice. This is tested before the provider, so an
      // unknown provider without a file also returns canceled instead of an error.
      if (!filename) return { canceled: true };
      if (!isProvider(provider)) fail(CONNECTOR_ERROR, "Choose GitHub or Jira.");
      values = await readCredentialFile(filename, this.options.privateFile);
    }
    await this.store.set(context, configureData(chosen, values));
    // Runs only after the store has accepted the change, so a failed save leaves the previews
    // alone. The call names no workspace, so it is not limited to the one being configured.
    this.previews.clear();
    return this.status(context);
  }

  async disconnect(context: WorkspaceContextLike, provider: unknown): Promise<ConnectorStatus> {
    workspaceKey(context);
    if (!isProvider(provider)) fail(CONNECTOR_ERROR, "Choose GitHub or Jira.");
    await this.store.remove(context, provider);
    this.previews.clear();
    return this.status(context);
  }

  /**
   * Reads one page from the provider, stores its rows under a fresh id and returns a copy.
   * importOne later works from the stored rows, found by that id.
   */
  async preview(context: WorkspaceContextLike, request: Params): Promise<ConnectorPreview> {
    const key = workspaceKey(context);
    const provider = request.provider;
    if (!isProvider(provider)) fail(CONNECTOR_ERROR, "Unknown provider.");
    const entry = await this.store.entry(context);
    const credential = entry[provider];
    if (!credential) fail(CONNECTOR_ERROR, "Connect this provider on this computer first.");
    const read = { fetch: this.options.fetch };
    // Testing the credential's own provider field, not the request's, lets the compiler narrow it
    // to the type each reader needs.
    const page =
      credential.provider === "github"
        ? await readGithubPage(credential, request.source, request.cursor, {
            ...read,
            api: this.options.githubApi,
          })
        : await readJiraPage(credential, request.source, request.cursor, {
            ...read,
            api: this.options.jiraApi,
          });
    const rows = finishRows(page.rows);
    const createdAt = this.now();
    const id = randomUUID();
    // The credential's digest is kept with the rows so that importOne can tell whether the
    // connection changed in between. The requests map starts empty, so request ids are remembered
    // per preview.
    this.previews.add({
      id,
      context: key,
      config: credentialDigest(credential),
      provider,
      source: page.source,
      rows,
      createdAt,
      requests: new Map(),
    });
    // Each row is copied, so a caller that changes a returned row does not alter the stored one
    // that an import will send. The expiry is counted from the same createdAt that was stored.
    return {
      previewId: id,
      provider,
      source: page.source,
      rows: rows.map((row) => ({ ...row })),
      nextCursor: page.nextCursor,
      expiresAt: new Date(createdAt + PREVIEW_TTL_MS).toISOString(),
    };
  }

  /**
   * The caller supplies only the preview id, the row key and the destination. Title, body and link
   * come from the stored row, so what is imported is what was previewed.
   */
  async importOne(context: WorkspaceContextLike, request: Params): Promise<unknown> {
    const key = workspaceKey(context);
    const preview = this.previews.find(request.previewId, key);
    if (!preview) fail(CONNECTOR_ERROR, REFRESH);
    const credential = (await this.store.entry(context))[preview.provider];
    // Reconnecting with a different credential changes the digest, so rows read with the old one
    // are refused even if the preview is still held.
    if (!credential || credentialDigest(credential) !== preview.config) fail(CONNECTOR_ERROR, REFRESH);
    // Only the boolean true passes; a string "true" or the number 1 is refused.
    if (request.reviewed !== true)
      fail(CONNECTOR_ERROR, "Review the selected source and destination before importing.");
    const row = preview.rows.find((candidate) => candidate.key === request.key);
    if (!row) fail(CONNECTOR_ERROR, "Choose an issue from this preview.");
    // A missing projectId becomes null, so leaving it out and sending null give the same JSON and
    // therefore the same request id.
    const body = {
      source: { provider: preview.provider, url: row.url },
      issue: {
        teamId: request.teamId,
        statusId: request.statusId,
        projectId: request.projectId ?? null,
        title: row.title,
        body: row.body,
        priority: 0,
        labelIds: [],
      },
    };
    // The same body from the same preview keeps its request id, so a retry cannot import twice.
    const digest = sha256(JSON.stringify(body));
    // A first import to status A stores a new id; repeating it finds the same digest and reuses
    // that id. Choosing status B changes the digest and gets an id of its own.
    const requestId = preview.requests.get(digest) ?? randomUUID();
    // Stored before the call, so the id survives a planning call that fails. The id is added to
    // the body only after hashing, since a random value inside it would make every digest differ.
    preview.requests.set(digest, requestId);
    return this.options.invokePlanning(context, { action: "issue.import", body: { ...body, requestId } });
  }
}
