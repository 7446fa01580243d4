/*
 * Exercises the coding controller's commands end to end against an in-memory planning double and a
 * task service built by codingHarness. Each test builds its own harness, changes the account,
 * workspace or planning data on it, invokes a command and then compares the answer, the recorded
 * planning calls or the service state. Refusals are compared by exact message or code, and several
 * tests also check that nothing was sent or stored. The suites go from the access guard through
 * folder bindings, templates, publishing and linked writes to planning answers of the wrong shape.
 */
import { describe, expect, it } from "vitest";
import type { Task, TaskDraft } from "../core/contract/tasks.js";
import {
  DOC,
  DOC_2,
  FOREIGN_DOC,
  ISSUE,
  LOOSE_ISSUE,
  ORG,
  OTHER_PROJECT,
  PROJECT,
  REQUEST,
  TEAM,
  USER,
  codingHarness,
  linkedTask,
  type CodingHarness,
} from "./test-support/coding.js";
import { UNREADABLE_ACCOUNT_ANSWER } from "./server-answer.js";

/**
 * Turns a rejection into a plain object and a success into null, so a command that wrongly
 * succeeds fails the comparison instead of passing unnoticed.
 */
async function refusal(promise: Promise<unknown>): Promise<{ code?: unknown; message: string } | null> {
  return promise.then(
    () => null,
    (error: { code?: unknown; message: string }) => ({ code: error.code, message: error.message }),
  );
}

/**
 * Gives undefined when the promise resolves, which matches no expected text.
 */
async function message(promise: Promise<unknown>): Promise<string | undefined> {
  return (await refusal(promise))?.message;
}

const bind = (h: CodingHarness) =>
  h.controller.invoke("coding.bind", { projectId: PROJECT, directory: h.folder });

describe("guard", () => {
  it("refreshes first and refuses a workspace that changed under the command", async () => {
    const h = await codingHarness();
    // The account now names another user than the workspace was opened for. The refusal has to
    // come after one refresh and before any planning call, which the two counters below confirm.
    h.account.snapshot = { user: { id: "someone-else" }, online: true };
    expect(await message(h.controller.invoke("coding.binding", { projectId: PROJECT }))).toBe(
      "Your coding workspace changed. Reopen the issue in the current workspace.",
    );
    expect(h.account.refreshes).toBe(1);
    expect(h.planning.calls).toEqual([]);
  });

  // Being signed in but offline is refused with the same code as having no user at all.
  it.each([
    [{ user: { id: USER }, online: false }, "AUTH_REQUIRED"],
    [{ user: null }, "AUTH_REQUIRED"],
  ])("applies the access gate (%o)", async (snapshot, code) => {
    const h = await codingHarness();
    h.account.snapshot = snapshot;
    expect((await refusal(h.controller.invoke("coding.prepare", { issueId: ISSUE })))?.code).toBe(code);
  });

  it("refuses the personal workspace", async () => {
    const h = await codingHarness();
    h.workspace.context = { userId: USER, organizationId: null };
    expect(await message(h.controller.invoke("coding.prepare", { issueId: ISSUE }))).toBe(
      "Select an organization to start coding from an issue.",
    );
  });

  it("refuses when the refresh replaced the task service", async () => {
    const h = await codingHarness({
      refresh: async () => {
        // The callback touches h only when a command triggers the refresh, by which time
        // codingHarness has returned and h is assigned. The user and organization stay the same,
        // so only the swapped service object can cause this refusal.
        (h.workspace as { service: unknown }).service = { other: true };
        return h.account.snapshot;
      },
    });
    expect(await message(h.controller.invoke("coding.prepare", { issueId: ISSUE }))).toBe(
      "Your coding workspace changed. Reopen the issue in the current workspace.",
    );
  });
});

