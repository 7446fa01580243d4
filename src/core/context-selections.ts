import path from "node:path";
import { CodedError } from "./errors.js";
import { JsonStorage } from "./service/json-storage.js";

export const SELECTION_FILE = "context-selection.json";

/**
 * The organization each user last chose (`context-selection.json` in the user-data folder): a user id
 * maps to an organization id, or to null for the personal workspace. Loaded once, written whole.
 */
export class ContextSelections {
  private readonly storage: JsonStorage<Record<string, string | null>>;
  private selections = new Map<string, string | null>();

  constructor(root: string) {
    this.storage = new JsonStorage(path.join(root, SELECTION_FILE));
  }

  /** Reads the file; a missing one is an empty map, an unreadable one `STORAGE_ERROR`. */
  async load(): Promise<void> {
    const raw = await this.storage.load();
    if (raw === null) {
      this.selections = new Map();
      return;
    }
    if (typeof raw !== "object" || Array.isArray(raw)) {
      throw new CodedError(
        "STORAGE_ERROR",
        `Cannot read Tessary storage: ${SELECTION_FILE} is not an object.`,
      );
    }
    const entries = Object.entries(raw).filter(
      (entry): entry is [string, string | null] => entry[1] === null || typeof entry[1] === "string",
    );
    this.selections = new Map(entries);
  }

  /** The user's last choice: an organization id, null for personal, undefined when never chosen. */
  get(userId: string): string | null | undefined {
    return this.selections.get(userId);
  }

  /** Records the user's choice and writes the whole file. */
  async select(userId: string, organizationId: string | null): Promise<void> {
    const next = new Map(this.selections);
    next.set(userId, organizationId);
    await this.storage.save(Object.fromEntries(next));
    this.selections = next;
  }

  toJSON(): Record<string, string | null> {
    return Object.fromEntries(this.selections);
  }
}
