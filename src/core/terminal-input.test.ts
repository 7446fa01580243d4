/*
 * Tests the guard that lets terminal input through only for the workspace and account it belongs
 * to. `setup` puts a `TerminalInputController` in front of a `TerminalManager` whose shells are
 * fakes, so an accepted write passes the guard, then the manager, and ends in a fake's `written`
 * list. The account, the clock and the events live in closures that a test changes or reads
 * between calls. Refusals are told apart by message, since the message shows which step of the
 * guard stopped the input. The second group covers `expire`, which closes terminals instead of
 * refusing input.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TerminalEvents } from "./contract/terminal.js";
import { CodedError } from "./errors.js";
import { TerminalInputController, VERIFICATION_TTL, type TerminalAccount } from "./terminal-input.js";
import { TerminalManager, type PtyProcess } from "./terminal.js";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "tessary-guard-"));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * The listeners given to `onData` and `onExit` are dropped, so this shell neither prints nor ends
 * by itself; the exit events in these tests come from the manager closing terminals.
 */
function fakePty(): PtyProcess & { written: string[]; killed: boolean } {
  return {
    written: [],
    killed: false,
    onData: () => ({ dispose: () => undefined }),
    onExit: () => ({ dispose: () => undefined }),
    write(data: string) {
      this.written.push(data);
    },
    resize: () => undefined,
    pause: () => undefined,
    resume: () => undefined,
    kill() {
      this.killed = true;
    },
  };
}

/**
 * Passes the account checks: signed in, online, no recovery pending, member of `org-1` alone.
 * Cases that spread this object change a single field, so a failure points at that field.
 */
const alice: TerminalAccount = {
  user: { id: "alice" },
  online: true,
  recoveryRequired: false,
  organizations: [{ id: "org-1" }],
};

function setup(context = { userId: "alice" as string | null, organizationId: null as string | null }) {
  let clock = 1000;
  let account: TerminalAccount | null = alice;
  const events: TerminalEvents[] = [];
  const ptys: ReturnType<typeof fakePty>[] = [];
  const workspace = {
    context,
    terminals: new TerminalManager(
      {
        environment: (_p, env) => env,
        shell: () => ({ command: "/bin/sh", args: [] }),
        // `/bin/sh` is named but not started. The fakes are kept in opening order, so `ptys[0]`
        // belongs to the first terminal.
        spawn: () => {
          const pty = fakePty();
          ptys.push(pty);
          return pty;
        },
      },
      (event) => events.push(event),
    ),
  };
  // Both functions read their variable at call time, so `setAccount` and `advance` take effect at
  // the guard's next check.
  const guard = new TerminalInputController(workspace, () => account, { now: () => clock });
  // The key is spelled out here and not taken from `identityKey`, so a change of its format fails
  // these tests. The default context gives `alice:personal`, a context without a user gives
  // `local`.
  const key = context.userId === null ? "local" : `${context.userId}:${context.organizationId ?? "personal"}`;
  // Opens through the manager directly, because the guard does not handle `terminal.create`. A
  // terminal can therefore exist before any verification.
  const open = async () =>
    ((await workspace.terminals.invoke("terminal.create", { directory: folder })) as { id: string }).id;
  // Passing null leaves `_contextKey` out altogether, while omitting the argument sends the
  // matching key. The guard hands the parameters on whole, so the manager has to accept the two
  // extra members.
  const write = (id: string, data = "ls\r", contextKey: string | null = key) =>
    guard.invoke("terminal.write", {
      id,
      data,
      _hostProtocol: 1,
      ...(contextKey === null ? {} : { _contextKey: contextKey }),
    });
  return {
    guard,
    workspace,
    events,
    ptys,
    open,
    write,
    key,
    advance: (ms: number) => (clock += ms),
    setAccount: (next: TerminalAccount | null) => (account = next),
  };
}

