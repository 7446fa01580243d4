/** A team's cycle as the server sends it, and the editor's draft. */
export interface Cycle {
  id: string;
  name: string;
  /** Chosen by the server; shown as it comes. */
  state: string;
  starts_on: string;
  ends_on: string;
  closed: boolean;
  archived: boolean;
  version: number;
  issue_count: number;
  completed_count: number;
  [member: string]: unknown;
}

export interface CycleDraft {
  name: string;
  startsOn: string;
  endsOn: string;
  version: number | null;
  closed: boolean;
}

/** Today's date in UTC as YYYY-MM-DD: cycles are calendar days, the same for every time zone. */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

export function draftOf(cycle: Cycle | null, now?: Date): CycleDraft {
  if (!cycle) {
    const today = todayUtc(now);
    return { name: "", startsOn: today, endsOn: today, version: null, closed: false };
  }
  return {
    name: cycle.name,
    startsOn: cycle.starts_on,
    endsOn: cycle.ends_on,
    version: cycle.version,
    closed: cycle.closed === true,
  };
}

/** An end before the start is never taken (date texts compare in calendar order). */
export function acceptsEnd(draft: CycleDraft, endsOn: string): boolean {
  return endsOn === "" || draft.startsOn === "" || endsOn >= draft.startsOn;
}

/** A start moved past the end takes the end with it, so the draft never ends before it starts. */
export function withStart(draft: CycleDraft, startsOn: string): Partial<CycleDraft> {
  return startsOn !== "" && draft.endsOn !== "" && draft.endsOn < startsOn
    ? { startsOn, endsOn: startsOn }
    : { startsOn };
}
