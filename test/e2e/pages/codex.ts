// Pieces of the fake Codex's scenario (see test/peers/agents/scenario.mjs) that the end-to-end tests share.

/** A notification the fake Codex writes. */
export const notify = (method: string, params: unknown) => ({ send: { method, params } });

/**
 * A scenario in which every `turn/start` is answered with turn `turn` in progress, announced as started
 * on thread `thread`, and followed by `steps`.
 */
export function codexTurns(thread: string, turn: string, steps: unknown[]) {
  return {
    codex: {
      requests: {
        "turn/start": {
          result: { turn: { id: turn, status: "inProgress" } },
          then: [notify("turn/started", { threadId: thread, turn: { id: turn } }), ...steps],
        },
      },
    },
  };
}

/** The steps that ask (as request `id`) to run a command, then wait until the app accepts it. */
export function acceptedCommand(
  id: number,
  params: { threadId: string; turnId: string; itemId: string; command: string; reason?: string },
): unknown[] {
  return [
    { send: { id, method: "item/commandExecution/requestApproval", params } },
    { await: { id, result: { decision: "accept" } } },
  ];
}