describe("TerminalInputController", () => {
  it("handles keystrokes and resizes only", async () => {
    const { guard } = setup();
    expect(
      ["terminal.write", "terminal.resize", "terminal.create", "terminal.close"].map((m) => guard.handles(m)),
    ).toEqual([true, true, false, false]);
    await expect(guard.invoke("terminal.create", { directory: folder })).rejects.toThrow(
      "Unknown terminal input method.",
    );
  });

  it("refuses input before any verification and passes it after one", async () => {
    const { guard, open, write, ptys } = setup();
    const id = await open();
    await expect(write(id)).rejects.toThrow("Your terminal workspace changed. Reopen the terminal.");
    guard.verified(alice);
    await expect(write(id)).resolves.toEqual({ ok: true });
    await expect(
      guard.invoke("terminal.resize", { id, cols: 120, rows: 40, _contextKey: "alice:personal" }),
    ).resolves.toEqual({ ok: true });
    expect(ptys[0].written).toEqual(["ls\r"]);
  });

  it.each([
    ["a previous workspace's key", "bob:personal"],
    ["the signed-out key", "local"],
    ["no key at all", null],
  ])("refuses %s before it reaches a shell", async (_name, contextKey) => {
    const { guard, open, write, ptys } = setup();
    // With a live verification in place, the key is the only thing that can fail. An omitted key
    // reads as undefined, which matches no workspace key.
    guard.verified(alice);
    const id = await open();
    await expect(write(id, "rm -rf x\r", contextKey)).rejects.toThrow(
      "This workspace changed. Retry from the current workspace.",
    );
    expect(ptys[0].written).toEqual([]);
  });

  it.each<[string, TerminalAccount | null, string]>([
    ["no account", null, "Sign in to Tessary before opening your workspace."],
    [
      "a signed-out account",
      { user: null, online: true },
      "Sign in to Tessary before opening your workspace.",
    ],
    ["an offline account", { ...alice, online: false }, "Reconnect to verify your Tessary account."],
    ["a pending recovery", { ...alice, recoveryRequired: true }, "Reconnect to verify your Tessary account."],
  ])("refuses %s with AUTH_REQUIRED", async (_name, account, message) => {
    const { guard, open, write, setAccount } = setup();
    guard.verified(alice);
    const id = await open();
    // Alice's verification is still live at this point; the current account is tested before it,
    // so the account's refusal wins.
    setAccount(account);
    // Catching the error as a value lets one call be checked for class, code and message. A write
    // that went through would yield `{ ok: true }` and fail the class check.
    const refusal = await write(id).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(CodedError);
    expect(refusal).toMatchObject({ code: "AUTH_REQUIRED", message });
  });

  // After the name come the workspace context, the account that was verified and the account
  // current at the write. Each row breaks a different comparison: current user bob, verified user
  // bob, `org-2` missing from the memberships, and a workspace user of null.
  it.each<
    [string, { userId: string | null; organizationId: string | null }, TerminalAccount, TerminalAccount]
  >([
    [
      "another user's account",
      { userId: "alice", organizationId: null },
      alice,
      { ...alice, user: { id: "bob" } },
    ],
    [
      "a verification of another user",
      { userId: "alice", organizationId: null },
      { ...alice, user: { id: "bob" } },
      alice,
    ],
    ["an organization the user left", { userId: "alice", organizationId: "org-2" }, alice, alice],
    ["the signed-out workspace", { userId: null, organizationId: null }, alice, alice],
  ])("refuses %s as a changed workspace", async (_name, context, verifiedAs, current) => {
    const { guard, open, write, setAccount, key } = setup(context);
    guard.verified(verifiedAs);
    setAccount(current);
    const id = await open();
    // The key matches the context in these rows, so the refusal comes from the account check and
    // not from the key comparison.
    await expect(write(id, "x", key)).rejects.toThrow(
      "Your terminal workspace changed. Reopen the terminal.",
    );
  });

  it("lets an organization member type in the organization's workspace", async () => {
    const { guard, open, write } = setup({ userId: "alice", organizationId: "org-1" });
    guard.verified(alice);
    await expect(write(await open(), "x", "alice:org-1")).resolves.toEqual({ ok: true });
  });

  it("ends a verification after 30 s on the monotonic clock, and a refresh renews it", async () => {
    const { guard, open, write, advance } = setup();
    guard.verified(alice);
    const id = await open();
    // Verified at 1000, the lifetime ends at 31000. Input passes at 30999 and is refused at 31000,
    // because the guard compares with `>=`.
    advance(VERIFICATION_TTL - 1);
    await expect(write(id)).resolves.toEqual({ ok: true });
    advance(1);
    await expect(write(id)).rejects.toThrow(
      "Account verification expired. Reconnect and restart the terminal.",
    );
    guard.verified(alice);
    await expect(write(id)).resolves.toEqual({ ok: true });
    // An unverified account erases the verification while the account getter still returns the
    // online alice, so the guard reports a changed workspace and not an expiry.
    guard.verified({ ...alice, online: false });
    await expect(write(id)).rejects.toThrow("Your terminal workspace changed. Reopen the terminal.");
  });
});