describe("folder bindings", () => {
  it("binds, reads and unbinds through the task service with the project's id", async () => {
    const h = await codingHarness();
    const bound = (await bind(h)) as { binding: { projectId: string; directory: string } };
    expect(bound.binding).toMatchObject({ projectId: PROJECT, directory: h.folder });
    expect(await h.controller.invoke("coding.binding", { projectId: PROJECT })).toMatchObject({
      binding: { directory: h.folder },
    });
    expect(await h.controller.invoke("coding.unbind", { projectId: PROJECT })).toEqual({ binding: null });
    // Unbinding removes the entry from the stored list rather than leaving one with an empty
    // folder.
    expect(h.service.state.sharedBindings).toEqual([]);
  });

  it("refuses an archived project for binding, a bad id before any request, and unknown actions", async () => {
    const h = await codingHarness();
    h.planning.patch(PROJECT, { archived: true });
    expect(await message(bind(h))).toBe("Restore this project before binding a folder.");
    // The archived case above has already read the project, so the log is emptied here; otherwise
    // the check for no calls would fail on those earlier reads.
    h.planning.calls = [];
    expect(await message(h.controller.invoke("coding.bind", { projectId: "{nope}" }))).toBe(
      "Invalid shared coding identifier.",
    );
    expect(h.planning.calls).toEqual([]);
    expect(await message(h.controller.invoke("coding.launch", {}))).toBe("Unknown shared coding action.");
  });
});

describe("coding.prepare", () => {
  // The folder is bound first because directory is taken from the binding. The title joins
  // identifier and issue title, and the prompt is the title, a blank line and the issue body.
  it("answers the template with the bound folder and the readiness", async () => {
    const h = await codingHarness();
    await bind(h);
    const template = await h.controller.invoke("coding.prepare", {
      issueId: ISSUE,
      documentIds: [DOC, DOC_2],
    });
    expect(template).toEqual({
      sharedIssueId: ISSUE,
      sharedProjectId: PROJECT,
      sharedDocumentIds: [DOC, DOC_2],
      sharedContext: {
        identifier: "CORE-7",
        title: "Fix the parser",
        status: "In Progress",
        teamId: TEAM,
        projectName: "Launch",
        readiness: { ready: true, openDependencies: 0 },
      },
      title: "CORE-7 · Fix the parser",
      prompt: "Fix the parser\n\nIt drops the last line.",
      directory: h.folder,
      permission: "read-only",
      worktree: true,
    });
    expect(h.planning.calls.every((call) => call.context.organizationId === ORG)).toBe(true);
  });

  // Two absences are covered at once. The loose issue has no project, so no binding is looked up
  // and directory is "". With relationships off, the relations request is not made, and readiness
  // is left out of the context instead of being guessed.
  it("answers no project and no folder for an issue outside projects, and no readiness without relations", async () => {
    const h = await codingHarness();
    h.planning.capabilities.relationships = false;
    const template = (await h.controller.invoke("coding.prepare", { issueId: LOOSE_ISSUE })) as Record<
      string,
      unknown
    >;
    expect(template).toMatchObject({ sharedProjectId: null, sharedDocumentIds: [], directory: "" });
    expect(template.sharedContext).not.toHaveProperty("readiness");
    expect(h.planning.actions()).not.toContain("issue.relations");
  });

  // The eleven ids keep the start of DOC and end in 10 to 20, so they are distinct and only their
  // number breaks the rule. The repeated pair is well within ten, so there only the duplicate
  // does.
  it.each([
    [
      "eleven documents",
      Array.from({ length: 11 }, (_, i) => `${DOC.slice(0, -2)}${10 + i}`),
      "Choose up to ten distinct shared documents.",
    ],
    ["a repeated document", [DOC, DOC], "Choose up to ten distinct shared documents."],
    [
      "a document of another team and project",
      [FOREIGN_DOC],
      "Choose active documents from this issue’s team or project.",
    ],
    ["a malformed document id", ["DOC"], "Invalid shared coding identifier."],
  ])("refuses %s", async (_name, documentIds, expected) => {
    const h = await codingHarness();
    expect(await message(h.controller.invoke("coding.prepare", { issueId: ISSUE, documentIds }))).toBe(
      expected,
    );
  });

  // Every case starts from a request that would succeed and changes one thing. DOC is passed each
  // time so that the archived document case has a document to refuse.
  it.each([
    [
      "the coding capability is off",
      (h: CodingHarness) => (h.planning.capabilities.coding = false),
      "Issue coding is not enabled on this backend yet.",
    ],
    [
      "the issue is archived",
      (h: CodingHarness) => h.planning.patch(ISSUE, { archived: true }),
      "Restore the issue and team before coding.",
    ],
    [
      "the team is archived",
      (h: CodingHarness) => h.planning.patch(TEAM, { archived: true }),
      "Restore the issue and team before coding.",
    ],
    [
      "the project is archived",
      (h: CodingHarness) => h.planning.patch(PROJECT, { archived: true }),
      "Restore the project before coding.",
    ],
    [
      "a document is archived",
      (h: CodingHarness) => h.planning.patch(DOC, { archived: true }),
      "Choose active documents from this issue’s team or project.",
    ],
  ])("refuses when %s", async (_name, change, expected) => {
    const h = await codingHarness();
    change(h);
    expect(await message(h.controller.invoke("coding.prepare", { issueId: ISSUE, documentIds: [DOC] }))).toBe(
      expected,
    );
  });

  it("passes a server failure through with its status", async () => {
    const h = await codingHarness();
    // The double runs this function in place of its usual answer, so the throw stands for a failed
    // server request. Both code and message must reach the caller unaltered.
    h.planning.answers.set("issue.get", () => {
      throw Object.assign(new Error("Issue not found."), { code: 404 });
    });
    expect(await refusal(h.controller.invoke("coding.prepare", { issueId: ISSUE }))).toEqual({
      code: 404,
      message: "Issue not found.",
    });
  });
});

