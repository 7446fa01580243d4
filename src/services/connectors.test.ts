/*
 * Runs `ConnectorController` against local HTTP servers that play GitHub and Jira, a substitute
 * `gh` command and a mocked planning call. The tests follow the path of an import: `configure`
 * stores a credential in the test's own directory, `preview` reads a provider page with it, and
 * `importOne` sends one remembered row to `invokePlanning`. The servers live for the whole file,
 * so `beforeEach` empties their recorded requests, scripted answers and data. Time comes from the
 * shared `clock` variable, which a test can move forward while a controller is in use.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { githubIssue, startGithubServer, GITHUB_PEER_TOKEN } from "../../test/peers/providers/github.mjs";
import {
  jiraIssue,
  startJiraServer,
  JIRA_PEER_EMAIL,
  JIRA_PEER_TOKEN,
} from "../../test/peers/providers/jira.mjs";
import { ConnectorController, type InvokePlanning } from "./connectors.js";
import { FakeCrypto } from "./test-support/fake-crypto.js";

const PEER_BIN = fileURLToPath(new URL("../../test/peers/bin", import.meta.url));
/**
 * Both contexts have the same user and differ only in the organization, so the isolation tests
 * show that the user alone does not select the credentials or the previews.
 */
const ORG = { userId: "user-1", organizationId: "org-1" };
const OTHER_ORG = { userId: "user-1", organizationId: "org-2" };
const REFRESH = "Refresh and review this source preview again.";

type Github = Awaited<ReturnType<typeof startGithubServer>>;
type Jira = Awaited<ReturnType<typeof startJiraServer>>;

let github: Github;
let jira: Jira;
beforeAll(async () => {
  github = await startGithubServer();
  jira = await startJiraServer();
});
afterAll(async () => {
  await github.close();
  await jira.close();
});

let dir: string;
let clock: number;
let invokePlanning: Mock<InvokePlanning>;
let ghEnv: NodeJS.ProcessEnv;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "tessary-connectors-"));
  clock = Date.parse("2027-01-01T09:00:00.000Z");
  invokePlanning = vi.fn<InvokePlanning>(async () => ({ issue: { id: "issue-1" }, alreadyImported: false }));
  // PATH holds the peer directory alone, so a `gh` installed on the developer's machine is not
  // picked up. The log lies in the test's directory and is deleted with it.
  ghEnv = { PATH: PEER_BIN, GH_PEER_LOG: path.join(dir, "gh.log") };
  // The arrays and maps are emptied in place, so references held by the running servers stay
  // valid.
  github.state.requests.length = 0;
  github.state.scripted.length = 0;
  jira.state.requests.length = 0;
  jira.state.scripted.length = 0;
  for (const key of Object.keys(github.repositories)) delete github.repositories[key];
  for (const key of Object.keys(jira.projects)) delete jira.projects[key];
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/**
 * Controllers built within one test share the directory, but each call without an argument creates
 * its own `FakeCrypto`. A test that needs stored credentials therefore keeps using one controller,
 * because a second one cannot open the first one's store.
 */
function controller(crypto = new FakeCrypto()) {
  return new ConnectorController({
    userData: dir,
    encryption: crypto,
    invokePlanning,
    // Read through a closure, so advancing `clock` also affects controllers that already exist.
    now: () => clock,
    githubApi: github.url,
    jiraApi: jira.url,
    githubCli: { env: ghEnv, platform: "linux" },
    privateFile: { platform: "linux" },
  });
}

/**
 * The random name lets one test create several files without overwriting any, and the `chmod`
 * makes the mode independent of the umask.
 */
async function credentialFile(text: string, mode = 0o600): Promise<string> {
  const file = path.join(dir, `cred-${Math.random().toString(36).slice(2)}.env`);
  await fs.writeFile(file, text, { mode });
  await fs.chmod(file, mode);
  return file;
}

const githubFile = () => credentialFile(`GITHUB_TOKEN=${GITHUB_PEER_TOKEN}\n`);
/**
 * The file names a real-looking Jira site, while requests go to the local server given as
 * `jiraApi`. The two stay distinct: the site is what appears in the status and in the row links.
 */
