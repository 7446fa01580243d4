/*
 * Table-driven checks of how a key press turns into a window-wide shortcut. Each row builds a
 * small piece of page, aims a made-up press at an element in it and compares the answer with the
 * expected action, or null where the key belongs to the field or the terminal. The elements are
 * attached to the real document body, so they are removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { shortcutOf } from "./shortcut-keys.js";

afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Returns the element marked `data-target`, or the outermost one when none is marked. The terminal
 * row needs the mark: its press lands on a canvas inside `.xterm`, so only a search through the
 * ancestors can recognise it.
 */
function element(html: string): Element {
  const holder = document.createElement("div");
  holder.innerHTML = html;
  document.body.append(holder);
  return holder.querySelector("[data-target]") ?? holder.firstElementChild!;
}

/**
 * Holds just the fields the lookup reads; a modifier that is left out counts as not pressed.
 */
const press = (
  key: string,
  modifiers: { ctrl?: boolean; meta?: boolean },
  target: Element,
  prevented = false,
) => ({
  key,
  ctrlKey: !!modifiers.ctrl,
  metaKey: !!modifiers.meta,
  defaultPrevented: prevented,
  target,
});

describe("shortcutOf", () => {
  it.each([
    ["Ctrl+K on the page", "k", { ctrl: true }, "<button>x</button>", "linux", "palette"],
    ["Command+B on the page", "b", { meta: true }, "<div></div>", "darwin", "sidebar"],
    ["Control+N on macOS outside a field", "n", { ctrl: true }, "<div></div>", "darwin", "composer"],
    ["Ctrl+Shift+K (upper case)", "K", { ctrl: true }, "<div></div>", "linux", "palette"],
    ["K alone", "k", {}, "<div></div>", "linux", null],
    ["Ctrl+J", "j", { ctrl: true }, "<div></div>", "linux", null],
    ["Escape", "Escape", {}, "<div></div>", "linux", "escape"],
    ["Ctrl+K in a search field on Linux", "k", { ctrl: true }, "<input type='text'>", "linux", "palette"],
    [
      "Control+K in a field on macOS (delete to line end)",
      "k",
      { ctrl: true },
      "<textarea></textarea>",
      "darwin",
      null,
    ],
    ["Control+N in a field on macOS (next line)", "n", { ctrl: true }, "<input>", "darwin", null],
    ["Command+K in a field on macOS", "k", { meta: true }, "<textarea></textarea>", "darwin", "palette"],
    ["Control+K on a macOS checkbox", "k", { ctrl: true }, "<input type='checkbox'>", "darwin", "palette"],
    [
      "Ctrl+B in rich text (bold)",
      "b",
      { ctrl: true },
      "<div contenteditable='true' data-target></div>",
      "linux",
      null,
    ],
    [
      "Ctrl+K in rich text",
      "k",
      { ctrl: true },
      "<div contenteditable='true' data-target></div>",
      "linux",
      "palette",
    ],
    [
      "Ctrl+B in the terminal",
      "b",
      { ctrl: true },
      "<textarea class='xterm-helper-textarea'></textarea>",
      "linux",
      null,
    ],
    [
      "Escape in the terminal",
      "Escape",
      {},
      "<div class='xterm'><canvas data-target></canvas></div>",
      "linux",
      null,
    ],
  ])("%s", (_name, key, modifiers, html, platform, expected) => {
    expect(shortcutOf(press(key, modifiers, element(html)), platform)).toBe(expected);
  });

  it("leaves a press that was already handled", () => {
    expect(shortcutOf(press("k", { ctrl: true }, element("<div></div>"), true), "linux")).toBeNull();
  });
});
