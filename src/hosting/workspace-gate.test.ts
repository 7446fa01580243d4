/*
 * Checks how workspaceCapabilities reads the account server's answer: an object with proper flags
 * comes back with its extra members, and the malformed answers listed below reject.
 */
import { describe, expect, it } from "vitest";
import { workspaceCapabilities, type CheckedCaller } from "./workspace-gate.js";

const CONTEXT = { userId: "u1", organizationId: "o1" };

function caller(answer: unknown): CheckedCaller {
  return { accounts: { request: async () => answer }, assertContext: () => undefined };
}

describe("workspaceCapabilities", () => {
  it("reads the flags and keeps the members a server adds", async () => {
    expect(await workspaceCapabilities(caller({ remoteDirectory: true, beta: "x" }), CONTEXT)).toEqual({
      remoteDirectory: true,
      beta: "x",
    });
  });

  // The list is the subtle row: its typeof is "object" and it has no remoteDirectory member, so a
  // loose reading would take the flag as off.
  it.each([
    ["a flag of the wrong type", { remoteDirectory: "yes" }],
    ["a list", [true]],
    ["no object at all", null],
    ["a text", "remoteDirectory"],
  ])("fails on %s instead of reading every flag as off", async (_name, answer) => {
    await expect(workspaceCapabilities(caller(answer), CONTEXT)).rejects.toThrow(
      "The account server sent an answer Tessary cannot read.",
    );
  });
});