describe("coding.publish", () => {
  // Seeds the record directly instead of going through task.create, so these tests need no bound
  // folder. The extra fields are spread last and can override the link.
  async function linked(h: CodingHarness, fields: Partial<Task> = {}) {
    return h.seed({ sharedIssueId: ISSUE, sharedProjectId: PROJECT, ...fields });
  }
  const publish = (h: CodingHarness, params: Record<string, unknown>) =>
    h.controller.invoke("coding.publish", {
      target: "comment",
      content: "Done.",
      requestId: REQUEST,
      ...params,
    });

  // The task's own sharedIssueId becomes the id of the call; the caller passes only the task. The
  // request id travels in the body beside the text.
  it("comments on the task's issue with the request id", async () => {
    const h = await codingHarness();
    const task = await linked(h);
    expect(await publish(h, { taskId: task.id })).toEqual({ sent: "issue.comment" });
    expect(h.planning.calls.at(-1)).toMatchObject({
      action: "issue.comment",
      id: ISSUE,
      body: { body: "Done.", requestId: REQUEST },
    });
  });

  // A document carries either a projectId or a teamId, not both. For the loose task the stored
  // project is null and so is the issue's, so the moved-project check passes and the team is taken
  // from the issue.
  it("creates a document in the task's project, or in the issue's team without one", async () => {
    const h = await codingHarness();
    const inProject = await linked(h);
    await publish(h, { taskId: inProject.id, target: "document", title: "Notes" });
    expect(h.planning.calls.at(-1)?.body).toEqual({
      title: "Notes",
      body: "Done.",
      kind: "document",
      projectId: PROJECT,
      requestId: REQUEST,
    });
    const loose = await h.seed({ sharedIssueId: LOOSE_ISSUE, sharedProjectId: null });
    await publish(h, { taskId: loose.id, target: "document", title: "Notes" });
    expect(h.planning.calls.at(-1)).toMatchObject({ action: "document.create", body: { teamId: TEAM } });
    expect(h.planning.calls.at(-1)?.body).not.toHaveProperty("projectId");
  });

  // Each row overrides one field of a valid comment request. The unknown target has good content
  // and a good request id, so it gets through those checks and is refused only at the end.
  it.each([
    ["12001 characters", { content: "x".repeat(12001) }, "Review up to 12,000 characters before publishing."],
    ["white space only", { content: " \n\t" }, "Review up to 12,000 characters before publishing."],
    ["a request id that is not a UUID", { requestId: "retry-1" }, "Invalid shared coding identifier."],
    ["an unknown target", { target: "issue" }, "Choose where to publish this reviewed text."],
  ])("refuses %s without sending anything", async (_name, params, expected) => {
    const h = await codingHarness();
    const task = await linked(h);
    expect(await message(publish(h, { taskId: task.id, ...params }))).toBe(expected);
    // The issue is read before the content is checked, so the call log is not empty here; only the
    // two sending actions must be missing.
    expect(h.planning.actions()).not.toContain("issue.comment");
    expect(h.planning.actions()).not.toContain("document.create");
  });

  // Pairs with the 12001 case above to fix the limit as inclusive: the check refuses lengths
  // greater than 12000, not equal to it.
  it("accepts exactly 12000 characters", async () => {
    const h = await codingHarness();
    const task = await linked(h);
    await publish(h, { taskId: task.id, content: "x".repeat(12000) });
    expect(h.planning.actions()).toContain("issue.comment");
  });

  it("refuses an unlinked task, a missing one, and an issue that moved project", async () => {
    const h = await codingHarness();
    const plain = await h.seed();
    expect(await message(publish(h, { taskId: plain.id }))).toBe("Choose a task linked to a shared issue.");
    expect((await refusal(publish(h, { taskId: "missing" })))?.code).toBe("NOT_FOUND");
    const task = await linked(h);
    // The task still stores PROJECT while the issue now answers OTHER_PROJECT. Publishing compares
    // the two and stops, so the text cannot land in a project the task was not linked to.
    h.planning.patch(ISSUE, { project_id: OTHER_PROJECT });
    expect(await message(publish(h, { taskId: task.id }))).toBe(
      "The issue moved to another project. Reopen it before publishing.",
    );
  });
});

