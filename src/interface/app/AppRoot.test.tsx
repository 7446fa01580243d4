import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useContext } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge, deferred, installBridge, type FakeBridge } from "../test-support/fake-bridge.js";
import { inOrganization, signedIn, signedOut, task } from "../test-support/snapshots.js";
import type { Snapshot } from "../types.js";
import { AppRoot } from "./AppRoot.js";
import { PlanningContext } from "./PlanningContext.js";
import type { AccountScreenProps, CodingPageProps, PlanningScreenProps } from "./screen-props.js";
import type { ScreenRegistry } from "./screens.js";
import type { SlotProps } from "./slots.js";

// Unmounting comes first, so that the app root's listeners are gone before the bridge is taken
// away. The theme attribute sits on the document element, outside the rendered tree, and would
// otherwise leak into the next test. Real timers are restored because one toast test switches to
// fake ones.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  installBridge(undefined);
  document.documentElement.removeAttribute("data-theme");
});

/** A coding page that shows the tasks and offers the app root's actions as buttons. */
function FakeCodingPage({ screen: current, shell }: CodingPageProps) {
  // Read from the context and not from the props, so the "coding enabled" text also proves that
  // the provider wraps the screens.
  const planning = useContext(PlanningContext);
  return (
    <div data-testid="coding">
      <p>screen {current}</p>
      <ul aria-label="Task titles">
        {shell.snapshot.tasks.map((entry) => (
          <li key={entry.id}>{entry.title}</li>
        ))}
      </ul>
      <p>coding enabled {String(planning?.enabled)}</p>
      {[
        "planning-issues:T1",
        "planning-issues:T2",
        "planning-members",
        "planning-issue:I9",
        "org-members",
        "account",
      ].map((id) => (
        <button key={id} type="button" onClick={() => shell.navigateTo(id)}>
          go {id}
        </button>
      ))}
      <button type="button" onClick={() => void shell.runAction("task.archive", { id: "t1" }, "Archived.")}>
        archive
      </button>
      <button type="button" onClick={() => void planning?.start("I1", ["D1"])}>
        start coding
      </button>
    </div>
  );
}

/**
 * The placeholder screens print the screen id they were given. Their differing prefixes show which
 * registry entry was drawn, and the id shows that the part after the colon survived.
 */
function FakeTeams({ screen: current }: PlanningScreenProps) {
  return <p>teams screen {current}</p>;
}

function FakeSharedIssue({ screen: current }: PlanningScreenProps) {
  return <p>shared issue {current}</p>;
}

function FakeAccount({ screen: current }: AccountScreenProps) {
  return <p>account screen {current}</p>;
}

function FakeOfflineDrafts() {
  return <p>offline drafts screen</p>;
}

/**
 * Partial on purpose: the app root lays these over its default registry, so a screen not named
 * here is still the real one.
 */
const screens: Partial<ScreenRegistry> = {
  CodingPage: FakeCodingPage,
  // Prints the issue id of the seed, or "nothing" when the composer was opened without one.
  TaskComposer: ({ seed }) => <p>{`composer for ${seed?.sharedIssueId ?? "nothing"}`}</p>,
  TeamsScreen: FakeTeams,
  SharedIssueScreen: FakeSharedIssue,
  AccountScreen: FakeAccount,
  OfflineDraftsScreen: FakeOfflineDrafts,
};

/**
 * Installs a bridge and returns it for emitting events and counting calls. Pass a function when
 * successive loads must differ or stay pending; a plain snapshot gives the same answer to every
 * load.
 */
function bridgeWith(
  snapshot: Snapshot | (() => unknown),
  extra: Record<string, (params: Record<string, unknown>) => unknown> = {},
) {
  // The clone gives each load its own object, so a change made to one answer cannot show up in the
  // next. `extra` is spread last and therefore wins over the two default handlers.
  const bridge = createFakeBridge({
    bootstrap: typeof snapshot === "function" ? snapshot : () => structuredClone(snapshot),
    "update.status": () => ({ phase: "idle" }),
    ...extra,
  });
  installBridge(bridge);
  return bridge;
}

/**
 * The argument is not used inside; it lets a caller write `renderApp(planning("owner"))`, where
 * the bridge is installed while the argument is evaluated, before the render. The empty async
 * `act` then flushes the bootstrap reply and the updates that follow from it.
 */
async function renderApp(bridge?: FakeBridge) {
  void bridge;
  render(<AppRoot screens={screens} />);
  await act(async () => {});
}

