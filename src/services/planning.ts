/**
 * Planning calls: one action through the route table to the account server with the account's token,
 * and the opening of a shared HTTPS resource in the system browser.
 */
import * as v from "valibot";
import type { AccountLike, Params, WorkspaceContextLike } from "../core/deps.js";
import { errorCode } from "../core/errors.js";
import { planningRoute, routeSpec } from "./planning-routes.js";
import { answerObject, readAnswer } from "./server-answer.js";

export type PlanningAccounts = Pick<AccountLike, "request">;

export const CAPABILITIES_PATH = "/api/v1/capabilities";
export const PLANNING_DISABLED = "Shared planning is not enabled on this backend yet.";
export const CHOOSE_RESOURCE = "Choose a shared HTTPS resource.";
export const INVALID_RESOURCE_URL = "Invalid shared resource URL.";
const MAX_RESOURCE_URL = 2000;

const Flag = v.optional(v.boolean());

/** GET /api/v1/capabilities: the backend's feature flags; a missing flag counts as off. */
export const CapabilitiesAnswer = answerObject({
  planning: Flag,
  coding: Flag,
  relationships: Flag,
  workspace: Flag,
  privateTeams: Flag,
  projects: Flag,
  views: Flag,
  insights: Flag,
  offline: Flag,
  connectors: Flag,
  remoteDirectory: Flag,
  remoteControl: Flag,
});

/** The `document.get` answer of the one thing that opens: a resource with an address of bounded length. */
const ResourceAnswer = v.looseObject({
  document: v.looseObject({
    kind: v.literal("resource"),
    url: v.pipe(v.string(), v.maxLength(MAX_RESOURCE_URL)),
  }),
});

async function requirePlanningEnabled(accounts: PlanningAccounts): Promise<void> {
  let answer: unknown;
  try {
    answer = await accounts.request(CAPABILITIES_PATH, "GET");
  } catch (error) {
    // A backend that predates feature flags has no such route: it has no shared planning either.
    if (errorCode(error) === 404) throw new Error(PLANNING_DISABLED);
    throw error;
  }
  if (readAnswer(CapabilitiesAnswer, answer).planning !== true) throw new Error(PLANNING_DISABLED);
}

/** Sends one planning action and answers the server's parsed answer unchanged. */
export async function invokePlanning(
  accounts: PlanningAccounts,
  context: WorkspaceContextLike,
  params: Params,
): Promise<unknown> {
  const route = planningRoute(context, params.action, params);
  // Listing teams is the door to shared planning: it first asks whether the backend offers it at all.
  if (routeSpec(params.action)?.gate === "planning") await requirePlanningEnabled(accounts);
  return accounts.request(route.path, route.method, route.body);
}

/** The resource's address; any other answer, a malformed one too, is not a resource to open. */
function resourceURL(answer: unknown): string {
  return readAnswer(ResourceAnswer, answer, CHOOSE_RESOURCE).document.url;
}

/** Opens the shared resource `params.id` in the user's browser: https only, never with credentials. */
export async function openPlanningResource(
  accounts: PlanningAccounts,
  context: WorkspaceContextLike,
  params: Params,
  openExternal: (url: string) => Promise<void>,
): Promise<{ opened: true }> {
  const answer = await invokePlanning(accounts, context, { action: "document.get", id: params.id });
  const url = new URL(resourceURL(answer));
  if (url.protocol !== "https:" || url.username || url.password) throw new Error(INVALID_RESOURCE_URL);
  await openExternal(url.href);
  return { opened: true };
}
