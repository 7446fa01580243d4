/**
 * A height guess for a message row that has not been drawn yet, close enough that the scroll bar does
 * not jump when the row is measured. Long texts are counted once per length and width.
 */
import type { SessionMessage } from "../../../../core/contract/tasks.js";

/** Row padding, heading, the gap under it and the row's own spacing. */
const ROW_CHROME = 48;
const LINE_HEIGHT = 20;
/** Average advance of a 13 px character of the interface font. */
const CHARACTER_WIDTH = 7.1;
/** The avatar column and the row's side padding. */
const ROW_INSET = 88;
/** Rows do not grow wider than this (the transcript's reading column). */
export const TRANSCRIPT_WIDTH = 860;

function lineCount(text: string, perLine: number): number {
  let lines = 0;
  let start = 0;
  for (;;) {
    const end = text.indexOf("\n", start);
    const length = (end < 0 ? text.length : end) - start;
    lines += Math.max(1, Math.ceil(length / perLine));
    if (end < 0) return lines;
    start = end + 1;
  }
}

export class MessageHeights {
  private readonly cache = new Map<string, { length: number; perLine: number; height: number }>();

  estimate(message: SessionMessage, listWidth: number): number {
    const textWidth = Math.max(200, Math.min(listWidth, TRANSCRIPT_WIDTH) - ROW_INSET);
    const perLine = Math.max(20, Math.floor(textWidth / CHARACTER_WIDTH));
    const text = message.text ?? "";
    const cached = this.cache.get(message.id);
    if (cached && cached.length === text.length && cached.perLine === perLine) return cached.height;
    const height = ROW_CHROME + lineCount(text, perLine) * LINE_HEIGHT;
    this.cache.set(message.id, { length: text.length, perLine, height });
    return height;
  }
}
