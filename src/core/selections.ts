import path from "node:path";
import type { ContextSelectionsLike } from "./deps.js";
import { JsonStorage } from "./service/json-storage.js";

/** The organization-selection store as the core's entry uses it. */
export interface SelectionsLike {
  load(): Promise<void>;
  get(userId: string): string | null | undefined;
  select(userId: string, organizationId: string | null): Promise<void>;
  toJSON(): ContextSelectionsLike;
}

/**
 * `context-selection.json`: the organization each user last chose (null for the personal workspace).
 * Loaded once at start (missing means empty); a choice is kept in memory only once it is on disk.
 */
export class SelectionStore implements SelectionsLike {
  private value: ContextSelectionsLike = {};
  private readonly storage: JsonStorage<unknown>;

  constructor(userData: string) {
    this.storage = new JsonStorage(path.join(userData, "context-selection.json"));
  }

  async load(): Promise<void> {
    const loaded = await this.storage.load();
    const selections: ContextSelectionsLike = {};
    if (loaded && typeof loaded === "object" && !Array.isArray(loaded)) {
      for (const [userId, organizationId] of Object.entries(loaded)) {
        if (organizationId === null || typeof organizationId === "string")
          selections[userId] = organizationId;
      }
    }
    this.value = selections;
  }

  get(userId: string): string | null | undefined {
    return Object.hasOwn(this.value, userId) ? this.value[userId] : undefined;
  }

  async select(userId: string, organizationId: string | null): Promise<void> {
    const next = { ...this.value, [userId]: organizationId };
    await this.storage.save(next);
    this.value = next;
  }

  toJSON(): ContextSelectionsLike {
    return { ...this.value };
  }
}
