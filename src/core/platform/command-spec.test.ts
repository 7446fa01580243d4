/*
 * Covers the three outcomes of commandSpec: start the file as it is, replace a known npm wrapper
 * by what it stands for, or refuse. Platform, environment, application path and file check are all
 * passed in, so the Windows cases run on any system and touch no disk.
 */
import { describe, expect, it } from "vitest";
import { RUN_AS_SCRIPT_VARIABLE, commandSpec } from "./command-spec.js";

const APP = "C:\\Program Files\\Tessary\\Tessary.exe";
const NPM = "C:\\Users\\ada\\AppData\\Roaming\\npm";
const CODEX_SCRIPT = `${NPM}\\node_modules\\@openai\\codex\\bin\\codex.js`;
const CLAUDE_SCRIPT = `${NPM}\\node_modules\\@anthropic-ai\\claude-code\\cli.js`;
const CLAUDE_NATIVE = `${NPM}\\node_modules\\@anthropic-ai\\claude-code\\bin\\claude.exe`;
/**
 * Builds the file check from a list of existing paths; called with none, it reports each path as
 * missing.
 */
const present =
  (...files: string[]) =>
  (file: string) =>
    files.includes(file);

describe("commandSpec", () => {
  it.each([
    ["linux" as const, "/usr/bin/codex.cmd"],
    ["darwin" as const, "/opt/homebrew/bin/claude"],
    ["win32" as const, "C:\\Tools\\codex.exe"],
    ["win32" as const, "C:\\Tools\\codex"],
  ])("starts %s %s unchanged", (platform, executable) => {
    const env = { A: "1" };
    expect(commandSpec(executable, ["--version"], platform, env, APP, present())).toEqual({
      command: executable,
      args: ["--version"],
      env,
    });
  });

  it.each([
    ["codex.cmd", `${NPM}\\codex.cmd`, CODEX_SCRIPT],
    ["an upper-case CODEX.CMD", `${NPM}\\CODEX.CMD`, CODEX_SCRIPT],
    ["claude.cmd", `${NPM}\\claude.cmd`, CLAUDE_SCRIPT],
  ])("runs %s through the app's own executable in run-as-script mode", (_name, wrapper, script) => {
    // Quotes, an ampersand and an asterisk would be re-parsed by a command interpreter. The prompt
    // must arrive as one unchanged element of args.
    const prompt = 'say "hi" & del /q *';
    const spec = commandSpec(wrapper, ["app-server", prompt], "win32", { PATH: "x" }, APP, present(script));
    expect(spec).toEqual({
      command: APP,
      args: [script, "app-server", prompt],
      env: { PATH: "x", [RUN_AS_SCRIPT_VARIABLE]: "1" },
    });
  });

  it("starts the native program of a Claude Code package that ships one instead of a script", () => {
    // Only the .exe exists here, so the script lookup fails first and the native program is
    // chosen. It runs directly, hence no run-as-script variable in env.
    const spec = commandSpec(`${NPM}\\claude.cmd`, ["--version"], "win32", {}, APP, present(CLAUDE_NATIVE));
    expect(spec).toEqual({ command: CLAUDE_NATIVE, args: ["--version"], env: {} });
  });

  it.each([
    ["an unknown wrapper", `${NPM}\\gemini.cmd`, [CODEX_SCRIPT]],
    ["a .bat wrapper", `${NPM}\\codex.bat`, [CODEX_SCRIPT]],
    ["a known wrapper without its entry script", `${NPM}\\codex.cmd`, []],
  ])("refuses %s", (_name, wrapper, files) => {
    // The .bat row is refused even though the codex script exists, because the lookup goes by the
    // full wrapper name, extension included.
    expect(() => commandSpec(wrapper, [], "win32", {}, APP, present(...files))).toThrow(
      /Windows command wrapper .* is not supported\. Install the native tool or its official npm package\./,
    );
  });
});
