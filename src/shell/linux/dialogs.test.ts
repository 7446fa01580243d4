/*
 * Checks the zenity argument lists as plain values, then runs the dialogs against a shell script
 * that takes zenity's place on PATH. Each test sets the script's output, exit code and stderr
 * through environment variables and checks how the dialog turns them into an answer or an error.
 * The script also writes its arguments to one log file shared by the tests, and each run
 * overwrites it, so the log must be read before the next dialog opens.
 */
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import {
  NO_ZENITY_MESSAGE,
  createZenityDialogs,
  errorBoxArguments,
  messageBoxArguments,
  openDialogArguments,
  saveDialogArguments,
} from "./dialogs.js";

const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-zenity-"));
const log = path.join(temp, "args.log");
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** A zenity stand-in: logs its arguments one a line, prints $ZENITY_OUT and exits with $ZENITY_CODE. */
function fakeZenity(): NodeJS.ProcessEnv {
  // The file must be called zenity, because the dialogs find it by that name through PATH.
  const script = path.join(temp, "zenity");
  // The template escapes matter: \\n reaches the script as \n for printf to expand, and \${ keeps
  // ZENITY_CODE for the shell instead of JavaScript. %b expands backslash escapes in the output,
  // while %s logs arguments as they came.
  writeFileSync(
    script,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${log}"\nprintf '%b' "$ZENITY_OUT"\nprintf '%b' "$ZENITY_ERR" >&2\nexit "\${ZENITY_CODE:-0}"\n`,
  );
  // writeFileSync creates the file without execute permission, so it could not be started without
  // this.
  chmodSync(script, 0o755);
  return { PATH: `${temp}:/usr/bin:/bin` };
}

const env = fakeZenity();
/**
 * Spreads into a new object per call, so one test's output or exit code does not carry over to the
 * next.
 */
const dialogsWith = (out: string, code = 0, err = "") =>
  createZenityDialogs({ env: { ...env, ZENITY_OUT: out, ZENITY_CODE: String(code), ZENITY_ERR: err } });
/**
 * Without trimEnd the final newline would add an empty last entry.
 */
const loggedArgs = () => readFileSync(log, "utf8").trimEnd().split("\n");

describe("zenity arguments", () => {
  // The separator is a real newline in place of zenity's default "|", which may occur in a file
  // name.
  it.each([
    [
      { title: "Choose project directory", directory: true },
      ["--file-selection", "--title=Choose project directory", "--separator=\n", "--directory"],
    ],
    [
      { title: "Attach files", multiple: true },
      ["--file-selection", "--title=Attach files", "--separator=\n", "--multiple"],
    ],
    [
      {
        title: "Pick",
        filters: [
          { name: "Runner connection", extensions: ["json"] },
          { name: "Any", extensions: ["*"] },
        ],
      },
      [
        "--file-selection",
        "--title=Pick",
        "--separator=\n",
        "--file-filter=Runner connection | *.json",
        "--file-filter=Any | *",
      ],
    ],
  ])("open dialog %j", (options, args) => {
    expect(openDialogArguments(options)).toEqual(args);
  });

  it("places a save dialog's bare default name in the home folder", () => {
    expect(
      saveDialogArguments(
        {
          title: "Export your Tessary account",
          defaultPath: "Tessary-account.json",
          filters: [{ name: "JSON", extensions: ["json"] }],
        },
        "/home/u",
      ),
    ).toEqual([
      "--file-selection",
      "--save",
      "--confirm-overwrite",
      "--title=Export your Tessary account",
      "--filename=/home/u/Tessary-account.json",
      "--file-filter=JSON | *.json",
    ]);
  });

  // Message and detail become one text with a blank line between them. The tags stay as typed
  // because --no-markup makes zenity show them literally.
  it("shows message text without markup and every button in order", () => {
    expect(
      messageBoxArguments({
        type: "error",
        title: "T",
        message: "<b>not bold</b>",
        detail: "More.",
        buttons: ["Close", "Recover local app"],
      }),
    ).toEqual([
      "--question",
      "--switch",
      "--no-markup",
      "--title=T",
      "--text=<b>not bold</b>\n\nMore.",
      "--icon-name=dialog-error",
      "--extra-button=Close",
      "--extra-button=Recover local app",
    ]);
    // Shell and markup characters are expected unchanged: the text is a single argument, with no
    // quoting added.
    expect(errorBoxArguments("Oops", "$(rm -rf ~) & <i>")).toEqual([
      "--error",
      "--no-markup",
      "--title=Oops",
      "--text=$(rm -rf ~) & <i>",
    ]);
  });
});

