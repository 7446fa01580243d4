import { randomUUID } from "node:crypto";
import { promises as fs } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CodedError } from "../core/errors.js";
import { AccountController } from "./auth.js";
import {
  CHOOSE_RESOURCE,
  INVALID_RESOURCE_URL,
  PLANNING_DISABLED,
  invokePlanning,
  openPlanningResource,
  type PlanningAccounts,
} from "./planning.js";
import { customCloud, DEMO } from "./test-support/accounts.js";
import {
  control,
  requests,
  startAccountServer,
  tempFolder,
  type AccountPeer,
} from "./test-support/account-peer.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

const ORG = "2c9a7b1e-5d3f-4a8b-9c6d-0e1f2a3b4c5d";
const USER = "8f14e45f-ceea-4e6b-9f4a-1d2c3b4a5e6f";
const context = { userId: USER, organizationId: ORG };
const root = `/api/v1/organizations/${ORG}`;

let peer: AccountPeer;
let userData: string;
let accounts: AccountController;

beforeAll(async () => {
  peer = await startAccountServer({ port: 0 });
});
afterAll(() => peer.close());
beforeEach(async () => {
  await control(peer, "POST", "reset");
  userData = await tempFolder("tessary-planning-");
  accounts = await AccountController.create({
    userData,
    crypto: new FakeCrypto(),
    cloud: customCloud(),
    env: { TESSARY_API_URL: peer.url },
    platform: "linux",
  });
  await accounts.saveCredentials(await control(peer, "POST", "sessions", { email: DEMO }));
  await control(peer, "DELETE", "log");
});
afterEach(() => fs.rm(userData, { recursive: true, force: true }));

const invoke = (action: string, id?: string, body?: unknown) =>
  invokePlanning(accounts, context, { action, id, body }) as Promise<any>;

const sent = async () => (await requests(peer)).map(({ method, path, body }) => ({ method, path, body }));

describe("invokePlanning against the account server", () => {
  it("asks for the capabilities before listing teams and answers the server's reply unchanged", async () => {
    const team = await invoke("team.create", undefined, { name: "Eng", key: "ENG", requestId: randomUUID() });
    await control(peer, "DELETE", "log");
    expect(await invoke("teams")).toEqual({ role: "owner", teams: [team.team] });
    expect((await sent()).map(({ method, path }) => `${method} ${path}`)).toEqual([
      "GET /api/v1/capabilities",
      `GET ${root}/teams`,
    ]);
  });

  it.each([
    ["planning off", { path: "/api/v1/capabilities", status: 200, body: { planning: false } }],
    ["planning missing", { path: "/api/v1/capabilities", status: 200, body: {} }],
    [
      "no capabilities route",
      { path: "/api/v1/capabilities", status: 404, body: { error: { message: "x" } } },
    ],
  ])("refuses teams with %s and never lists them", async (_name, fault) => {
    await control(peer, "POST", "faults", fault);
    await expect(invoke("teams")).rejects.toThrow(PLANNING_DISABLED);
    expect((await sent()).map(({ path }) => path)).toEqual(["/api/v1/capabilities"]);
  });

  it.each([
    ["a flag of the wrong type", { planning: "true" }],
    ["a non-object", ["planning"]],
  ])("refuses teams when the capabilities answer is %s, and never lists them", async (_name, body) => {
    await control(peer, "POST", "faults", { path: "/api/v1/capabilities", status: 200, body });
    await expect(invoke("teams")).rejects.toThrow("The account server sent an answer Tessary cannot read.");
    expect((await sent()).map(({ path }) => path)).toEqual(["/api/v1/capabilities"]);
  });

  it("passes any other capabilities failure through with its status", async () => {
    await control(peer, "POST", "faults", {
      path: "/api/v1/capabilities",
      status: 503,
      body: { error: { message: "Down for maintenance." } },
    });
    await expect(invoke("teams")).rejects.toMatchObject({ code: 503, message: "Down for maintenance." });
  });

  it("sends no body with a GET and the empty object with a POST that has none", async () => {
    const { team } = await invoke("team.create", undefined, {
      name: "Eng",
      key: "ENG",
      requestId: randomUUID(),
    });
    await control(peer, "DELETE", "log");
    await invoke("team.get", team.id, { ignored: true });
    await invoke("team.join", team.id);
    expect(await sent()).toEqual([
      { method: "GET", path: `${root}/teams/${team.id}`, body: undefined },
      { method: "POST", path: `${root}/teams/${team.id}/join`, body: {} },
    ]);
  });

  it("keeps the server's status as the code: a stale version is 409, a missing record 404", async () => {
    const { team } = await invoke("team.create", undefined, {
      name: "Eng",
      key: "ENG",
      requestId: randomUUID(),
    });
    const { issue } = await invoke("issue.create", undefined, {
      teamId: team.id,
      title: "A",
      requestId: randomUUID(),
    });
    await invoke("issue.update", issue.id, { title: "B", version: 1 });
    const stale = invoke("issue.update", issue.id, { title: "C", version: 1 });
    await expect(stale).rejects.toBeInstanceOf(CodedError);
    await expect(stale).rejects.toMatchObject({ code: 409 });
    await expect(invoke("issue.get", randomUUID())).rejects.toMatchObject({ code: 404 });
  });

  it("sends a retried create with the same request id and gets the first record back", async () => {
    const { team } = await invoke("team.create", undefined, {
      name: "Eng",
      key: "ENG",
      requestId: randomUUID(),
    });
    const body = { teamId: team.id, title: "Once", requestId: randomUUID() };
    const first = await invoke("issue.create", undefined, body);
    const retry = await invoke("issue.create", undefined, body);
    expect(retry.issue.id).toBe(first.issue.id);
    const listed = await invoke("issues", undefined, { teamId: team.id, subset: "all" });
    expect(listed).toMatchObject({ issues: [{ id: first.issue.id }], nextCursor: null });
  });

  it.each([
    ["an unknown action", { action: "issue.delete", id: USER }, context],
    ["a bad id", { action: "issue.get", id: `${USER}/../../teams` }, context],
    ["a personal workspace", { action: "capabilities" }, { userId: USER, organizationId: null }],
  ])("sends nothing for %s", async (_name, params, where) => {
    await expect(invokePlanning(accounts, where, params)).rejects.toThrow();
    expect(await sent()).toEqual([]);
  });
});