const jiraFile = () =>
  credentialFile(
    `JIRA_URL=https://acme.atlassian.net\nJIRA_EMAIL=${JIRA_PEER_EMAIL}\nJIRA_TOKEN=${JIRA_PEER_TOKEN}\n`,
  );

/**
 * Connecting stores credentials without calling the providers, so the first recorded request in a
 * test belongs to its first preview and a count of zero is meaningful.
 */
async function connected() {
  const connectors = controller();
  await connectors.configure(ORG, "github", await githubFile());
  await connectors.configure(ORG, "jira", await jiraFile());
  return connectors;
}

describe("connections", () => {
  it("stores each provider per workspace, encrypted, and shows only whether it is set and the Jira site", async () => {
    const connectors = controller();
    expect(await connectors.status(ORG)).toEqual({
      connections: [
        { provider: "github", configured: false, origin: null },
        { provider: "jira", configured: false, origin: null },
      ],
    });
    await connectors.configure(ORG, "github", await githubFile());
    const status = await connectors.configure(ORG, "jira", await jiraFile());
    expect(status).toEqual({
      connections: [
        { provider: "github", configured: true, origin: null },
        { provider: "jira", configured: true, origin: "https://acme.atlassian.net" },
      ],
    });
    expect(JSON.stringify(status)).not.toContain(GITHUB_PEER_TOKEN);
    // The file is read directly, past the controller, to show that neither token reaches the disk
    // in plain text.
    const raw = await fs.readFile(path.join(dir, "connector-credentials.json"), "utf8");
    expect(raw).not.toContain(GITHUB_PEER_TOKEN);
    expect(raw).not.toContain(JIRA_PEER_TOKEN);
    expect((await connectors.status(OTHER_ORG)).connections.every((entry) => !entry.configured)).toBe(true);

    // Disconnecting removes one provider's entry and leaves the other: the list keeps its order of
    // GitHub then Jira, hence false, true.
    const after = await connectors.disconnect(ORG, "github");
    expect(after.connections.map((entry) => entry.configured)).toEqual([false, true]);
  });

  // `workspaceKey` needs both a user and an organization, so even a status query fails here
  // instead of answering with empty connections.
  it.each([
    ["signed out", { userId: null, organizationId: null }],
    ["a personal workspace", { userId: "user-1", organizationId: null }],
  ])("refuses %s", async (_name, context) => {
    await expect(controller().status(context)).rejects.toMatchObject({
      code: "CONNECTOR_ERROR",
      message: "Select a verified organization.",
    });
  });

  // No file means the choice was canceled, which is an ordinary answer and not an error. A refused
  // file must leave the provider unconfigured, as the last check shows.
  it("answers canceled without a file and refuses a group-readable file before reading it", async () => {
    const connectors = controller();
    expect(await connectors.configure(ORG, "github")).toEqual({ canceled: true });
    const open = await credentialFile(`GITHUB_TOKEN=${GITHUB_PEER_TOKEN}\n`, 0o640);
    await expect(connectors.configure(ORG, "github", open)).rejects.toThrow(
      "Choose a private credential file with permissions 0600.",
    );
    expect((await connectors.status(ORG)).connections[0].configured).toBe(false);
  });

  it("takes the token of the signed-in GitHub CLI for GitHub's public host", async () => {
    // The controller receives this same `ghEnv` object. With the variable set, the peer `gh` acts
    // as signed in; the next test leaves it out for the signed-out case.
    ghEnv.GH_PEER_TOKEN = GITHUB_PEER_TOKEN;
    const status = await controller().configure(ORG, "github-cli");
    expect(status).toMatchObject({ connections: [{ provider: "github", configured: true }, {}] });
    const log = (await fs.readFile(ghEnv.GH_PEER_LOG!, "utf8"))
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    // Exactly one call is expected, and it names the host, so the token of another host that `gh`
    // may know is not used.
    expect(log).toEqual([{ argv: ["auth", "token", "--hostname", "github.com"] }]);
  });

  it("refuses the GitHub CLI path while gh is not signed in or not installed", async () => {
    const message = "Sign in with the GitHub CLI on this computer first.";
    await expect(controller().configure(ORG, "github-cli")).rejects.toMatchObject({
      code: "CONNECTOR_ERROR",
      message,
    });
    // The test directory contains no `gh`, and the token is now set, so the missing command is the
    // only reason left for the refusal. Both causes give the same message.
    ghEnv.PATH = dir;
    ghEnv.GH_PEER_TOKEN = GITHUB_PEER_TOKEN;
    await expect(controller().configure(ORG, "github-cli")).rejects.toThrow(message);
  });

  // Saving a credential first loads the whole store. With a different key that load fails, so the
  // save is not reached and the entries already sealed there are not overwritten by a store
  // holding only the new one.
  it("refuses to rewrite a credential store that another computer's encryption sealed", async () => {
    await controller().configure(ORG, "github", await githubFile());
    const elsewhere = controller(new FakeCrypto());
    await expect(elsewhere.configure(ORG, "jira", await jiraFile())).rejects.toThrow(
      "Encrypted storage cannot be opened.",
    );
  });
});

