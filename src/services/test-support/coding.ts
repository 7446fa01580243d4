/**
 * A coding controller over a real task service (in memory, fake agents) and a planning server played
 * in memory, with a monotonic clock the test moves by hand.
 */
import type { Task } from "../../core/contract/tasks.js";
import type { AccountSnapshotLike, Params } from "../../core/deps.js";
import { FakeLaunch, codexFound } from "../../core/service/test-support/agents.js";
import { openService, tempFolder } from "../../core/service/test-support/fixtures.js";
import type { TessaryService } from "../../core/service/tessary-service.js";
import { CodingController, type CodingControllerOptions, type CodingWorkspace } from "../coding.js";

export const USER = "11111111-1111-4111-8111-111111111111";
export const ORG = "22222222-2222-4222-8222-222222222222";
export const TEAM = "33333333-3333-4333-8333-333333333333";
export const OTHER_TEAM = "33333333-3333-4333-8333-999999999999";
export const PROJECT = "44444444-4444-4444-8444-444444444444";
export const OTHER_PROJECT = "44444444-4444-4444-8444-999999999999";
export const ISSUE = "55555555-5555-4555-8555-555555555555";
export const LOOSE_ISSUE = "55555555-5555-4555-8555-000000000001";
export const DOC = "66666666-6666-4666-8666-666666666661";
export const DOC_2 = "66666666-6666-4666-8666-666666666662";
export const FOREIGN_DOC = "66666666-6666-4666-8666-666666666663";
export const REQUEST = "77777777-7777-4777-8777-777777777777";

export interface PlanningCallRecord {
  context: { userId: string | null; organizationId: string | null };
  action: string;
  id?: string;
  body?: Record<string, unknown>;
}

type Answer = (call: PlanningCallRecord) => unknown;

/** The planning server as the controller sees it through `invokePlanning`. */
export class FakePlanning {
  calls: PlanningCallRecord[] = [];
  capabilities: Record<string, boolean> = { coding: true, relationships: true };
  records = new Map<string, Record<string, unknown>>();
  /**
   * By default nothing blocks the issue; replace this object to play open dependencies.
   */
  relations: Record<string, unknown> = { readiness: { ready: true, openDependencies: 0 }, blockedBy: [] };
  /** Per action: a replacement answer, or a function that answers or throws. */
  answers = new Map<string, Answer>();

  constructor() {
    this.put({ id: TEAM, name: "Core", archived: false });
    this.put({ id: OTHER_TEAM, name: "Other", archived: false });
    this.put({ id: PROJECT, name: "Launch", archived: false });
    this.put({ id: OTHER_PROJECT, name: "Elsewhere", archived: false });
    this.put({
      id: ISSUE,
      identifier: "CORE-7",
      title: "Fix the parser",
      body: "It drops the last line.",
      status_name: "In Progress",
      team_id: TEAM,
      project_id: PROJECT,
      archived: false,
    });
    // Has a team but no project, for the paths where an issue cannot lead to a project's folder.
    this.put({
      id: LOOSE_ISSUE,
      identifier: "CORE-8",
      title: "Tidy up",
      status_name: "Todo",
      team_id: TEAM,
      project_id: null,
      archived: false,
    });
    const doc = { archived: false };
    // The three documents differ in what they hang on: this one on the issue's team, DOC_2 on its
    // project with a url in place of a body, and FOREIGN_DOC on the other team.
    this.put({ ...doc, id: DOC, kind: "document", title: "Brief", body: "Keep it small.", team_id: TEAM });
    this.put({
      ...doc,
      id: DOC_2,
      kind: "resource",
      title: "Spec",
      url: "https://x.test/s",
      project_id: PROJECT,
    });
    this.put({ ...doc, id: FOREIGN_DOC, kind: "document", title: "Other", body: "", team_id: OTHER_TEAM });
  }

  put(record: Record<string, unknown>): void {
    this.records.set(record.id as string, record);
  }

  /**
   * Merges one level deep and stores the result under the merged record's `id`. The record must
   * therefore exist already, or `change` must carry the id itself; `patch(ISSUE, { archived: true
   * })` keeps the title and team.
   */
  patch(id: string, change: Record<string, unknown>): void {
    this.put({ ...this.records.get(id), ...change });
  }

