/*
 * Tests the record widgets and the useRecordDetail hook behind them. The hook runs on hand-driven
 * timers and a scripted invoke, so a poll happens only when a test advances the clock. The replies
 * are closures over local variables, which lets a test change the server's answer between two
 * polls. The widgets are rendered directly with plain props.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createManualTimers } from "../widgets/manual-timers.js";
import { planningError, scriptedInvoke, settle } from "../widgets/test-helpers.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import type { CollectionState } from "../widgets/usePagedCollection.js";
import { ActivityList, CollectionStatus, Progress, useRecordDetail } from "./index.js";

afterEach(cleanup);

const ID = "p1";

/**
 * The version also goes into the default name, so a test can tell from the name which reply is on
 * display.
 */
function projectAt(version: number, name = `Search v${version}`) {
  return { project: { id: ID, name, version }, activity: [] };
}

/**
 * The answer function is called anew on each read. It may return a record, throw to make the read
 * fail, or return a promise that is settled later.
 */
function renderDetail(answer: () => unknown) {
  const timers = createManualTimers();
  const scripted = scriptedInvoke({ "project.get": answer });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlanningTimersContext.Provider value={timers}>{children}</PlanningTimersContext.Provider>
  );
  const hook = renderHook(
    () => useRecordDetail<ReturnType<typeof projectAt>>(scripted.invoke, "project", ID),
    {
      wrapper,
    },
  );
  // Moves the clock by one polling interval of 15 s, then waits for the reply to reach the hook's
  // state.
  const tick = async () => {
    act(() => timers.advance(15_000));
    await settle();
  };
  return { ...hook, scripted, timers, tick };
}

describe("useRecordDetail", () => {
  it("reads on opening, flags another version on a poll, shows it, and clears the flag only on load", async () => {
    let version = 1;
    const { result, scripted, tick } = renderDetail(() => projectAt(version));
    await settle();
    // One read on opening, before any timer has fired.
    expect(scripted.callsOf("project.get")).toEqual([{ body: undefined, id: ID }]);
    expect(result.current.detail?.project.name).toBe("Search v1");

    await tick();
    // The poll saw version 1 again, equal to the loaded one, so nothing is flagged.
    expect(result.current.changed).toBe(false);

    version = 2;
    await tick();
    // Version 2 differs from the loaded version 1. The poll shows the new record at once but
    // leaves the loaded version at 1.
    expect(result.current.changed).toBe(true);
    expect(result.current.detail?.project.name).toBe("Search v2");
    await tick();
    // Still flagged although the last two polls agree: the comparison is with the loaded version,
    // not with the previous poll.
    expect(result.current.changed).toBe(true);

    let reply: unknown;
    // The load sets state in the hook, so it runs inside act; the reply is kept to check that the
    // caller gets it back.
    await act(async () => {
      reply = await result.current.load();
    });
    expect(reply).toEqual(projectAt(2));
    expect(result.current.changed).toBe(false);
    await tick();
    // The load moved the loaded version to 2, so a further poll that sees 2 no longer counts as a
    // change.
    expect(result.current.changed).toBe(false);
  });

  it("drops the record on a 403 poll, shows it again on the next success, and keeps the error until a load", async () => {
    let answer: () => unknown = () => projectAt(1);
    const { result, tick } = renderDetail(() => answer());
    await settle();

    answer = () => {
      throw planningError("You no longer have access.", 403);
    };
    await tick();
    // A 403 is an access error, so the record is taken off the screen and not just marked with a
    // message.
    expect(result.current.detail).toBeNull();
    expect(result.current.error).toBe("You no longer have access.");

    answer = () => projectAt(1);
    await tick();
    expect(result.current.detail?.project.name).toBe("Search v1");
    // A successful poll sets the record but does not touch the error; only a load clears that.
    expect(result.current.error).toBe("You no longer have access.");

    await act(async () => void (await result.current.load()));
    expect(result.current.error).toBe("");
  });

  it("keeps the record on a network failure and leaves the hook unchanged when load fails", async () => {
    let answer: () => unknown = () => projectAt(1);
    const { result, tick } = renderDetail(() => answer());
    await settle();
    answer = () => {
      throw planningError("The planning server is out of reach.", "NETWORK");
    };
    await tick();
    // Being out of reach says nothing about access, so the last known record stays visible beside
    // the error.
    expect(result.current.detail?.project.name).toBe("Search v1");
    expect(result.current.error).toBe("The planning server is out of reach.");

    answer = () => {
      throw planningError("Gone", 404);
    };
    await act(async () => {
      // The failure goes to the caller of load. It is thrown before the reply is taken over, so
      // the record on display is untouched.
      await expect(result.current.load()).rejects.toThrow("Gone");
    });
    expect(result.current.detail?.project.name).toBe("Search v1");
  });

  it("stops polling when the screen goes away and ignores replies that arrive later", async () => {
    let release: (value: unknown) => void = () => {};
    // The reply is held back until release is called, which puts the unmount between request and
    // answer.
    const { result, scripted, timers, unmount } = renderDetail(
      () => new Promise((resolve) => (release = resolve)),
    );
    unmount();
    release(projectAt(1));
    await settle();
    expect(result.current.detail).toBeNull();
    // 60 s would be four polls; the count stays at the one opening read because unmounting cleared
    // the interval.
    act(() => timers.advance(60_000));
    expect(scripted.callsOf("project.get")).toHaveLength(1);
    expect(timers.pending()).toBe(0);
  });
});

