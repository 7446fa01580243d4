import type { ContextSelectionsLike } from "./deps.js";

/** The organization-selection store as the core's entry uses it. */
export interface SelectionsLike {
  load(): Promise<void>;
  get(userId: string): string | null | undefined;
  select(userId: string, organizationId: string | null): Promise<void>;
  toJSON(): ContextSelectionsLike;
}
