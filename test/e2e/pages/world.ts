// A shared-planning world whose app gets extra environment: scripted desktop dialogs, the fake agents'
// scenario, the provider stand-ins. Shaped like `PlanningWorld`, so the seeding helpers of
// shared-planning.ts work on it too.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ZenityScript } from "./composer.js";
import { startPlanningWorld, type PlanningWorld } from "./shared-planning.js";

export interface World extends PlanningWorld {
  /** A scratch folder for project folders and files that the dialogs hand back. */
  work: string;
  zenity: ZenityScript;
}

/**
 * Starts the account server peer, then the app with `env` (which may name files in the scratch folder,
 * given to `env` as a function), signed in to the demo organization through the real road.
 */
export async function startWorld(env: (work: string) => Record<string, string> = () => ({})): Promise<World> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-e2e-world-"));
  const removeWork = () => fs.rm(work, { recursive: true, force: true });
  const zenity = new ZenityScript(path.join(work, "zenity-answers.json"), path.join(work, "zenity.log"));
  await zenity.answer();
  const world = await startPlanningWorld({
    ZENITY_PEER_ANSWERS: zenity.answersFile,
    ZENITY_PEER_LOG: zenity.logFile,
    ...env(work),
  }).catch(async (error) => {
    await removeWork();
    throw error;
  });
  return {
    ...world,
    work,
    zenity,
    async close() {
      await world.close();
      await removeWork();
    },
  };
}