/**
 * Gives an empty list when the navigation is not drawn, as on the sign-in screen, so a comparison
 * fails with a readable difference instead of a thrown query.
 */
function navLabels(): string[] {
  const nav = screen.queryByRole("navigation", { name: "Main navigation" });
  return nav
    ? within(nav)
        .getAllByRole("button")
        .map((button) => button.textContent ?? "")
    : [];
}

describe("the sign-in gate", () => {
  // No bridge is installed here, so the first load itself fails. Its message lands in the banner,
  // which the sign-in screen shows as an alert, while the absent snapshot keeps the connecting
  // text up.
  it("shows the sign-in screen with the bridge's absence as its error", async () => {
    await renderApp();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Open the Tessary desktop app to connect to your local workspace.",
    );
    expect(screen.getByText("Connecting to your account server…")).toBeInTheDocument();
  });

  // The last column says whether the sign-in screen holds. The offline row has `online: false` and
  // still passes the gate, because `offlineMode` is true.
  it.each([
    ["signed out", signedOut(), true],
    ["signed in", signedIn(), false],
    [
      "in offline mode",
      inOrganization("owner", { account: { ...inOrganization().account, online: false, offlineMode: true } }),
      false,
    ],
  ])("%s: sign-in screen %s", async (_name, snapshot, gate) => {
    bridgeWith(snapshot);
    await renderApp();
    // Both sides are checked, since the sign-in screen and the shell must exclude each other: for
    // the signed-out row the heading is present and the navigation is absent.
    expect(screen.queryByText("YOUR WORK STARTS HERE") !== null).toBe(gate);
    expect(screen.queryByRole("navigation", { name: "Main navigation" }) !== null).toBe(!gate);
  });

  it("sets the theme attribute from the snapshot, dark before it", async () => {
    bridgeWith(signedIn({ settings: { theme: "light" } }));
    // Rendered directly and not through `renderApp`, which would already have flushed the reply.
    // The first expectation needs the state before the snapshot arrives.
    render(<AppRoot screens={screens} />);
    expect(document.documentElement.dataset.theme).toBe("dark");
    await act(async () => {});
    expect(document.documentElement.dataset.theme).toBe("light");
  });
});

describe("events", () => {
  it("reloads the snapshot on auth.changed", async () => {
    const bridge = bridgeWith(signedIn());
    await renderApp(bridge);
    expect(bridge.callsOf("bootstrap")).toHaveLength(1);
    await act(async () => bridge.emit({ type: "auth.changed" }));
    expect(bridge.callsOf("bootstrap")).toHaveLength(2);
  });

  it("drops everything on context.changed, shows the connecting screen, then reloads on tasks", async () => {
    // Holding back the second load keeps the page between two workspaces long enough to look at
    // it.
    const second = deferred<Snapshot>();
    let calls = 0;
    const bridge = bridgeWith(() => (++calls === 1 ? structuredClone(signedIn()) : second.promise));
    await renderApp(bridge);
    // Leaving the first screen matters: the last expectation then proves that the switch went back
    // to tasks, and not merely that nothing moved.
    fireEvent.click(screen.getByRole("button", { name: "go account" }));
    expect(screen.getByText("account screen account")).toBeInTheDocument();

    await act(async () => bridge.emit({ type: "context.changed", contextKey: "u1:o1" }));
    expect(screen.getByText("YOUR WORK STARTS HERE")).toBeInTheDocument();
    expect(bridge.callsOf("bootstrap")).toHaveLength(2);

    await act(async () => second.resolve(inOrganization()));
    expect(screen.getByText("screen tasks")).toBeInTheDocument();
  });

  // Three events cover the three cases: a foreign context key is ignored, the matching key
  // "u1:personal" is applied, and an event without a key is applied too. A known id is replaced in
  // place and a new one goes to the end, hence "First, renamed" before "Mine".
  it("applies task events of this workspace and ignores those of another", async () => {
    const bridge = bridgeWith(signedIn({ tasks: [task("t1", { title: "First" })] }));
    await renderApp(bridge);
    await act(async () =>
      bridge.emit({
        type: "task.updated",
        task: task("t9", { title: "Foreign" }),
        contextKey: "u2:personal",
      }),
    );
    await act(async () =>
      bridge.emit({ type: "task.updated", task: task("t2", { title: "Mine" }), contextKey: "u1:personal" }),
    );
    await act(async () =>
      bridge.emit({ type: "task.updated", task: task("t1", { title: "First, renamed" }) } as never),
    );
    const titles = within(screen.getByRole("list", { name: "Task titles" })).getAllByRole("listitem");
    expect(titles.map((item) => item.textContent)).toEqual(["First, renamed", "Mine"]);
  });

  it("shows auth errors in the banner and offline drafts as a toast", async () => {
    const bridge = bridgeWith(signedIn());
    await renderApp(bridge);
    await act(async () => bridge.emit({ type: "auth.error", message: "The sign-in link expired." }));
    expect(screen.getByRole("alert")).toHaveTextContent("The sign-in link expired.");
    fireEvent.click(screen.getByRole("button", { name: "Dismiss error" }));
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    await act(async () => bridge.emit({ type: "offline.draft" }));
    expect(screen.getByRole("status")).toHaveTextContent(
      "Saved on this computer. Review Offline drafts to sync.",
    );
  });

  it("keeps a second toast for its full time", async () => {
    const bridge = bridgeWith(signedIn());
    await renderApp(bridge);
    // Switched on only after the load has settled, so that the toast timers, and not the loading,
    // run on the fake clock.
    vi.useFakeTimers();
    const toast = () => screen.queryByText("Saved on this computer. Review Offline drafts to sync.");
    act(() => bridge.emit({ type: "offline.draft" }));
    act(() => vi.advanceTimersByTime(2000));
    act(() => bridge.emit({ type: "offline.draft" }));
    // The second toast comes at 2000 ms, so this is 5400 ms after the first and 3400 ms after the
    // second. A timer left over from the first toast would have hidden the text by now. The next
    // 200 ms pass the second toast's own limit, which lies between 3400 and 3600 ms.
    act(() => vi.advanceTimersByTime(3400));
    expect(toast()).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(200));
    expect(toast()).not.toBeInTheDocument();
  });

  it("stops listening when the app root goes", async () => {
    const bridge = bridgeWith(signedIn());
    await renderApp(bridge);
    // The app root's own listener, and the update notice's.
    expect(bridge.listenerCount()).toBe(2);
    cleanup();
    expect(bridge.listenerCount()).toBe(0);
  });
});