describe("GitHub preview", () => {
  it("reads one page with the documented request, drops pull requests and maps the rows", async () => {
    // 63 entries in all. The first page takes numbers 1 to 50 and loses the pull request, number
    // 2, which leaves 49 rows; the second page holds the 13 entries from 51 to 63. The first entry
    // also covers an overlong title and a null body.
    github.repositories["acme/widgets"] = [
      githubIssue(1, { title: "t".repeat(300), body: null }),
      githubIssue(2, { pull_request: { url: "x" } }),
      githubIssue(3, { state: "closed" }),
      ...Array.from({ length: 60 }, (_, index) => githubIssue(index + 4)),
    ];
    const connectors = await connected();
    const preview = await connectors.preview(ORG, { provider: "github", source: "acme/widgets" });
    const [request] = github.state.requests;
    expect(request.path).toBe("/repos/acme/widgets/issues");
    expect(request.query).toEqual([
      ["state", "all"],
      ["sort", "created"],
      ["direction", "asc"],
      ["per_page", "50"],
      ["page", "1"],
    ]);
    expect(request.headers).toMatchObject({
      authorization: `Bearer ${GITHUB_PEER_TOKEN}`,
      accept: "application/vnd.github+json",
      "x-github-api-version": "2026-03-10",
    });
    expect(preview.rows).toHaveLength(49);
    // The 300-character title is cut to 240 and the row is marked as truncated; the null body
    // becomes an empty string and would not set that mark by itself, as a row without text has
    // lost nothing.
    expect(preview.rows[0]).toEqual({
      key: "1",
      title: "t".repeat(240),
      body: "",
      state: "open",
      url: "https://github.com/acme/widgets/issues/1",
      truncated: true,
    });
    expect(preview.rows[1]).toMatchObject({ key: "3", state: "closed", truncated: false });
    // The cursor is the next page number as a string. The expiry is the fixed clock, 09:00, plus
    // the 900000 ms a preview lives, which gives 09:15.
    expect(preview).toMatchObject({
      provider: "github",
      source: "acme/widgets",
      nextCursor: "2",
      expiresAt: "2027-01-01T09:15:00.000Z",
    });
    const next = await connectors.preview(ORG, { provider: "github", source: "acme/widgets", cursor: "2" });
    expect(next.rows.map((row) => row.key)).toEqual(
      Array.from({ length: 13 }, (_, index) => String(index + 51)),
    );
    expect(next.nextCursor).toBeNull();
  });

  // The first page is 50 pull requests and one more entry remains. The cursor must not depend on
  // the rows that are kept, or a page of pull requests would end the listing early.
  it("answers no rows and the next cursor for a page made only of pull requests", async () => {
    github.repositories["acme/widgets"] = Array.from({ length: 51 }, (_, index) =>
      githubIssue(index + 1, { pull_request: {} }),
    );
    const preview = await (await connected()).preview(ORG, { provider: "github", source: "acme/widgets" });
    expect(preview.rows).toEqual([]);
    expect(preview.nextCursor).toBe("2");
  });

  // The source becomes part of the request path, so `..` or a question mark could turn it into a
  // different request. The empty request list shows that both source and cursor are checked before
  // anything is sent.
  it.each([
    ["a page of 201", { source: "acme/widgets", cursor: "201" }, "Invalid source page."],
    ["a page of 0", { source: "acme/widgets", cursor: "0" }, "Invalid source page."],
    ["a fractional page", { source: "acme/widgets", cursor: "1.5" }, "Invalid source page."],
    [
      "a source without a slash",
      { source: "widgets" },
      "Use a GitHub repository in owner/repository format.",
    ],
    ["a dot-dot source", { source: "../widgets" }, "Use a GitHub repository in owner/repository format."],
    [
      "a source with a query",
      { source: "acme/widgets?x=1" },
      "Use a GitHub repository in owner/repository format.",
    ],
  ])("refuses %s without a request", async (_name, request, message) => {
    const connectors = await connected();
    await expect(connectors.preview(ORG, { provider: "github", ...request })).rejects.toMatchObject({
      code: "CONNECTOR_ERROR",
      message,
    });
    expect(github.state.requests).toHaveLength(0);
  });

  // Nothing is connected in either call, yet the unknown provider gets its own message, so the
  // provider name is checked before its credential is looked up.
  it("refuses a provider that is not connected, and an unknown one", async () => {
    const connectors = controller();
    await expect(connectors.preview(ORG, { provider: "github", source: "acme/widgets" })).rejects.toThrow(
      "Connect this provider on this computer first.",
    );
    await expect(connectors.preview(ORG, { provider: "gitlab", source: "acme/widgets" })).rejects.toThrow(
      "Unknown provider.",
    );
  });
});

