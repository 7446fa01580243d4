/*
 * Runs the `xdg-open` script as a real child process against a live account server. Environment
 * variables point the script at a small app and a log file in a temporary folder. The tests then
 * judge a run by three traces: its exit code, the arguments the app wrote to `argv.json`, and the
 * lines in the log, which both tests share.
 */
import { execFile } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../account-server/server.mjs";

const script = path.join(path.dirname(fileURLToPath(import.meta.url)), "xdg-open");
let peer;
let folder;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "xdg-open-peer-"));
  // Stands in for the app: records the arguments it was started with.
  await fs.writeFile(
    path.join(folder, "app.mjs"),
    `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(path.join(folder, "argv.json"))}, JSON.stringify(process.argv.slice(2)));\n`,
  );
});
afterAll(async () => {
  await peer.close();
  await fs.rm(folder, { recursive: true, force: true });
});

function run(url) {
  const env = {
    ...process.env,
    XDG_OPEN_PEER_APP: path.join(folder, "app.mjs"),
    XDG_OPEN_PEER_LOG: path.join(folder, "log.jsonl"),
  };
  // Resolves with the exit code instead of rejecting, so a test can expect a failure as a plain
  // value.
  return new Promise((resolve) => execFile(script, [url], { env }, (error) => resolve(error?.code ?? 0)));
}

async function logged() {
  const text = await fs.readFile(path.join(folder, "log.jsonl"), "utf8");
  // Trimming removes the final line feed, which would otherwise leave an empty last piece that
  // `JSON.parse` rejects.
  return text
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line));
}

describe("the xdg-open peer", () => {
  it("signs in on the sign-in page and starts the app with a callback the exchange accepts", async () => {
    const verifier = randomBytes(32).toString("base64url");
    const state = randomBytes(32).toString("base64url");
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    const page = `${peer.url}/sign-in?client_id=tessary-desktop&state=${state}&code_challenge=${challenge}`;
    expect(await run(page)).toBe(0);

    // Read as soon as the script ends, so the script must not exit before the app has written its
    // arguments.
    const [callback] = JSON.parse(await fs.readFile(path.join(folder, "argv.json"), "utf8"));
    // The state is base64url and so has no character that needs escaping in the pattern.
    expect(callback).toMatch(
      new RegExp(`^com\\.tessary\\.desktop:/auth/callback#token=${state}\\.[A-Za-z0-9_-]{43}$`),
    );
    // The scheme contains dots too, but the code never does, so the last piece is the whole code.
    const code = callback.split(".").at(-1);
    const exchange = await fetch(`${peer.url}/api/auth/desktop/exchange`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ state, code, code_verifier: verifier }),
    });
    expect(exchange.status).toBe(200);
    expect((await logged()).at(-1)).toMatchObject({ url: page, action: "signed-in", code: 0 });
  });

  it("only logs any other URL, and fails on a sign-in page it cannot use", async () => {
    expect(await run("https://example.com/docs")).toBe(0);
    expect(await run(`${peer.url}/sign-in?client_id=other`)).toBe(1);
    const entries = await logged();
    // Counted from the end, because the log may already hold the sign-in run.
    expect(entries.at(-2)).toMatchObject({ url: "https://example.com/docs", action: "logged" });
    expect(entries.at(-1)).toMatchObject({ action: "failed" });
  });
});
