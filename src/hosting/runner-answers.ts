/**
 * What the core relies on in a runner's answers, read where they arrive: its own status, and the task
 * records of its `bootstrap`. Only what the private runner view uses is checked, and a member it can do
 * without may be missing; members not named here are the runner's own and pass through untouched. Every
 * other method's reply (`task.create` among them: the view reads its `id` only when it is text) is the
 * runner's to shape.
 */
import * as v from "valibot";
import { answerObject, readAnswer, Text } from "../services/server-answer.js";

export const UNREADABLE_RUNNER_ANSWER = "The runner sent an answer Tessary cannot read.";

/** GET /v1/status: what the private runner view shows, each member when the runner sends it. */
const RunnerStatusAnswer = answerObject({
  running: v.optional(v.pipe(v.number(), v.integer(), v.minValue(0))),
  isolation: v.optional(v.string()),
  projects: v.optional(v.array(v.looseObject({ directory: Text, name: v.string() }))),
});

/** One of the runner's task records, as far as the view lists and opens it. */
const RunnerTask = v.looseObject({
  id: Text,
  title: v.string(),
  agent: v.string(),
  status: v.string(),
  messageQueue: v.optional(v.array(v.unknown())),
});

const INVOKE_ANSWERS: Record<string, v.GenericSchema> = {
  bootstrap: v.looseObject({ tasks: v.array(RunnerTask) }),
};

/** The runner's status answer, checked and passed on as it came. */
export function runnerStatus(reply: unknown): unknown {
  readAnswer(RunnerStatusAnswer, reply, UNREADABLE_RUNNER_ANSWER);
  return reply;
}

/** The runner's reply to `method`, checked when the core relies on its shape, and passed on as it came. */
export function runnerReply(method: string, reply: unknown): unknown {
  const schema = Object.hasOwn(INVOKE_ANSWERS, method) ? INVOKE_ANSWERS[method] : undefined;
  if (schema) readAnswer(schema, reply, UNREADABLE_RUNNER_ANSWER);
  return reply;
}
