// A shared-planning world whose app gets extra environment: scripted desktop dialogs, the fake agents'
// scenario, the provider stand-ins. Shaped like `PlanningWorld`, so the seeding helpers of
// shared-planning.ts work on it too.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startAccountServer } from "../../peers/account-server/server.mjs";
import { DEMO_ORGANIZATION_ID, DEMO_USER_ID } from "../../peers/account-server/store.mjs";
import { launchApp } from "../harness.js";
import { chooseFromAccountMenu } from "./account.js";
import { signInWithEmail } from "./common.js";
import { ZenityScript } from "./composer.js";
import { mainNav, type Client, type Peer, type PlanningWorld } from "./shared-planning.js";

export const ORG_ROUTE = `/api/v1/organizations/${DEMO_ORGANIZATION_ID}`;

export interface World extends PlanningWorld {
  /** A scratch folder for project folders and files that the dialogs hand back. */
  work: string;
  zenity: ZenityScript;
}

export function clientOf(peer: Peer, id: string): Client {
  const token = peer.store.createSession(id).access_token as string;
  return {
    id,
    async call(method, route, body) {
      const response = await fetch(`${peer.url}${ORG_ROUTE}${route}`, {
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
 * Starts the account server peer, then the app with `env` (which may name files in the scratch folder,
 * given to `env` as a function), signed in to the demo organization through the real road.
 */
export async function startWorld(env: (work: string) => Record<string, string> = () => ({})): Promise<World> {
  const peer = await startAccountServer({ port: 0 });
  const mate = peer.store.addUser({ name: "Tess Teammate", email: "tess@tessary.test", password: "pw" });
  peer.store.addMembership(mate.id, DEMO_ORGANIZATION_ID, "member");
  const work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-e2e-world-"));
  const zenity = new ZenityScript(path.join(work, "zenity-answers.json"), path.join(work, "zenity.log"));
  await zenity.answer();
  const app = await launchApp({
    env: {
      TESSARY_API_URL: peer.url,
      ZENITY_PEER_ANSWERS: zenity.answersFile,
      ZENITY_PEER_LOG: zenity.logFile,
      ...env(work),
    },
  }).catch(async (error) => {
    await peer.close();
    throw error;
  });
  const close = async () => {
    await app.close();
    await peer.close();
    await fs.rm(work, { recursive: true, force: true });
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
    work,
    zenity,
    async fail(method, route, status, message, times = 1) {
      await fetch(`${peer.url}/__control/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          method,
          path: `${ORG_ROUTE}${route}`,
          status,
          body: { error: { message } },
          times,
        }),
      });
    },
    close,
  };
}