describe("linked task writes", () => {
  const create = (h: CodingHarness, params: Record<string, unknown>) =>
    h.controller.invoke("task.create", { prompt: "Go", directory: h.folder, ...params }) as Promise<Task>;

  it("creates a linked task from the issue as the server has it, ignoring a forged context", async () => {
    const h = await codingHarness();
    await bind(h);
    // The project and context passed here are forged. The write strips all link keys from the
    // parameters and fills them again from the resolved issue, which is why PROJECT and CORE-7
    // come back. Only the issue id, the document ids and the parallel flag are read from the
    // caller.
    const task = await create(h, {
      sharedIssueId: ISSUE,
      sharedDocumentIds: [DOC],
      sharedProjectId: OTHER_PROJECT,
      sharedContext: { identifier: "FAKE-1" },
      worktree: true,
    });
    expect(task).toMatchObject({
      sharedIssueId: ISSUE,
      sharedProjectId: PROJECT,
      sharedDocumentIds: [DOC],
      sharedContext: { identifier: "CORE-7", projectName: "Launch" },
      parallel: false,
    });
  });

  // Without an issue the link keys are still stripped, but the guard is skipped. A plain local
  // task therefore needs neither an account refresh nor a planning call, as the last two checks
  // show.
  it("drops link fields and parallel from a task without an issue, and asks no server", async () => {
    const h = await codingHarness();
    const task = await create(h, { parallel: true, sharedContext: { identifier: "FAKE-1" } });
    expect(task).not.toHaveProperty("parallel");
    expect(task).not.toHaveProperty("sharedContext");
    expect(h.planning.calls).toEqual([]);
    expect(h.account.refreshes).toBe(0);
  });

  // The folder is bound before each create, so a missing binding cannot be the cause. The params
  // are spread after the default directory, which lets the last row replace it with "".
  it.each([
    [
      "parallel without a worktree",
      { parallel: true, worktree: false },
      "Parallel coding requires a separate worktree.",
    ],
    ["a parallel flag that is not boolean", { parallel: "yes" }, "Choose an explicit parallel work setting."],
    ["no folder", { directory: "" }, "Choose a local folder before creating this coding task."],
  ])("refuses a linked create with %s", async (_name, params, expected) => {
    const h = await codingHarness();
    await bind(h);
    expect(await message(create(h, { sharedIssueId: ISSUE, ...params }))).toBe(expected);
    // The checks run before the task service is invoked, so a refused create leaves no half-made
    // task behind.
    expect(h.service.state.tasks).toEqual([]);
  });

  // A draft skips the folder check, so it can be linked before anything is bound. The same issue
  // and folder are refused for a task, then accepted once the binding exists.
  it("refuses a linked create until the folder is bound, though the draft saves", async () => {
    const h = await codingHarness();
    const draft = (await h.controller.invoke("draft.save", {
      prompt: "Go",
      directory: h.folder,
      sharedIssueId: ISSUE,
    })) as TaskDraft;
    expect(draft).toMatchObject({ sharedIssueId: ISSUE, sharedProjectId: PROJECT, parallel: false });
    const expected =
      "Bind this folder to the shared project on this computer before creating or updating the task.";
    expect(await message(create(h, { sharedIssueId: ISSUE }))).toBe(expected);
    await h.controller.invoke("coding.bind", { projectId: PROJECT, directory: h.folder });
    expect(await create(h, { sharedIssueId: ISSUE })).toMatchObject({ sharedIssueId: ISSUE });
  });

  it("keeps a draft's issue when the page saves it again without one, and refuses another issue", async () => {
    const h = await codingHarness();
    const draft = (await h.controller.invoke("draft.save", {
      prompt: "Go",
      sharedIssueId: ISSUE,
    })) as TaskDraft;
    // Changing the title between the two saves shows that the second one reads the issue again.
    // That save names no issue, so the id comes from the stored draft, and "Fix the lexer" can
    // only have come from the server data.
    h.planning.patch(ISSUE, { title: "Fix the lexer" });
    const again = (await h.controller.invoke("draft.save", { id: draft.id, prompt: "Go on" })) as TaskDraft;
    expect(again.sharedContext?.title).toBe("Fix the lexer");
    expect(
      await message(h.controller.invoke("draft.save", { id: draft.id, sharedIssueId: LOOSE_ISSUE })),
    ).toBe("Create a new task to change the shared issue.");
  });

  // An update without an issue id keeps the stored one and resolves it again, so the context
  // follows the server: the status becomes "In Review" though the caller changed only the title.
  it("updates a linked task keeping its link and refreshing its context; refuses another issue", async () => {
    const h = await codingHarness();
    await bind(h);
    const task = await create(h, { sharedIssueId: ISSUE });
    h.planning.patch(ISSUE, { status_name: "In Review" });
    const updated = (await h.controller.invoke("task.update", { id: task.id, title: "Renamed" })) as Task;
    expect(updated).toMatchObject({
      title: "Renamed",
      sharedIssueId: ISSUE,
      sharedContext: { status: "In Review" },
    });
    expect(
      await message(h.controller.invoke("task.update", { id: task.id, sharedIssueId: LOOSE_ISSUE })),
    ).toBe("Create a new task to change the shared issue.");
    // Since an update reads the issue again, archiving it blocks even a plain rename. The title
    // stays "Renamed" because the refusal comes before the write.
    h.planning.patch(ISSUE, { archived: true });
    expect(await message(h.controller.invoke("task.update", { id: task.id, title: "Again" }))).toBe(
      "Restore the issue and team before coding.",
    );
    expect(h.service.get(task.id).title).toBe("Renamed");
  });

  it("checks the binding against a worktree task's original folder", async () => {
    const h = await codingHarness();
    await bind(h);
    const task = await create(h, { sharedIssueId: ISSUE, worktree: true, parallel: true });
    // Imitates a task that runs in its own worktree. The folder check prefers originalDirectory;
    // comparing the wt folder with the binding would refuse the update. The update also passes
    // neither parallel nor worktree, so both are taken from the stored task.
    Object.assign(h.service.get(task.id), { originalDirectory: h.folder, directory: `${h.folder}/wt` });
    expect(await h.controller.invoke("task.update", { id: task.id, title: "Kept" })).toMatchObject({
      parallel: true,
    });
  });

  // A draft is the most lenient linked write, as it needs no bound folder, yet it too is refused
  // when coding is off.
  it("refuses every linked write without the coding capability", async () => {
    const h = await codingHarness();
    h.planning.capabilities.coding = false;
    expect(await message(h.controller.invoke("draft.save", { sharedIssueId: ISSUE }))).toBe(
      "Issue coding is not enabled on this backend yet.",
    );
  });

  // The method is not one of the linked writes, so it reaches the service with no planning
  // request.
  it("passes every other command to the workspace unchanged", async () => {
    const h = await codingHarness();
    await h.controller.invoke("settings.save", { theme: "light" });
    expect(h.service.state.settings.theme).toBe("light");
    expect(h.planning.calls).toEqual([]);
  });
});

