/*
 * Renders the settings screen with a recording `run` in place of the real one, then checks what
 * the user sees and which calls go out. Tests go through `setup`, which returns the recorded
 * calls, except the last, which builds its screen with `settingsScreenWith`. Elements are looked
 * up by role and accessible name, so the labels in the components are part of what is tested. The
 * bridge is global state shared between tests, so it is reset after each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { RunAction } from "../../app/shell-api.js";
import { createFakeBridge, installBridge } from "../../test-support/fake-bridge.js";
import { signedIn } from "../../test-support/snapshots.js";
import type { Snapshot } from "../../types.js";
import { SettingsScreen, settingsScreenWith } from "./SettingsScreen.js";
import type { UpdatesSectionProps } from "./updates-slot.js";

// Unmounts the screen and takes away any bridge a test installed, so that its platform does not
// carry over into the next test.
afterEach(() => {
  cleanup();
  installBridge(undefined);
});

/**
 * One missing and one installed agent. The order matters: the card test takes the list items by
 * position.
 */
const AGENTS = [
  { id: "codex", name: "Codex", installed: false, path: null, version: null },
  {
    id: "claude",
    name: "Claude Code",
    installed: true,
    path: "/usr/bin/claude",
    version: "2.1.0 (Claude Code)",
  },
] as Snapshot["agents"];

/**
 * Renders the screen and returns the call log, plus `run` and `view` for tests that render again.
 * `answers` maps a method name to what `run` resolves with.
 */
function setup(
  data: Snapshot = signedIn({ agents: AGENTS }),
  answers: Record<string, unknown> = {},
  loading = false,
) {
  const calls: Array<{ method: string; params: Record<string, unknown>; toast?: string }> = [];
  // Logs the call before answering, so a test can check calls whose answer it does not care about.
  const run: RunAction = async (method, params = {}, toast) => {
    calls.push({ method, params, toast });
    // Tests with `in` rather than for a truthy value, so that a configured null, the cancelled
    // picker, is returned as null and not replaced by the default answer.
    return (method in answers ? answers[method] : { ok: true }) as never;
  };
  const view = render(<SettingsScreen data={data} run={run} loading={loading} />);
  return { calls, run, view };
}

/**
 * The async `act` lets promise continuations finish before the test goes on. The folder picker
 * needs this, because it sets its field only after awaiting `run`.
 */
const click = async (name: string) => {
  await act(async () => fireEvent.click(screen.getByRole("button", { name })));
};

