// The workspace state that the benchmarks write as state.json before the service opens it: completed
// Codex tasks with one completed session each, as the service itself stores them.

/** A completed Codex session of the implement stage holding `messages`. */
export function completedSession({ id, threadId, messages, at }) {
  return {
    id,
    agent: "codex",
    stage: "implement",
    status: "completed",
    createdAt: at,
    threadId,
    messages,
    approvals: [],
    completedAt: at,
  };
}

/** A completed direct Codex task in `directory`, read-only, with the given sessions. */
export function completedTask({ id, title, prompt, directory, sessions, at }) {
  return {
    id,
    ownerUserId: null,
    creatorUserId: null,
    organizationId: null,
    title,
    prompt,
    directory,
    agent: "codex",
    model: "",
    effort: "",
    permission: "read-only",
    worktree: false,
    workflow: "direct",
    stage: "implement",
    status: "completed",
    createdAt: at,
    updatedAt: at,
    sessions,
    documents: [],
    effectivePermission: "read-only",
    messageQueue: [],
    messageReceipts: [],
  };
}

/** The personal workspace's state with `tasks`, Codex and `directory` as its defaults. */
export function workspaceState(directory, tasks) {
  return {
    tasks,
    drafts: [],
    projects: [],
    settings: { defaultAgent: "codex", defaultDirectory: directory, theme: "dark" },
  };
}
