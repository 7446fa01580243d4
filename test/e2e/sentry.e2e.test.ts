// The Sentry work screen in the real window against the crash-report stand-in (pointed at through
// TESSARY_SENTRY_URL): a token file others can read is refused, a private one connects and fills the
// queue, an issue is deferred and returned, "Check now" reads again, and a rate limit shows as a wait.
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { issueRow, startSentryServer } from "../peers/sentry/server.mjs";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { launchApp, type AttachedApp } from "./harness.js";
import { signInWithEmail } from "./pages/common.js";
import { ZenityScript } from "./pages/composer.js";
import { openSentryWork, sentryScreen, writeTokenFile } from "./pages/sentry.js";
import { shotsIn } from "./pages/shared-planning.js";

const shot = shotsIn("sentry");
/**
 * The seeded issues are spread over these three project ids. The connect test also expects the
 * read to name them as `project` values in this order, so the order matters as well as the values.
 */
const [DESKTOP, WEB, API] = ["1000000000000001", "1000000000000002", "1000000000000003"];
const TOKEN = "e2e-sentry-read-token-0123456789";

describe("crash-report triage", () => {
  let sentry: Awaited<ReturnType<typeof startSentryServer>>;
  let peer: Awaited<ReturnType<typeof startAccountServer>>;
  let app: AttachedApp;
  let work: string;
  let zenity: ZenityScript;

  beforeAll(async () => {
    // Row 104 is resolved and must stay out of the queue: the connect test expects exactly the
    // other three titles.
    sentry = await startSentryServer({
      token: TOKEN,
      issues: [
        issueRow(101, DESKTOP, { title: "TypeError in the task list", priority: "high", count: "4200" }),
        issueRow(102, WEB, { title: "Hydration mismatch on sign-in", count: "7" }),
        issueRow(103, API, { title: "Timeout listing organizations", priority: "low", count: "3" }),
        issueRow(104, DESKTOP, { title: "Already fixed crash", status: "resolved" }),
      ],
    });
    peer = await startAccountServer({ port: 0 });
    work = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-sentry-e2e-"));
    // Both files live in the work folder and their paths go into the app's environment, so this
    // object has to exist before the launch.
    zenity = new ZenityScript(path.join(work, "zenity-answers.json"), path.join(work, "zenity.log"));
    await zenity.answer();
    app = await launchApp({
      env: {
        TESSARY_API_URL: peer.url,
        TESSARY_SENTRY_URL: sentry.url,
        ZENITY_PEER_ANSWERS: zenity.answersFile,
        ZENITY_PEER_LOG: zenity.logFile,
      },
    });
    await signInWithEmail(app.page);
    await openSentryWork(app.page);
  });

  // The optional calls let cleanup run when the setup failed halfway and some variables are still
  // undefined. The app closes before the servers it talks to, and the folder goes last.
  afterAll(async () => {
    await app?.close();
    await peer?.close();
    await sentry?.close();
    if (work) await fs.rm(work, { recursive: true, force: true });
  });

  it("refuses a token file that others can read", async () => {
    const { page } = app;
    const screen = sentryScreen(page);
    await screen.state.getByText("Connection needed").waitFor();
    await screen.empty("Your watch starts here.").waitFor();
    await shot(page, "not-configured");
    // Mode 0o644 lets group and others read the file, while the screen insists on 0600. The
    // dialog's answer is set before the click that opens the dialog.
    await zenity.answer(await writeTokenFile(work, "open.env", TOKEN, 0o644));
    await screen.chooseToken.click();
    await screen.alert("Choose a private credential file with permissions 0600.").waitFor();
    await screen.chooseToken.waitFor();
    // An empty request list shows that the file was refused before its token was sent. It also
    // makes `requests[0]` in the next test the first read after connecting.
    expect(sentry.state.requests).toHaveLength(0);
    // With no recorded call the fallback is an empty list, and the assertion below then fails.
    const dialog = (await zenity.calls()).at(-1) ?? [];
    expect(dialog).toContain("--file-selection");
  });

  it("connects with a private token file and fills the queue from the stand-in", async () => {
    const { page } = app;
    const screen = sentryScreen(page);
    // No mode is passed here, so the test relies on the helper's default being one the app
    // accepts.
    await zenity.answer(await writeTokenFile(work, "sentry.env", TOKEN));
    await screen.chooseToken.click();
    await screen.connected.waitFor();
    await screen.state.getByText("Monitoring").waitFor();
    // `issueTitles` is read at one moment, so it is polled until the rows have arrived. The
    // comparison fixes their order too.
    await expect
      .poll(() => screen.issueTitles())
      .toEqual([
        "TypeError in the task list",
        "Hydration mismatch on sign-in",
        "Timeout listing organizations",
      ]);
    expect(await screen.awaitingCount.textContent()).toBe("3");
    // The row was seeded with the count "4200", and the screen must group the digits as "4,200".
    await screen.issue("TypeError in the task list").getByText("4,200 events", { exact: false }).waitFor();
    const read = sentry.state.requests[0];
    expect(read.headers).toMatchObject({ authorization: `Bearer ${TOKEN}` });
    // The query is a list of key and value pairs, so a repeated `project` key keeps each of its
    // values: three pairs give three ids.
    expect(read.query.filter(([key]) => key === "project").map(([, value]) => value)).toEqual([
      DESKTOP,
      WEB,
      API,
    ]);
    await shot(page, "queue");
  });

  it("defers an issue and returns it to the queue", async () => {
    const { page } = app;
    const screen = sentryScreen(page);
    // The button is looked up inside this issue's row, so another row's Defer cannot match.
    await screen.issue("Hydration mismatch on sign-in").getByRole("button", { name: "Defer" }).click();
    await expect
      .poll(() => screen.issueTitles())
      .toEqual(["TypeError in the task list", "Timeout listing organizations"]);
    await screen.filter("Deferred").click();
    expect(await screen.filter("Deferred").getAttribute("aria-pressed")).toBe("true");
    const deferred = screen.issue("Hydration mismatch on sign-in");
    await deferred.getByText("Deferred locally", { exact: false }).waitFor();
    await shot(page, "deferred");
    await deferred.getByRole("button", { name: "Return to queue" }).click();
    // The returned issue was the only deferred one, so this view must become empty, and the triage
    // view is back to three for the next test.
    await screen.empty("No issues in this view.").waitFor();
    await screen.filter("Awaiting triage").click();
    await expect.poll(() => screen.issueTitles()).toHaveLength(3);
  });

  it('checks again on "Check now", and shows a rate limit as a wait with the queue kept', async () => {
    const { page } = app;
    const screen = sentryScreen(page);
    // The count is taken just before the click, so the check does not depend on how many reads
    // earlier tests caused. The later `before + 1` demands exactly one more.
    const before = sentry.state.requests.length;
    // Changing the server's state directly means that the app can learn of this issue only by
    // reading again.
    sentry.state.issues.push(issueRow(105, WEB, { title: "New crash after the release", priority: "high" }));
    await screen.checkNow.click();
    await screen.issue("New crash after the release").waitFor();
    expect(sentry.state.requests.length).toBe(before + 1);

    // The answer is scripted before the click so that the coming read meets it. A numeric
    // `retry-after` counts seconds, here 30.
    sentry.script({ status: 429, headers: { "retry-after": "30" }, body: "" });
    await screen.checkNow.click();
    await screen.alert("Sentry rate limit reached. Monitoring will retry after the cooldown.").waitFor();
    await screen
      .alert("Your existing queue is preserved.")
      .getByText(/Next attempt: /)
      .waitFor();
    await screen.state.getByText("Needs attention").waitFor();
    await expect.poll(() => screen.checkNow.isDisabled()).toBe(true);
    // Three earlier issues plus number 105 make four: the refused read must not empty or shorten
    // the queue.
    await expect.poll(() => screen.issueTitles()).toHaveLength(4);
    await shot(page, "rate-limited");
  });
});