describe("provider failures", () => {
  // With the JSON around it, this body is 4194317 bytes long, 13 more than the text alone.
  const big = JSON.stringify([{ body: "x".repeat(4194304) }]);
  // Each row scripts one answer. The redirect is reported as a failed connection instead of being
  // followed, and the 500 row shows that the server's own text does not reach the user. One
  // malformed or repeated issue refuses the whole page; the good rows are not shown alone.
  it.each([
    [
      { status: 403, body: "{}" },
      "The provider denied this read or reached a rate limit. Check its access settings and retry later.",
    ],
    [
      { status: 429, body: "{}" },
      "The provider denied this read or reached a rate limit. Check its access settings and retry later.",
    ],
    [
      { status: 500, body: "secret server detail" },
      "The provider read failed. Check your connection and source.",
    ],
    [
      { status: 302, headers: { location: "https://elsewhere.test/" } },
      "The provider connection failed. Check your connection and credential settings.",
    ],
    [{ status: 200, body: "not json" }, "The provider returned an invalid response."],
    [{ status: 200, body: '{"issues":[]}' }, "The provider returned an invalid issue list."],
    [
      { status: 200, body: JSON.stringify([githubIssue(1), githubIssue(1)]) },
      "The provider returned invalid or duplicate issues.",
    ],
    [
      { status: 200, body: JSON.stringify([githubIssue(1, { title: null })]) },
      "The provider returned invalid or duplicate issues.",
    ],
    [
      { status: 200, body: JSON.stringify([githubIssue(-1)]) },
      "The provider returned invalid or duplicate issues.",
    ],
    [{ status: 200, body: big }, "Provider response exceeded its limit."],
  ])("answer %# becomes a fixed message", async (answer, message) => {
    const connectors = await connected();
    github.state.scripted.push(answer);
    const failure = connectors.preview(ORG, { provider: "github", source: "acme/widgets" });
    await expect(failure).rejects.toMatchObject({ code: "CONNECTOR_ERROR", message });
  });
});

