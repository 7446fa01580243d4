/*
 * Checks the runner peer over real HTTP: each test starts its own server on a free loopback port,
 * so tasks and receipts do not carry over from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_TOKEN, startRunnerServer } from "./server.mjs";

let peer;
beforeEach(async () => (peer = await startRunnerServer()));
afterEach(() => peer.close());

/**
 * Resolves to the raw response, so a test can check the status as well as the body; passing
 * another token reaches the 401 path.
 */
const invoke = (body, token = DEFAULT_TOKEN) =>
  fetch(`${peer.url}/v1/invoke`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe("runner peer", () => {
  it("answers a retried create once, by its request id", async () => {
    const body = {
      method: "task.create",
      params: { directory: "/srv/projects/app", prompt: "x" },
      requestId: "r1",
    };
    const first = await (await invoke(body)).json();
    // The peer finds r1 in its receipts and repeats the first answer; without that, a second task
    // with a fresh id would be added.
    const again = await (await invoke(body)).json();
    expect(again.id).toBe(first.id);
    expect(peer.state.tasks).toHaveLength(1);
  });

  it("inspects a runner project for the Changes tab, and refuses other folders", async () => {
    const clean = await (
      await invoke({ method: "project.inspect", params: { directory: "/srv/projects/app" } })
    ).json();
    expect(clean).toMatchObject({ directory: "/srv/projects/app", git: true, diff: "", files: [] });
    const other = await invoke({ method: "project.inspect", params: { directory: "/home/me" } });
    expect(other.status).toBe(404);
  });

  it("refuses a wrong token with 401", async () => {
    expect((await invoke({ method: "bootstrap", params: {} }, "f".repeat(64))).status).toBe(401);
  });
});
