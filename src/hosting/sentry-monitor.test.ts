/*
 * Drives a real `SentryMonitor` against a local HTTP peer, with a fake credential store, a
 * temporary folder and a clock the tests move by hand. Most tests follow one path: configure with
 * a token file, shape the peer's issues or answers, call `tick`, then read the outcome through
 * `status`. A failed read does not reject `tick`; it appears as `error` in the status, whereas a
 * refused workspace does reject. The peer, folder, clock and mocks are shared variables renewed
 * before each test, so a monitor must be built inside a test. The concurrency tests hold the
 * peer's answers back to act while a check is under way.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { FakeCrypto } from "../services/test-support/fake-crypto.js";
import { DEFAULT_TOKEN, issueRow, startSentryServer } from "../../test/peers/sentry/server.mjs";
import { SentryMonitor } from "./sentry-monitor.js";
import { readSentryConfig } from "./sentry/config.js";
import { sentryWorkspaceKey, type StoredMonitors } from "./sentry/store.js";
import type { SentryIssue } from "../core/contract/sentry.js";

const MINUTE = 60_000;
/**
 * The expected timestamps derive from this instant: 90 days of lookback from it begin at
 * 2026-10-03T09:00:00.000Z.
 */
const START = Date.parse("2027-01-01T09:00:00.000Z");
const [DESKTOP, WEB, API] = ["11", "12", "13"];
/**
 * The `.invalid` hosts can never resolve. Requests reach the peer because `monitor` passes its own
 * `apiURL`, while the issue links in the results are built from `issuePageURL`.
 */
const config = readSentryConfig({
  organization: "tessary",
  apiURL: "https://api.sentry.invalid",
  issuePageURL: "https://tessary.sentry.invalid/",
  projects: [
    { id: DESKTOP, name: "tessary-desktop" },
    { id: WEB, name: "tessary-web" },
    { id: API, name: "tessary-api" },
  ],
});
const ana = { userId: "user-ana", organizationId: "org-1" };
/**
 * Same user without an organization, which makes it a different workspace from `ana`.
 */
const other = { userId: "user-ana", organizationId: null };

type Peer = Awaited<ReturnType<typeof startSentryServer>>;
let peer: Peer;
let folder: string;
let clock: number;
let crypto: FakeCrypto;
let onChange: Mock<() => void>;
let tokenFile: string;

/**
 * Builds a monitor with `ana` already active, as its commands refuse a workspace that is not. The
 * overrides are spread last, so a test can replace the address, the time-out or the storage.
 */
function monitor(options: Partial<ConstructorParameters<typeof SentryMonitor>[0]> = {}): SentryMonitor {
  const made = new SentryMonitor({
    userData: folder,
    credentials: crypto,
    onChange,
    platform: "linux",
    config,
    apiURL: peer.url,
    // Reads the variable on each call, so a test that adds to `clock` moves time for a monitor
    // that already exists.
    now: () => clock,
    ...options,
  });
  made.activate(ana);
  return made;
}

/**
 * Configuring sends no request and leaves `nextPoll` at 0, so the first `tick` after this is due
 * at once, forced or not.
 */
async function connected(): Promise<SentryMonitor> {
  const made = monitor();
  await made.configure(ana, tokenFile);
  return made;
}

/**
 * Keeps the order of the status, so comparisons also cover sorting.
 */
const ids = (issues: SentryIssue[]) => issues.map((issue) => issue.id);

beforeEach(async () => {
  peer = await startSentryServer({ organization: "tessary" });
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "sentry-monitor-"));
  clock = START;
  crypto = new FakeCrypto();
  onChange = vi.fn<() => void>();
  tokenFile = path.join(folder, "sentry.env");
  // The mode matters: `configure` refuses a token file that others can read.
  await fs.writeFile(tokenFile, `SENTRY_MONITOR_TOKEN=${DEFAULT_TOKEN}\n`, { mode: 0o600 });
});

afterEach(async () => {
  await peer.close();
  await fs.rm(folder, { recursive: true, force: true });
});