describe("Jira preview", () => {
  it("searches the project with basic auth and pages by nextPageToken until isLast", async () => {
    // 55 issues: the first page carries OPS-1 to OPS-50 and the second the remaining five. OPS-1
    // has no status, so its row must fall back to "Unknown".
    jira.projects.OPS = [
      jiraIssue("OPS-1", { status: null }),
      ...Array.from({ length: 54 }, (_, index) => jiraIssue(`OPS-${index + 2}`)),
    ];
    const connectors = await connected();
    const preview = await connectors.preview(ORG, { provider: "jira", source: "OPS" });
    const [request] = jira.state.requests;
    expect(request.path).toBe("/rest/api/3/search/jql");
    expect(Object.fromEntries(request.query)).toEqual({
      jql: 'project = "OPS" ORDER BY key ASC',
      fields: "summary,description,status",
      maxResults: "50",
    });
    const basic = Buffer.from(`${JIRA_PEER_EMAIL}:${JIRA_PEER_TOKEN}`).toString("base64");
    expect(request.headers).toMatchObject({ authorization: `Basic ${basic}`, accept: "application/json" });
    expect(preview.rows).toHaveLength(50);
    // The link is built on the configured site, although the data came from the local server.
    expect(preview.rows[0]).toEqual({
      key: "OPS-1",
      title: "Summary of OPS-1",
      body: "About OPS-1",
      state: "Unknown",
      url: "https://acme.atlassian.net/browse/OPS-1",
      truncated: false,
    });
    // Jira's cursor is an opaque token, unlike GitHub's page number, so the test checks only that
    // it is a string and that it goes back unchanged as `nextPageToken`.
    expect(preview.nextCursor).toEqual(expect.any(String));

    const next = await connectors.preview(ORG, {
      provider: "jira",
      source: "OPS",
      cursor: preview.nextCursor!,
    });
    expect(jira.state.requests[1].query).toContainEqual(["nextPageToken", preview.nextCursor]);
    expect(next.rows.map((row) => row.key)).toEqual(["OPS-51", "OPS-52", "OPS-53", "OPS-54", "OPS-55"]);
    expect(next.nextCursor).toBeNull();
  });

  // The key is placed inside quotes in the JQL text, so a key containing a quote could close them
  // and widen the search to another project. The long key is one letter plus 20 more, 21
  // characters.
  it.each([
    ["a lower-case key", { source: "ops" }, "Use a Jira project key."],
    ["a quoted key", { source: 'OPS" OR project = "X' }, "Use a Jira project key."],
    ["a key of 21 characters", { source: `A${"B".repeat(20)}` }, "Use a Jira project key."],
    ["a cursor over 4096 characters", { source: "OPS", cursor: "c".repeat(4097) }, "Invalid source page."],
  ])("refuses %s", async (_name, request, message) => {
    const connectors = await connected();
    await expect(connectors.preview(ORG, { provider: "jira", ...request })).rejects.toThrow(message);
    expect(jira.state.requests).toHaveLength(0);
  });
});

