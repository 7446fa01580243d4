/*
 * Tests how a desktop entry is built and registered as the handler of a URL scheme. The first
 * groups compare strings; the registration group writes into a temporary data folder and runs a
 * fake `xdg-mime`, which logs its arguments and exits with MIME_CODE. Failures are expected as the
 * answer false, not as an exception.
 */
import { afterAll, describe, expect, it } from "vitest";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { applicationsFolder, desktopEntry, execArgument, registerScheme } from "./scheme.js";

const temp = mkdtempSync(path.join(os.tmpdir(), "tessary-scheme-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

describe("execArgument", () => {
  // The literals add a level of JavaScript escaping. In `/a "b"/c` each inner quote first becomes
  // `\"` and the whole is quoted; then every backslash is doubled, giving `"/a \\"b\\"/c"` in the
  // file. A lone backslash thus ends up as four. A semicolon is not escaped, but it forces the
  // quotes; `%%` does not, as `%` counts as plain.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/opt/Tessary app/main.js", '"/opt/Tessary app/main.js"'],
    ["/home/u/100%/main.js", "/home/u/100%%/main.js"],
    ['/a "b"/c', '"/a \\\\"b\\\\"/c"'],
    ["/a$HOME/`x`", '"/a\\\\$HOME/\\\\`x\\\\`"'],
    ["/a\\b", '"/a\\\\\\\\b"'],
    ["/a;rm -rf ~", '"/a;rm -rf ~"'],
  ])("%s → %s", (value, quoted) => {
    expect(execArgument(value)).toBe(quoted);
  });
});

describe("desktopEntry", () => {
  it("starts the command with the URL and declares the scheme", () => {
    expect(
      desktopEntry({
        name: "Tessary",
        scheme: "com.tessary.desktop",
        command: ["/usr/bin/node", "/opt/tessary/dist/core/main.js"],
      }),
    ).toBe(
      [
        "[Desktop Entry]",
        "Type=Application",
        "Name=Tessary",
        "Exec=/usr/bin/node /opt/tessary/dist/core/main.js %u",
        "Terminal=false",
        "NoDisplay=true",
        "MimeType=x-scheme-handler/com.tessary.desktop;",
        "",
      ].join("\n"),
    );
  });
});

describe("registerScheme", () => {
  const log = path.join(temp, "xdg-mime.log");
  const script = path.join(temp, "xdg-mime");
  // This runs while the tests are collected, so the script is in place before the first of them
  // starts.
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$@" > "${log}"\nexit "\${MIME_CODE:-0}"\n`);
  chmodSync(script, 0o755);
  const data = path.join(temp, "data");
  // XDG_DATA_HOME points into the temporary folder, so the entry is not written among the user's
  // own applications. The script needs nothing from PATH: its interpreter has an absolute path.
  const env = (code = 0) => ({ PATH: temp, XDG_DATA_HOME: data, MIME_CODE: String(code) });

  it("writes the entry and makes it the default handler", async () => {
    expect(
      await registerScheme({
        scheme: "com.tessary.desktop",
        name: "Tessary",
        command: ["/opt/t/tessary"],
        env: env(),
      }),
    ).toBe(true);
    expect(readFileSync(path.join(data, "applications", "com.tessary.desktop.desktop"), "utf8")).toContain(
      "Exec=/opt/t/tessary %u\n",
    );
    // One line for each argument: the entry is named by its file name alone, without the folder.
    expect(readFileSync(log, "utf8")).toBe(
      "default\ncom.tessary.desktop.desktop\nx-scheme-handler/com.tessary.desktop\n",
    );
  });

  // Only the first row reaches xdg-mime, and by then the entry is written, so false does not mean
  // that nothing changed on disk. The others are refused before any file is touched, though the
  // script would exit with 0: `;` would add a second MIME type to the entry, and the line break a
  // second Exec line.
  it.each([
    ["xdg-mime fails", { scheme: "com.tessary.desktop", command: ["/t"] }, 1],
    [
      "a scheme that is not a scheme",
      { scheme: "com.tessary.desktop;x-scheme-handler/http", command: ["/t"] },
      0,
    ],
    ["an argument with a line break", { scheme: "com.tessary.desktop", command: ["/t\nExec=/bin/evil"] }, 0],
    ["no command", { scheme: "com.tessary.desktop", command: [] }, 0],
  ])("answers false when %s", async (_name, options, code) => {
    expect(await registerScheme({ name: "Tessary", ...options, env: env(code) })).toBe(false);
  });

  it("answers false without xdg-mime", async () => {
    expect(
      await registerScheme({
        scheme: "com.tessary.desktop",
        name: "Tessary",
        command: ["/t"],
        env: { PATH: path.join(temp, "none") },
      }),
    ).toBe(false);
  });

  it("uses XDG_DATA_HOME only when it is absolute", () => {
    // The home folder is passed in, so the fallback for a relative value does not depend on who
    // runs the test.
    expect(applicationsFolder({ XDG_DATA_HOME: "/x/data" }, "/home/u")).toBe("/x/data/applications");
    expect(applicationsFolder({ XDG_DATA_HOME: "relative" }, "/home/u")).toBe(
      "/home/u/.local/share/applications",
    );
  });
});
