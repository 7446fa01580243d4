// A file-change approval in the real window, with the fake Codex: the card shows the agent's reason and
// then the files the change touches, as the adapter attached them from the file-change item.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { startAccountServer } from "../peers/account-server/server.mjs";
import type { AttachedApp } from "./harness.js";
import { createTask, startWithCodexTurn, taskDetail } from "./pages/detail.js";

const THREAD = "thread-fake-1";
const IDS = { threadId: THREAD, turnId: "turn-1" };
const change = (file: string, type: string) => ({ path: file, kind: { type, move_path: null }, diff: "" });

const turn = [
  { send: { method: "turn/started", params: { threadId: THREAD, turn: { id: "turn-1" } } } },
  {
    send: {
      method: "item/started",
      params: {
        ...IDS,
        item: {
          type: "fileChange",
          id: "fc-1",
          status: "inProgress",
          changes: [change("src/tokenizer.js", "update"), change("test/tokenizer.test.js", "add")],
        },
      },
    },
  },
  {
    send: {
      id: 900,
      method: "item/fileChange/requestApproval",
      params: { ...IDS, itemId: "fc-1", reason: "Split on any white space", grantRoot: null },
    },
  },
  { await: { id: 900 } },
  { send: { method: "turn/completed", params: { turn: { id: "turn-1", status: "completed" } } } },
];

let peer: Awaited<ReturnType<typeof startAccountServer>>;
let app: AttachedApp;
let work: string;

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-file-change-e2e-"));
  const folder = path.join(work, "engine");
  await fs.mkdir(folder);
  ({ peer, app } = await startWithCodexTurn(work, folder, turn));
});

afterAll(async () => {
  await app?.close();
  await peer?.close();
  if (work) await fs.rm(work, { recursive: true, force: true });
});

describe("a file-change approval", () => {
  it("shows the reason and then each changed file with its kind", async () => {
    await createTask(app.page, "Split tokens on any white space");
    const detail = taskDetail(app.page);
    await detail.startStage("research").click();
    await detail.approval.waitFor();
    expect(await detail.approval.locator("pre").textContent()).toBe(
      "Split on any white space\n\nupdate  src/tokenizer.js\nadd     test/tokenizer.test.js",
    );
    await detail.decline();
    await detail.approval.waitFor({ state: "detached" });
  });
});
