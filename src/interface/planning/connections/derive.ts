/** Plain derivations of the screen state. */
import type { PreviewRow } from "./types.js";

/** Each distinct source state, in the order the rows first show it. */
export function distinctStates(rows: readonly PreviewRow[]): string[] {
  return [...new Set(rows.map((row) => row.state))];
}

/** The selected keys with the key added or removed; ticking appends, so the order is the ticking order. */
export function toggled(selection: readonly string[], key: string, on: boolean): string[] {
  const rest = selection.filter((entry) => entry !== key);
  return on ? [...rest, key] : rest;
}

export interface ImportReadiness {
  reviewed: boolean;
  teamId: string;
  selection: readonly string[];
  rows: readonly PreviewRow[];
  mapping: Readonly<Record<string, string>>;
}

/** The import may start: reviewed, a team, a selection, and an explicit status for every selected state. */
export function canImport({ reviewed, teamId, selection, rows, mapping }: ImportReadiness): boolean {
  if (!reviewed || !teamId || selection.length === 0) return false;
  return selection.every((key) => {
    const row = rows.find((candidate) => candidate.key === key);
    return !!row && !!mapping[row.state];
  });
}