describe("coding agents", () => {
  it("shows a missing agent with its own install hint and an installed one with its facts", () => {
    setup();
    // Items come in document order, which is the order of AGENTS.
    const [codex, claude] = within(screen.getByRole("list", { name: "Coding agents" })).getAllByRole(
      "listitem",
    );
    expect(codex).toHaveTextContent("Codex");
    expect(within(codex).getByText("No installation found")).toBeInTheDocument();
    expect(within(codex).getByText("Install the codex CLI to use this agent.")).toBeInTheDocument();
    expect(within(codex).getByText("Missing")).toBeInTheDocument();
    expect(within(claude).getByText("2.1.0 (Claude Code)")).toBeInTheDocument();
    expect(within(claude).getByText("/usr/bin/claude")).toBeInTheDocument();
    expect(within(claude).getByText("Installed")).toBeInTheDocument();
  });

  it("checks the installations again, and waits while busy", async () => {
    const { calls } = setup();
    await click("Check installations");
    expect(calls).toEqual([{ method: "agents.check", params: {}, toast: "Agent installations refreshed" }]);
    // Removes the first screen; with two mounted, `getByRole` would find two matching buttons and
    // throw.
    cleanup();
    // Passing undefined selects the default snapshot, so only `loading` differs from the first
    // render.
    setup(undefined, {}, true);
    expect(screen.getByRole("button", { name: "Check installations" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Save defaults" })).toBeDisabled();
  });
});

describe("workspace defaults", () => {
  it("without stored defaults shows an empty folder and Codex", () => {
    // Settings exist here but hold neither default, so each field takes its own fallback.
    setup(signedIn({ settings: { theme: "dark" } }));
    expect(screen.getByRole("textbox", { name: "Default directory" })).toHaveValue("");
    expect(screen.getByRole("combobox", { name: "Default agent" })).toHaveValue("codex");
  });

  it("fills the folder from the picker and saves both defaults", async () => {
    const { calls } = setup(signedIn({ settings: { theme: "dark", defaultAgent: "codex" } }), {
      "dialog.directory": "/srv/work",
    });
    fireEvent.change(screen.getByRole("combobox", { name: "Default agent" }), {
      target: { value: "claude" },
    });
    await click("Choose default directory");
    expect(screen.getByRole("textbox", { name: "Default directory" })).toHaveValue("/srv/work");
    await click("Save defaults");
    // Looks at the last call because opening the picker was recorded before it.
    expect(calls.at(-1)).toEqual({
      method: "settings.save",
      params: { defaultAgent: "claude", defaultDirectory: "/srv/work" },
      toast: "Defaults saved",
    });
  });

  // Covers both ways the typed folder could be lost: new props with another stored folder, and a
  // picker that answers null.
  it("keeps what is typed when a later snapshot arrives; a cancelled picker changes nothing", async () => {
    const { run, view } = setup(signedIn({ settings: { defaultDirectory: "/first" } }), {
      "dialog.directory": null,
    });
    const field = screen.getByRole("textbox", { name: "Default directory" });
    fireEvent.change(field, { target: { value: "/typed" } });
    // Renders into the same tree, so the form keeps its state and merely receives the new
    // settings.
    view.rerender(
      <SettingsScreen
        data={signedIn({ settings: { defaultDirectory: "/second" } })}
        run={run}
        loading={false}
      />,
    );
    await click("Choose default directory");
    expect(field).toHaveValue("/typed");
  });
});

describe("appearance", () => {
  it("Paper sends only the theme, not the defaults typed on the screen", async () => {
    const { calls } = setup();
    fireEvent.change(screen.getByRole("textbox", { name: "Default directory" }), {
      target: { value: "/typed" },
    });
    await click("Paper");
    // Exactly one call with one parameter: the unsaved folder must not travel along with the
    // theme.
    expect(calls).toEqual([{ method: "settings.save", params: { theme: "light" }, toast: undefined }]);
  });

  // "system" is a valid stored theme without a button of its own, so no button may be pressed.
  it.each([
    ["dark", "Graphite"],
    ["light", "Paper"],
    ["system", null],
  ] as const)("with the stored theme %s the marked button is %s", (theme, marked) => {
    setup(signedIn({ settings: { theme } }));
    const themes = within(screen.getByRole("group", { name: "Theme" }));
    const pressed = themes.queryAllByRole("button", { pressed: true });
    expect(pressed.map((button) => button.textContent)).toEqual(marked ? [marked] : []);
  });
});

describe("the rest of the page", () => {
  it("lists the shortcuts with this platform's modifier and shows the version", () => {
    // The modifier depends on the platform the bridge reports, so the bridge has to be in place
    // before rendering.
    installBridge(createFakeBridge({}, "darwin"));
    setup(signedIn({ version: "1.4.2" }));
    // Joins each term with the element right after it, which relies on the description directly
    // following its term.
    const rows = screen
      .getAllByRole("term")
      .map((term) => `${term.textContent} ${term.nextSibling?.textContent}`);
    expect(rows).toEqual([
      "New task ⌘ N",
      "Find anything ⌘ K",
      "Toggle sidebar ⌘ B",
      "Create task / send message ⌘ Enter",
    ]);
    expect(screen.getByText("Version 1.4.2 · A local workspace for deliberate work.")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Tessary" })).toBeInTheDocument();
  });

  it("places the updates section that is handed in, with the bridge and the version", () => {
    const seen: UpdatesSectionProps[] = [];
    const Updates = (props: UpdatesSectionProps) => {
      seen.push(props);
      return <h2>Application updates</h2>;
    };
    const Screen = settingsScreenWith(Updates);
    render(
      <Screen
        data={signedIn({ version: "9.9.9" })}
        run={(async () => undefined) as RunAction}
        loading={false}
      />,
    );
    // Level 2 headings in document order; the updates heading comes first because its section is
    // placed above the others.
    const headings = screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);
    expect(headings[0]).toBe("Application updates");
    expect(seen[0].version).toBe("9.9.9");
    expect(typeof seen[0].call).toBe("function");
    expect(typeof seen[0].subscribe).toBe("function");
  });
});