  /**
   * An arrow property, so that `planning.invoke` can be handed to the controller on its own and
   * still find `this`.
   */
  readonly invoke = async (context: PlanningCallRecord["context"], params: Params): Promise<unknown> => {
    const call = { context, ...params } as PlanningCallRecord;
    // Recorded before any answer is worked out, so calls that end in an error show up in `calls`
    // too.
    this.calls.push(call);
    // A function set for the action takes the place of the built-in answer entirely. What it
    // throws becomes a rejection, since `invoke` is async.
    const answer = this.answers.get(call.action);
    if (answer) return answer(call);
    // Run inside the cases that need a record, because actions such as `capabilities` come without
    // an id. The lookup goes by id alone and does not check that the record is of the kind asked
    // for; an unknown id fails with code 404.
    const record = () => {
      const found = this.records.get(call.id ?? "");
      if (!found) throw Object.assign(new Error("Not found."), { code: 404 });
      // A copy, so that a caller changing its answer does not change the server's record.
      return structuredClone(found);
    };
    switch (call.action) {
      case "capabilities":
        return { ...this.capabilities };
      case "issue.get":
        return { issue: record() };
      case "team.get":
        return { team: record() };
      case "project.get":
        return { project: record() };
      case "document.get":
        return { document: record() };
      case "issue.relations":
        return structuredClone(this.relations);
      // Acquire and renew both succeed with a span of 120000 ms, two minutes, rather than a point
      // in time. No claim is remembered here, so a refused or lost claim has to be played through
      // `answers`.
      case "issue.claim.acquire":
      case "issue.claim.renew":
        return { claim: { valid_for_ms: 120000 } };
      case "issue.claim.release":
        return { ok: true };
      default:
        // Other actions, writes included, succeed and echo their name without touching `records`.
        return { sent: call.action };
    }
  };

  actions(): string[] {
    return this.calls.map((call) => call.action);
  }

  claimCalls(): PlanningCallRecord[] {
    return this.calls.filter((call) => call.action.startsWith("issue.claim."));
  }
}

export class ManualClock {
  now = 1000;
  /**
   * Bound to the instance so it can be passed as a bare function. Time stands still until a test
   * sets `now`: after `clock.now += 120000` a fresh clock reads 121000.
   */
  readonly read = () => this.now;
}

export interface CodingHarness {
  controller: CodingController;
  service: TessaryService;
  workspace: CodingWorkspace & { context: { userId: string | null; organizationId: string | null } };
  planning: FakePlanning;
  clock: ManualClock;
  agents: FakeLaunch;
  account: { snapshot: AccountSnapshotLike; refreshes: number };
  folder: string;
  /** A task created straight in the service, without the controller's checks. */
  seed(fields?: Partial<Task>): Promise<Task>;
}

export async function codingHarness(options: Partial<CodingControllerOptions> = {}): Promise<CodingHarness> {
  const folder = await tempFolder("tessary-coding-");
  const agents = new FakeLaunch();
  // The service's principal and the workspace start from this one object, so both agree on user
  // and organization.
  const context = { userId: USER, organizationId: ORG };
  const { service } = await openService({
    home: folder,
    discover: codexFound,
    launch: agents.launch,
    principal: context,
  });
  const workspace = {
    context,
    service,
    serviceOptions: {},
    invoke: (method: string, params: Params) => service.invoke(method, params),
  };
  const account = {
    snapshot: { user: { id: USER }, online: true, recoveryRequired: false } as AccountSnapshotLike,
    refreshes: 0,
  };
  const accounts = {
    // A getter, so that a test assigning `account.snapshot` later, to go offline or sign out, is
    // seen at the controller's next read.
    get snapshot() {
      return account.snapshot;
    },
    // Counts the call and hands back the snapshot as it stands; a test that wants a refresh to
    // bring news must change the snapshot first.
    refresh: async () => {
      account.refreshes += 1;
      return account.snapshot;
    },
  };
  const planning = new FakePlanning();
  const clock = new ManualClock();
  // `options` is spread last and so replaces any default here. The returned `planning`, `clock`
  // and `account` no longer steer the controller where their option was replaced.
  const controller = new CodingController({
    accounts,
    workspace,
    invokePlanning: planning.invoke,
    clock: clock.read,
    // Moves together with the monotonic clock: at the initial 1000 it reads one second past
    // midnight UTC on 1 January 2026.
    wallClock: () => Date.UTC(2026, 0, 1) + clock.now,
    ...options,
  });
  // Creates a plain task through the service, then writes `fields` straight onto the object
  // `service.get` returns, so values that `task.create` was never given can be set.
  const seed = async (fields: Partial<Task> = {}) => {
    const created = (await service.invoke("task.create", { prompt: "Go", directory: folder })) as Task;
    const task = service.get(created.id);
    Object.assign(task, fields);
    return task;
  };
  return { controller, service, workspace, planning, clock, agents, account, folder, seed };
}

/** A linked task whose folder is bound to the issue's project, ready to run. */
export async function linkedTask(harness: CodingHarness, fields: Partial<Task> = {}): Promise<Task> {
  // Binds the same folder that `seed` uses as the task's directory, so that project and task
  // agree. `fields` comes last and can undo any part of the link, for example `sharedProjectId:
  // OTHER_PROJECT` for a project the folder was not bound to here.
  await harness.service.invoke("coding.bind", { projectId: PROJECT, directory: harness.folder });
  return harness.seed({
    sharedIssueId: ISSUE,
    sharedProjectId: PROJECT,
    sharedDocumentIds: [],
    ...fields,
  });
}