describe("zenity dialogs", () => {
  it("returns the chosen paths, one a line, and passes arguments unchanged", async () => {
    // The trailing newline must not yield a third, empty path, and the space and "|" must not
    // split a name.
    const result = await dialogsWith("/home/u/a file.txt\n/home/u/b|c.txt\n").showOpenDialog({
      title: "Attach files",
      multiple: true,
    });
    expect(result).toEqual({ canceled: false, filePaths: ["/home/u/a file.txt", "/home/u/b|c.txt"] });
    // Index 1 is the title only because it precedes --separator, whose newline value spreads over
    // two log lines and shifts the later entries.
    expect(loggedArgs()[1]).toBe("--title=Attach files");
  });

  it("keeps one path when several were not asked for", async () => {
    expect(await dialogsWith("/a\n/b\n").showOpenDialog({ title: "One" })).toEqual({
      canceled: false,
      filePaths: ["/a"],
    });
  });

  it("reports a cancelled dialog", async () => {
    expect(await dialogsWith("", 1).showOpenDialog({ title: "x" })).toEqual({
      canceled: true,
      filePaths: [],
    });
    expect(await dialogsWith("", 1).showSaveDialog({ title: "x" })).toEqual({ canceled: true });
  });

  it("returns the save path", async () => {
    expect(await dialogsWith("/home/u/out.json\n").showSaveDialog({ title: "Save" })).toEqual({
      canceled: false,
      filePath: "/home/u/out.json",
    });
  });

  // Exit code 1 alone means cancelled, so in the second row it is the stderr text that turns the
  // answer into an error. Code 255 fails even with nothing on stderr.
  it.each([
    ["a failed dialog", "", 255, "", "The dialog could not be shown."],
    [
      "no display",
      "",
      1,
      "Gtk-WARNING **: cannot open display: :9",
      "No display is available to show the dialog.",
    ],
  ])("fails plainly on %s", async (_name, out, code, err, message) => {
    await expect(dialogsWith(out, code, err).showOpenDialog({ title: "x" })).rejects.toThrow(message);
  });

  // Exit code 1 is the same in each row, so the printed label decides: "Recover local app" is at
  // index 1 and gives 1. With no label printed, the answer is cancelId.
  it.each([
    ["the first button", "Close\n", 1, undefined, 0],
    ["the second button", "Recover local app\n", 1, undefined, 1],
    ["a closed dialog", "", 1, 0, 0],
    ["a closed dialog with a cancel button", "", 1, 1, 1],
  ])("answers %s", async (_name, out, code, cancelId, response) => {
    const box = {
      type: "error" as const,
      title: "T",
      message: "M",
      buttons: ["Close", "Recover local app"],
      cancelId,
    };
    expect(await dialogsWith(out, code).showMessageBox(box)).toEqual({ response });
  });

  it("does not wait without zenity: file dialogs fail, a message box answers cancel, an error box shows nothing", async () => {
    // This folder is not created, so the lookup of zenity finds nothing to start.
    const dialogs = createZenityDialogs({ env: { PATH: path.join(temp, "nowhere") } });
    await expect(dialogs.showOpenDialog({ title: "x" })).rejects.toThrow(NO_ZENITY_MESSAGE);
    await expect(dialogs.showSaveDialog({ title: "x" })).rejects.toThrow(NO_ZENITY_MESSAGE);
    expect(
      await dialogs.showMessageBox({
        type: "info",
        title: "T",
        message: "M",
        buttons: ["A", "B"],
        cancelId: 1,
      }),
    ).toEqual({ response: 1 });
    await expect(dialogs.showErrorBox("T", "M")).resolves.toBeUndefined();
  });
});
