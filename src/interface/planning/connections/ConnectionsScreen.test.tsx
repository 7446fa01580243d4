/*
 * Drives the connections screen from provider status through preview, mapping and import, with a
 * fake bridge answering its commands. `setup` renders the screen over default answers that a test
 * can replace up front or later with `bridge.on`, and `ready` goes on to a preview with a team and
 * both states mapped. The helpers act on the screen by its visible labels and then let pending
 * replies land, so expectations see the settled state. What was sent is read back with `callsOf`,
 * in call order.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BridgeError } from "../../lib/bridge.js";
import {
  createFakeBridge,
  installBridge,
  type FakeBridge,
  type Handler,
} from "../../test-support/fake-bridge.js";
import { signedIn } from "../../test-support/snapshots.js";
import type { Call } from "../../types.js";
import { ConnectionsScreen } from "./ConnectionsScreen.js";
import type { ConnectorPreview, PreviewRow } from "./types.js";

// Unmounts the screen before taking its bridge away, and leaves no bridge installed for the next
// test.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * One provider is connected and the other is not, so switching the provider is enough to see both
 * states.
 */
const CONNECTED = {
  connections: [
    { provider: "github", configured: true, origin: null },
    { provider: "jira", configured: false, origin: null },
  ],
};

/**
 * One team for each way the destination list treats them: shown by name, shown with "Private"
 * added, and left out because it is archived.
 */
const TEAMS = {
  teams: [
    { id: "t-core", name: "Core", visibility: "organization", archived: false },
    { id: "t-sec", name: "Security", visibility: "private", archived: false },
    { id: "t-old", name: "Old", visibility: "organization", archived: true },
  ],
};

const DETAIL = {
  team: { id: "t-core", name: "Core" },
  statuses: [
    { id: "s-todo", name: "Todo" },
    { id: "s-done", name: "Done" },
  ],
};

/**
 * `extra` is spread last, so it can replace any default, as the second row of `FIRST` does with
 * its body.
 */
function row(key: string, state: string, extra: Partial<PreviewRow> = {}): PreviewRow {
  return {
    key,
    title: `Issue ${key}`,
    body: `Body ${key}\nsecond line`,
    state,
    url: `https://github.com/acme/widgets/issues/${key}`,
    truncated: false,
    ...extra,
  };
}

/**
 * A null `nextCursor` marks the last page, for which the screen offers no button to read on.
 */
function page(id: string, rows: PreviewRow[], nextCursor: string | null = null): ConnectorPreview {
  return {
    previewId: id,
    provider: "github",
    source: "acme/widgets",
    rows,
    nextCursor,
    expiresAt: "2027-01-01T09:15:00.000Z",
  };
}

/**
 * Three rows share two states, which tells one select per state from one per row. Row 2 alone has
 * an empty body and cut text, so the "No description" and truncation texts can come only from it.
 */
const FIRST = page(
  "p1",
  [row("1", "open"), row("2", "closed", { body: "", truncated: true }), row("3", "open")],
  "2",
);

/**
 * A test's own handlers are spread after the defaults and win over them.
 */
