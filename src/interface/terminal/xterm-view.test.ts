/*
 * Checks `createXtermView` against mocked xterm.js classes that record constructor options and OSC
 * handlers instead of rendering. Each constructed `Terminal` adds a record to `made`, and the
 * tests read those records to inspect options or feed a handler directly.
 */
import { describe, expect, it, vi } from "vitest";

const made: Array<{ options: Record<string, any>; osc: Map<number, (data: string) => boolean> }> = [];

// Vitest hoists this call above `made`; that works because the array is touched only when a
// `Terminal` is constructed.
vi.mock("@xterm/xterm", () => ({
  Terminal: class {
    cols = 80;
    rows = 24;
    parser = {
      registerOscHandler: (code: number, handler: (data: string) => boolean) => {
        this.record.osc.set(code, handler);
        return { dispose: () => this.record.osc.delete(code) };
      },
    };
    record: (typeof made)[number];
    constructor(options: Record<string, any>) {
      this.record = { options, osc: new Map() };
      made.push(this.record);
    }
    loadAddon() {}
    open() {}
    dispose() {}
  },
}));
vi.mock("@xterm/addon-fit", () => ({
  FitAddon: class {
    fit() {}
  },
}));
vi.mock("@xterm/xterm/css/xterm.css", () => ({}));

const { createXtermView, TERMINAL_FONT } = await import("./xterm-view.js");

describe("createXtermView", () => {
  it("sets up the view as the pane needs it", () => {
    createXtermView(document.createElement("div"));
    // Index 0 relies on this being the first view created here; the next test takes the last
    // record instead.
    expect(made[0]!.options).toMatchObject({
      cursorBlink: true,
      convertEol: false,
      scrollback: 5000,
      fontSize: 13,
      fontFamily: TERMINAL_FONT,
    });
    expect(TERMINAL_FONT).toBe("SFMono-Regular, Menlo, Monaco, Consolas, Liberation Mono, monospace");
  });

  it("swallows hyperlinks and clipboard writes from the shell, and opens no link", () => {
    const open = vi.spyOn(window, "open").mockImplementation(() => null);
    const view = createXtermView(document.createElement("div"));
    const record = made.at(-1)!;
    // Returning true tells xterm.js the sequence is handled, so no other handler for that code
    // gets it.
    expect(record.osc.get(8)!(";;https://example.test")).toBe(true);
    expect(record.osc.get(52)!("c;aGVsbG8=")).toBe(true);
    record.options.linkHandler.activate(new MouseEvent("click"), "https://example.test", {});
    expect(open).not.toHaveBeenCalled();
    view.dispose();
    expect(record.osc.size).toBe(0);
  });
});
