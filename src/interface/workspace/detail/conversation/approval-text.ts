/**
 * What an approval card shows, and the guard that makes a disguised command visible: control
 * characters, bidirectional overrides and zero-width characters are written out as marks, so the text
 * under review is the text the agent will run.
 */
import type { Approval } from "../../../../core/contract/tasks.js";

export interface TextPiece {
  text: string;
  /** Set for a revealed character: its code point as "U+XXXX". */
  codePoint?: string;
}

/** Bidirectional controls, zero-width and other invisible format characters, line separators. */
const INVISIBLE =
  /[\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0]/;

function isRevealed(char: string, layout: boolean): boolean {
  const code = char.codePointAt(0)!;
  if (layout && (code === 0x0a || code === 0x09)) return false;
  if (code < 0x20 || code === 0x7f || (code >= 0x80 && code <= 0x9f)) return true;
  return INVISIBLE.test(char);
}

function codePointOf(char: string): string {
  return `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`;
}

/** The visible mark of a revealed character: a control picture for C0 and DEL, else its code point. */
export function markOf(char: string): string {
  const code = char.codePointAt(0)!;
  if (code < 0x20) return String.fromCodePoint(0x2400 + code);
  if (code === 0x7f) return "\u2421";
  return `<${codePointOf(char)}>`;
}

/**
 * Splits text into plain runs and revealed characters, in order. Line breaks and tabs are kept as
 * layout unless `layout` is false: inside a path they would make one file read as two.
 */
export function revealHidden(text: string, layout = true): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = "";
  for (const char of text) {
    if (!isRevealed(char, layout)) {
      plain += char;
      continue;
    }
    if (plain) pieces.push({ text: plain });
    plain = "";
    pieces.push({ text: markOf(char), codePoint: codePointOf(char) });
  }
  if (plain) pieces.push({ text: plain });
  return pieces;
}

interface ChangedFile {
  path: string;
  kind: string;
  movedTo: string | null;
}

const KIND_WIDTH = 8;

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** A change's kind as Codex writes it: a word, or an object whose `type` is the word. */
function kindOf(kind: unknown): string | null {
  if (typeof kind === "string" && kind !== "") return kind;
  if (isRecord(kind) && typeof kind.type === "string" && kind.type !== "") return kind.type;
  return null;
}

/** The files of a file-change approval; null unless every entry names its path and kind. */
function changedFiles(changes: unknown[]): ChangedFile[] | null {
  const files: ChangedFile[] = [];
  for (const change of changes) {
    if (!isRecord(change) || typeof change.path !== "string" || change.path === "") return null;
    const kind = kindOf(change.kind);
    if (kind === null) return null;
    const move = isRecord(change.kind) ? change.kind.move_path : undefined;
    files.push({ path: change.path, kind, movedTo: typeof move === "string" && move !== "" ? move : null });
  }
  return files;
}

function json(value: unknown): string {
  return JSON.stringify(value, null, 2) ?? "";
}

/** One line per file: its kind in a column, then its path (and where it moves to), marks in place. */
function fileLines(files: ChangedFile[]): TextPiece[] {
  const pieces: TextPiece[] = [];
  files.forEach((file, index) => {
    if (index > 0) pieces.push({ text: "\n" });
    const kind = revealHidden(file.kind, false);
    const width = kind.reduce((sum, piece) => sum + piece.text.length, 0);
    pieces.push(...kind, { text: " ".repeat(Math.max(1, KIND_WIDTH - width)) });
    pieces.push(...revealHidden(file.path, false));
    if (file.movedTo !== null) pieces.push({ text: " → " }, ...revealHidden(file.movedTo, false));
  });
  return pieces;
}

/**
 * What the card shows: the command; else, for a file change, its reason (when given) and then the files
 * it changes, or its changes as indented JSON when they cannot be listed; else the reason; else the
 * parameters (or the whole request) as indented JSON. Hidden characters are revealed throughout.
 */
export function approvalPieces(approval: Approval): TextPiece[] {
  const { command, reason, params, changes } = approval;
  if (typeof command === "string" && command !== "") return revealHidden(command);
  if (command !== undefined && command !== null && command !== "") return revealHidden(json(command));
  const why = typeof reason === "string" ? reason : "";
  if (Array.isArray(changes) && changes.length > 0) {
    const files = changedFiles(changes);
    const lead = why !== "" ? [...revealHidden(why), { text: "\n\n" }] : [];
    return [...lead, ...(files ? fileLines(files) : revealHidden(json(changes)))];
  }
  if (why !== "") return revealHidden(why);
  return revealHidden(json(params ?? approval));
}

/** The card's text as shown, with every revealed character written as its mark. */
export function approvalText(approval: Approval): string {
  return approvalPieces(approval)
    .map((piece) => piece.text)
    .join("");
}
