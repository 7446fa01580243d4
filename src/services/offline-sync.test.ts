/*
 * Drives offline drafts from staging to sending against a local account server, with a harness
 * that can go online and offline. Before each test the server is reset and an issue is seeded,
 * opened while connected and then edited offline, so tests start with a filled cache and an empty
 * draft queue. Drafts are then listed, sent, rebased or archived, and checked through the review
 * list, the server's own answers or the queue on disk. The last group makes vault writes fail and
 * looks at what a later write stores.
 */
import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { control, startAccountServer, tempFolder, type AccountPeer } from "./test-support/account-peer.js";
import {
  CONTEXT,
  ORG,
  USER,
  offlineHarness,
  seedIssue,
  type OfflineHarness,
} from "./test-support/offline-harness.js";
import { VaultStore, workspaceKey } from "./offline-vault.js";

let peer: AccountPeer;
let userData: string;
let h: OfflineHarness;
let team: any;
let issue: any;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
// The order matters: offline use has to be enabled and both reads done while connected, because an
// item that was not opened online cannot be edited offline.
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-offline-sync-");
  h = await offlineHarness(peer, userData);
  ({ team, issue } = await seedIssue(h, "Original title"));
  await h.offline.enable(CONTEXT);
  await h.plan("issue.get", true, issue.id);
  await h.plan("team.get", true, team.id);
  h.goOffline();
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

const refusal = (message: string) => expect.objectContaining({ code: "OFFLINE_UNAVAILABLE", message });
/**
 * The body is spread after the default version, so a test can override it, as `edit({ version: 7,
 * priority: 3 })` does.
 */
const edit = (body: Record<string, unknown>) =>
  h.plan("issue.update", false, issue.id, { version: 1, ...body });
const drafts = async () => (await h.offline.pending(CONTEXT)).drafts as any[];
/**
 * The fault is used up by one request, so the same path answers normally when the test reads the
 * drafts afterwards.
 */
const faultOnce = (path: string, status: number) =>
  control(peer, "POST", "faults", { path, status, body: { error: { message: "Refused." } }, times: 1 });
const issuePath = () => `/api/v1/organizations/${ORG}/issues/${issue.id}`;