describe("TerminalInputController.expire", () => {
  it("leaves terminals open while the verification stands", async () => {
    const { guard, open, workspace, events } = setup();
    guard.verified(alice);
    await open();
    guard.expire();
    expect(workspace.terminals.size).toBe(1);
    expect(events).toEqual([]);
  });

  it("closes every terminal with exit code 1 and the expiry message after 30 s", async () => {
    const { guard, open, workspace, events, ptys, advance } = setup();
    guard.verified(alice);
    const ids = [await open(), await open()];
    advance(VERIFICATION_TTL);
    guard.expire();
    expect(workspace.terminals.size).toBe(0);
    expect(ptys.every((pty) => pty.killed)).toBe(true);
    const message = "Account verification expired. Reconnect and restart the terminal.";
    expect(events).toEqual(ids.map((id) => ({ type: "terminal.exit", id, exitCode: 1, message })));
  });

  it("closes every terminal with the AUTH_REQUIRED message when the account goes offline", async () => {
    const { guard, open, workspace, events, setAccount } = setup();
    guard.verified(alice);
    const id = await open();
    // No time passes here, so the verification is still live and the offline account alone causes
    // the closing.
    setAccount({ ...alice, online: false });
    guard.expire();
    expect(workspace.terminals.size).toBe(0);
    expect(events).toEqual([
      { type: "terminal.exit", id, exitCode: 1, message: "Reconnect to verify your Tessary account." },
    ]);
  });

  it("never throws, whatever fails beneath it", async () => {
    const { guard, open, setAccount, workspace, events } = setup();
    // `expire` returns early when no terminal is open, so one must exist for the call to reach the
    // broken `closeAll`.
    await open();
    setAccount(null);
    workspace.terminals.closeAll = () => {
      throw new Error("broken");
    };
    expect(() => guard.expire()).not.toThrow();
    const failing = new TerminalInputController(
      {
        context: { userId: null, organizationId: null },
        // Fails a step earlier than the broken `closeAll`: merely reading `terminals` throws,
        // which only the outer catch can absorb.
        get terminals(): never {
          throw new Error("no workspace");
        },
      },
      () => null,
    );
    expect(() => failing.expire()).not.toThrow();
    expect(events).toEqual([]);
  });

  it("closes the terminals when the account getter itself fails", async () => {
    const { workspace, open, events } = setup();
    // The check calls this getter first, so no `verified` call is needed. Its error is handled
    // like a refusal, and its message becomes the exit message.
    const guard = new TerminalInputController(workspace, () => {
      throw new Error("account store unreadable");
    });
    const id = await open();
    guard.expire();
    expect(events).toEqual([{ type: "terminal.exit", id, exitCode: 1, message: "account store unreadable" }]);
  });
});