describe("planning answers of another shape", () => {
  type Arrange = (h: CodingHarness) => void;
  // Replaces the whole answer of one action, whereas patch, used in the cases below, changes
  // single fields of a stored record and relations swaps the data behind the relations answer.
  const answer =
    (action: string, value: unknown): Arrange =>
    (h) =>
      h.planning.answers.set(action, () => value);
  const relations =
    (value: Record<string, unknown>): Arrange =>
    (h) =>
      (h.planning.relations = value);
  // Each case spoils one answer that a linked update reads. Near misses such as "true" or "0" as
  // text are included because a loose truth or number test would let them through.
  const cases: Array<[string, Arrange]> = [
    ["capabilities that are a list", answer("capabilities", ["coding"])],
    ["a coding flag as text", answer("capabilities", { coding: "true", relationships: true })],
    ["an issue answer that is not an object", answer("issue.get", "CORE-7")],
    ["an issue whose team is a number", (h) => h.planning.patch(ISSUE, { team_id: 7 })],
    ["an issue without its archived flag", (h) => h.planning.patch(ISSUE, { archived: undefined })],
    ["a team archived flag as text", (h) => h.planning.patch(TEAM, { archived: "false" })],
    ["a project name that is a number", (h) => h.planning.patch(PROJECT, { name: 5 })],
    ["no project record", answer("project.get", { project: null })],
    ["a document of an unknown kind", (h) => h.planning.patch(DOC, { kind: "memo" })],
    ["relations without their blocking list", relations({ readiness: { ready: true, openDependencies: 0 } })],
    [
      "a dependency count as text",
      relations({ readiness: { ready: true, openDependencies: "0" }, blockedBy: [] }),
    ],
  ];

  it.each(cases)(
    "%s refuses a linked update and leaves the task's link as it was",
    async (_name, arrange) => {
      const h = await codingHarness();
      await bind(h);
      const task = (await h.controller.invoke("task.create", {
        prompt: "Go",
        directory: h.folder,
        sharedIssueId: ISSUE,
        sharedDocumentIds: [DOC],
      })) as Task;
      // The copy is needed because service.get returns the live record; without it the last
      // comparison would set the object against itself and pass whatever happened.
      const before = structuredClone(h.service.get(task.id));
      // The answers are spoiled only after the task exists, since creating it reads the same
      // issue, project, document and relations and would already be refused.
      arrange(h);
      expect(await message(h.controller.invoke("task.update", { id: task.id, title: "Renamed" }))).toBe(
        UNREADABLE_ACCOUNT_ANSWER,
      );
      expect(h.service.get(task.id)).toEqual(before);
    },
  );

  // The run is asked of the service itself, so the refusal comes from the launch hook. The issue
  // is read before a claim is requested, which leaves no claim to release and no agent started.
  it("refuses to launch on an unreadable issue, before any claim", async () => {
    const h = await codingHarness();
    const task = await linkedTask(h);
    const before = structuredClone(h.service.get(task.id));
    h.planning.patch(ISSUE, { identifier: ["CORE-7"] });
    expect(await message(h.service.invoke("task.run", { id: task.id }))).toBe(UNREADABLE_ACCOUNT_ANSWER);
    expect(h.planning.claimCalls()).toEqual([]);
    expect(h.agents.runs).toEqual([]);
    expect(h.service.get(task.id).sharedContext).toEqual(before.sharedContext);
    expect(h.service.get(task.id).executionClaim).toBeUndefined();
  });

  it("binds no folder to a project whose answer is unreadable, and keeps an existing binding", async () => {
    const h = await codingHarness();
    // The answer has the expected members, but its id is not a valid shared identifier, so the
    // shape of each value counts and not just its presence.
    h.planning.answers.set("project.get", () => ({
      project: { id: "launch", name: "Launch", archived: false },
    }));
    expect(await message(bind(h))).toBe(UNREADABLE_ACCOUNT_ANSWER);
    expect(h.service.state.sharedBindings ?? []).toEqual([]);
    // Dropping the override brings back the usual answer, so the same bind now succeeds and gives
    // the second half a binding to protect.
    h.planning.answers.delete("project.get");
    await bind(h);
    const bound = structuredClone(h.service.state.sharedBindings);
    h.planning.answers.set("project.get", () => [{ id: PROJECT }]);
    expect(await message(h.controller.invoke("coding.unbind", { projectId: PROJECT }))).toBe(
      UNREADABLE_ACCOUNT_ANSWER,
    );
    // Unbinding reads the project too, so an unreadable answer stops it before the stored binding
    // is touched.
    expect(h.service.state.sharedBindings).toEqual(bound);
  });

  // Unknown members are tolerated on both the issue and the relations answer, so a server can add
  // fields without breaking the command. Only the members that are read have to be well formed.
  it("ignores members the server adds", async () => {
    const h = await codingHarness();
    h.planning.patch(ISSUE, { priority: 2, labels: [{ id: "l" }] });
    h.planning.relations = { ...h.planning.relations, blocks: [], milestone: null };
    await bind(h);
    expect(await h.controller.invoke("coding.prepare", { issueId: ISSUE })).toMatchObject({
      sharedIssueId: ISSUE,
      sharedContext: { identifier: "CORE-7", readiness: { ready: true, openDependencies: 0 } },
    });
  });
});
