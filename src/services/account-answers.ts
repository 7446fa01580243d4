/**
 * The account routes' answers that more than one module reads, each read through one schema wherever it
 * arrives.
 */
import * as v from "valibot";
import { answerObject, Text } from "./server-answer.js";

/** GET /api/config: which browser sign-ins the server offers. */
export const ConfigAnswer = answerObject({
  providers: v.optional(v.looseObject({ github: v.optional(v.boolean()), google: v.optional(v.boolean()) })),
});

/**
 * A new token set: the answer of the custom backend's session refresh and of its desktop exchange. A set
 * without a usable expiry would never be renewed, so it is refused like any other shape.
 */
export const CredentialsAnswer = answerObject({
  access_token: Text,
  refresh_token: Text,
  expires_at: v.pipe(v.number(), v.finite()),
});

const Session = { id: Text, current: v.optional(v.boolean()) };

/** GET /api/v1/account/sessions, as the sign-out reads it to revoke the current session. */
export const SessionsAnswer = answerObject({ sessions: v.array(v.looseObject(Session)) });

/** The same list as the fresh-session check reads it: with each session's start time. */
export const SessionStartsAnswer = answerObject({
  sessions: v.array(v.looseObject({ ...Session, createdAt: v.optional(v.string()) })),
});
