/*
 * Checks how an execution claim is taken at launch, renewed, ended and released, and how the
 * shared issue is worded for the agent. The tests that run tasks build a fresh harness, override
 * planning answers where a case needs it, and launch through task.run. Time moves by hand: a test
 * adds to h.clock.now, calls controller.tick or controller.expire, then reads the outcome from the
 * task, the lease map and the recorded planning calls. The last group needs no harness and passes
 * literal links straight to sharedIssueText.
 */
import os from "node:os";
import { describe, expect, it, vi } from "vitest";
import type { Task } from "../core/contract/tasks.js";
import { deferred, settle } from "../core/service/test-support/agents.js";
import { CLAIM_ENDED } from "./claims.js";
import { sharedIssueText } from "./coding-brief.js";
import type { ResolvedLink, SharedIssue } from "./coding-links.js";
import {
  DOC,
  DOC_2,
  ISSUE,
  OTHER_PROJECT,
  PROJECT,
  codingHarness,
  linkedTask,
  type CodingHarness,
} from "./test-support/coding.js";

/**
 * The monotonic clock starts at 1000 and the expected wall clock reads WALL plus that value, so a
 * displayed expiry is WALL + now + remaining time.
 */
const WALL = Date.UTC(2026, 0, 1);

async function run(h: CodingHarness, task: Task): Promise<Task> {
  return (await h.service.invoke("task.run", { id: task.id })) as Task;
}

/**
 * Turns a rejected launch into its message and a successful one into undefined, so comparing with
 * an expected message also fails when the launch wrongly goes through.
 */
async function failure(h: CodingHarness, task: Task): Promise<string | undefined> {
  return run(h, task).then(
    () => undefined,
    (error: Error) => error.message,
  );
}

