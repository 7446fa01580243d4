/** The previews read in this run: kept in memory only, 15 minutes each and at most 10 at a time. */
import type { ConnectorProvider, PreviewRow } from "../core/contract/connectors.js";

export const PREVIEW_TTL_MS = 900000;
export const MAX_PREVIEWS = 10;

export interface StoredPreview {
  id: string;
  /** The workspace key. */
  context: string;
  /** The digest of the credential the preview was read with. */
  config: string;
  provider: ConnectorProvider;
  source: string;
  rows: PreviewRow[];
  createdAt: number;
  /** Import-body digest → the request id sent for it. */
  requests: Map<string, string>;
}

export class PreviewStore {
  private readonly previews = new Map<string, StoredPreview>();

  constructor(private readonly now: () => number) {}

  add(preview: StoredPreview): void {
    this.previews.set(preview.id, preview);
    const now = this.now();
    for (const [id, stored] of this.previews)
      if (now - stored.createdAt > PREVIEW_TTL_MS) this.previews.delete(id);
    if (this.previews.size > MAX_PREVIEWS) {
      const oldest = this.previews.keys().next().value;
      if (oldest !== undefined) this.previews.delete(oldest);
    }
  }

  /** The preview, unless it is missing, belongs to another workspace or has expired. */
  find(id: unknown, context: string): StoredPreview | undefined {
    if (typeof id !== "string") return undefined;
    const preview = this.previews.get(id);
    if (!preview || preview.context !== context) return undefined;
    if (this.now() - preview.createdAt > PREVIEW_TTL_MS) return undefined;
    return preview;
  }

  clear(): void {
    this.previews.clear();
  }
}
