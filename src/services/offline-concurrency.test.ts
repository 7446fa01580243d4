// Vault changes that overlap: a change that begins while another one's write waits, and a caller that
// waits (for the server, or for the stored tokens) while a failed write lets the kept vault go. What is
// reported saved must be on disk, what is reported failed must not be, and nothing removed is sent twice.
import { promises as fs } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodedError } from "../core/errors.js";
import { cachedRead } from "./offline-cache.js";
import type { OfflineWorkspace } from "./offline-vault.js";
import { tempFolder } from "./test-support/account-peer.js";
import {
  CONTEXT,
  ISSUE,
  diskFull,
  failNextRename,
  offlineFixture,
  type Hold,
  type OfflineFixture,
} from "./test-support/offline-fakes.js";

let userData: string;
let f: OfflineFixture;

// Each test gets its own folder and fixture, so no vault file or held call carries over.
beforeEach(async () => {
  userData = await tempFolder("tessary-offline-overlap-");
  f = await offlineFixture(userData);
});
// Mocks are restored first, so the folder is removed by the real file functions.
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(userData, { recursive: true, force: true });
});

/**
 * Each comment becomes a draft of its own, since staging merges only item updates. That lets the
 * tests count and order changes by their texts.
 */
const comment = (text: string) => f.plan("issue.comment", false, ISSUE, { body: text });
/**
 * Staging refuses an update without an integer version, so 1 is filled in here; a `version` in
 * `body` would override it.
 */
const edit = (body: Record<string, unknown>) => f.plan("issue.update", false, ISSUE, { version: 1, ...body });
/**
 * The outer `body` is the request's body and the inner one the comment's text, listed in queue
 * order.
 */
const comments = (entry: OfflineWorkspace) => entry.queue.map((draft) => draft.params.body?.body);
const draftIds = (entry: OfflineWorkspace) => entry.queue.map((draft) => draft.id);

/**
 * Lets `work` run as far as it can on its own, for at most a moment: an unordered change would have
 * finished its write by then; an ordered one is still waiting for its turn.
 */
const runAhead = (work: Promise<unknown>) =>
  Promise.race([work.catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 100))]);

