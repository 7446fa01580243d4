/**
 * Turns a tool's terminal output into plain text: colour and other escape sequences are removed, and so
 * are control characters other than tab and line feed, so an error text reads as words, not codes.
 */
/* eslint-disable no-control-regex -- these patterns match terminal control characters on purpose */

/** Complete escape sequences: CSI, OSC, string commands (DCS, SOS, PM, APC), 8-bit CSI, short escapes. */
const SEQUENCE =
  /\x1b\[[0-?]*[ -/]*[@-~]|\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)|\x1b[PX^_][^\x1b]*\x1b\\|\x9b[0-?]*[ -/]*[@-~]|\x1b[ -/]*[0-~]/g;
/** The start of a sequence (or a carriage return) that a later chunk may complete. */
const UNFINISHED =
  /(?:\x1b(?:\[[0-?]*[ -/]*|\][^\x07\x1b]*\x1b?|[PX^_][^\x1b]*\x1b?|[ -/]*)|\x9b[0-?]*[ -/]*|\r)$/;
const CONTROL = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;
/** An unfinished sequence longer than this is dropped rather than carried on. */
const CARRY_LIMIT = 4096;

/** The plain text of complete terminal output. */
export function plainTerminalText(text: string): string {
  return text.replace(SEQUENCE, "").replace(/\r\n?/g, "\n").replace(CONTROL, "");
}

/** Cleans terminal output that arrives in pieces, keeping a sequence cut between pieces whole. */
export class TerminalTextCleaner {
  private carry = "";

  /** The plain text of this piece, less any unfinished sequence at its end (kept for the next piece). */
  push(text: string): string {
    const joined = this.carry + text;
    const unfinished = UNFINISHED.exec(joined);
    const cut = unfinished ? unfinished.index : joined.length;
    this.carry = joined.length - cut > CARRY_LIMIT ? "" : joined.slice(cut);
    return plainTerminalText(joined.slice(0, cut));
  }
}
