/** Text helpers of the composer: cutting a title without breaking a character, and path parts. */

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : undefined;

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/**
 * The longest start of `text` of at most `limit` UTF-16 code units that ends between two characters:
 * a cut never leaves half a surrogate pair (which would be invalid text) nor splits an emoji sequence
 * or a letter from its accent.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  if (segmenter) {
    let end = 0;
    for (const { segment } of segmenter.segment(text)) {
      if (end + segment.length > limit) break;
      end += segment.length;
    }
    return text.slice(0, end);
  }
  const end = isHighSurrogate(text.charCodeAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end);
}

/** The first line of a text, whether its lines end with "\n" or "\r\n". */
export function firstLine(text: string): string {
  return text.split(/\r?\n/, 1)[0] ?? "";
}

/** The part of a path after its last "/" (empty for a path ending in "/"). */
export function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