function setup(handlers: Record<string, Handler> = {}, platform = "linux") {
  // Counts imports within one `setup`, so an issue id tells both the row and its turn: importing
  // row 3 first gives `issue-3-1`.
  let imported = 0;
  const bridge: FakeBridge = createFakeBridge(
    {
      "connector.status": () => CONNECTED,
      "connector.configure": () => CONNECTED,
      "connector.disconnect": () => CONNECTED,
      "connector.preview": () => FIRST,
      "connector.import": (params) => ({
        issue: { id: `issue-${params.key}-${++imported}` },
        alreadyImported: params.key === "3",
      }),
      "planning.invoke": (params) => (params.action === "teams" ? TEAMS : DETAIL),
      ...handlers,
    },
    platform,
  );
  // Installed before the render, so code that looks for the bridge while mounting finds this one.
  installBridge(bridge);
  // Like invokeBridge: an error reply becomes a thrown error with the core's message and code.
  const call = (async (method: string, params?: Record<string, unknown>) => {
    const reply = (await bridge.invoke(method, params)) as { error?: { message: string; code: string } };
    // Replies can be null or plain values, so the shape is checked before `error` is read. The
    // code is passed on because the screen treats lost access differently from other failures.
    if (reply && typeof reply === "object" && reply.error)
      throw new BridgeError(reply.error.message, reply.error.code);
    return reply;
  }) as Call;
  const onNavigate = vi.fn();
  render(
    <ConnectionsScreen
      screen="planning-connectors"
      data={signedIn()}
      call={call}
      onTeamsChange={() => undefined}
      onNavigate={onNavigate}
      compactNavigation
    />,
  );
  return { bridge, onNavigate };
}

/**
 * An empty async act lets promises that are already resolved run on and applies the state changes
 * they cause. A reply that is still held back stays pending.
 */
const settle = () => act(async () => undefined);
/**
 * `getByRole` throws when nothing or more than one element matches, so with several imported rows
 * "Open Tessary issue" needs `getAllByRole`.
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
const click = async (name: string | RegExp) => {
  fireEvent.click(button(name));
  await settle();
};
const box = (name: string | RegExp) => screen.getByRole("checkbox", { name }) as HTMLInputElement;
/**
 * A click toggles, so ticking a box that is already ticked would clear it.
 */
const tick = async (name: string | RegExp) => {
  fireEvent.click(box(name));
  await settle();
};
/**
 * Takes the option's value, such as `t-core`, not the text shown for it.
 */
const choose = async (label: string, value: string) => {
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
  await settle();
};
/**
 * Matches the start of the label only, so the rest of its wording can change without breaking
 * these tests.
 */
const REVIEW = /^I reviewed the selected text/;

/**
 * Uses GitHub's field label, so it works only while GitHub is the chosen provider; Jira's field is
 * called "Project key".
 */
async function readPreview() {
  fireEvent.change(screen.getByLabelText("Repository (owner/repository)"), {
    target: { value: "acme/widgets" },
  });
  await click("Read preview");
}

/** A preview, a destination team with its statuses, and both source states mapped. */
async function ready() {
  // The order below matters. The states to map come from the preview's rows and the statuses from
  // the team's detail, so the mapping selects are missing before the first and disabled before the
  // second.
  const harness = setup();
  await settle();
  await readPreview();
  await choose("Destination team", "t-core");
  await choose("open → Tessary status", "s-todo");
  await choose("closed → Tessary status", "s-done");
  return harness;
}