describe("staging offline edits", () => {
  it("saves an edit as a draft and answers the cached item with the marker", async () => {
    const answer = await edit({ title: "Offline title" });
    // The answer keeps the cached title: the new one lives in the draft until it is sent.
    expect(answer.issue.title).toBe("Original title");
    expect(answer.offlineDraft).toEqual({ id: expect.any(String), pending: true });
    expect(await h.plan("issue.get", false, issue.id)).toMatchObject({ pendingDrafts: 1 });
    const [draft] = await drafts();
    expect(draft).toMatchObject({
      id: answer.offlineDraft.id,
      status: "pending",
      archived: false,
      params: { action: "issue.update", id: issue.id, body: { version: 1, title: "Offline title" } },
      changes: [{ label: "Title", value: "Offline title" }],
      serverChanges: null,
    });
    expect(draft.params.body.requestId).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The second edit leaves nothing that differs from the cached item, so there is nothing to send.
  // The draft is kept as archived and no longer counts as pending.
  it("archives the draft as reverted when an edit brings the item back to its cached values", async () => {
    await edit({ title: "Offline title" });
    const back = await edit({ title: "Original title" });
    expect(back.offlineDraft).toEqual({ pending: false });
    expect(await h.offline.status(CONTEXT)).toMatchObject({ pending: 0 });
    await h.goOnline();
    expect(await drafts()).toEqual([expect.objectContaining({ status: "reverted", archived: true })]);
  });

  it("merges edits of one item keeping the first version, and starts anew after a send was tried", async () => {
    await edit({ title: "First" });
    // Version 7 is ignored in the merge: the draft keeps version 1, the base its first edit was
    // made on, and gains the priority beside the title.
    await edit({ version: 7, priority: 3 });
    let [draft] = await drafts();
    expect(draft.params.body).toMatchObject({ version: 1, title: "First", priority: 3 });
    const firstRequest = draft.params.body.requestId;

    await h.goOnline();
    // Only the update path fails. The read that `syncItem` makes first uses the plain issue path
    // and succeeds, so the draft is already marked as attempted when the 500 arrives.
    await faultOnce(`${issuePath()}/update`, 500);
    await expect(h.offline.syncItem(CONTEXT, draft.id)).rejects.toMatchObject({ code: 500 });
    h.goOffline();
    // A draft that was tried is closed to merging, since its request may have reached the server.
    // "Third" therefore opens a second draft, while the first keeps its title and request id for
    // the retry.
    await edit({ title: "Third" });
    const [sent, fresh] = await drafts();
    expect(sent).toMatchObject({ id: draft.id, status: "retry required", attempted: true });
    expect(sent.params.body).toMatchObject({ title: "First", requestId: firstRequest });
    expect(fresh.params.body).toMatchObject({ title: "Third", version: 1 });
    [draft] = await drafts();
    expect(draft.id).toBe(sent.id);
  });

  // The bodies are functions because the table is built before `beforeEach` has assigned `team`
  // and `issue`.
  it.each([
    ["an unsupported key", "issue.update", () => ({ version: 1, parentId: randomUUID() })],
    ["an update without a version", "issue.update", () => ({ title: "No version" })],
    ["an action that needs a connection", "issue.create", () => ({ teamId: team.id, title: "New" })],
    ["an item never opened online", "document.update", () => ({ version: 1, title: "Doc" })],
  ])("refuses %s", async (_name, action, body) => {
    const messages: Record<string, string> = {
      "an unsupported key": "This draft contains unsupported changes.",
      "an update without a version": "A verified item version is required.",
      "an action that needs a connection":
        "This action needs a connection. Only issue, project and document drafts can be saved offline.",
      "an item never opened online": "Open this item while connected before editing it offline.",
    };
    // A create has no id to name, and the document gets a random id so that the cache cannot hold
    // it.
    const id = action === "issue.create" ? undefined : action === "issue.update" ? issue.id : randomUUID();
    await expect(h.plan(action, false, id, body())).rejects.toEqual(refusal(messages[_name]));
    // A refusal must leave no draft behind.
    expect(await h.offline.status(CONTEXT)).toMatchObject({ pending: 0 });
  });

  it("holds at most 100 open drafts, also for a merge, until one is archived", async () => {
    // One edit and 99 comments make exactly 100 open drafts. Comments do not merge with one
    // another, so each takes a place of its own.
    await edit({ title: "Open edit" });
    for (let index = 0; index < 99; index += 1)
      await h.plan("issue.comment", false, issue.id, { body: `Comment ${index}` });
    const full = refusal("Your offline draft limit has been reached. Reconnect to sync.");
    await expect(h.plan("issue.comment", false, issue.id, { body: "One more" })).rejects.toEqual(full);
    // A merge would not add a draft, yet it is refused as well: the limit is checked whether or
    // not the edit would join an open draft.
    await expect(edit({ title: "Merged edit" })).rejects.toEqual(full);
    // With the list full, an edit of 50001 characters gets the limit's message too, whatever its
    // size.
    await expect(edit({ body: "x".repeat(50001) })).rejects.toEqual(full);
    const [first] = await drafts();
    // Archiving brings the open count down to 99, which leaves room for one more comment.
    await h.offline.archive(CONTEXT, first.id, true);
    expect((await h.plan("issue.comment", false, issue.id, { body: "Room now" })).offlineDraft.pending).toBe(
      true,
    );
  });

  it("refuses to stage once the lease has expired", async () => {
    // The harness clock jumps 25 hours, in milliseconds, which takes it past the end of the lease
    // without any waiting. Staging and listing are then both refused, each with its own message.
    h.clock.now += 25 * 3600 * 1000;
    await expect(edit({ title: "Late" })).rejects.toEqual(refusal("Reconnect to verify your workspace."));
    await expect(h.offline.pending(CONTEXT)).rejects.toEqual(refusal("Reconnect to open your saved drafts."));
  });
});

describe("review lines", () => {
  it("reads names from the cache and the server's values beside the draft's", async () => {
    await h.goOnline();
    // The label is created straight on the server, so the cached team does not know it yet. The
    // team read that follows brings its name into the cache before going offline.
    const { label } = await h.server("team.label", team.id, { name: "Bug", requestId: randomUUID() });
    await h.plan("team.get", true, team.id);
    const { statuses } = await h.server("team.get", team.id);
    h.goOffline();
    // The second label id is random and known nowhere, so it has to show the placeholder while
    // "Bug" resolves beside it.
    await edit({
      assigneeId: USER,
      priority: 3,
      labelIds: [label.id, randomUUID()],
      statusId: statuses[2].id,
    });
    // The cycle leaves no line in the expected changes: a field set to the value the cached item
    // already has is not kept as a change.
    await edit({ version: 1, cycleId: null });
    await h.goOnline();
    const [draft] = await drafts();
    expect(draft.changes).toEqual([
      { label: "Assignee", value: "Demo User" },
      { label: "Priority", value: "High" },
      { label: "Labels", value: "Bug, Selected item (reconnect to resolve its name)" },
      { label: "Status", value: "In Progress" },
    ]);
    // The server side lists the same keys in the same order as the draft, so the two can be read
    // line by line against each other.
    expect(draft.serverChanges).toEqual([
      { label: "Assignee", value: "Unassigned" },
      { label: "Priority", value: "None" },
      { label: "Labels", value: "None" },
      { label: "Status", value: "Backlog" },
    ]);
    expect(draft.current).toMatchObject({ id: issue.id, version: 1 });
  });
});

describe("sending drafts", () => {
  it("sends a draft, removes it and empties the cache", async () => {
    await edit({ title: "Offline title" });
    await h.goOnline();
    const [draft] = await drafts();
    // The answer is the server's own: the send moved the item from version 1 to 2.
    const answer = await h.offline.syncItem(CONTEXT, draft.id);
    expect(answer).toMatchObject({ synced: true, result: { issue: { title: "Offline title", version: 2 } } });
    expect(await drafts()).toEqual([]);
    h.goOffline();
    // A successful send empties the whole cache, because the copies in it predate the change. The
    // item has to be opened online again before it can be read offline.
    await expect(h.plan("issue.get", false, issue.id)).rejects.toMatchObject({
      message: expect.stringContaining("has not been saved"),
    });
    // The connection is checked before the draft is looked up; otherwise the message would be that
    // the draft was not found, since it has been removed.
    await expect(h.offline.syncItem(CONTEXT, draft.id)).rejects.toEqual(
      refusal("Reconnect and verify this workspace first."),
    );
  });

  it("marks a stale edit as a conflict and rebases it on the server's version after review", async () => {
    await edit({ title: "Offline title" });
    await h.goOnline();
    // This edit goes past the drafts and moves the server to version 2, while the draft still
    // names version 1.
    await h.server("issue.update", issue.id, { version: 1, body: "Changed meanwhile" });
    const [draft] = await drafts();
    // The draft is already stale here but still pending. Only a send refused with 409 records the
    // conflict, so rebasing comes after that.
    await expect(h.offline.rebase(CONTEXT, draft.id)).rejects.toEqual(
      refusal("Only conflicted item edits can be rebased after review."),
    );
    await expect(h.offline.syncItem(CONTEXT, draft.id)).rejects.toMatchObject({ code: 409 });
    expect((await drafts())[0]).toMatchObject({ status: "conflict", attempted: true });

    const rebased = await h.offline.rebase(CONTEXT, draft.id);
    expect(rebased).toMatchObject({ current: { issue: { version: 2, body: "Changed meanwhile" } } });
    const [after] = await drafts();
    expect(after).toMatchObject({ status: "pending", attempted: false });
    // Only the base moves, from version 1 to 2; the title the user typed stays.
    expect(after.params.body).toMatchObject({ version: 2, title: "Offline title" });
    // The body now differs from the one sent under the old request id, so it goes out under a new
    // one.
    expect(after.params.body.requestId).not.toBe(draft.params.body.requestId);
    await h.offline.syncItem(CONTEXT, draft.id);
    // Both edits survive: the direct one made version 2, and the rebased draft made version 3
    // without touching the body text.
    expect((await h.server("issue.get", issue.id)).issue).toMatchObject({
      title: "Offline title",
      body: "Changed meanwhile",
      version: 3,
    });
  });

  it("marks access unavailable on a 403 and switches offline use off", async () => {
    await h.plan("issue.comment", false, issue.id, { body: "Hello" });
    await h.goOnline();
    const [draft] = await drafts();
    // The fault sits on the comments path, so the read before the send passes and the 403 hits the
    // send itself.
    await faultOnce(`${issuePath()}/comments`, 403);
    await expect(h.offline.syncItem(CONTEXT, draft.id)).rejects.toMatchObject({ code: 403 });
    // Losing access turns offline use off but keeps the draft, which still counts as pending.
    expect(await h.offline.status(CONTEXT)).toMatchObject({ enabled: false, pending: 1 });
    expect((await drafts())[0]).toMatchObject({ status: "access unavailable", attempted: true });
  });

  it("leaves the draft untouched when the item cannot be read before the send", async () => {
    await edit({ title: "Offline title" });
    await h.goOnline();
    const [draft] = await drafts();
    // This fault hits the read that comes before the draft is marked, so nothing has been sent or
    // written when the error arrives.
    await faultOnce(issuePath(), 500);
    await expect(h.offline.syncItem(CONTEXT, draft.id)).rejects.toMatchObject({ code: 500 });
    const [after] = await drafts();
    expect(after).toMatchObject({ status: "pending" });
    // The field is absent, not false: the marking step did not run at all.
    expect(after).not.toHaveProperty("attempted");
  });

  it("shows a draft whose item became inaccessible as redacted and switches offline use off", async () => {
    await edit({ title: "Secret title" });
    await h.goOnline();
    // Unlike `faultOnce`, this sets no `times` and is limited to GET, so it meets the read that
    // `pending` makes for the draft.
    await control(peer, "POST", "faults", {
      method: "GET",
      path: issuePath(),
      status: 404,
      body: { error: { message: "Issue not found." } },
    });
    const [draft] = await drafts();
    // The exact match matters: any extra field, such as the changes or the params, would show the
    // title of an item the user can no longer open.
    expect(draft).toEqual({
      id: expect.any(String),
      archived: false,
      status: "access unavailable",
      redacted: true,
    });
    expect(await h.offline.status(CONTEXT)).toMatchObject({ enabled: false, pending: 1 });
  });

  // The calls are wrapped in functions because `h` is assigned only when a test starts.
  it.each([
    ["sync", () => h.offline.syncItem(CONTEXT, randomUUID())],
    ["archive", () => h.offline.archive(CONTEXT, randomUUID(), true)],
  ])("%s of an unknown draft is refused", async (_name, run) => {
    await h.goOnline();
    await expect(run()).rejects.toEqual(refusal("Draft not found."));
  });
});

describe("a vault write that fails", () => {
  const DISK_FULL = "The disk is full.";
  // Swapping `encrypt` for one that throws makes the vault write fail while reads go on. The
  // `finally` puts it back even when the expectation fails, since the steps that follow need a
  // write that works.
  async function failingWrite(work: () => Promise<unknown>): Promise<void> {
    const encrypt = h.crypto.encrypt;
    h.crypto.encrypt = async () => {
      throw new Error(DISK_FULL);
    };
    try {
      await expect(work()).rejects.toThrow(DISK_FULL);
    } finally {
      h.crypto.encrypt = encrypt;
    }
  }
  // A fresh store reads the file itself, so the checks see what reached the disk and not what the
  // controller holds in memory.
  const storedQueue = async () =>
    (await new VaultStore(userData, h.crypto).vault()).workspaces[workspaceKey(CONTEXT)].queue;
  const firstDraftId = async () => (await storedQueue())[0].id;

  // Each case lets one write fail and then makes another succeed. A change left in memory by the
  // failed write would reach the disk with the second one, so checking right after the failure
  // would miss it.
  it.each([
    [
      "staging: the refused edit is not merged into the next one",
      async () => {
        await failingWrite(() => edit({ title: "Lost title" }));
        // If the refused edit had stayed in memory, this one would merge into it and bring "Lost
        // title" along.
        await edit({ priority: 3 });
      },
      (queue: any[]) => {
        expect(queue).toHaveLength(1);
        expect(queue[0].params.body).toMatchObject({ version: 1, priority: 3 });
        expect(queue[0].params.body).not.toHaveProperty("title");
      },
    ],
    [
      "sending: the draft is not marked sent, and nothing was sent",
      async () => {
        await edit({ title: "Offline title" });
        await h.goOnline();
        const id = await firstDraftId();
        // The write that fails is the one marking the draft as sending. It comes before the
        // request, so the server still has the original title.
        await failingWrite(() => h.offline.syncItem(CONTEXT, id));
        // The draft is not archived, so this alters nothing in it; it is here to make a write of
        // the vault that succeeds.
        await h.offline.archive(CONTEXT, id, false);
        expect((await h.server("issue.get", issue.id)).issue.title).toBe("Original title");
      },
      (queue: any[]) => {
        expect(queue[0]).toMatchObject({ status: "pending" });
        expect(queue[0]).not.toHaveProperty("attempted");
      },
    ],
    [
      "rebasing: the conflict keeps its version",
      async () => {
        await edit({ title: "Offline title" });
        await h.goOnline();
        await h.server("issue.update", issue.id, { version: 1, body: "Changed meanwhile" });
        const id = await firstDraftId();
        await expect(h.offline.syncItem(CONTEXT, id)).rejects.toMatchObject({ code: 409 });
        // The read of the server's version 2 succeeds and only the write fails, so the draft must
        // go back to version 1 and stay a conflict.
        await failingWrite(() => h.offline.rebase(CONTEXT, id));
        await h.offline.archive(CONTEXT, id, false);
      },
      (queue: any[]) => {
        expect(queue[0]).toMatchObject({ status: "conflict", attempted: true });
        expect(queue[0].params.body.version).toBe(1);
      },
    ],
  ])("%s, even after a later write succeeds", async (_name, steps, check) => {
    await steps();
    check(await storedQueue());
  });
});
