/*
 * Checks the pure functions that read a snapshot: whether the sign-in screen stays up, how a
 * pushed event patches the tasks and agents, and which features, scope and theme follow. Fixtures
 * build a snapshot, a function is called on it directly, and the result is compared. An ignored
 * event must return the very same object, hence `toBe(base)`. The event tests share one `base`,
 * which works because a patch copies the snapshot instead of changing it.
 */
import { describe, expect, it } from "vitest";
import { inOrganization, signedIn, signedOut, task } from "../test-support/snapshots.js";
import type { Snapshot } from "../types.js";
import { applyWorkspaceEvent, featuresOf, gateHolds, isSharedScope, themeOf } from "./snapshot.js";

/**
 * Merges the given account fields over a signed-in user's, so a gate case differs from the plain
 * online one only in the fields it names.
 */
const withAccount = (account: Partial<Snapshot["account"]>): Snapshot => {
  const base = signedIn();
  return { ...base, account: { ...base.account, ...account } };
};

describe("sign-in gate", () => {
  // The rows follow the order of the checks in `gateHolds`. Offline mode makes up for `online:
  // false`, but a pending recovery is tested last and holds the gate in either mode.
  it.each([
    ["no snapshot", undefined, true],
    ["no user", signedOut(), true],
    ["online user", signedIn(), false],
    ["user, server unreachable", withAccount({ online: false }), true],
    ["user in offline mode", withAccount({ online: false, offlineMode: true }), false],
    [
      "offline mode with a pending recovery",
      withAccount({ online: false, offlineMode: true, recoveryRequired: true }),
      true,
    ],
    ["online with a pending recovery", withAccount({ recoveryRequired: true }), true],
  ])("%s: holds %s", (_name, snapshot, holds) => {
    expect(gateHolds(snapshot)).toBe(holds);
  });
});

describe("workspace events", () => {
  const base = signedIn({ tasks: [task("a"), task("b"), task("c")] });

  it("moves a changed task to the front, with or without a matching key", () => {
    const changed = task("b", { title: "Changed" });
    // An event without a key counts as one of the current workspace, so both passes must give the
    // same result.
    for (const contextKey of [undefined, "u1:personal"]) {
      const next = applyWorkspaceEvent(base, { type: "task.updated", task: changed, contextKey } as never);
      // The old "b" is filtered out of a, b, c, leaving a, c, and the event's copy goes in front,
      // so no id appears twice.
      expect(next?.tasks.map((entry) => entry.id)).toEqual(["b", "a", "c"]);
      expect(next?.tasks[0]?.title).toBe("Changed");
    }
  });

  it("adds a task it does not know at the front", () => {
    const next = applyWorkspaceEvent(base, {
      type: "task.updated",
      task: task("z"),
      contextKey: "u1:personal",
    });
    expect(next?.tasks.map((entry) => entry.id)).toEqual(["z", "a", "b", "c"]);
  });

  it("ignores task and schedule events of another workspace", () => {
    expect(applyWorkspaceEvent(base, { type: "task.updated", task: task("z"), contextKey: "u1:o1" })).toBe(
      base,
    );
    expect(
      applyWorkspaceEvent(base, { type: "automations.updated", automations: [], contextKey: "local" }),
    ).toBe(base);
  });

  it("takes agents without a key test, and nothing before a snapshot", () => {
    const agents = [
      { id: "codex", name: "Codex", installed: true, path: "/bin/codex", version: "1" },
    ] as const;
    // The key "other" would stop a task event; the agents case never compares it.
    const next = applyWorkspaceEvent(base, {
      type: "agents.updated",
      agents: [...agents],
      contextKey: "other",
    });
    expect(next?.agents).toEqual(agents);
    expect(applyWorkspaceEvent(undefined, { type: "agents.updated", agents: [] })).toBeUndefined();
  });
});

describe("derived values", () => {
  it("turns offline on from the snapshot and connectors off while not online", () => {
    const offline = inOrganization("owner", { offline: { enabled: true } });
    expect(featuresOf({ connectors: true }, offline)).toMatchObject({ offline: true, connectors: true });
    // Only the account changes here, so `offline` stays true through the snapshot's own setting,
    // while `connectors` needs both the capability and `online`.
    const away = { ...offline, account: { ...offline.account, online: false, offlineMode: true } };
    expect(featuresOf({ connectors: true }, away)).toMatchObject({ offline: true, connectors: false });
    expect(featuresOf({}, signedIn())).toMatchObject({ offline: false, connectors: false });
  });

  it("knows the shared scope and the theme", () => {
    // The "planning-" prefix matches as a whole, but the organization pages match by exact id,
    // which is why "org-create" is not shared.
    expect(["planning-teams", "org-members", "org-access"].every(isSharedScope)).toBe(true);
    expect(["account", "org-create", "tasks"].some(isSharedScope)).toBe(false);
    expect(themeOf(undefined)).toBe("dark");
    expect(themeOf(signedIn({ settings: { theme: "light" } }))).toBe("light");
    expect(themeOf(signedIn({ settings: {} }))).toBe("dark");
  });
});
