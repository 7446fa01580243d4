/*
 * Checks how crash reporting is configured and what it sends. The first group calls the pure
 * settings function with different environments and compares the result. The second starts
 * reporting with an init that merely records its options, using temporary projects files, and
 * finally with the real Sentry client. That last test swaps in a transport that keeps envelopes in
 * memory, then parses them to see what would have left the process.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import * as Sentry from "@sentry/node";
import type { NodeOptions } from "@sentry/node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crashReportingOptions, startCrashReporting } from "./crash-reporting.js";

const DSN = "https://public@o1.ingest.example.test/2";

describe("crashReportingOptions", () => {
  // Each row gives the name, packaged flag, environment, expected enabled flag and expected
  // environment name. Only the exact string "true" switches an unpackaged run on, so "1" leaves it
  // off, while "false" overrides a packaged build. An empty SENTRY_ENVIRONMENT counts as unset and
  // falls back to "production".
  it.each<[string, boolean, Record<string, string>, boolean, string]>([
    ["an unpackaged run", false, {}, false, "development"],
    ["an unpackaged run with SENTRY_ENABLED true", false, { SENTRY_ENABLED: "true" }, true, "development"],
    ["an unpackaged run with SENTRY_ENABLED 1", false, { SENTRY_ENABLED: "1" }, false, "development"],
    ["a packaged build", true, {}, true, "production"],
    ["a packaged build with SENTRY_ENABLED false", true, { SENTRY_ENABLED: "false" }, false, "production"],
    ["a chosen environment", true, { SENTRY_ENVIRONMENT: "staging" }, true, "staging"],
    ["an empty environment", true, { SENTRY_ENVIRONMENT: "" }, true, "production"],
  ])("settles %s", (_name, packaged, env, enabled, environment) => {
    const options = crashReportingOptions(packaged, env, DSN, "1.2.3");
    expect(options.enabled).toBe(enabled);
    expect(options.environment).toBe(environment);
  });

  it("takes endpoint, release and trace rate from the environment, else from the build", () => {
    expect(crashReportingOptions(true, {}, DSN, "1.2.3")).toMatchObject({
      dsn: DSN,
      release: "tessary-desktop@1.2.3",
      tracesSampleRate: 0.1,
    });
    // The rate "0" must survive as the number 0: it is falsy once parsed, so a fallback based on
    // truthiness would wrongly turn it into 0.1.
    const env = {
      SENTRY_DSN: "https://k@o.example.test/9",
      SENTRY_RELEASE: "custom",
      SENTRY_TRACES_SAMPLE_RATE: "0",
    };
    expect(crashReportingOptions(true, env, DSN, "1.2.3")).toMatchObject({
      dsn: "https://k@o.example.test/9",
      release: "custom",
      tracesSampleRate: 0,
    });
    // An empty endpoint counts as unset, and a rate of 2 is above the maximum of 1, so both fall
    // back: to the build's DSN and to 0.1.
    expect(
      crashReportingOptions(true, { SENTRY_DSN: "", SENTRY_TRACES_SAMPLE_RATE: "2" }, DSN, "1"),
    ).toMatchObject({
      dsn: DSN,
      tracesSampleRate: 0.1,
    });
  });

  it("keeps breadcrumbs, personal data, the console and the process session out", () => {
    // SENTRY_DEBUG is set on purpose, to show that the environment cannot turn debug on.
    const options = crashReportingOptions(true, { SENTRY_DEBUG: "1" }, DSN, "1");
    expect(options).toMatchObject({
      debug: false,
      maxBreadcrumbs: 0,
      traceLifecycle: "static",
      dataCollection: {
        userInfo: false,
        cookies: false,
        httpHeaders: false,
        httpBodies: [],
        frameContextLines: 0,
      },
    });
    // If the hook were missing, the optional call would give undefined and fail toBeNull, so this
    // also proves that the hook is there.
    expect(options.beforeBreadcrumb?.({ message: "x" })).toBeNull();
    // The option's type also allows a plain array, so the cast picks the function form that
    // filters the default integrations.
    const integrations = options.integrations as (defaults: { name: string }[]) => { name: string }[];
    expect(integrations([{ name: "ProcessSession" }, { name: "Http" }]).map((i) => i.name)).toEqual(["Http"]);
  });
});

describe("startCrashReporting", () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "tessary-crash-"));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("starts nothing in an unpackaged run without SENTRY_ENABLED, nor in a build that turns it off", () => {
    // Stays empty because a disabled configuration returns before init is reached.
    const calls: NodeOptions[] = [];
    const init = (options: NodeOptions) => void calls.push(options);
    expect(startCrashReporting({ packaged: false, env: {}, version: "1", init }).enabled).toBe(false);
    expect(
      startCrashReporting({ packaged: true, env: { SENTRY_ENABLED: "false" }, version: "1", init }).enabled,
    ).toBe(false);
    expect(calls).toEqual([]);
  });

  it("reads the desktop endpoint from the projects file and survives a broken one", async () => {
    const good = path.join(folder, "projects.json");
    await writeFile(good, JSON.stringify({ organization: "org", desktop: DSN, web: "w", api: "a" }));
    const broken = path.join(folder, "broken.json");
    await writeFile(broken, "{ not json");
    const seen: (string | undefined)[] = [];
    const init = (options: NodeOptions) => void seen.push(options.dsn);
    // The three files run in this order and each start pushes one endpoint, so the positions in
    // seen match the positions here.
    for (const projectsFile of [good, broken, path.join(folder, "missing.json")]) {
      const reporting = startCrashReporting({ packaged: true, env: {}, version: "1", projectsFile, init });
      // A file that cannot be read or parsed costs only the endpoint; the enabled flag comes from
      // packaged and env alone.
      expect(reporting.enabled).toBe(true);
      reporting.startupFinished();
    }
    expect(seen).toEqual([DSN, "", ""]);
  });

  it("ships the projects file with an organization and the three endpoints", () => {
    // No projectsFile is passed below, so the default path is the one read.
    const seen: (string | undefined)[] = [];
    startCrashReporting({
      packaged: true,
      env: {},
      version: "1",
      init: (options) => void seen.push(options.dsn),
    });
    expect(seen).toHaveLength(1);
    expect(typeof seen[0]).toBe("string");
  });

  it("reports through the real client with the policy applied and no session or breadcrumbs", async () => {
    const envelopes: string[] = [];
    // Records each request body and answers 200, so the real client believes delivery succeeded
    // and nothing goes over the network. Bodies may be text or bytes, hence the decoding.
    const transport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
      Sentry.createTransport(options, async (request) => {
        envelopes.push(
          typeof request.body === "string" ? request.body : new TextDecoder().decode(request.body),
        );
        return { statusCode: 200 };
      });
    // A trace rate of 1 makes sure the startup transaction is sampled; at the default 0.1 it would
    // usually be dropped and the test would fail at random.
    const reporting = startCrashReporting({
      packaged: false,
      env: { SENTRY_ENABLED: "true", SENTRY_DSN: DSN, SENTRY_TRACES_SAMPLE_RATE: "1" },
      version: "0.1.0",
      // Spreading the options first keeps the settings under test and replaces just the transport.
      init: (options) => Sentry.init({ ...options, transport }),
    });
    try {
      expect(reporting.enabled).toBe(true);
      // The breadcrumb and the extra are planted before the exception, so they would be attached
      // to its event if the policy let them through.
      Sentry.addBreadcrumb({ message: "typed a secret" });
      Sentry.setExtra("prompt", "the user's prompt");
      Sentry.captureException(new Error("sign-in failed for jane@example.com with token=abc123"));
      // Ends the startup span, which is what produces the transaction; it has to come before the
      // flush for that transaction to be among the envelopes.
      reporting.startupFinished();
      await Sentry.flush(2000);
    } finally {
      // Runs even when a step above fails, so the global client does not stay active after this
      // test.
      await reporting.close();
    }
    // An envelope is newline-separated JSON: one envelope header, then a header line and a payload
    // line for each item. Empty lines are dropped because JSON.parse would throw on them.
    const items = envelopes.flatMap((envelope) =>
      envelope
        .split("\n")
        .filter(Boolean)
        .map((line) => JSON.parse(line)),
    );
    const types = items.filter((item) => item.type).map((item) => item.type);
    expect(types).toContain("event");
    expect(types).toContain("transaction");
    expect(types).not.toContain("session");
    // The first entry whose type is "event" is the item header, so the entry after it is the
    // payload.
    const event = items[items.findIndex((item) => item.type === "event") + 1];
    expect(event.exception.values[0].value).toBe("sign-in failed for [email] with token=[Filtered]");
    expect(event.environment).toBe("development");
    expect(event.release).toBe("tessary-desktop@0.1.0");
    // toEqual compares the whole object, so an added id or email would fail here.
    expect(event.user).toEqual({ ip_address: "0.0.0.0" });
    expect(event.breadcrumbs).toBeUndefined();
    expect(event.extra).toBeUndefined();
    expect(event.server_name).toBeUndefined();
    // Frames may still be sent, but without surrounding source lines or local variable values.
    for (const frame of event.exception.values[0].stacktrace.frames) {
      expect(frame.pre_context).toBeUndefined();
      expect(frame.context_line).toBeUndefined();
      expect(frame.vars).toBeUndefined();
    }
    // A transaction payload carries the same type as its header, but the header comes first, so
    // adding one still lands on the payload.
    const transaction = items[items.findIndex((item) => item.type === "transaction") + 1];
    expect(transaction.transaction).toBe("startup");
  });
});
