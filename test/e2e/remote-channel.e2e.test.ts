// The session channel between two windows signed in as the same user, each on its own profile: the host
// shares its session list, the viewer finds the session, asks for control, the host approves after the
// connection code matches, the viewer reads the conversation and queues a message that the host's agent
// receives, and disconnecting ends the connection on both sides. A request the host denies shows as a
// closed connection on the viewer.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";
import { signInWithEmail } from "./pages/common.js";
import {
  accessPanel,
  connectedSession,
  connectionCode,
  incomingRequest,
  openRemoteTab,
  remoteAlert,
  requestAccess,
  sessionRow,
  shareThisComputer,
} from "./pages/remote.js";
import { shotsIn } from "./pages/shared-planning.js";

const shot = shotsIn("remote-channel");
const TITLE = "Fix the flaky upload test";
const MESSAGE = "Also check the retry path, please.";
/** The host ticks every 5 s and both panels poll every 5 s: a step may take two rounds. */
const ROUND_TRIP = { timeout: 20000 };

/**
 * An unreadable log counts as empty. The file may not exist yet when polling starts, and an empty
 * string lets the poll try again where an exception would end it.
 */
async function agentInputs(log: string): Promise<string> {
  return fs.readFile(log, "utf8").catch(() => "");
}

describe("a session viewed and steered from another device", () => {
  // The four tests form one sequence over these two windows: the first leaves a request waiting,
  // the second approves it, the third ends the connection, and the fourth needs it ended before
  // asking again.
  let peer: Awaited<ReturnType<typeof startAccountServer>>;
  let host: AttachedApp;
  let viewer: AttachedApp;
  let scratch: string;
  let agentLog: string;

  beforeAll(async () => {
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-channel-e2e-"));
    agentLog = path.join(scratch, "agent.log");
    peer = await startAccountServer({ port: 0 });
    // Both windows use the same account server, which took a free port because it was started with
    // port 0. Only the host is given the agent log, so a message found there was received by the
    // agent on the host's side.
    [host, viewer] = await Promise.all([
      launchApp({ env: { TESSARY_API_URL: peer.url, TESSARY_AGENT_LOG: agentLog } }),
      launchApp({ env: { TESSARY_API_URL: peer.url } }),
    ]);
    await Promise.all([signInWithEmail(host.page), signInWithEmail(viewer.page)]);

    // The host has a finished session of the fake Codex before it shares its list.
    const folder = path.join(scratch, "project");
    await fs.mkdir(folder);
    const task = await invoke(host.page, "task.create", {
      title: TITLE,
      prompt: "Make the upload test pass reliably.",
      directory: folder,
      agent: "codex",
    });
    await invoke(host.page, "task.run", { id: task.id });
    // Asks every 100 ms for at most 20 s. A run that ends in any status other than "completed"
    // also ends up in this error, so the tests never start without a finished session to share.
    const deadline = Date.now() + 20000;
    while ((await invoke(host.page, "task.get", { id: task.id })).status !== "completed") {
      if (Date.now() > deadline) throw new Error("The host's run did not complete.");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }, 90000);

  afterAll(async () => {
    // The windows close before the server they talk to, and the folder holding the agent's log and
    // the project goes last, when nothing should be using it any more.
    await Promise.all([host?.close(), viewer?.close()]);
    await peer?.close();
    if (scratch) await fs.rm(scratch, { recursive: true, force: true });
  });

  it("lists the host's session on the viewer, with a code both sides show before approval", async () => {
    await openRemoteTab(host.page, "Computers");
    await shareThisComputer(host.page, "Build box");
    await host.page.getByText("Sharing summaries").waitFor();

    await openRemoteTab(viewer.page, "Sessions");
    const row = sessionRow(viewer.page, TITLE);
    await row.getByText("Build box · Codex · completed").waitFor();
    await shot(viewer.page, "viewer-sessions");
    await requestAccess(viewer.page, TITLE, "Viewer laptop", "View and control");

    const waiting = connectedSession(viewer.page);
    await waiting.getByText("Waiting for host · Controls allowed").waitFor();
    const viewerCode = await connectionCode(waiting);
    // Three groups of four lowercase hex digits, such as 1a2b-3c4d-5e6f. The form is checked first
    // so that the comparison with the host's code below cannot pass on two equally empty or broken
    // texts.
    expect(viewerCode).toMatch(/^[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}$/);

    await openRemoteTab(host.page, "Sessions");
    const request = incomingRequest(host.page, "Viewer laptop · View and control");
    await request.waitFor(ROUND_TRIP);
    await request.getByText("Waiting for your approval", { exact: false }).waitFor();
    expect(await connectionCode(request)).toBe(viewerCode);
    await shot(host.page, "host-incoming");
  }, 60000);

  it("shows the conversation once approved and delivers a queued message to the host's agent", async () => {
    // This is the request left waiting by the previous test, found again by the device name and
    // access level the viewer gave.
    const request = incomingRequest(host.page, "Viewer laptop · View and control");
    await request.getByRole("button", { name: "Allow messages, Stop & approvals" }).click();
    await request.getByText("Connected · Expires", { exact: false }).waitFor(ROUND_TRIP);

    const session = connectedSession(viewer.page);
    await session.getByText("Connected · Controls allowed").waitFor(ROUND_TRIP);
    await session.getByRole("heading", { name: TITLE }).waitFor();
    const conversation = session.getByRole("list", { name: "Recent conversation" });
    // This text is in the conversation before the viewer has sent anything, so it shows that the
    // host's existing session came across.
    await conversation.getByText("Hello", { exact: true }).waitFor(ROUND_TRIP);
    await session.getByText("Runs on Build box", { exact: false }).waitFor();
    await shot(viewer.page, "viewer-connected");

    await session.getByRole("textbox", { name: "Message to the existing session" }).fill(MESSAGE);
    await session.getByRole("button", { name: "Queue message" }).click();
    await session
      .getByRole("status")
      .filter({ hasText: "Message accepted by the host queue." })
      .waitFor(ROUND_TRIP);
    // Acceptance by the queue is not yet delivery, so the agent's own log is polled for the text.
    // The viewer's list is checked last, since the message has to travel back from the host to
    // appear there.
    await expect.poll(() => agentInputs(agentLog), ROUND_TRIP).toContain(MESSAGE);
    await conversation.getByText(MESSAGE, { exact: true }).waitFor(ROUND_TRIP);
  }, 60000);

  it("ends the connection on both sides when the viewer disconnects", async () => {
    await connectedSession(viewer.page).getByRole("button", { name: "Disconnect" }).click();
    await connectedSession(viewer.page).waitFor({ state: "detached" });
    expect(await invoke(viewer.page, "remoteSession.read")).toBeNull();
    // The viewer drops its connection at once, but the host learns of it on a later round, hence
    // the longer limit on this side and for the `incoming` list below.
    await incomingRequest(host.page, "Viewer laptop").waitFor({ state: "detached", ...ROUND_TRIP });
    await expect.poll(async () => (await invoke(host.page, "remoteSession.status")).incoming).toEqual([]);
  }, 60000);

  it("shows a request the host denies as a closed connection until the viewer disconnects", async () => {
    await requestAccess(viewer.page, TITLE, "Viewer laptop", "View only");
    const request = incomingRequest(host.page, "Viewer laptop · View only");
    await request.waitFor(ROUND_TRIP);
    await request.getByRole("button", { name: "Deny" }).click();
    // The host removes the denied request itself, so the default wait will do; the viewer has to
    // hear of it through the server and gets `ROUND_TRIP`.
    await request.waitFor({ state: "detached" });

    await remoteAlert(viewer.page, "This connection is closed.").waitFor(ROUND_TRIP);
    await shot(viewer.page, "viewer-denied");
    await accessPanel(viewer.page)
      .getByRole("button", { name: /^Disconnect/ })
      .click();
    // The notice must stay until the viewer disconnects, even though the host has already refused.
    // Only then does it leave the page, and the stored connection reads as null.
    await remoteAlert(viewer.page, "This connection is closed.").waitFor({
      state: "detached",
      ...ROUND_TRIP,
    });
    expect(await invoke(viewer.page, "remoteSession.read")).toBeNull();
  }, 60000);
});
