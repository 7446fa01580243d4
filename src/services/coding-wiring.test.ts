/*
 * Checks that running a linked task takes a claim on its issue and that ending the run gives the
 * claim back. The first suite uses an in-memory planning double and a real workspace controller,
 * to show that the hooks survive a change of workspace. The second sends claim actions over HTTP
 * to a local account server while other planning reads stay in memory, so conflicts and renewals
 * are decided by that server. Its peer and token are set once before the suite and shared through
 * closures.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_USER_ID } from "../../test/peers/account-server/store.mjs";
import { WorkspaceController } from "../core/context.js";
import type { Task } from "../core/contract/tasks.js";
import type { Params } from "../core/deps.js";
import { FakeLaunch, codexFound, settle } from "../core/service/test-support/agents.js";
import { tempFolder } from "../core/service/test-support/fixtures.js";
import { CodingController } from "./coding.js";
import { startAccountServer, type AccountPeer } from "./test-support/account-peer.js";
import {
  FakePlanning,
  ISSUE,
  ManualClock,
  ORG,
  PROJECT,
  USER,
  codingHarness,
  linkedTask,
} from "./test-support/coding.js";

const verified = { user: { id: USER }, online: true };

describe("hook installation", () => {
  it("puts the hooks into the live service and every service the workspace builds later", async () => {
    const root = await tempFolder("tessary-wiring-");
    const agents = new FakeLaunch();
    const workspace = await WorkspaceController.create({
      root,
      emit: () => undefined,
      serviceOptions: { discover: codexFound, launch: agents.launch },
    });
    const planning = new FakePlanning();
    const controller = new CodingController({
      accounts: { snapshot: verified, refresh: async () => verified },
      workspace,
      invokePlanning: planning.invoke,
    });
    // Comparing the two by identity shows that one hook function sits both on the running service
    // and in the options used for services built later.
    expect(workspace.service.beforeLaunch).toBe(workspace.serviceOptions.beforeLaunch);

    await workspace.change({ userId: USER, organizationId: ORG });
    // Read after the change on purpose: the claim must come from the service the workspace holds
    // for this organization, not from the one checked above.
    const service = workspace.service;
    await controller.invoke("coding.bind", { projectId: PROJECT, directory: root });
    const created = (await service.invoke("task.create", { prompt: "Go", directory: root })) as Task;
    // The link fields are written straight onto the record, since this create goes to the service
    // and not through the controller. It works only because service.get hands out the live record.
    Object.assign(service.get(created.id), { sharedIssueId: ISSUE, sharedProjectId: PROJECT });
    await controller.invoke("task.run", { id: created.id });
    expect(planning.actions()).toContain("issue.claim.acquire");
    // The agent is never told to finish, so the release expected next has to come from stopping
    // the workspace.
    await workspace.stop();
    expect(planning.actions()).toContain("issue.claim.release");
    expect(service.get(created.id).executionClaim?.status).toBe("released");
  });
});

describe("claims against the account server peer", () => {
  let peer: AccountPeer;
  let token: string;
  beforeAll(async () => {
    peer = await startAccountServer({ port: 0 });
    peer.store.addOrganization({ id: ORG, name: "Coding", slug: "coding" }, DEMO_USER_ID, "owner");
    const session = await fetch(`${peer.url}/__control/sessions`, { method: "POST" });
    token = ((await session.json()) as { access_token: string }).access_token;
  });
  afterAll(() => peer.close());

  /** Claim actions go to the peer over HTTP; the planning reads stay in memory. */
  function peerPlanning(reads: FakePlanning) {
    // Has the shape of invokePlanning, so the harness can use it in place of the double. The last
    // part of the action names the endpoint: "issue.claim.acquire" posts to claims/acquire.
    return async (context: { organizationId: string | null }, params: Params) => {
      const action = params.action as string;
      if (!action.startsWith("issue.claim")) return reads.invoke(context as never, params);
      const verb = action.split(".").at(-1);
      const response = await fetch(
        `${peer.url}/api/v1/organizations/${context.organizationId}/issues/${params.id}/claims/${verb}`,
        {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify(params.body),
        },
      );
      const answer = (await response.json()) as { error?: { message: string } };
      // The HTTP status becomes the error's code, which is how a refused claim shows up below as
      // code 409.
      if (!response.ok) throw Object.assign(new Error(answer.error?.message), { code: response.status });
      return answer;
    };
  }

  const listed = async () => {
    const response = await fetch(`${peer.url}/api/v1/organizations/${ORG}/issues/${ISSUE}/claims`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await response.json()) as { claims: unknown[] }).claims;
  };

  it("acquires, renews and releases one claim, and a second run on the issue is refused", async () => {
    const reads = new FakePlanning();
    const clock = new ManualClock();
    const h = await codingHarness({ invokePlanning: peerPlanning(reads), clock: clock.read });
    const task = await linkedTask(h);
    await h.service.invoke("task.run", { id: task.id });
    expect(await listed()).toEqual([
      { id: expect.any(String), owner_name: "Demo User", isolated: false, expires_at: expect.any(String) },
    ]);

    const other = await linkedTask(h);
    // The catch turns the rejection into a plain value. If the second run were accepted, the
    // returned value would be matched instead and the test would fail.
    const refused = await h.service.invoke("task.run", { id: other.id }).catch((error) => error);
    expect(refused).toMatchObject({ code: 409, message: "Another run already holds this issue." });

    // The clock is moved by hand and tick is called directly, so the renewal is tested without
    // waiting for real time.
    clock.now += 30000;
    await h.controller.tick();
    expect(h.service.get(task.id).executionClaim?.status).toBe("reserved");
    expect(h.controller.claims.lease(h.service.get(task.id))?.expiresAt).toBeGreaterThan(30000);

    h.agents.runs[0].send({ type: "finish", status: "completed" });
    await settle();
    // The stop hook's release is not waited for by the run; give its request a moment.
    for (let tries = 0; tries < 20 && (await listed()).length > 0; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The loop above gives up silently after 20 tries, so this assertion is what fails when the
    // claim is still listed.
    expect(await listed()).toEqual([]);
    expect(h.service.get(task.id).executionClaim?.status).toBe("released");
  });
});
