/**
 * The emulator view: xterm.js with its fit add-on. Hyperlinks (OSC 8) and clipboard writes (OSC 52)
 * are swallowed, so output from a shell can neither open addresses nor fill the user's clipboard.
 */
import { FitAddon } from "@xterm/addon-fit";
import { Terminal, type ITheme } from "@xterm/xterm";
import "@xterm/xterm/css/xterm.css";
import type { TerminalView } from "./terminal-generation.js";

export const TERMINAL_FONT = "SFMono-Regular, Menlo, Monaco, Consolas, Liberation Mono, monospace";

/** A dark palette of the terminal's own, whichever theme the window uses. */
const PALETTE: ITheme = {
  background: "#121513",
  foreground: "#d9e0da",
  cursor: "#8e9cff",
  cursorAccent: "#121513",
  selectionBackground: "rgba(142, 156, 255, 0.32)",
  black: "#1d221e",
  red: "#f0676b",
  green: "#4fc38b",
  yellow: "#e3b54c",
  blue: "#5cb8ff",
  magenta: "#b69cff",
  cyan: "#5ccfc4",
  white: "#d9e0da",
};

const OSC_HYPERLINK = 8;
const OSC_CLIPBOARD = 52;

export function createXtermView(host: HTMLElement): TerminalView {
  const terminal = new Terminal({
    cursorBlink: true,
    convertEol: false,
    scrollback: 5000,
    fontSize: 13,
    fontFamily: TERMINAL_FONT,
    theme: PALETTE,
    // Links never open from here, whatever the output asks.
    linkHandler: { activate: () => undefined },
  });
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  const swallowed = [OSC_HYPERLINK, OSC_CLIPBOARD].map((code) =>
    terminal.parser.registerOscHandler(code, () => true),
  );
  terminal.open(host);
  return {
    get cols() {
      return terminal.cols;
    },
    get rows() {
      return terminal.rows;
    },
    write: (data) => terminal.write(data),
    onInput(listener) {
      const subscription = terminal.onData(listener);
      return () => subscription.dispose();
    },
    fit: () => fitAddon.fit(),
    focus: () => terminal.focus(),
    clear: () => terminal.clear(),
    dispose() {
      for (const handler of swallowed) handler.dispose();
      terminal.dispose();
    },
  };
}