describe("ConnectionsScreen", () => {
  it("opens with the status and the teams that are not archived", async () => {
    const { bridge } = setup();
    await settle();
    expect(screen.getByText("WORKSPACE")).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Connections" })).toBeInTheDocument();
    expect(screen.getByText("Connected on this computer")).toBeInTheDocument();
    expect(bridge.callsOf("connector.status")).toHaveLength(1);
    // `toEqual` treats an undefined member like a missing one, so this holds whether or not `id`
    // and `body` are sent as keys.
    expect(bridge.callsOf("planning.invoke")).toEqual([{ action: "teams", id: undefined, body: undefined }]);
    await readPreview();
    const teams = within(screen.getByLabelText("Destination team")).getAllByRole("option");
    expect(teams.map((option) => option.textContent)).toEqual([
      "Choose a team",
      "Core",
      "Security · Private",
    ]);
  });

  it("explains only the chosen provider's credentials under Connection setup", async () => {
    setup();
    await settle();
    // A function, not a stored string, so the text is read afresh after the provider changes.
    // `textContent` also includes what a closed `details` element hides.
    const setupText = () => screen.getByText("Connection setup").closest("details")!.textContent;
    expect(setupText()).toContain("GITHUB_TOKEN");
    expect(setupText()).not.toContain("JIRA_TOKEN");
    await choose("Provider", "jira");
    expect(setupText()).toContain(
      "JIRA_URL (your https://your-team.atlassian.net URL), JIRA_EMAIL and JIRA_TOKEN",
    );
    expect(setupText()).not.toContain("GITHUB_TOKEN");
  });

  it("offers the CLI sign-in for GitHub only and labels the Jira source field", async () => {
    const { bridge } = setup();
    await settle();
    expect(button("Use GitHub CLI sign-in")).toBeInTheDocument();
    await click("Use GitHub CLI sign-in");
    expect(bridge.callsOf("connector.configure")).toEqual([{ provider: "github-cli" }]);
    await choose("Provider", "jira");
    expect(screen.queryByRole("button", { name: "Use GitHub CLI sign-in" })).toBeNull();
    expect(screen.getByLabelText("Project key")).toBeInTheDocument();
    // Jira is not configured in `CONNECTED`, so there is nothing to disconnect and no source to
    // read from.
    expect(screen.getByText("Not connected")).toBeInTheDocument();
    expect(button("Disconnect")).toBeDisabled();
    expect(button("Read preview")).toBeDisabled();
  });

  it.each([
    ["linux", "Credential files must have permissions 0600. "],
    ["win32", "Credential files must restrict access to your Windows account, Administrators and SYSTEM. "],
  ])("explains credential files on %s", async (platform, sentence) => {
    // Only the first sentence depends on the platform; the rest of the paragraph must be the same
    // on both.
    setup({}, platform);
    await settle();
    expect(
      screen.getByText(
        `${sentence}Imported descriptions are plain text. External assignees and labels are not copied; source links preserve the original record.`,
      ),
    ).toBeInTheDocument();
  });

  it("shows the preview and its rows with the truncation note and descriptions", async () => {
    setup();
    await settle();
    await readPreview();
    expect(screen.getByRole("heading", { name: "acme/widgets" })).toBeInTheDocument();
    expect(
      screen.getByText(/^This page has 3 issues\. Preview expires .+\. Pull requests are excluded\./),
    ).toBeInTheDocument();
    expect(screen.getByText(/Text exceeds Tessary limits and will be truncated/)).toBeInTheDocument();
    expect(screen.getByText("No description")).toBeInTheDocument();
    // Rows start unticked, so nothing is imported that the user did not pick.
    expect(box("1 · Issue 1")).not.toBeChecked();
  });

  it("cancelling the credential file dialog changes nothing but still resets the preview", async () => {
    // A cancelled dialog answers with `canceled` in place of the connection list, and the screen
    // must not take that reply for a new status.
    const { bridge } = setup({ "connector.configure": () => ({ canceled: true }) });
    await settle();
    await readPreview();
    await click("Choose credential file");
    expect(bridge.callsOf("connector.configure")).toEqual([{ provider: "github" }]);
    expect(screen.queryByRole("region", { name: "Source preview" })).toBeNull();
    // One read on opening and one after the cancelled dialog. The second still reports GitHub as
    // configured, so the connected text stays.
    expect(bridge.callsOf("connector.status")).toHaveLength(2);
    expect(screen.getByText("Connected on this computer")).toBeInTheDocument();
  });

  it("keeps the import disabled until every selected state is mapped, with one select per state", async () => {
    setup();
    await settle();
    await readPreview();
    expect(screen.getAllByLabelText(/→ Tessary status$/)).toHaveLength(2);
    // Without a destination team there are no statuses to choose from.
    expect(screen.getByLabelText("open → Tessary status")).toBeDisabled();
    await choose("Destination team", "t-core");
    const options = within(screen.getByLabelText("open → Tessary status")).getAllByRole("option");
    expect(options.map((option) => option.textContent)).toEqual(["Choose explicitly", "Todo", "Done"]);
    await tick("1 · Issue 1");
    await tick("2 · Issue 2");
    await choose("open → Tessary status", "s-todo");
    await tick(REVIEW);
    // Rows 1 and 2 are ticked, and row 2 is "closed", which has no status yet. The review tick
    // alone does not open the import.
    expect(button("Import 2 selected issues")).toBeDisabled();
    await choose("closed → Tessary status", "s-done");
    // Changing the mapping changes what would be imported, so the earlier confirmation no longer
    // counts and has to be given again.
    expect(box(REVIEW)).not.toBeChecked();
    await tick(REVIEW);
    expect(button("Import 2 selected issues")).toBeEnabled();
  });

  it("clears the review tick when another row is ticked", async () => {
    await ready();
    await tick("1 · Issue 1");
    await tick(REVIEW);
    expect(box(REVIEW)).toBeChecked();
    // Row 3 has the same state as row 1 and needs no new mapping, so it is the changed selection
    // alone that clears the tick.
    await tick("3 · Issue 3");
    expect(box(REVIEW)).not.toBeChecked();
  });

  it("imports in ticking order, marks each row and opens the planning issue", async () => {
    const { bridge, onNavigate } = await ready();
    // Ticked against the page order, so the calls below can tell ticking order from row order.
    await tick("3 · Issue 3");
    await tick("1 · Issue 1");
    await tick(REVIEW);
    await click("Import 2 selected issues");
    expect(bridge.callsOf("connector.import")).toEqual([
      { previewId: "p1", key: "3", teamId: "t-core", statusId: "s-todo", reviewed: true },
      { previewId: "p1", key: "1", teamId: "t-core", statusId: "s-todo", reviewed: true },
    ]);
    // The fake answers `alreadyImported` for key 3 only, so each of the two marks appears once.
    expect(screen.getByText("Already imported")).toBeInTheDocument();
    expect(screen.getByText("Imported")).toBeInTheDocument();
    // An imported row is locked, so it cannot be picked a second time from this preview.
    expect(box("1 · Issue 1")).toBeDisabled();
    expect(box(REVIEW)).not.toBeChecked();
    // Row 3 comes after row 1 on the page.
    fireEvent.click(screen.getAllByRole("button", { name: "Open Tessary issue" })[1]);
    // Row 3 was sent first, so the counter gave it 1. Had the page order been used, its id would
    // be `issue-3-2`.
    expect(onNavigate).toHaveBeenCalledWith("planning-issue:issue-3-1");
  });

  it("stops at the first failure, keeps earlier results and imports only the rest on retry", async () => {
    let fail = true;
    const { bridge } = await ready();
    // Replaces the default answer after the preview is ready. The flag makes only the first
    // attempt at row 2 fail, so the retry goes through.
    bridge.on("connector.import", (params) => {
      if (params.key === "2" && fail) {
        fail = false;
        return {
          error: { code: "CONNECTOR_ERROR", message: "Refresh and review this source preview again." },
        };
      }
      return { issue: { id: `issue-${params.key}` }, alreadyImported: false };
    });
    await tick("1 · Issue 1");
    await tick("2 · Issue 2");
    await tick("3 · Issue 3");
    await tick(REVIEW);
    await click("Import 3 selected issues");
    expect(screen.getByRole("alert")).toHaveTextContent("Refresh and review this source preview again.");
    // Row 3 is not sent once row 2 has failed, while row 1 keeps its "Imported" mark.
    expect(bridge.callsOf("connector.import").map((params) => params.key)).toEqual(["1", "2"]);
    expect(screen.getAllByText("Imported")).toHaveLength(1);
    // The confirmation does not outlast an attempt, even a failed one, so the retry needs a new
    // tick.
    await tick(REVIEW);
    // The label still counts 3 because the imported row stays in the selection. Only 2 and 3 are
    // sent, which gives the order 1, 2, 2, 3 over both attempts.
    await click("Import 3 selected issues");
    expect(bridge.callsOf("connector.import").map((params) => params.key)).toEqual(["1", "2", "2", "3"]);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads the next page with the cursor, clearing selection and results but keeping team and mapping", async () => {
    const { bridge } = await ready();
    await tick("1 · Issue 1");
    await tick(REVIEW);
    await click("Import 1 selected issues");
    // The second page has a new preview id and no further cursor, so its arrival must also remove
    // the button for reading on.
    bridge.on("connector.preview", () => page("p2", [row("4", "open")]));
    await click("Read next source page");
    // Index 1 is the second read; the first was made by `ready`.
    expect(bridge.callsOf("connector.preview")[1]).toEqual({
      provider: "github",
      source: "acme/widgets",
      cursor: "2",
    });
    expect(screen.queryByText("Imported")).toBeNull();
    expect(button("Import 0 selected issues")).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Read next source page" })).toBeNull();
    // Team and mapping outlive the page change because they belong to the destination, not to the
    // rows. Row 4 is "open", so its state is mapped from the start.
    expect(screen.getByLabelText("Destination team")).toHaveValue("t-core");
    expect(screen.getByLabelText("open → Tessary status")).toHaveValue("s-todo");
  });

  // The message is the same in both cases, so only the code can decide whether the preview stays.
  // The 404 is a number and the other code a string.
  it.each([
    [404, true],
    ["CONNECTOR_ERROR", false],
  ])(
    "a failure with code %s shows its message and drops the preview only for lost access",
    async (code, drops) => {
      const { bridge } = await ready();
      bridge.on("connector.import", () => ({ error: { code, message: "Team not found." } }));
      await tick("1 · Issue 1");
      await tick(REVIEW);
      await click("Import 1 selected issues");
      expect(screen.getByRole("alert")).toHaveTextContent("Team not found.");
      // Compares the absence of the preview with `drops`, so one line checks both that it goes and
      // that it stays.
      expect(screen.queryByRole("region", { name: "Source preview" }) === null).toBe(drops);
    },
  );

  it("clears the team choice when its detail cannot be read", async () => {
    // `ready` cannot be used here, since it maps statuses from a team detail that this bridge
    // refuses to give.
    setup({
      "planning.invoke": (params) =>
        params.action === "teams"
          ? TEAMS
          : { error: { code: "INTERNAL_ERROR", message: "The team is unavailable." } },
    });
    await settle();
    await readPreview();
    await choose("Destination team", "t-sec");
    expect(screen.getByRole("alert")).toHaveTextContent("The team is unavailable.");
    // Going back to the empty choice keeps the form from naming a team whose statuses were never
    // loaded.
    expect(screen.getByLabelText("Destination team")).toHaveValue("");
  });

  it("disables the inputs while an action runs, except the links to imported issues", async () => {
    // The `!` tells TypeScript the variable will be set. That happens only when the disconnect
    // handler runs, so `release` may be called only after the click.
    let release!: (value: unknown) => void;
    const { bridge } = await ready();
    await tick("1 · Issue 1");
    await tick(REVIEW);
    // A finished import comes first, because the link that must stay usable exists only on an
    // imported row.
    await click("Import 1 selected issues");
    bridge.on("connector.disconnect", () => new Promise((resolve) => (release = resolve)));
    fireEvent.click(button("Disconnect"));
    // The disconnect reply is still held back after this, so the checks below see the screen in
    // the middle of the action.
    await settle();
    expect(button("Choose credential file")).toBeDisabled();
    expect(screen.getByLabelText("Repository (owner/repository)")).toBeDisabled();
    expect(box("3 · Issue 3")).toBeDisabled();
    expect(button("Open Tessary issue")).toBeEnabled();
    // Released inside act, so the reply is handled and the inputs are enabled again before the
    // last check.
    await act(async () => release(CONNECTED));
    expect(button("Choose credential file")).toBeEnabled();
  });
});
