/**
 * What an approval card shows, and the guard that makes a disguised command visible: control
 * characters, bidirectional overrides and zero-width characters are written out as marks, so the text
 * under review is the text the agent will run.
 */
import type { Approval } from "../../../../core/contract/tasks.js";

/** The command, else the reason, else the parameters (or the whole request) as indented JSON. */
export function approvalText(approval: Approval): string {
  const { command, reason, params } = approval;
  if (typeof command === "string" && command !== "") return command;
  if (command !== undefined && command !== null && command !== "") return JSON.stringify(command, null, 2);
  if (typeof reason === "string" && reason !== "") return reason;
  return JSON.stringify(params ?? approval, null, 2) ?? "";
}

export interface TextPiece {
  text: string;
  /** Set for a revealed character: its code point as "U+XXXX". */
  codePoint?: string;
}

/** Bidirectional controls, zero-width and other invisible format characters, line separators. */
const INVISIBLE =
  /[\u00ad\u061c\u115f\u1160\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\u3164\ufeff\uffa0]/;

function isRevealed(char: string): boolean {
  const code = char.codePointAt(0)!;
  if (code === 0x0a || code === 0x09) return false;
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

/** Splits text into plain runs and revealed characters, in order. */
export function revealHidden(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let plain = "";
  for (const char of text) {
    if (!isRevealed(char)) {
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