describe("offline mode", () => {
  // Keeps the organization and its data but marks the account offline. `offlineMode` lets it past
  // the sign-in gate and makes a load move to the drafts; `online: false` closes the composer and
  // coding from issues.
  const offline = () => {
    const base = inOrganization();
    return {
      ...base,
      account: { ...base.account, online: false, offlineMode: true },
      offline: { enabled: true },
    } as Snapshot;
  };

  // The page starts on "tasks", which lacks the "planning-" prefix, so the first offline load
  // replaces it with the drafts screen.
  it("moves from tasks to the offline drafts and shows the offline banner", async () => {
    const bridge = bridgeWith(offline(), { "planning.invoke": () => ({ coding: true, teams: [] }) });
    await renderApp(bridge);
    expect(screen.getByText("offline drafts screen")).toBeInTheDocument();
    expect(
      screen.getByText("Offline · Previously verified pages only. Changes stay on this computer."),
    ).toBeInTheDocument();
  });

  it("stays on a planning screen and keeps coding from issues off", async () => {
    // The first load is online and every later one is offline, so the user can open an issue
    // before the connection goes.
    let calls = 0;
    const bridge = bridgeWith(() => (++calls === 1 ? inOrganization() : offline()), {
      "planning.invoke": (params) => (params.action === "teams" ? { teams: [] } : { coding: true }),
    });
    await renderApp(bridge);
    expect(screen.getByText("coding enabled true")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "go planning-issue:I9" }));
    await act(async () => bridge.emit({ type: "auth.changed" }));
    expect(screen.getByText("shared issue planning-issue:I9")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Reconnect" }));
    await act(async () => {});
    // One load on mount, one for auth.changed and one for the Reconnect button make three.
    expect(bridge.callsOf("bootstrap")).toHaveLength(3);
  });

  // The columns after the title are: whether the account is offline, the screen expected after the
  // click, and the seed directory expected in the shell.
  it.each([
    ["offline sets no seed and stays", true, "projects", "none"],
    ["online seeds the composer with the folder", false, "new", "/home/dev/api"],
  ])("Start a task on a local folder %s", async (_case, isOffline, shown, seeded) => {
    bridgeWith(isOffline ? offline() : inOrganization(), { "planning.invoke": () => ({ teams: [] }) });
    // Sits in a frame slot and not in a screen, so it can report the seed whichever screen the
    // click leads to.
    const probe = ({ shell }: SlotProps) => (
      <>
        <p>{`seed ${shell.composerSeed?.directory ?? "none"}`}</p>
        <button type="button" onClick={() => shell.navigateTo("projects")}>
          go projects
        </button>
      </>
    );
    render(
      <AppRoot
        screens={{
          ...screens,
          LocalFoldersScreen: ({ onStart }) => (
            <button type="button" onClick={() => onStart({ directory: "/home/dev/api" })}>
              Start a task
            </button>
          ),
        }}
        slots={{ Shortcuts: probe }}
      />,
    );
    await act(async () => {});
    // Needed in both rows, because the button is on the folders screen while the app starts on
    // tasks online and on the drafts offline.
    fireEvent.click(screen.getByRole("button", { name: "go projects" }));
    fireEvent.click(screen.getByRole("button", { name: "Start a task" }));
    expect(document.querySelector(".app")).toHaveAttribute("data-screen", shown);
    expect(screen.getByText(`seed ${seeded}`)).toBeInTheDocument();
  });

  it("reports coding from issues as off while offline even when the capability is on", async () => {
    const bridge = bridgeWith(offline(), {
      "planning.invoke": (params) => (params.action === "teams" ? { teams: [] } : { coding: true }),
    });
    await renderApp(bridge);
    // Offline the app opens on the drafts, where the placeholder coding page is not drawn, so the
    // test has to go to Coding to read the flag.
    fireEvent.click(screen.getByRole("button", { name: "Coding" }));
    expect(screen.getByText("coding enabled false")).toBeInTheDocument();
  });
});