// These tests stop the first change at its encryption, start a second one, and only then let the
// first succeed or fail. The second must neither overtake the first nor build on a state that was
// never written.
describe("a change that begins while another change's write waits", () => {
  it("writes after it: the older snapshot never lands last", async () => {
    f.accounts.setOnline(false);
    // The hold has to be in place before the change starts, and `reached` tells that its write has
    // got there.
    const held = f.crypto.holdNextEncrypt();
    const first = comment("A");
    await held.reached;
    const second = comment("B");
    // Awaiting `second` outright would hang: it waits for the first change, which is released only
    // on the next line.
    await runAhead(second);
    held.release();
    await Promise.all([first, second]);
    // Were both changes to write snapshots taken at the start, one comment would be missing here.
    expect(comments(await f.stored())).toEqual(["A", "B"]);
    expect(await f.restarted().status(CONTEXT)).toMatchObject({ pending: 2 });
  });

  // A draft "P" exists; a draft "A" is being staged and its encryption then fails.
  it.each<[string, boolean, () => Promise<any>, (entry: OfflineWorkspace, answer: any) => void]>([
    [
      "staging another draft",
      false,
      () => comment("B"),
      (entry, answer) => {
        expect(comments(entry)).toEqual(["P", "B"]);
        // The marker must name the draft that is on disk, not one from the abandoned state.
        expect(answer.offlineDraft).toEqual({ id: entry.queue[1].id, pending: true });
      },
    ],
    [
      "archiving a draft",
      false,
      async () => f.offline.archive(CONTEXT, (await f.stored()).queue[0].id, true),
      (entry) => {
        // Archiving only marks the draft, so "P" stays in the queue.
        expect(comments(entry)).toEqual(["P"]);
        expect(entry.queue[0].archived).toBe(true);
      },
    ],
    [
      "switching offline use off",
      false,
      () => f.offline.disable(CONTEXT),
      (entry, answer) => {
        // Switching off empties the cache but keeps unsent drafts, which still count as pending.
        expect(entry).toMatchObject({ enabled: false, cache: {} });
        expect(comments(entry)).toEqual(["P"]);
        expect(answer).toMatchObject({ enabled: false, pending: 1 });
      },
    ],
    [
      "switching offline use on again, answering what it wrote",
      true,
      () => f.offline.enable(CONTEXT),
      (entry, answer) => {
        expect(comments(entry)).toEqual(["P"]);
        // The answered expiry is compared with the stored lease, so an answer taken from an
        // unwritten state would show.
        expect(answer).toEqual({ enabled: true, expiresAt: entry.lease.expiresAt, pending: 1 });
      },
    ],
    [
      "caching an online read",
      true,
      () => f.plan("team.get", true, "team-1"),
      (entry) => {
        expect(comments(entry)).toEqual(["P"]);
        expect(cachedRead(entry, { action: "team.get", id: "team-1" })).not.toBeNull();
      },
    ],
    [
      "renewing the lease",
      true,
      () => f.offline.renew(CONTEXT),
      (entry) => {
        expect(comments(entry)).toEqual(["P"]);
        expect(entry.lease.expiresAt).toBe(f.server.lastLease().expiresAt);
      },
    ],
  ])("%s: the failed draft is not on disk, the later change is", async (_name, online, run, check) => {
    // "P" is fully saved before the hold is set, so the hold catches the write of "A" and "P" must
    // survive its failure.
    f.accounts.setOnline(false);
    await comment("P");
    const held = f.crypto.holdNextEncrypt();
    const failed = comment("A");
    await held.reached;
    // The connection changes only once "A" has reached its encryption, so "A" is staged offline in
    // every case.
    f.accounts.setOnline(online);
    const later = run();
    await runAhead(later);
    // By now the later change has had its moment to run ahead. Had it copied a state that includes
    // "A", its own write would bring the failed draft to disk.
    held.fail(diskFull());
    await expect(failed).rejects.toMatchObject({ code: "ENOSPC" });
    const answer = await later;
    check(await f.stored(), answer);
    // What memory shows is what the file holds.
    expect(await f.offline.status(CONTEXT)).toEqual(await f.restarted().status(CONTEXT));
  });

  it("a failed draft staged again is on disk once", async () => {
    f.accounts.setOnline(false);
    const held = f.crypto.holdNextEncrypt();
    const failed = comment("A");
    await held.reached;
    const later = comment("B");
    await runAhead(later);
    held.fail(diskFull());
    await expect(failed).rejects.toMatchObject({ code: "ENOSPC" });
    await later;
    // If the failed "A" had lingered in memory, this second try would leave two of them in the
    // queue.
    await comment("A");
    expect(comments(await f.stored())).toEqual(["B", "A"]);
  });
});