describe("launch hook", () => {
  it("acquires a claim, refreshes the link and appends the shared-issue text to the prompt", async () => {
    const h = await codingHarness();
    const task = await linkedTask(h, { sharedDocumentIds: [DOC, DOC_2] });
    const result = await run(h, task);
    const acquire = h.planning.claimCalls()[0];
    expect(acquire).toMatchObject({
      action: "issue.claim.acquire",
      id: ISSUE,
      body: { isolated: false, parallel: false },
    });
    // The id is a UUID of 36 characters; the token is 32 random bytes written as 64 hex digits.
    // Both differ per run, so their shape is checked instead of a value.
    expect(acquire.body?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(acquire.body?.token).toMatch(/^[0-9a-f]{64}$/);
    // The clock stands still at 1000 during the request, so the full 120000 ms remain when the
    // expiry is shown.
    expect(result.executionClaim).toEqual({
      status: "reserved",
      expiresAt: new Date(WALL + 1000 + 120000).toISOString(),
    });
    expect(result.sharedContext).toMatchObject({ identifier: "CORE-7", projectName: "Launch" });
    expect(h.agents.last.options.prompt).toContain(
      "Shared issue CORE-7: Fix the parser\nIt drops the last line.\nPlanning status: In Progress. " +
        "Completion requires a human decision.\n\nDependency readiness: ready. Open dependencies: none.",
    );
    // A document contributes its body and a resource its URL, each under its title and set apart
    // by a blank line.
    expect(h.agents.last.options.prompt).toContain("Brief\nKeep it small.\n\nSpec\nhttps://x.test/s");
    // The token proves ownership to the server only: the page and the disk never see it.
    expect(JSON.stringify(h.service.state)).not.toContain(acquire.body?.token as string);
  });

  // The duration is the smaller of the server's value and MAX_CLAIM_MS: 300000 is cut to 120000,
  // while 45000 stays as it is.
  it.each([
    [300000, 120000],
    [45000, 45000],
  ])("takes a server duration of %i as a local deadline of %i ms", async (validFor, expected) => {
    const h = await codingHarness();
    h.planning.answers.set("issue.claim.acquire", () => ({ claim: { valid_for_ms: validFor } }));
    const task = await linkedTask(h);
    await run(h, task);
    expect(h.controller.claims.lease(h.service.get(task.id))?.expiresAt).toBe(1000 + expected);
  });

  // The answer must hold a finite number above 0. The check throws before the lease is stored, so
  // there is nothing to clean up and the agent does not start.
  it.each([0, -5, "120000", Number.NaN, null])(
    "refuses a server duration of %o and keeps no lease",
    async (validFor) => {
      const h = await codingHarness();
      h.planning.answers.set("issue.claim.acquire", () => ({ claim: { valid_for_ms: validFor } }));
      const task = await linkedTask(h);
      expect(await failure(h, task)).toBe("The server returned an invalid execution lease.");
      expect(h.controller.claims.size).toBe(0);
      expect(h.service.get(task.id)).toMatchObject({ status: "failed" });
      expect(h.agents.runs).toEqual([]);
    },
  );

  // Each row is wrapped in an array because it.each spreads array rows into arguments; the last
  // answer has an array as its claim, which lacks valid_for_ms.
  it.each([[{}], ["reserved"], [null], [{ claim: [120000] }]])(
    "refuses an acquire answer %o of another shape and keeps no lease",
    async (answer) => {
      const h = await codingHarness();
      h.planning.answers.set("issue.claim.acquire", () => answer);
      const task = await linkedTask(h);
      expect(await failure(h, task)).toBe("The server returned an invalid execution lease.");
      expect(h.controller.claims.size).toBe(0);
      expect(h.agents.runs).toEqual([]);
    },
  );

  it("measures the deadline from the request, so a slow answer can expire the claim before launch", async () => {
    const h = await codingHarness();
    // The request leaves at 1000, so the deadline is 121000. The clock already reads 121000 when
    // the answer arrives, and reaching the deadline counts as expired.
    h.planning.answers.set("issue.claim.acquire", () => {
      h.clock.now += 120000;
      return { claim: { valid_for_ms: 120000 } };
    });
    const task = await linkedTask(h);
    expect(await failure(h, task)).toBe("The execution claim expired before launch. Start a new session.");
    expect(h.service.get(task.id).executionClaim?.status).toBe("expired");
    // The server granted this claim, so it has to be told of the release even though the launch is
    // refused.
    expect(h.planning.claimCalls().map((call) => call.action)).toEqual([
      "issue.claim.acquire",
      "issue.claim.release",
    ]);
  });

  // Rows hold the case name, a change made after linking, extra task fields and the expected
  // refusal.
  it.each([
    [
      "the issue moved to another project",
      (h: CodingHarness) => h.planning.patch(ISSUE, { project_id: OTHER_PROJECT }),
      {},
      "The issue moved to another project. Create a new linked task.",
    ],
    [
      "the project's binding moved to another folder",
      (h: CodingHarness) => h.service.invoke("coding.bind", { projectId: PROJECT, directory: os.tmpdir() }),
      {},
      "The project folder binding changed. Review the local task folder before starting.",
    ],
    [
      "a parallel task has no worktree",
      () => undefined,
      { parallel: true },
      "Parallel coding requires a separate worktree.",
    ],
  ])("refuses to start when %s, before any claim", async (_name, change, fields, expected) => {
    const h = await codingHarness();
    const task = await linkedTask(h, fields as Partial<Task>);
    // The change comes after the task was linked, so the stored link fields are out of date by the
    // time of launch.
    await change(h);
    expect(await failure(h, task)).toBe(expected);
    expect(h.planning.claimCalls()).toEqual([]);
    expect(h.agents.runs).toEqual([]);
  });

  it("refuses every launch while the launch guard refuses", async () => {
    const h = await codingHarness({
      launchGuard: () => {
        throw new Error("Wait for Tessary to finish transferring host ownership.");
      },
    });
    const task = await linkedTask(h);
    expect(await failure(h, task)).toBe("Wait for Tessary to finish transferring host ownership.");
    // No planning call at all, not even a link check, shows that the guard runs before anything
    // reaches the server.
    expect(h.planning.calls).toEqual([]);
  });

  it("sends isolated and parallel for a task in its own worktree", async () => {
    const h = await codingHarness();
    const task = await linkedTask(h, { parallel: true, worktree: true });
    // The claim's isolated flag is derived from originalDirectory, not from worktree, so the field
    // is set on the task before launch.
    Object.assign(task, { originalDirectory: h.folder });
    await run(h, task);
    expect(h.planning.claimCalls()[0].body).toMatchObject({ isolated: true, parallel: true });
  });
});

describe("local launch guard", () => {
  it("applies only the local guard to a task without a shared issue", async () => {
    const localLaunchGuard = vi.fn();
    const h = await codingHarness({ localLaunchGuard });
    const task = await h.seed();
    await run(h, task);
    expect(localLaunchGuard).toHaveBeenCalledTimes(1);
    expect(localLaunchGuard.mock.calls[0][0]).toBe(h.service);
    expect(h.planning.calls).toEqual([]);
    // The prompt still ends with the task's own text, so no shared-issue section was appended.
    expect(h.agents.last.options.prompt.endsWith("Go")).toBe(true);
  });

  it("fails the run with the guard's refusal", async () => {
    const h = await codingHarness({
      localLaunchGuard: () => {
        throw new Error("Your workspace changed. Reopen the task before starting work.");
      },
    });
    const task = await h.seed();
    expect(await failure(h, task)).toBe("Your workspace changed. Reopen the task before starting work.");
    expect(h.agents.runs).toEqual([]);
  });
});

describe("claim lifetime", () => {
  // Returns the service's own task object. Leases are keyed by that object and claim changes are
  // written onto it, so tests can look up the lease and read later states without fetching the
  // task again.
  async function running(h: CodingHarness): Promise<Task> {
    const task = await linkedTask(h);
    await run(h, task);
    return h.service.get(task.id);
  }

  // A release removes the lease from the map before it contacts the server, so a later tick finds
  // no lease and sends no second request.
  it("releases once when the run ends, even when a tick also sees it stopped", async () => {
    const h = await codingHarness();
    const task = await running(h);
    h.agents.last.send({ type: "finish", status: "completed" });
    await settle();
    await h.controller.tick();
    const releases = h.planning.claimCalls().filter((call) => call.action === "issue.claim.release");
    expect(releases).toHaveLength(1);
    expect(releases[0].body).toEqual({
      id: h.planning.claimCalls()[0].body?.id,
      token: h.planning.claimCalls()[0].body?.token,
    });
    expect(task.executionClaim?.status).toBe("released");
    expect(h.controller.claims.size).toBe(0);
  });

  it("releases on task.stop", async () => {
    const h = await codingHarness();
    const task = await running(h);
    await h.controller.invoke("task.stop", { id: task.id });
    expect(task.executionClaim?.status).toBe("released");
    expect(h.planning.actions()).toContain("issue.claim.release");
  });

  // The launch at 1000 sets renewAt to 31000. A tick at 30999 leaves the claim alone; one at 31000
  // renews it.
  it("renews only once 30 s have passed, checking the link again", async () => {
    const h = await codingHarness();
    const task = await running(h);
    h.clock.now += 29999;
    await h.controller.tick();
    expect(h.planning.actions()).not.toContain("issue.claim.renew");
    h.clock.now += 1;
    // Drops the calls made at launch, so the list below holds the renewal's calls alone.
    h.planning.calls = [];
    await h.controller.tick();
    // The order matters: the issue, team, project and relations are read again before the claim is
    // extended, so lost access or a moved issue stops the renewal.
    expect(h.planning.actions()).toEqual([
      "capabilities",
      "issue.get",
      "team.get",
      "project.get",
      "issue.relations",
      "issue.claim.renew",
    ]);
    expect(task.executionClaim).toEqual({
      status: "reserved",
      expiresAt: new Date(WALL + 31000 + 120000).toISOString(),
    });
    // The new deadline counts from the renewal request at 31000, giving 151000, not from the old
    // deadline of 121000.
    expect(h.controller.claims.lease(task)).toMatchObject({ expiresAt: 31000 + 120000, renewAt: 61000 });
  });

  // Failed checks, rejected requests and malformed answers all end in the same catch of the
  // renewal, which gives up the claim as lost without a retry.
  it.each([
    [
      "the server is out of reach",
      (h: CodingHarness) =>
        h.planning.answers.set("issue.claim.renew", () => Promise.reject(new Error("fetch failed"))),
    ],
    [
      "access was lost",
      (h: CodingHarness) =>
        h.planning.answers.set("issue.claim.renew", () =>
          Promise.reject(Object.assign(new Error("Gone"), { code: 403 })),
        ),
    ],
    ["the issue moved project", (h: CodingHarness) => h.planning.patch(ISSUE, { project_id: OTHER_PROJECT })],
    ["the issue was archived", (h: CodingHarness) => h.planning.patch(ISSUE, { archived: true })],
    [
      "the account went offline",
      (h: CodingHarness) => (h.account.snapshot = { user: h.account.snapshot.user, online: false }),
    ],
    [
      "the answer is invalid",
      (h: CodingHarness) => h.planning.answers.set("issue.claim.renew", () => ({ claim: {} })),
    ],
  ])("loses the claim and interrupts the run when %s", async (_name, change) => {
    const h = await codingHarness();
    const task = await running(h);
    const agent = h.agents.last;
    change(h);
    // Makes the renewal due at 31000, well before the deadline of 121000, so the claim ends as
    // lost and not as expired.
    h.clock.now += 30000;
    await h.controller.tick();
    // Losing a claim does not wait for its release request, so pending work must run before the
    // calls are checked.
    await settle();
    expect(agent.stops).toBe(1);
    expect(task).toMatchObject({
      status: "interrupted",
      error: CLAIM_ENDED,
      executionClaim: { status: "lost" },
    });
    expect(task.sessions.at(-1)?.status).toBe("interrupted");
    expect(h.service.running.has(task.id)).toBe(false);
    expect(h.planning.actions()).toContain("issue.claim.release");
  });

  // With a deadline of 121000, the claim still holds at 120999 and ends at exactly 121000. Calling
  // expire directly keeps a due renewal from extending it first.
  it("ends a claim locally at its deadline, outside the renewal", async () => {
    const h = await codingHarness();
    const task = await running(h);
    h.clock.now += 119999;
    await h.controller.expire();
    expect(task.executionClaim?.status).toBe("reserved");
    h.clock.now += 1;
    await h.controller.expire();
    await settle();
    expect(task).toMatchObject({
      status: "interrupted",
      error: CLAIM_ENDED,
      executionClaim: { status: "expired" },
    });
    expect(h.agents.last.stops).toBe(1);
  });

  // The renewal goes out at 31000 and the clock then passes the deadline of 121000. The late
  // answer must find its lease gone and change nothing, or an interrupted task would show a
  // reserved claim again.
  it("leaves a claim that expired while its renewal was out", async () => {
    const h = await codingHarness();
    const task = await running(h);
    const answer = deferred<unknown>();
    h.planning.answers.set("issue.claim.renew", () => answer.promise);
    h.clock.now += 30000;
    // Not awaited here, because the tick cannot finish until the deferred answer is resolved
    // below.
    const ticking = h.controller.tick();
    await settle();
    h.clock.now += 120000;
    await h.controller.expire();
    answer.resolve({ claim: { valid_for_ms: 120000 } });
    await ticking;
    expect(task.executionClaim?.status).toBe("expired");
    expect(h.controller.claims.size).toBe(0);
    expect(h.agents.last.stops).toBe(1);
  });

  it("releases the claims of a service that closes", async () => {
    const h = await codingHarness();
    const task = await running(h);
    await h.service.close();
    expect(task.executionClaim?.status).toBe("released");
    expect(h.controller.claims.size).toBe(0);
  });
});

describe("shared-issue text", () => {
  const issue = (fields: Partial<SharedIssue> = {}): SharedIssue => ({
    id: ISSUE,
    identifier: "CORE-8",
    title: "Tidy up",
    status_name: "Todo",
    team_id: "t",
    ...fields,
  });

  // The missing body becomes empty text between two line breaks, which leaves the blank line after
  // the title.
  it("keeps an empty line for an issue without a body, and has no readiness without relations", () => {
    const resolved: ResolvedLink = { issue: issue(), project: null, documents: [], relations: null };
    expect(sharedIssueText(resolved)).toBe(
      "Shared issue CORE-8: Tidy up\n\nPlanning status: Todo. Completion requires a human decision.",
    );
  });

  // CORE-2 is left out as completed. CORE-3 has no status_category and still counts as open, since
  // nothing but "completed" closes a dependency.
  it("lists open blocking dependencies with their status and archive mark", () => {
    const resolved: ResolvedLink = {
      issue: issue({ body: "B" }),
      project: null,
      documents: [],
      relations: {
        readiness: { ready: false, openDependencies: 2 },
        blockedBy: [
          { identifier: "CORE-1", title: "Parser", status_name: "Todo", status_category: "unstarted" },
          { identifier: "CORE-2", title: "Old", status_name: "Done", status_category: "completed" },
          { identifier: "CORE-3", title: "Lexer", status_name: "Doing", archived: true },
        ],
      },
    };
    // Sections are separated by blank lines, so index 1 is the readiness. This relies on the body
    // "B": an empty body would add a blank line and shift the index.
    expect(sharedIssueText(resolved).split("\n\n")[1]).toBe(
      "Dependency readiness: blocked. Open dependencies: CORE-1: Parser (Todo); CORE-3: Lexer (Doing, archived). " +
        "Readiness is context for this explicit session; planning acceptance remains a human decision.",
    );
  });
});
