/**
 * Which window-wide shortcut a key press asks for, if any. Keys that already belong to someone else are
 * left alone: anything typed into the terminal (Ctrl+B, Ctrl+N and Ctrl+K mean something to a shell),
 * a press a screen has already handled, and text-editing keys of a focused field.
 */
export type ShortcutAction = "palette" | "sidebar" | "composer" | "escape";

const LETTER_ACTIONS: Readonly<Record<string, ShortcutAction>> = {
  k: "palette",
  b: "sidebar",
  n: "composer",
};

/** Input types that take typed text (and so their platform's editing keys). */
const TEXT_INPUT_TYPES = new Set(["", "text", "search", "email", "url", "tel", "password", "number"]);

interface KeyPress {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  defaultPrevented: boolean;
  target: EventTarget | null;
}

function asElement(target: EventTarget | null): HTMLElement | null {
  return target && (target as Node).nodeType === 1 ? (target as HTMLElement) : null;
}

/** The terminal's hidden input, or anything else inside a terminal view. */
export function isTerminalTarget(target: EventTarget | null): boolean {
  const element = asElement(target);
  if (!element) return false;
  return element.classList.contains("xterm-helper-textarea") || element.closest(".xterm") !== null;
}

/** Rich text: an element the user edits in place. */
function isRichText(element: HTMLElement): boolean {
  // Some DOMs (jsdom) lack `isContentEditable`; the attribute says the same.
  if (typeof element.isContentEditable === "boolean") return element.isContentEditable;
  return element.closest("[contenteditable]:not([contenteditable='false'])") !== null;
}

export function isTextEntry(target: EventTarget | null): boolean {
  const element = asElement(target);
  if (!element) return false;
  if (isRichText(element)) return true;
  const tag = element.tagName;
  if (tag === "TEXTAREA") return true;
  return tag === "INPUT" && TEXT_INPUT_TYPES.has((element.getAttribute("type") ?? "").toLowerCase());
}

/**
 * Whether the modifier and letter edit text in a focused field: on macOS, Control with K, B or N is a
 * text-system binding (delete to the end of the line, back one character, next line), and in rich text
 * either modifier with B sets bold. The other modifier still reaches the shortcut.
 */
function editsText(press: KeyPress, letter: string, platform: string): boolean {
  if (!isTextEntry(press.target)) return false;
  if (platform === "darwin" && press.ctrlKey && !press.metaKey) return true;
  return letter === "b" && isRichText(asElement(press.target)!);
}

export function shortcutOf(press: KeyPress, platform: string): ShortcutAction | null {
  if (press.defaultPrevented || isTerminalTarget(press.target)) return null;
  if (press.key === "Escape") return "escape";
  if (!press.metaKey && !press.ctrlKey) return null;
  const letter = press.key.toLowerCase();
  const action = Object.hasOwn(LETTER_ACTIONS, letter) ? LETTER_ACTIONS[letter]! : null;
  if (!action || editsText(press, letter, platform)) return null;
  return action;
}