describe("authorisation", () => {
  it.each([
    [
      "a signed-out context",
      { userId: null, organizationId: null },
      "Sign in to configure Sentry monitoring.",
    ],
    [
      "a workspace that is not active",
      other,
      "Reconnect to this Tessary workspace before monitoring Sentry.",
    ],
  ])("refuses %s", async (_name, context, message) => {
    // `ana` is the active workspace here, so the second row is signed in and refused purely for
    // being another workspace. The three commands must agree, or one of them would become a way
    // around the check.
    const made = monitor();
    await expect(made.status(context)).rejects.toThrow(message);
    await expect(made.configure(context, tokenFile)).rejects.toThrow(message);
    await expect(made.tick(context, true)).rejects.toThrow(message);
  });

  it("refuses the plain-text credential fallback", async () => {
    // The monitor is handed this same object, so the changed backend name is what it sees. The
    // refusal comes even though `ana` is signed in and active.
    crypto.backendName = "basic_text";
    await expect(monitor().status(ana)).rejects.toThrow(
      "Sentry monitoring requires secure operating-system credential storage.",
    );
  });

  it("stops serving a workspace once stopped", async () => {
    const made = monitor();
    // Stopping leaves no workspace active, so even `ana` gets the message for an inactive one.
    // `toThrow` matches part of a message, which is why the shortened text is enough.
    made.stop();
    await expect(made.status(ana)).rejects.toThrow("Reconnect to this Tessary workspace");
  });

  it("keys workspaces by user and organization, apart from the identity key", () => {
    expect(sentryWorkspaceKey(ana)).toMatch(/^[0-9a-f]{64}$/);
    expect(sentryWorkspaceKey(ana)).not.toBe(sentryWorkspaceKey(other));
    // A signed-out context yields null even when it names an organization; unlike `runnerKey`,
    // this function does not throw.
    expect(sentryWorkspaceKey({ userId: null, organizationId: "org-1" })).toBeNull();
  });
});

describe("configuration commands", () => {
  it("starts blank, then configures, pauses and disconnects", async () => {
    const made = monitor();
    // `nextPoll: 0` means that no wait is pending, not that a check has been scheduled.
    expect(await made.status(ana)).toEqual({
      configured: false,
      enabled: false,
      polling: false,
      organization: "tessary",
      projects: ["tessary-desktop", "tessary-web", "tessary-api"],
      environment: "production",
      lastSuccess: null,
      nextPoll: 0,
      error: null,
      issues: [],
      lookbackDays: 90,
      dispatchAvailable: false,
    });
    // Monitoring cannot be switched on before a token is stored, so this has to come ahead of
    // `configure`.
    await expect(made.setEnabled(ana, true)).rejects.toThrow("Connect a Sentry read token first.");
    expect(await made.configure(ana, tokenFile)).toMatchObject({
      configured: true,
      enabled: true,
      nextPoll: 0,
    });
    // A truthy string is not taken as "on"; the value must be a boolean.
    await expect(made.setEnabled(ana, "yes")).rejects.toThrow("Choose monitoring on or off.");
    expect(await made.setEnabled(ana, false)).toMatchObject({ enabled: false });
    expect(await made.disconnect(ana)).toMatchObject({ configured: false, enabled: false });
  });

  it("keeps the token only in the encrypted store", async () => {
    await connected();
    // Reads the raw file rather than the status, since this is about what reaches the disk.
    const text = await fs.readFile(path.join(folder, "sentry-monitor.json"), "utf8");
    expect(text).not.toContain(DEFAULT_TOKEN);
  });

  it("refuses a token file others can read", async () => {
    // Mode 0644 adds read access for the group and others to the 0600 file made before each test.
    await fs.chmod(tokenFile, 0o644);
    await expect(monitor().configure(ana, tokenFile)).rejects.toThrow(
      "Choose a private credential file with permissions 0600.",
    );
  });

  it("fails on a store it cannot open and leaves the file alone", async () => {
    await connected();
    const before = await fs.readFile(path.join(folder, "sentry-monitor.json"), "utf8");
    // A fresh fake cannot open what the earlier one encrypted. It must be assigned before
    // `monitor()` runs, because the helper picks up the variable at that moment.
    crypto = new FakeCrypto();
    const made = monitor();
    await expect(made.status(ana)).rejects.toThrow("Encrypted storage cannot be opened.");
    // `configure` would normally write, so it has to fail as well: saving over an unreadable store
    // would destroy the other entries in it. The comparison below shows that the file kept its
    // contents.
    await expect(made.configure(ana, tokenFile)).rejects.toThrow("Encrypted storage cannot be opened.");
    expect(await fs.readFile(path.join(folder, "sentry-monitor.json"), "utf8")).toBe(before);
  });
});