/**
 * An idle, empty last page by default. The more function is a spy, so that clicks can be counted.
 */
function collection(overrides: Partial<CollectionState>): CollectionState {
  return {
    items: [],
    cursor: null,
    error: "",
    loading: false,
    busy: false,
    more: vi.fn(async () => {}),
    ...overrides,
  };
}

describe("CollectionStatus", () => {
  it("offers the next page with the number shown, disabled while a page is read", () => {
    const items = Array.from({ length: 50 }, (_, index) => ({ id: `r${index}` }));
    const state = collection({ items, cursor: "next" });
    const { rerender } = render(<CollectionStatus collection={state} />);
    fireEvent.click(screen.getByRole("button", { name: "Load more (50 shown)" }));
    expect(state.more).toHaveBeenCalledOnce();
    // The count stays in the label while busy; only the button is disabled, which prevents a
    // second request for the same page.
    rerender(<CollectionStatus collection={{ ...state, busy: true }} />);
    expect(screen.getByRole("button", { name: "Load more (50 shown)" })).toBeDisabled();
  });

  it("shows the error and the loading line, and no button without a cursor", () => {
    render(<CollectionStatus collection={collection({ error: "No access.", loading: true })} />);
    expect(screen.getByRole("alert")).toHaveTextContent("No access.");
    expect(screen.getByText("Loading shared records…")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("Progress", () => {
  // Columns are the record, the bar's max, its value and the caption. Zero or missing counts give
  // max 1 and value 0, an empty bar, while the caption still says 0 of 0. With 8 and 3 the numbers
  // pass through unchanged.
  it.each([
    [{ issue_count: 0, completed_count: 0 }, 1, 0, "0 of 0 issues completed · human acceptance"],
    [{}, 1, 0, "0 of 0 issues completed · human acceptance"],
    [{ issue_count: 8, completed_count: 3 }, 8, 3, "3 of 8 issues completed · human acceptance"],
  ])("%j shows max %i, value %i", (record, max, value, caption) => {
    render(<Progress project={record} />);
    const bar = screen.getByLabelText("Completed issues") as HTMLProgressElement;
    expect(bar.max).toBe(max);
    expect(bar.value).toBe(value);
    expect(screen.getByText(caption)).toBeInTheDocument();
  });
});

describe("ActivityList", () => {
  it("names deleted members and spells actions with spaces, in the order given", () => {
    render(
      <ActivityList
        rows={[
          { sequence: 2, actor_name: "Ada", action: "project.updated", created_at: "2026-03-02T10:00:00Z" },
          { sequence: 1, actor_name: null, action: "project.created", created_at: "2026-03-01T10:00:00Z" },
        ]}
      />,
    );
    expect(screen.getByText("Recent 100 activity events")).toBeInTheDocument();
    // Reads just the span with name and action, leaving out the time, whose text comes from the
    // date formatting.
    const rows = screen.getAllByRole("listitem").map((row) => row.querySelector("span")?.textContent);
    expect(rows).toEqual(["Ada · project updated", "Deleted member · project created"]);
  });
});
