// The shared-planning world of an end-to-end file: the account server peer, the app signed in to the demo
// organization, and a teammate's client that changes records behind the window's back.
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "playwright-core";
import { startAccountServer } from "../../peers/account-server/server.mjs";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../../peers/account-server/store.mjs";
import { launchApp, type AttachedApp } from "../harness.js";
import { chooseFromAccountMenu } from "./account.js";
import { signInWithEmail } from "./common.js";

export { shotsIn } from "./common.js";

const ORG = `/api/v1/organizations/${DEMO_ORGANIZATION_ID}`;

export type Peer = Awaited<ReturnType<typeof startAccountServer>>;

/** One person's planning client: `call` answers the parsed reply or throws with the server's message. */
export interface Client {
  id: string;
  call<T = any>(method: string, route: string, body?: unknown): Promise<T>;
}

export interface PlanningWorld {
  peer: Peer;
  app: AttachedApp;
  page: Page;
  /** The demo owner, the user signed in to the window. */
  me: Client;
  /** A member of the organization who works beside the user. */
  teammate: Client;
  /** Makes the peer answer `route` (relative to the organization) with a failure, `times` times. */
  fail(method: string, route: string, status: number, message: string, times?: number): Promise<void>;
  close(): Promise<void>;
}

function clientOf(peer: Peer, id: string): Client {
  const token = peer.store.createSession(id).access_token as string;
  return {
    id,
    async call(method, route, body) {
      const response = await fetch(`${peer.url}${ORG}${route}`, {
        method,
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = await response.json();
      if (!response.ok) throw new Error(`${method} ${route}: ${JSON.stringify(reply)}`);
      return reply;
    },
  };
}

/**
 * Starts the peer with every planning capability on, and the app (with `env` beside the peer's address)
 * signed in to the demo organization through the real road.
 */
export async function startPlanningWorld(env: Record<string, string> = {}): Promise<PlanningWorld> {
  const peer = await startAccountServer({ port: 0 });
  const mate = peer.store.addUser({ name: "Tess Teammate", email: "tess@tessary.test", password: "pw" });
  peer.store.addMembership(mate.id, DEMO_ORGANIZATION_ID, "member");
  const app = await launchApp({ env: { TESSARY_API_URL: peer.url, ...env } }).catch(async (error) => {
    await peer.close();
    throw error;
  });
  const close = async () => {
    await app.close();
    await peer.close();
  };
  try {
    await app.page.setViewportSize({ width: 1440, height: 940 });
    await signInWithEmail(app.page);
    await chooseFromAccountMenu(app.page, "Demo Organization");
    await mainNav(app.page).getByRole("button", { name: "Teams" }).waitFor();
  } catch (error) {
    await close();
    throw error;
  }
  return {
    peer,
    app,
    page: app.page,
    me: clientOf(peer, DEMO_USER_ID),
    teammate: clientOf(peer, mate.id),
    async fail(method, route, status, message, times = 1) {
      await fetch(`${peer.url}/__control/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ method, path: `${ORG}${route}`, status, body: { error: { message } }, times }),
      });
    },
    close,
  };
}

export interface SeededTeam {
  id: string;
  key: string;
  statuses: Array<{ id: string; name: string; category: string }>;
  labels: Array<{ id: string; name: string }>;
}

/** A team made by the owner, joined by the teammate, with the given issues (titles) in order. */
export async function seedTeam(world: PlanningWorld, name: string, key: string): Promise<SeededTeam> {
  const { team } = await world.me.call("POST", "/teams", {
    name,
    key,
    description: "",
    requestId: randomUUID(),
  });
  await world.teammate.call("POST", `/teams/${team.id}/join`, {});
  const detail = await world.me.call("GET", `/teams/${team.id}`);
  return { id: team.id, key, statuses: detail.statuses, labels: detail.labels };
}

export async function seedIssue(
  world: PlanningWorld,
  team: SeededTeam,
  title: string,
  fields: Record<string, unknown> = {},
): Promise<{ id: string; identifier: string; version: number }> {
  const { issue } = await world.me.call("POST", "/issues", {
    teamId: team.id,
    title,
    requestId: randomUUID(),
    ...fields,
  });
  return issue;
}

export function statusId(team: SeededTeam, name: string): string {
  const status = team.statuses.find((entry) => entry.name === name);
  if (!status) throw new Error(`No status ${name}: ${team.statuses.map((entry) => entry.name).join(", ")}`);
  return status.id;
}

export function mainNav(page: Page): Locator {
  return page.getByRole("navigation", { name: "Main navigation" });
}

export function sectionNav(page: Page): Locator {
  return page.getByRole("navigation", { name: "Page sections" });
}

/** Presses an entry of the main navigation ("Teams", "Projects", "Views & reports", "Inbox"). */
export async function openMain(page: Page, entry: string): Promise<void> {
  await mainNav(page).getByRole("button", { name: entry, exact: true }).click();
}

/** Presses an entry of the section navigation under the toolbar. */
export async function openSection(page: Page, entry: string): Promise<void> {
  await sectionNav(page).getByRole("button", { name: entry, exact: true }).click();
}

export function heading(page: Page, title: string): Locator {
  return page.getByRole("heading", { level: 1, name: title, exact: true });
}

export function dialog(page: Page, title: string): Locator {
  return page.getByRole("dialog", { name: title, exact: true });
}

export function alertIn(scope: Locator | Page): Locator {
  return scope.getByRole("alert");
}