describe("teams and capabilities", () => {
  // Projects and Views & reports appear because of the two flags; the other three entries are also
  // there with no flags, as the tests below show. The recorded actions fix that teams are asked
  // for before capabilities.
  it("loads them for an organization and shows the navigation they switch on", async () => {
    const bridge = bridgeWith(inOrganization(), {
      "planning.invoke": (params) =>
        params.action === "teams" ? { teams: [] } : { projects: true, views: true },
    });
    await renderApp(bridge);
    expect(navLabels()).toEqual(["Coding", "Remote work", "Projects", "Teams", "Views & reports"]);
    expect(bridge.callsOf("planning.invoke").map((params) => params.action)).toEqual([
      "teams",
      "capabilities",
    ]);
  });

  it("drops capabilities that answer after the workspace changed", async () => {
    // The first workspace's capabilities, answered only after the second workspace has loaded.
    // Were they accepted, "Projects" would appear in the navigation.
    const late = deferred<unknown>();
    let calls = 0;
    const bridge = bridgeWith(
      () =>
        ++calls === 1
          ? inOrganization()
          : inOrganization("owner", { contextKey: "u1:o2", context: { userId: "u1", organizationId: "o2" } }),
      {
        "planning.invoke": (params) => {
          // `calls` counts bootstraps, so 1 means the first workspace is still the loaded one.
          // From the second on, the capabilities answer at once with no flags.
          if (calls === 1) return params.action === "teams" ? { teams: [] } : late.promise;
          return params.action === "teams" ? { teams: [] } : {};
        },
      },
    );
    await renderApp(bridge);
    await act(async () => bridge.emit({ type: "context.changed", contextKey: "u1:o2" }));
    await act(async () => late.resolve({ projects: true }));
    expect(navLabels()).toEqual(["Coding", "Remote work", "Teams"]);
  });

  // An answer holding an `error` object counts as a failed call. Here it must stay quiet: the
  // optional entries are missing, but no alert is raised.
  it("leaves only the navigation without capabilities when a load fails", async () => {
    bridgeWith(inOrganization(), {
      "planning.invoke": (params) =>
        params.action === "teams" ? { teams: [] } : { error: { code: 500, message: "Down." } },
    });
    await renderApp();
    expect(navLabels()).toEqual(["Coding", "Remote work", "Teams"]);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});

describe("screens", () => {
  // An organization with no feature flags, seen as an owner or a member. Installing happens when
  // this is called, so each test gets its own bridge.
  const planning = (role: "owner" | "member", teams: unknown[] = []) =>
    bridgeWith(inOrganization(role), {
      "planning.invoke": (params) => (params.action === "teams" ? { teams } : {}),
    });

  // The ids "planning-issues:T1" and "planning-issue:I9" differ by one letter before the colon, so
  // a loose prefix match would draw the wrong screen.
  it("draws the team screen for a team's issues, not the shared issue", async () => {
    await renderApp(planning("owner"));
    fireEvent.click(screen.getByRole("button", { name: "go planning-issues:T1" }));
    expect(screen.getByText("teams screen planning-issues:T1")).toBeInTheDocument();
  });

  // The same id leads an owner to the account screen and a member to the planning one. The Members
  // section must be marked as current in both cases.
  it.each([
    ["owner", "account screen org-members"],
    ["member", "teams screen planning-members"],
  ] as const)("shows Members to an %s as %s", async (role, text) => {
    await renderApp(planning(role));
    fireEvent.click(screen.getByRole("button", { name: "go org-members" }));
    expect(screen.getByText(text)).toBeInTheDocument();
    const sections = screen.getByRole("navigation", { name: "Page sections" });
    expect(within(sections).getByRole("button", { name: "Members" })).toHaveAttribute("aria-current", "page");
  });

  // The current team T2 is not in the loaded list, so it appears under the placeholder name
  // "Selected team". T3 is left out because it is not joined, which leaves the placeholder and
  // "Engine".
  it("offers the current team in the team picker even before the teams are loaded", async () => {
    await renderApp(
      planning("owner", [
        { id: "T1", name: "Engine", joined: true },
        { id: "T3", name: "Old", joined: false },
      ]),
    );
    fireEvent.click(screen.getByRole("button", { name: "go planning-issues:T2" }));
    const picker = screen.getByRole("combobox", { name: "Selected team" });
    expect(
      within(picker)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["Selected team", "Engine"]);
    fireEvent.change(picker, { target: { value: "T1" } });
    expect(screen.getByText("teams screen planning-issues:T1")).toBeInTheDocument();
  });

  it("marks the main navigation entry of the current group", async () => {
    await renderApp(planning("owner"));
    expect(screen.getByRole("button", { name: "Coding" })).toHaveAttribute("aria-current", "page");
    fireEvent.click(screen.getByRole("button", { name: "Teams" }));
    expect(screen.getByRole("button", { name: "Teams" })).toHaveAttribute("aria-current", "page");
    expect(screen.getByText("teams screen planning-teams")).toBeInTheDocument();
  });
});

describe("coding from an issue", () => {
  // The second column decides whether the user goes elsewhere while the preparation is pending.
  // The same reply then either opens the composer or changes nothing on the page.
  it.each([
    ["opens the composer with the prepared seed when the user stayed", false, "composer for I1"],
    ["leaves the user where they went meanwhile", true, "account screen account"],
  ])("%s", async (_case, move, shown) => {
    const prepared = deferred<unknown>();
    const bridge = bridgeWith(inOrganization(), {
      "planning.invoke": () => ({}),
      "coding.prepare": () => prepared.promise,
    });
    await renderApp(bridge);
    fireEvent.click(screen.getByRole("button", { name: "start coding" }));
    // Checked before the reply is released: the click alone must send the request, with the issue
    // and document ids unchanged.
    expect(bridge.callsOf("coding.prepare")).toEqual([{ issueId: "I1", documentIds: ["D1"] }]);
    if (move) fireEvent.click(screen.getByRole("button", { name: "go account" }));
    await act(async () => prepared.resolve({ sharedIssueId: "I1", title: "ENG-1 · Fix" }));
    expect(screen.getByText(shown)).toBeInTheDocument();
  });
});

describe("runAction", () => {
  it("reloads and shows the toast after success", async () => {
    const bridge = bridgeWith(signedIn(), { "task.archive": () => ({ id: "t1" }) });
    await renderApp(bridge);
    fireEvent.click(screen.getByRole("button", { name: "archive" }));
    await act(async () => {});
    // One load from the mount and one after the action.
    expect(bridge.callsOf("bootstrap")).toHaveLength(2);
    expect(screen.getByRole("status")).toHaveTextContent("Archived.");
  });

  it("shows a failure in the banner and does not reload", async () => {
    const bridge = bridgeWith(signedIn(), {
      "task.archive": () => ({ error: { code: "BUSY", message: "Stop the run first." } }),
    });
    await renderApp(bridge);
    fireEvent.click(screen.getByRole("button", { name: "archive" }));
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent("Stop the run first.");
    // Still only the load from the mount, since a failed action ends before the reload.
    expect(bridge.callsOf("bootstrap")).toHaveLength(1);
  });
});