describe("openPlanningResource", () => {
  const DOC = "0f8fad5b-d9cb-469f-a165-70867728950e";
  const reading = (document: unknown): PlanningAccounts & { paths: string[] } => {
    const paths: string[] = [];
    return {
      paths,
      request: async (path: string) => {
        paths.push(path);
        return { document };
      },
    };
  };

  it("opens an https resource's normalised URL in the browser", async () => {
    const fake = reading({ kind: "resource", url: "HTTPS://Example.COM/a b" });
    const open = vi.fn(async () => undefined);
    expect(await openPlanningResource(fake, context, { id: DOC, action: "document.open" }, open)).toEqual({
      opened: true,
    });
    expect(fake.paths).toEqual([`${root}/documents/${DOC}`]);
    expect(open).toHaveBeenCalledWith("https://example.com/a%20b");
  });

  it.each([
    ["a document", { kind: "document", url: "https://example.com" }, CHOOSE_RESOURCE],
    ["a resource without a url", { kind: "resource" }, CHOOSE_RESOURCE],
    [
      "a url over 2000 characters",
      { kind: "resource", url: `https://example.com/${"a".repeat(1982)}` },
      CHOOSE_RESOURCE,
    ],
    ["an http url", { kind: "resource", url: "http://example.com" }, INVALID_RESOURCE_URL],
    ["a javascript url", { kind: "resource", url: "javascript:alert(1)" }, INVALID_RESOURCE_URL],
    [
      "a url with credentials",
      { kind: "resource", url: "https://user:secret@example.com" },
      INVALID_RESOURCE_URL,
    ],
    ["a url with a user name", { kind: "resource", url: "https://user@example.com" }, INVALID_RESOURCE_URL],
    ["a url that does not parse", { kind: "resource", url: "https://" }, "Invalid URL"],
  ])("refuses %s and opens nothing", async (_name, document, message) => {
    const open = vi.fn(async () => undefined);
    await expect(openPlanningResource(reading(document), context, { id: DOC }, open)).rejects.toThrow(
      message,
    );
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ["no document", null],
    ["a document that is text", "https://example.com"],
    ["a kind of the wrong type", { kind: 1, url: "https://example.com" }],
    ["a url of the wrong type", { kind: "resource", url: ["https://example.com"] }],
  ])("refuses a document.get answer with %s as no resource, and opens nothing", async (_name, document) => {
    const open = vi.fn(async () => undefined);
    await expect(openPlanningResource(reading(document), context, { id: DOC }, open)).rejects.toThrow(
      CHOOSE_RESOURCE,
    );
    expect(open).not.toHaveBeenCalled();
  });

  it("accepts a url of exactly 2000 characters", async () => {
    const url = `https://example.com/${"a".repeat(1980)}`;
    const open = vi.fn(async () => undefined);
    await openPlanningResource(reading({ kind: "resource", url }), context, { id: DOC }, open);
    expect(open).toHaveBeenCalledWith(url);
  });

  it("refuses a bad document id before reading anything", async () => {
    const fake = reading({ kind: "resource", url: "https://example.com" });
    await expect(openPlanningResource(fake, context, { id: "x" }, vi.fn())).rejects.toThrow(
      "Invalid planning identifier.",
    );
    expect(fake.paths).toEqual([]);
  });
});
