import { describe, expect, it, vi } from "vitest";
import type { AccountSnapshot } from "../core/contract/account.js";
import { accountBootstrap, requireAccount } from "./access.js";

const user = { id: "u1", name: "Ada", email: "ada@example.com" };
const base: AccountSnapshot = {
  user: null,
  organizations: [],
  online: true,
  backendURL: "http://127.0.0.1:8787",
};
const SIGN_IN = "Sign in to Tessary before opening your workspace.";
const RECONNECT = "Reconnect to verify your Tessary account.";
const identityKey = (c: { userId: string | null; organizationId: string | null }) =>
  c.userId === null ? "local" : `${c.userId}:${c.organizationId ?? "personal"}`;

describe("requireAccount", () => {
  it.each([
    ["a verified account", { ...base, user }, null],
    ["null", null, SIGN_IN],
    ["no user", base, SIGN_IN],
    ["a user out of reach", { ...base, user, online: false }, RECONNECT],
    ["a user in password recovery", { ...base, user, recoveryRequired: true }, RECONNECT],
    ["offline mode's saved account", { ...base, user, online: false, offlineMode: true }, RECONNECT],
  ])("%s", (_name, account, message) => {
    if (!message) expect(() => requireAccount(account as AccountSnapshot)).not.toThrow();
    else
      expect(() => requireAccount(account as AccountSnapshot | null)).toThrow(
        expect.objectContaining({ code: "AUTH_REQUIRED", message }),
      );
  });
});

describe("accountBootstrap", () => {
  function workspace(userId: string | null, organizationId: string | null = null) {
    return {
      context: { userId, organizationId },
      service: {
        invoke: vi.fn(async () => ({
          tasks: [{ id: "t1" }],
          drafts: [],
          projects: [],
          settings: { theme: "light" },
          agents: [],
          host: { platform: "linux", arch: "x64", hostname: "h" },
          version: "package-version",
        })),
      },
      legacyInfo: vi.fn(async () => ({ tasks: 1, drafts: 0, projects: 0 })),
    };
  }

  it.each([
    ["signed out", base, null],
    ["in recovery", { ...base, user, recoveryRequired: true }, "u1"],
    ["offline", { ...base, user, online: false }, "u1"],
  ])("%s answers only the metadata, empty lists and the dark theme", async (_name, account, userId) => {
    const ws = workspace(userId);
    const snapshot = await accountBootstrap(ws, account, "1.2.3", identityKey);
    expect(snapshot).toEqual({
      account,
      version: "1.2.3",
      context: { userId, organizationId: null },
      contextKey: userId ? "u1:personal" : "local",
      tasks: [],
      drafts: [],
      projects: [],
      agents: [],
      settings: { theme: "dark" },
      legacy: null,
    });
    expect(ws.service.invoke).not.toHaveBeenCalled();
    expect(ws.legacyInfo).not.toHaveBeenCalled();
  });

  it("lays the metadata over the task service's bootstrap for a verified account", async () => {
    const ws = workspace("u1", "o1");
    const account = { ...base, user };
    const snapshot = await accountBootstrap(ws, account, "1.2.3", identityKey);
    expect(ws.service.invoke).toHaveBeenCalledWith("bootstrap", {});
    expect(snapshot).toMatchObject({
      version: "1.2.3",
      contextKey: "u1:o1",
      tasks: [{ id: "t1" }],
      settings: { theme: "light" },
      host: { hostname: "h" },
      legacy: { tasks: 1, drafts: 0, projects: 0 },
      account,
    });
  });

  it("refuses a workspace of another user", async () => {
    await expect(accountBootstrap(workspace("u2"), { ...base, user }, "1", identityKey)).rejects.toThrow(
      "Account workspace is out of date.",
    );
  });
});