describe("import", () => {
  // The controller is returned with the preview because previews live in its memory; another
  // controller would not know this id.
  async function previewed() {
    github.repositories["acme/widgets"] = [githubIssue(7, { title: "Crash on save", body: "Steps" })];
    const connectors = await connected();
    const preview = await connectors.preview(ORG, { provider: "github", source: "acme/widgets" });
    return { connectors, preview };
  }
  const destination = { key: "7", teamId: "team-1", statusId: "status-1", reviewed: true };

  // A preview maps the digest of each import body to the request id sent for it. The first two
  // calls have the same body and share an id; the third changes `statusId`, so its digest differs
  // and it gets a new one.
  it("sends issue.import with the row, and reuses the request id only for the same body", async () => {
    const { connectors, preview } = await previewed();
    const answer = await connectors.importOne(ORG, { previewId: preview.previewId, ...destination });
    expect(answer).toEqual({ issue: { id: "issue-1" }, alreadyImported: false });
    const [context, params] = invokePlanning.mock.calls[0];
    expect(context).toEqual(ORG);
    // The destination names no project, priority or labels, so the body carries null, 0 and an
    // empty list for them.
    expect(params).toEqual({
      action: "issue.import",
      body: {
        source: { provider: "github", url: "https://github.com/acme/widgets/issues/7" },
        issue: {
          teamId: "team-1",
          statusId: "status-1",
          projectId: null,
          title: "Crash on save",
          body: "Steps",
          priority: 0,
          labelIds: [],
        },
        requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    });
    await connectors.importOne(ORG, { previewId: preview.previewId, ...destination });
    await connectors.importOne(ORG, { previewId: preview.previewId, ...destination, statusId: "status-2" });
    const ids = invokePlanning.mock.calls.map((call) => (call[1].body as { requestId: string }).requestId);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // Only the first send fails. The id has to be remembered even so, because a retry with the same
  // id lets the server recognise a request it may already have carried out. The 404 comes through
  // as it is and is not replaced by `CONNECTOR_ERROR`.
  it("keeps the request id across a failed send, and passes the server's status through", async () => {
    const { connectors, preview } = await previewed();
    invokePlanning.mockRejectedValueOnce(Object.assign(new Error("Team not found."), { code: 404 }));
    await expect(
      connectors.importOne(ORG, { previewId: preview.previewId, ...destination }),
    ).rejects.toMatchObject({
      code: 404,
    });
    await connectors.importOne(ORG, { previewId: preview.previewId, ...destination });
    const ids = invokePlanning.mock.calls.map((call) => (call[1].body as { requestId: string }).requestId);
    expect(ids[1]).toBe(ids[0]);
  });

  // `change` is spread last and overrides one valid value per row, including the preview id. The
  // mock must stay uncalled, so each refusal happens before anything is sent.
  it.each([
    [
      "without the review",
      { reviewed: false },
      "Review the selected source and destination before importing.",
    ],
    ["a key outside the preview", { key: "8" }, "Choose an issue from this preview."],
    ["an unknown preview", { previewId: "nope" }, REFRESH],
  ])("refuses an import %s", async (_name, change, message) => {
    const { connectors, preview } = await previewed();
    await expect(
      connectors.importOne(ORG, { previewId: preview.previewId, ...destination, ...change }),
    ).rejects.toMatchObject({ code: "CONNECTOR_ERROR", message });
    expect(invokePlanning).not.toHaveBeenCalled();
  });

  // 16 minutes is just past the 15-minute life. The second row configures Jira while the preview
  // came from GitHub, so a new configuration ends the other provider's previews too.
  it.each([
    ["16 minutes later", async () => void (clock += 16 * 60 * 1000)],
    [
      "after configuring the provider again",
      async (c: ConnectorController) => void (await c.configure(ORG, "jira", await jiraFile())),
    ],
    ["after disconnecting it", async (c: ConnectorController) => void (await c.disconnect(ORG, "github"))],
  ])("asks for a fresh preview %s", async (_name, change) => {
    const { connectors, preview } = await previewed();
    await change(connectors);
    await expect(connectors.importOne(ORG, { previewId: preview.previewId, ...destination })).rejects.toThrow(
      REFRESH,
    );
  });

  // The message is the same as for an unknown id, so the other workspace does not learn that the
  // preview exists.
  it("refuses a preview of another workspace", async () => {
    const { connectors, preview } = await previewed();
    await connectors.configure(OTHER_ORG, "github", await githubFile());
    await expect(
      connectors.importOne(OTHER_ORG, { previewId: preview.previewId, ...destination }),
    ).rejects.toThrow(REFRESH);
  });

  // The first, the second and nine more make eleven. Adding the eleventh brings the store over its
  // limit, and the entry inserted first is dropped. The second is then the oldest of the ten left
  // and can still be imported. The clock stands still, so expiry plays no part.
  it("keeps at most 10 previews: the eleventh drops the oldest", async () => {
    const { connectors, preview: first } = await previewed();
    const second = await connectors.preview(ORG, { provider: "github", source: "acme/widgets" });
    for (let index = 0; index < 9; index += 1)
      await connectors.preview(ORG, { provider: "github", source: "acme/widgets" });
    await expect(connectors.importOne(ORG, { previewId: first.previewId, ...destination })).rejects.toThrow(
      REFRESH,
    );
    await expect(
      connectors.importOne(ORG, { previewId: second.previewId, ...destination }),
    ).resolves.toBeTruthy();
  });
});
