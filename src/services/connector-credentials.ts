/**
 * `connector-credentials.json`: each organization workspace's provider credentials, sealed with the
 * credential encryption and keyed by a digest of the workspace, so the file names no user or organization.
 */
import { createHash } from "node:crypto";
import path from "node:path";
import type { ConnectorProvider } from "../core/contract/connectors.js";
import type { WorkspaceContextLike } from "../core/deps.js";
import { fail } from "../core/errors.js";
import type { CredentialEncryption } from "../shell/shell.js";
import { EncryptedJsonStorage } from "./encrypted-storage.js";

export const CONNECTOR_ERROR = "CONNECTOR_ERROR";
export const CREDENTIALS_FILE = "connector-credentials.json";

export interface GithubCredential {
  provider: "github";
  token: string;
}

export interface JiraCredential {
  provider: "jira";
  /** The site's https origin. */
  origin: string;
  email: string;
  token: string;
}

export type ProviderCredential = GithubCredential | JiraCredential;

export interface WorkspaceCredentials {
  github?: GithubCredential;
  jira?: JiraCredential;
}

export type ConnectorCredentials = Record<string, WorkspaceCredentials>;

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

/** The store's key of a workspace; connectors serve organization workspaces of a signed-in user only. */
export function workspaceKey(context: WorkspaceContextLike): string {
  if (!context.userId || !context.organizationId) fail(CONNECTOR_ERROR, "Select a verified organization.");
  return sha256(JSON.stringify({ userId: context.userId, organizationId: context.organizationId }));
}

/** What a preview remembers of the credential it was read with. */
export const credentialDigest = (credential: ProviderCredential): string =>
  sha256(JSON.stringify(credential));

export class CredentialStore {
  private readonly storage: EncryptedJsonStorage<ConnectorCredentials>;

  constructor(userData: string, encryption: CredentialEncryption) {
    this.storage = new EncryptedJsonStorage(path.join(userData, CREDENTIALS_FILE), encryption);
  }

  /** The workspace's credentials; an unreadable file fails rather than reading as empty. */
  async entry(context: WorkspaceContextLike): Promise<WorkspaceCredentials> {
    const key = workspaceKey(context);
    const all = await this.load();
    return Object.hasOwn(all, key) ? { ...all[key] } : {};
  }

  async set(context: WorkspaceContextLike, credential: ProviderCredential): Promise<void> {
    const key = workspaceKey(context);
    const all = await this.load();
    all[key] = { ...(Object.hasOwn(all, key) ? all[key] : {}), [credential.provider]: credential };
    await this.storage.save(all);
  }

  async remove(context: WorkspaceContextLike, provider: ConnectorProvider): Promise<void> {
    const key = workspaceKey(context);
    const all = await this.load();
    if (Object.hasOwn(all, key)) {
      const entry = { ...all[key] };
      delete entry[provider];
      all[key] = entry;
    }
    await this.storage.save(all);
  }

  private async load(): Promise<ConnectorCredentials> {
    const stored = await this.storage.load();
    return stored && typeof stored === "object" && !Array.isArray(stored) ? { ...stored } : {};
  }
}
