/** A project's milestone as the page reads it, and the form draft made from one. */

export interface Milestone {
  id: string;
  name: string;
  description?: string;
  target_date?: string | null;
  archived?: boolean;
  issue_count?: number;
  completed_count?: number;
  version: number;
  [member: string]: unknown;
}

export interface MilestoneDraft {
  name: string;
  description: string;
  targetDate: string;
}

/** An empty seed opens the dialog for a new milestone. */
export type MilestoneSeed = Partial<Milestone>;

export function milestoneDraft(seed: MilestoneSeed): MilestoneDraft {
  return {
    name: typeof seed.name === "string" ? seed.name : "",
    description: typeof seed.description === "string" ? seed.description : "",
    targetDate: typeof seed.target_date === "string" ? seed.target_date : "",
  };
}