describe("checks", () => {
  it("reads every page with the fixed query and stores the issues, sorted", async () => {
    // 153 rows: 150 in the desktop project, one each in web and API, and one in project 99, which
    // is not configured and must not reach the queue. That leaves 152 issues, or two pages at 100
    // a page.
    peer.state.issues = [
      ...Array.from({ length: 150 }, (_, index) => issueRow(1000 + index, DESKTOP, { count: String(index) })),
      issueRow(7, WEB, { priority: "high", count: "1" }),
      issueRow(8, API, { priority: "low", count: "900" }),
      issueRow(9, "99"),
    ];
    const made = await connected();
    await made.tick(ana, true);

    expect(peer.state.requests).toHaveLength(2);
    const [first, second] = peer.state.requests;
    expect(first.path).toBe("/api/0/organizations/tessary/issues/");
    // Compared as an ordered list, because `project` is repeated once per configured project and
    // an object would keep just one of them.
    expect(first.query).toEqual([
      ["query", "environment:production"],
      ["start", "2026-10-03T09:00:00.000Z"],
      ["end", "2027-01-01T09:00:00.000Z"],
      ["sort", "date"],
      ["limit", "100"],
      ["project", DESKTOP],
      ["project", WEB],
      ["project", API],
    ]);
    expect(first.headers).toMatchObject({
      authorization: `Bearer ${DEFAULT_TOKEN}`,
      accept: "application/json",
    });
    // The second request carries the cursor from the first answer, added after the fixed
    // parameters.
    expect(second.query.at(-1)).toEqual(["cursor", "0:100:0"]);

    const status = await made.status(ana);
    expect(status.issues).toHaveLength(152);
    // Priority outranks count: issue 7 leads with a count of 1 because it is high, and issue 8
    // comes last with 900 because it is low. Among the desktop rows the larger count wins, so id
    // 1149, sent with the text "149", comes second and holds the number 149.
    expect(status.issues[0].id).toBe("7");
    expect(status.issues.at(-1)?.id).toBe("8");
    expect(status.issues[1]).toMatchObject({ id: "1149", count: 149 });
    expect(status).toMatchObject({
      lastSuccess: "2027-01-01T09:00:00.000Z",
      nextPoll: START + 5 * MINUTE,
      error: null,
      polling: false,
    });
    expect(status.issues[0]).toMatchObject({
      generation: 1,
      disposition: "queued",
      firstQueued: "2027-01-01T09:00:00.000Z",
      observedAt: "2027-01-01T09:00:00.000Z",
      url: "https://tessary.sentry.invalid/issues/7/",
    });
    // Two pages were read but one change is announced, and `configure` announced none.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it("runs only when due, every five minutes", async () => {
    const made = await connected();
    await made.tick(ana);
    // After 4 minutes the check is not yet due and nothing is sent; one more minute reaches
    // exactly 5, which counts as due.
    clock += 4 * MINUTE;
    await made.tick(ana);
    expect(peer.state.requests).toHaveLength(1);
    clock += MINUTE;
    await made.tick(ana);
    expect(peer.state.requests).toHaveLength(2);
    await made.setEnabled(ana, false);
    // Forcing skips the wait, not the switch: paused monitoring sends nothing.
    await made.tick(ana, true);
    expect(peer.state.requests).toHaveLength(2);
  });

  it("follows issues through resolution, reopening and absence", async () => {
    // Issue 2 is already resolved when first seen, so it never enters the queue. Issue 1 is then
    // taken through each change in turn.
    peer.state.issues = [issueRow(1, DESKTOP), issueRow(2, DESKTOP, { status: "resolved" })];
    const made = await connected();
    await made.tick(ana, true);
    expect(ids((await made.status(ana)).issues)).toEqual(["1"]);

    await made.disposition(ana, "1", "deferred");
    // Ten minutes exceed the five-minute interval, so the unforced check below is due.
    clock += 10 * MINUTE;
    peer.state.issues = [issueRow(1, DESKTOP, { status: "resolved" })];
    await made.tick(ana);
    // Resolution updates the Sentry status but leaves the user's "deferred" and the generation
    // alone.
    expect((await made.status(ana)).issues[0]).toMatchObject({
      sentryStatus: "resolved",
      disposition: "deferred",
      generation: 1,
    });

    clock += 10 * MINUTE;
    peer.state.issues = [issueRow(1, DESKTOP, { status: "unresolved", title: "Back again" })];
    await made.tick(ana);
    const reopened = (await made.status(ana)).issues[0];
    // Going from resolved back to unresolved starts generation 2 and puts the issue back to
    // "queued", which overrides the earlier "deferred". `firstQueued` still holds the time of the
    // first check, 20 minutes before.
    expect(reopened).toMatchObject({ generation: 2, disposition: "queued", title: "Back again" });
    expect(reopened.firstQueued).toBe("2027-01-01T09:00:00.000Z");

    clock += 10 * MINUTE;
    peer.state.issues = [];
    await made.tick(ana);
    const kept = (await made.status(ana)).issues[0];
    // An issue missing from the answer is neither removed nor marked; even `observedAt` stays as
    // it was.
    expect(kept).toEqual(reopened);
  });

  it("stops after a page whose next link has no results", async () => {
    // 250 rows would fill three pages, but the scripted link says `results="false"` for the next
    // one. It still carries a cursor, so paging must heed the flag and not the cursor's presence.
    peer.state.issues = Array.from({ length: 250 }, (_, index) => issueRow(index + 1, DESKTOP));
    peer.state.links.push(
      '<x>; rel="previous"; results="false"; cursor="0:0:1", <x>; rel="next"; results="false"; cursor="0:100:0"',
    );
    const made = await connected();
    await made.tick(ana, true);
    expect(peer.state.requests).toHaveLength(1);
    expect((await made.status(ana)).issues).toHaveLength(100);
  });

  it("scrubs stored titles", async () => {
    // One title holds a web address, an e-mail address and a file path, so each replacement is
    // also tested beside the others.
    peer.state.issues = [
      issueRow(1, DESKTOP, { title: "Failed https://x.test/a for ana@example.com in /home/ana/app.js" }),
    ];
    const made = await connected();
    await made.tick(ana, true);
    expect((await made.status(ana)).issues[0].title).toBe("Failed [url] for [email] in [path]");
  });
});

