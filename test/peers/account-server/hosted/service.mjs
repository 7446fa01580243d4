// The hosted authentication service's bookkeeping in the peer: PKCE codes, e-mail links and sent mail.
import { URLSearchParams } from "node:url";
import { randomBytes, randomUUID } from "node:crypto";
import { challengeOf } from "../store.mjs";

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const LINK_LIFETIME_MS = 60 * 60 * 1000;

/** Supabase Auth's answer to the first of the two links of a secure e-mail change. */
export const FIRST_EMAIL_LINK_MESSAGE =
  "Confirmation link accepted. Please proceed to confirm link sent to the other email";

/** A failure in the service's own format: `error_code` and `msg`. */
export class ServiceError extends Error {
  constructor(status, errorCode, message) {
    super(message);
    this.status = status;
    this.errorCode = errorCode;
  }
}

/** A one-time code that the PKCE exchange turns into a session, with the verifier of `challenge`. */
export function issueCode(store, { userId, challenge, method }) {
  if (typeof challenge !== "string" || !challenge) {
    throw new ServiceError(400, "validation_failed", "PKCE flow requires code_challenge.");
  }
  const code = randomUUID();
  store.pkceCodes.set(code, {
    userId,
    challenge,
    method: String(method ?? "s256").toLowerCase(),
    expiresAt: store.now() + CODE_LIFETIME_MS,
  });
  return code;
}

export function redeemCode(store, code, verifier) {
  const entry = store.pkceCodes.get(code);
  store.pkceCodes.delete(code);
  if (!entry || entry.expiresAt <= store.now() || typeof verifier !== "string") return null;
  const matches =
    entry.method === "plain" ? verifier === entry.challenge : challengeOf(verifier) === entry.challenge;
  return matches ? entry.userId : null;
}

/** Appends a query member to a redirect target, whatever its scheme. */
export function withQuery(target, name, value) {
  const separator = target.includes("?") ? "&" : "?";
  return `${target}${separator}${new URLSearchParams({ [name]: value })}`;
}

/**
 * "Sends" an e-mail whose link is the service's verify address; the test opens it like a mail reader's
 * browser would. `link` holds the whole address, `to` the recipient.
 */
export function sendMail(store, { origin, to, type, redirectTo, ...details }) {
  const token = randomBytes(24).toString("base64url");
  store.verifyTokens.set(token, { type, redirectTo, ...details, expiresAt: store.now() + LINK_LIFETIME_MS });
  const link = `${origin}/auth/v1/verify?${new URLSearchParams({ token, type, redirect_to: redirectTo ?? "" })}`;
  const mail = { to, type, link, at: new Date(store.now()).toISOString() };
  store.mail.push(mail);
  return mail;
}

export function takeVerifyToken(store, token) {
  const entry = store.verifyTokens.get(token);
  store.verifyTokens.delete(token);
  if (!entry || entry.expiresAt <= store.now()) return null;
  return entry;
}

export function originOf(req) {
  return `http://${req.headers.host}`;
}