// Each case pauses one step in its wait, makes an unrelated cache write fail so the kept vault is
// let go, then ends the wait. A step that went on changing the vault object it held before would
// report a result that never reaches the disk.
describe("a caller that waits while another change's failed write lets the kept vault go", () => {
  interface Case {
    /** Brings the drafts and the connection to where the step starts; answers the draft's id. */
    arrange(): Promise<string>;
    /** Holds the step's wait: a server call, or the read of the stored tokens. */
    hold(): Hold;
    run(id: string): Promise<any>;
    /** How the held wait ends. */
    end?(hold: Hold): void;
    check(entry: OfflineWorkspace, answer: any, id: string): Promise<void> | void;
  }
  const offlineDraft = async () => {
    f.accounts.setOnline(false);
    const { offlineDraft: marker } = await edit({ title: "Offline title" });
    return marker.id as string;
  };
  const onlineDraft = async () => {
    const id = await offlineDraft();
    f.accounts.setOnline(true);
    return id;
  };
  // The draft was made against version 1, so raising the server's issue to 2 makes the send fail
  // with 409 and leaves a conflict to rebase.
  const conflictedDraft = async () => {
    const id = await onlineDraft();
    f.server.issue.version = 2;
    await expect(f.offline.syncItem(CONTEXT, id)).rejects.toMatchObject({ code: 409 });
    return id;
  };

  it.each<[string, Case]>([
    [
      "staging: a draft reported saved is on disk",
      {
        // No draft exists before this step, and its `run` takes no id.
        arrange: async () => (f.accounts.setOnline(false), ""),
        hold: () => f.accounts.holdNextCredentials(),
        run: () => edit({ title: "Saved offline" }),
        check: async (entry, answer) => {
          expect(answer.offlineDraft).toEqual({ id: entry.queue[0]?.id, pending: true });
          expect(entry.queue[0].params.body).toMatchObject({ title: "Saved offline" });
          expect(await f.offline.status(CONTEXT)).toMatchObject({ pending: 1 });
        },
      },
    ],
    [
      "sending: the sent draft is removed and cannot be sent again",
      {
        arrange: onlineDraft,
        hold: () => f.server.hold("issue.update"),
        run: (id) => f.offline.syncItem(CONTEXT, id),
        check: async (entry, answer, id) => {
          expect(answer).toMatchObject({ synced: true });
          expect(entry.queue).toEqual([]);
          // The second attempt stops at the missing draft, so the server still counts one write.
          await expect(f.offline.syncItem(CONTEXT, id)).rejects.toMatchObject({
            message: "Draft not found.",
          });
          expect(f.server.writes).toHaveLength(1);
        },
      },
    ],
    [
      "sending: a refused send keeps its status",
      {
        arrange: onlineDraft,
        hold: () => f.server.hold("issue.update"),
        // The rejection is turned into the answer, because the shared test body awaits every step
        // as if it succeeded.
        run: (id) => f.offline.syncItem(CONTEXT, id).catch((error: unknown) => error),
        end: (hold) => hold.fail(new CodedError(409, "The issue changed meanwhile.")),
        check: (entry, answer) => {
          expect(answer).toMatchObject({ code: 409 });
          // `attempted` matters beyond the status: staging does not merge later edits into a draft
          // that was sent once.
          expect(entry.queue[0]).toMatchObject({ status: "conflict", attempted: true });
        },
      },
    ],
    [
      "renewing: the new lease is kept",
      {
        arrange: async () => "",
        hold: () => f.server.hold("offline.lease"),
        run: () => f.offline.renew(CONTEXT),
        check: async (entry) => {
          // The lease is checked twice, in the stored entry and in the status that the running
          // controller gives.
          const { expiresAt } = f.server.lastLease();
          expect(entry.lease.expiresAt).toBe(expiresAt);
          expect(await f.offline.status(CONTEXT)).toMatchObject({ expiresAt });
        },
      },
    ],
    [
      "rebasing: the conflict moves to the server's version",
      {
        arrange: conflictedDraft,
        hold: () => f.server.hold("issue.get"),
        run: (id) => f.offline.rebase(CONTEXT, id),
        check: (entry) => {
          // Back to pending and not attempted, the draft can take further edits. Its version moves
          // from 1 to 2 while the user's title stays.
          expect(entry.queue[0]).toMatchObject({ status: "pending", attempted: false });
          expect(entry.queue[0].params.body).toMatchObject({ version: 2, title: "Offline title" });
        },
      },
    ],
    [
      "reviewing: an item gone switches offline use off",
      {
        arrange: onlineDraft,
        hold: () => f.server.hold("issue.get"),
        run: () => f.offline.pending(CONTEXT),
        end: (hold) => hold.fail(new CodedError(404, "Issue not found.")),
        check: (entry, answer, id) => {
          // The answer gives the draft's id and state but none of its contents, while the queue on
          // disk still holds the draft.
          expect(answer.drafts).toEqual([
            { id, archived: false, status: "access unavailable", redacted: true },
          ]);
          expect(entry).toMatchObject({ enabled: false, cache: {} });
          expect(draftIds(entry)).toEqual([id]);
        },
      },
    ],
  ])("%s", async (_name, step) => {
    // Arranging comes before holding, so the hold can only catch a call of the step under test.
    const id = await step.arrange();
    const held = step.hold();
    const running = step.run(id);
    await held.reached;
    // An online read meanwhile: its cache write fails (the read still answers), and the kept vault is
    // let go. It also answers while a send is held, since sends wait outside the vault's order.
    failNextRename();
    await expect(f.plan("teams", true)).resolves.toHaveProperty("teams");
    if (step.end) step.end(held);
    else held.release();
    // The stored entry is read after the step has answered, since the promise under test is that a
    // reported result is already on disk.
    const answer = await running;
    await step.check(await f.stored(), answer, id);
  });
});