describe("check failures", () => {
  // The padding alone is 4 MiB; with the 16 characters of JSON around it the body comes to 4194320
  // bytes.
  const large = JSON.stringify([{ padding: "x".repeat(4 * 1024 * 1024) }]);
  // Each row gives the peer's answer and the message to be stored. The body of the 500 answer must
  // not show up in its message, and the redirect is reported as a failed connection rather than
  // followed. The 101 entries are one more than the page size requested. The last three rows are
  // valid lists with an unusable member: no proper id, text in place of an object, and a numeric
  // status.
  it.each([
    [
      { status: 401 },
      "Sentry denied access. Import a token with Issue & Event read access to these projects.",
    ],
    [
      { status: 403 },
      "Sentry denied access. Import a token with Issue & Event read access to these projects.",
    ],
    [{ status: 500, body: "secret=abc" }, "Sentry could not complete the read. Monitoring will retry."],
    [
      { status: 302, headers: { location: "https://elsewhere.test/" } },
      "Could not reach Sentry. Monitoring will retry.",
    ],
    [{ status: 200, body: "not json" }, "Sentry returned an invalid response."],
    [{ status: 200, body: "{}" }, "Sentry returned an invalid issue list."],
    [
      { status: 200, body: JSON.stringify(Array.from({ length: 101 }, () => ({}))) },
      "Sentry returned an invalid issue list.",
    ],
    [{ status: 200, body: large }, "Sentry response exceeded its size limit."],
    [{ status: 200, body: JSON.stringify([{ id: "x" }]) }, "Sentry returned an unexpected issue or project."],
    [{ status: 200, body: JSON.stringify(["4242"]) }, "Sentry returned an unexpected issue or project."],
    [
      { status: 200, body: JSON.stringify([{ ...issueRow(2, DESKTOP), status: 1 }]) },
      "Sentry returned an unsupported issue status.",
    ],
  ])("records a failed read (%#) and keeps the queue", async (answer, message) => {
    peer.state.issues = [issueRow(1, DESKTOP)];
    const made = await connected();
    // A successful check comes first, so there is a queue and a `lastSuccess` that the failure
    // could damage.
    await made.tick(ana, true);
    clock += 5 * MINUTE;
    peer.script(answer);
    await made.tick(ana);
    const status = await made.status(ana);
    // A failure waits the usual five minutes, counted from the failed check.
    expect(status).toMatchObject({ error: message, nextPoll: clock + 5 * MINUTE });
    expect(ids(status.issues)).toEqual(["1"]);
    expect(status.lastSuccess).toBe("2027-01-01T09:00:00.000Z");
    // One call for the success and one for the failure: a new error is announced too.
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("reports an unreachable service", async () => {
    const made = monitor({ apiURL: "http://127.0.0.1:9" });
    await made.configure(ana, tokenFile);
    await made.tick(ana, true);
    expect((await made.status(ana)).error).toBe("Could not reach Sentry. Monitoring will retry.");
  });

  it("reports a request that times out", async () => {
    const made = monitor({ requestTimeoutMs: 50 });
    await made.configure(ana, tokenFile);
    // With the answers held back, nothing but the 50 ms limit can end the check; `tick` settles
    // before `release` is called. A time-out shares its message with an unreachable service.
    const release = peer.holdAnswers();
    await made.tick(ana, true);
    release();
    expect((await made.status(ana)).error).toBe("Could not reach Sentry. Monitoring will retry.");
  });

  it("fails on a repeated cursor", async () => {
    peer.state.issues = Array.from({ length: 300 }, (_, index) => issueRow(index + 1, DESKTOP));
    const repeat = '<x>; rel="next"; results="true"; cursor="0:100:0"';
    // The first two answers both name `0:100:0` as the next page. Following it again would request
    // the same page without end, so the check fails instead.
    peer.state.links.push(repeat, repeat);
    const made = await connected();
    await made.tick(ana, true);
    expect((await made.status(ana)).error).toBe("Sentry repeated a page. Monitoring will retry.");
  });

  // The header counts seconds. 30 is raised to the normal five-minute interval, and 200000, about
  // 55 hours, is cut to 24 hours.
  it.each([
    ["30", 5 * MINUTE],
    ["200000", 24 * 60 * MINUTE],
  ])("waits out a rate limit with retry-after %s", async (header, wait) => {
    const made = await connected();
    peer.script({ status: 429, headers: { "retry-after": header } });
    await made.tick(ana, true);
    expect(await made.status(ana)).toMatchObject({
      error: "Sentry rate limit reached. Monitoring will retry after the cooldown.",
      nextPoll: START + wait,
    });
    // One millisecond early, even a forced check is held back, unlike the ordinary interval, which
    // forcing skips. At exactly `START + wait` an unforced check goes out, and its success clears
    // the error.
    clock = START + wait - 1;
    await made.tick(ana, true);
    expect(peer.state.requests).toHaveLength(1);
    clock = START + wait;
    await made.tick(ana);
    expect(peer.state.requests).toHaveLength(2);
    expect((await made.status(ana)).error).toBeNull();
  });

  it("refuses a merge past the queue limit and stores nothing of it", async () => {
    // A full queue is held in memory here: the encrypted file's envelope check cannot yet open files this large.
    let file: StoredMonitors | null = null;
    // `save` keeps a copy, so later changes to the monitor's own objects cannot reach `file`
    // without another save.
    const made = monitor({
      storage: { load: async () => file, save: async (value) => void (file = structuredClone(value)) },
    });
    await made.configure(ana, tokenFile);
    const stored: Record<string, SentryIssue> = {};
    // Ids run from 100000 to 109999, so the peer's issue 1 is not among them and would be number
    // 10,001.
    for (let index = 0; index < 10_000; index += 1) {
      const id = String(100000 + index);
      stored[id] = {
        id,
        project: "tessary-desktop",
        shortId: id,
        title: "Old",
        count: 1,
        lastSeen: "2026-12-01T00:00:00.000Z",
        sentryStatus: "unresolved",
        priority: "low",
        url: `https://tessary.sentry.invalid/issues/${id}/`,
        generation: 1,
        disposition: "queued",
        firstQueued: "2026-12-01T00:00:00.000Z",
        observedAt: "2026-12-01T00:00:00.000Z",
      };
    }
    const key = sentryWorkspaceKey(ana)!;
    // Goes straight into the stored record, which exists because `configure` saved one under this
    // key; the next check must load it from storage to see the full queue.
    file![key].issues = stored;
    peer.state.issues = [issueRow(1, DESKTOP)];
    await made.tick(ana, true);
    const status = await made.status(ana);
    expect(status.error).toBe("The local queue reached 10,000 issues. Review retention before continuing.");
    // The old queue survives whole, and `lastSuccess` stays null because a check that cannot be
    // merged is no success.
    expect(status.issues).toHaveLength(10_000);
    expect(status.lastSuccess).toBeNull();
  });
});

describe("concurrency", () => {
  it("runs one check for three near-simultaneous requests and reports polling meanwhile", async () => {
    const made = await connected();
    const release = peer.holdAnswers();
    // Enabling writes (and cancels) first; then the heartbeat, its forced check and "Check now" meet.
    await made.setEnabled(ana, true);
    // Started without awaiting in between, so the later two arrive while the first is unfinished.
    // Neither may start a second read, though both are forced.
    const checks = [made.tick(ana), made.tick(ana, true), made.tick(ana, true)];
    // Waits until the request has reached the peer; before that, `polling` could be read too
    // early.
    await vi.waitFor(() => expect(peer.state.requests).toHaveLength(1));
    expect((await made.status(ana)).polling).toBe(true);
    release();
    await Promise.all(checks);
    expect(peer.state.requests).toHaveLength(1);
  });

  it("stores and announces nothing when the workspace changes during a check", async () => {
    peer.state.issues = [issueRow(1, DESKTOP)];
    const made = await connected();
    const release = peer.holdAnswers();
    const check = made.tick(ana, true);
    await vi.waitFor(() => expect(peer.state.requests).toHaveLength(1));
    // The switch happens while the answer is held, so the check ends for a workspace that is no
    // longer active.
    made.activate(other);
    release();
    await check;
    // `status` refuses an inactive workspace, so `ana` has to be active again before the result
    // can be read. `nextPoll` is still 0: the dropped check did not count as an attempt either.
    made.activate(ana);
    expect(await made.status(ana)).toMatchObject({ issues: [], lastSuccess: null, error: null, nextPoll: 0 });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("lets configure cancel a running check", async () => {
    peer.state.issues = [issueRow(1, DESKTOP)];
    const made = await connected();
    const release = peer.holdAnswers();
    const check = made.tick(ana, true);
    await vi.waitFor(() => expect(peer.state.requests).toHaveLength(1));
    await made.configure(ana, tokenFile);
    // Settles before the answers are released, which shows that the check was cut off and did not
    // just have its result ignored. A cancelled check leaves no error behind.
    await check;
    release();
    expect(await made.status(ana)).toMatchObject({ issues: [], error: null, polling: false });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("keeps the queue through disconnect and shows it again on reconnect", async () => {
    peer.state.issues = [issueRow(1, DESKTOP)];
    const made = await connected();
    await made.tick(ana, true);
    // Disconnecting gives up the token but not the issues, which remain readable without one.
    // `lastSuccess` also survives until the reconnect.
    await made.disconnect(ana);
    expect(ids((await made.status(ana)).issues)).toEqual(["1"]);
    const again = await made.configure(ana, tokenFile);
    expect(again).toMatchObject({ configured: true, lastSuccess: "2027-01-01T09:00:00.000Z" });
    expect(ids(again.issues)).toEqual(["1"]);
  });

  it("keeps a disposition made while a check is saving", async () => {
    peer.state.issues = [issueRow(1, DESKTOP), issueRow(2, DESKTOP)];
    const made = await connected();
    await made.tick(ana, true);
    clock += 5 * MINUTE;
    // Both calls are started before either is awaited. The check reads issue 2 again as an
    // unchanged row, and saving an older copy of the queue would turn "deferred" back into
    // "queued".
    const check = made.tick(ana);
    const deferred = made.disposition(ana, "2", "deferred");
    await Promise.all([check, deferred]);
    expect((await made.status(ana)).issues.find((issue) => issue.id === "2")?.disposition).toBe("deferred");
  });
});

describe("disposition and links", () => {
  it("changes only stored issues, to queued or deferred", async () => {
    peer.state.issues = [issueRow(1, DESKTOP)];
    const made = await connected();
    await made.tick(ana, true);
    // Issue 1 is in the queue, so this refusal can come only from the unknown value.
    await expect(made.disposition(ana, "1", "done")).rejects.toThrow("Choose queued or deferred.");
    await expect(made.disposition(ana, "2", "deferred")).rejects.toThrow("This issue is not in the queue.");
    // Ordinary objects inherit a `__proto__` member, so a plain lookup by id would find something;
    // the id must be an entry of the queue itself.
    await expect(made.disposition(ana, "__proto__", "deferred")).rejects.toThrow(
      "This issue is not in the queue.",
    );
    expect((await made.disposition(ana, "1", "deferred")).issues[0].disposition).toBe("deferred");
    expect(await made.issueURL(ana, "1")).toBe("https://tessary.sentry.invalid/issues/1/");
    // Property lookup turns the number 1 into "1", which is stored, so the id has to be checked
    // for being text first.
    await expect(made.issueURL(ana, 1)).rejects.toThrow("This issue is not in the queue.");
  });
});
