import * as v from "valibot";
import type { InvitationInfo } from "../core/contract/account.js";
import type { AccountController } from "./auth.js";
import { CALLBACK_PREFIX } from "./callbacks.js";
import { Text, answerObject, readAnswer } from "./server-answer.js";

/** A held invitation is kept this long after its link was taken. */
export const INVITATION_LIFETIME_MS = 7 * 24 * 3600000;
const MAX_LINK_LENGTH = 2048;
const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const INVITATION_PATH = "/accept-invitation";

/** GET /api/v1/invitations/{token}: what the page shows of the invitation before it is accepted. */
const InvitationInfoAnswer = answerObject({
  invitation: v.looseObject({
    organizationName: v.string(),
    role: v.picklist(["owner", "admin", "member"]),
    expiresAt: v.string(),
  }),
});

/** POST /api/v1/invitations/{token}/accept: the organization joined, which becomes the selected one. */
const AcceptAnswer = answerObject({ organizationId: Text });

/** 43 characters of A-Z, a-z, 0-9, "_" and "-": nothing that could leave its path segment. */
export function isInvitationToken(value: unknown): value is string {
  return typeof value === "string" && TOKEN.test(value);
}

/** The invitation route for a token, checked again at use: an outside token never picks the route. */
export function invitationRoute(token: unknown, suffix: "" | "/accept" = ""): string {
  if (!isInvitationToken(token)) throw new Error("Invalid invitation link.");
  return `/api/v1/invitations/${token}${suffix}`;
}

/**
 * The token of a pasted link: a scheme link carries it in the query, a web-app link (from the one
 * accepted origin) in the fragment, where it never reaches a server.
 */
export function invitationTokenOf(link: unknown, webAppOrigin: string): string {
  if (typeof link !== "string" || link.length > MAX_LINK_LENGTH) {
    throw new Error("Paste a valid Tessary invitation link.");
  }
  const url = new URL(link.trim());
  const web = new URL(webAppOrigin);
  const scheme = url.protocol === CALLBACK_PREFIX && url.host === "" && url.pathname === INVITATION_PATH;
  const fromWebApp = url.origin === web.origin && url.pathname === INVITATION_PATH;
  if (!scheme && !fromWebApp) throw new Error(`Use an invitation from ${web.hostname} or Tessary.`);
  const token = scheme ? url.searchParams.get("token") : new URLSearchParams(url.hash.slice(1)).get("token");
  if (!isInvitationToken(token)) throw new Error("Invalid invitation link.");
  return token;
}

/** Holds an invitation for seven days (encrypted on the hosted backend, in memory on a custom one). */
export async function keepInvitation(accounts: AccountController, token: unknown): Promise<void> {
  if (!isInvitationToken(token)) throw new Error("Invalid invitation link.");
  await accounts.restoreFlows();
  accounts.flow.invitation = { token, until: accounts.now() + INVITATION_LIFETIME_MS };
  await accounts.persistFlows();
}

export async function invitationLink(accounts: AccountController, link: unknown): Promise<{ ok: true }> {
  await keepInvitation(accounts, invitationTokenOf(link, accounts.cloud.webAppOrigin));
  return { ok: true };
}

async function heldToken(accounts: AccountController): Promise<string> {
  await accounts.restoreFlows();
  const held = accounts.flow.invitation;
  if (!held) throw new Error("Open an organization invitation first.");
  return held.token;
}

export async function invitationInfo(accounts: AccountController): Promise<InvitationInfo> {
  return readAnswer(InvitationInfoAnswer, await accounts.request(invitationRoute(await heldToken(accounts))));
}

export async function dismissInvitation(accounts: AccountController): Promise<{ ok: true }> {
  await accounts.restoreFlows();
  accounts.flow.invitation = null;
  await accounts.persistFlows();
  return { ok: true };
}

/**
 * Joins the organization; a failure, also an answer that names no organization, keeps the invitation
 * for another try.
 */
export async function acceptInvitation(
  accounts: AccountController,
): Promise<{ organizationId: string; [member: string]: unknown }> {
  const token = await heldToken(accounts);
  const answer = readAnswer(
    AcceptAnswer,
    await accounts.request(invitationRoute(token, "/accept"), "POST", {}),
  );
  accounts.flow.invitation = null;
  await accounts.persistFlows();
  await accounts.refresh();
  return answer;
}
