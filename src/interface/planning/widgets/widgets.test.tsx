/*
 * Drives the planning widgets against a scripted `invoke` that answers by action name and records
 * its calls, so the tests check both what is shown and what was requested. The paging tests also
 * replace the page's timers through context with a manual clock, and `tick` moves that clock
 * before letting the replies land. That order matters: a poll or a search delay must fire before
 * there is a reply to wait for. The other groups cover `loadTeamInfo`, the paging footer, the
 * favorite toggle and the dialog's focus handling.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FavoriteToggle } from "./FavoriteToggle.js";
import { ModalDialog } from "./ModalDialog.js";
import { PagingFooter } from "./PagingFooter.js";
import { createManualTimers, type ManualTimers } from "./manual-timers.js";
import { loadTeamInfo } from "./team-info.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "./test-helpers.js";
import { PlanningTimersContext } from "./timers.js";
import { usePagedCollection } from "./usePagedCollection.js";

// Unmounts what a test rendered, so that a later `screen` query cannot match a previous test's
// button or alert.
afterEach(cleanup);

type Params = Record<string, unknown>;

/**
 * Scripts `kind` as a paged list. The book is keyed by the marker a request carries, with "first"
 * for a request without one; a marker missing from the book gets an empty last page. Calling it
 * again for the same kind replaces the earlier handler, which lets a test turn a failing list into
 * a working one midway.
 */
function pages(
  kind: string,
  script: ScriptedInvoke,
  book: Record<string, { ids: string[]; next: string | null }>,
) {
  script.on(kind, (body) => {
    const page = book[String(body?.cursor ?? "first")] ?? { ids: [], next: null };
    // The list sits under the kind's own name because the hook reads `reply[kind]`; under another
    // name it would count as an empty page.
    return { [kind]: page.ids.map((id) => ({ id })), nextCursor: page.next };
  });
}

/**
 * Mounts the hook with its own clock. `rerender` replaces the props as a whole, so leaving out
 * `online` or `reload` returns them to true and 0 instead of keeping the previous value.
 */
function renderCollection(
  script: ScriptedInvoke,
  initial: { kind: string; params: Params; reload?: number; online?: boolean },
) {
  // Created once, outside the wrapper: the hook's effect depends on the timers object, so a new
  // clock on a rerender would restart the query and spoil the request counts.
  const timers = createManualTimers();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlanningTimersContext.Provider value={timers}>{children}</PlanningTimersContext.Provider>
  );
  const hook = renderHook(
    (props: { kind: string; params: Params; reload?: number; online?: boolean }) =>
      usePagedCollection(script.invoke, props.kind, props.params, props.reload ?? 0, {
        online: props.online ?? true,
      }),
    { initialProps: initial, wrapper },
  );
  return { ...hook, timers };
}

const ids = (items: Array<{ id: string }>) => items.map((item) => item.id);

/**
 * Fires the timers due within `ms`, then waits for the replies they asked for. Replies land only
 * after the whole span has passed, so a span of two poll intervals starts both polls before either
 * one is answered.
 */
async function tick(timers: ManualTimers, ms: number) {
  act(() => timers.advance(ms));
  await settle();
}

describe("usePagedCollection", () => {
  // The three texts are set at 0, 100 and 200 ms. Each change clears the previous delay, so the
  // last one is due at 200 + 250 = 450 ms: nothing has been sent at 449 ms, and one request goes
  // out at 450 ms.
  it("sends one search 250 ms after the last change of the search text", async () => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "c1" }) });
    pages("issues", script, { first: { ids: ["a"], next: null } });
    const { rerender, timers, result } = renderCollection(script, { kind: "issues", params: { q: "b" } });
    await tick(timers, 100);
    rerender({ kind: "issues", params: { q: "bu" } });
    await tick(timers, 100);
    rerender({ kind: "issues", params: { q: "bug" } });
    await tick(timers, 249);
    expect(script.callsOf("issues")).toHaveLength(0);
    await tick(timers, 1);
    expect(script.callsOf("issues").map((call) => call.body)).toEqual([{ q: "bug" }]);
    expect(ids(result.current.items)).toEqual(["a"]);
    expect(result.current.loading).toBe(false);
  });

  // The effect depends on the params' JSON text and not on the object, so callers may pass a fresh
  // literal on each render.
  it("does not refetch for an equal params object built anew", async () => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "c1" }) });
    pages("projects", script, { first: { ids: ["a"], next: null } });
    const { rerender } = renderCollection(script, { kind: "projects", params: { teamId: "t" } });
    await settle();
    rerender({ kind: "projects", params: { teamId: "t" } });
    await settle();
    expect(script.callsOf("projects")).toHaveLength(1);
  });

  // Page p2 repeats "b", which is dropped by id, so [a, b] and [b, c] give [a, b, c]. The second
  // half leaves the request for p3 open while the params change, then answers it late: neither its
  // item nor its marker "p9" may reach the new query's list.
  it("appends further pages without repeats and drops a page whose query changed", async () => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "c1" }) });
    pages("projects", script, {
      first: { ids: ["a", "b"], next: "p2" },
      p2: { ids: ["b", "c"], next: "p3" },
    });
    const { result, rerender } = renderCollection(script, { kind: "projects", params: { state: "x" } });
    await settle();
    await act(() => result.current.more());
    expect(ids(result.current.items)).toEqual(["a", "b", "c"]);
    expect(result.current.cursor).toBe("p3");

    // Set when the handler runs, which happens synchronously inside `more()`, so it is ready
    // before the rerender below.
    let release!: (value: unknown) => void;
    script.on("projects", (body) =>
      body?.cursor
        ? new Promise((resolve) => (release = resolve))
        : { projects: [{ id: "z" }], nextCursor: null },
    );
    let pending!: Promise<void>;
    // The callback returns nothing, so `act` does not wait for `pending`; awaiting it here would
    // hang, since the reply is released further down.
    act(() => void (pending = result.current.more()));
    rerender({ kind: "projects", params: { state: "y" } });
    await settle();
    release({ projects: [{ id: "late" }], nextCursor: "p9" });
    await act(() => pending);
    expect(ids(result.current.items)).toEqual(["z"]);
    expect(result.current.cursor).toBeNull();
  });

  it("offers no Load more of the previous query while the next one loads, and asks it for nothing", async () => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "c1" }) });
    let releaseProjects!: (value: unknown) => void;
    // Page one of "projects" stays open until released, while a request with a marker is answered
    // at once. A `more()` that wrongly reused "issues-2" would therefore show up in the recorded
    // calls.
    script.on("favorites", (body) => {
      if (body?.kind === "issues") return { favorites: [{ id: "i1" }], nextCursor: "issues-2" };
      if (body?.cursor) return { favorites: [{ id: "p9" }], nextCursor: null };
      return new Promise((resolve) => (releaseProjects = resolve));
    });
    const { result, rerender } = renderCollection(script, { kind: "favorites", params: { kind: "issues" } });
    await settle();
    expect(result.current.cursor).toBe("issues-2");

    rerender({ kind: "favorites", params: { kind: "projects" } });
    expect(result.current.cursor).toBeNull();
    // Returns without a request: the stored marker still carries the issues query's key, which no
    // longer matches the current one.
    await act(() => result.current.more());
    expect(script.callsOf("favorites").filter((call) => call.body?.cursor)).toEqual([]);
    expect(ids(result.current.items)).toEqual(["i1"]);

    await act(async () => releaseProjects({ favorites: [{ id: "p1" }], nextCursor: "projects-2" }));
    expect(result.current.cursor).toBe("projects-2");
    await act(() => result.current.more());
    expect(script.callsOf("favorites").at(-1)?.body).toEqual({ kind: "projects", cursor: "projects-2" });
    expect(ids(result.current.items)).toEqual(["p1", "p9"]);
  });

  // The change cursor stays "same", so the retry can come only from the hook remembering that its
  // first page failed. In the offline case the first tick returns before any request, and that
  // memory must survive until the second.
  it.each([
    ["staying online", [true]],
    ["going offline and online again", [false, true]],
  ])("asks again for a first page that failed on the next poll, %s", async (_case, onlineTicks) => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "same" }) });
    script.on("projects", () => Promise.reject(planningError("Service unavailable.", 503)));
    const { result, rerender, timers } = renderCollection(script, { kind: "projects", params: {} });
    await settle();
    expect(result.current.error).toBe("Service unavailable.");
    pages("projects", script, { first: { ids: ["a"], next: null } });
    for (const online of onlineTicks) {
      // `online` is read through a ref and is not an effect dependency, so this rerender does not
      // start a new query that would fetch by itself.
      rerender({ kind: "projects", params: {}, online });
      await tick(timers, 15_000);
    }
    expect(script.callsOf("projects")).toHaveLength(2);
    expect(ids(result.current.items)).toEqual(["a"]);
    expect(result.current.error).toBe("");
    // Once the page has arrived, an unchanged cursor causes no further fetch: the count stays at
    // the failed request plus the retry.
    await tick(timers, 15_000);
    expect(script.callsOf("projects")).toHaveLength(2);
  });

  it("shows only the first page again when the change cursor moves", async () => {
    // The handler reads this variable on each call, so assigning to it later moves the change
    // cursor for the next poll.
    let cursor = "c1";
    const script = scriptedInvoke({ changes: () => ({ cursor }) });
    pages("projects", script, {
      first: { ids: ["a"], next: "p2" },
      p2: { ids: ["b"], next: "p3" },
      p3: { ids: ["c"], next: null },
    });
    const { result, timers } = renderCollection(script, { kind: "projects", params: {} });
    await settle();
    await act(() => result.current.more());
    await act(() => result.current.more());
    expect(ids(result.current.items)).toEqual(["a", "b", "c"]);
    await tick(timers, 15_000);
    // One first page and two further pages; the poll that found "c1" unchanged added none.
    expect(script.callsOf("projects")).toHaveLength(3);
    cursor = "c2";
    await tick(timers, 15_000);
    // A refetch replaces the list instead of merging into it, so pages two and three go away and
    // the marker returns to "p2".
    expect(ids(result.current.items)).toEqual(["a"]);
    expect(result.current.cursor).toBe("p2");
  });

  it.each(["views", "favorites", "notifications"])("fetches %s again on every tick", async (kind) => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "same" }) });
    pages(kind, script, { first: { ids: ["a"], next: null } });
    const { timers } = renderCollection(script, { kind, params: {} });
    await settle();
    // Two polls on top of the initial fetch make three requests, although the cursor never moves.
    await tick(timers, 30_000);
    expect(script.callsOf(kind)).toHaveLength(3);
  });

  // A change request would fail and leave an error, so the empty error confirms that the three
  // ticks in 45 s sent none. The first page is still requested while offline.
  it("makes no change request while offline and shows no polling error", async () => {
    const script = scriptedInvoke({ changes: () => Promise.reject(planningError("down")) });
    pages("projects", script, { first: { ids: ["a"], next: null } });
    const { result, timers } = renderCollection(script, { kind: "projects", params: {}, online: false });
    await settle();
    await tick(timers, 45_000);
    expect(script.callsOf("changes")).toHaveLength(0);
    expect(result.current.error).toBe("");
  });

  // Both rows use the same message, so the code alone decides whether the items go.
  it.each([
    ["an access error empties the list", 403, []],
    ["any other error keeps it", 500, ["a"]],
  ])("on a failed poll %s", async (_name, code, left) => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "c1" }) });
    pages("projects", script, { first: { ids: ["a"], next: "p2" } });
    const { result, timers } = renderCollection(script, { kind: "projects", params: {} });
    await settle();
    script.on("changes", () => Promise.reject(planningError("Organization not found.", code)));
    await tick(timers, 15_000);
    expect(result.current.error).toBe("Organization not found.");
    expect(ids(result.current.items)).toEqual(left);
  });

  it("keeps the items shown while a new query loads, and clears the timers when it goes", async () => {
    const script = scriptedInvoke({ changes: () => ({ cursor: "c1" }) });
    pages("projects", script, { first: { ids: ["a"], next: null } });
    const { result, rerender, timers, unmount } = renderCollection(script, {
      kind: "projects",
      params: {},
    });
    await settle();
    // The clock is not advanced after this, so at unmount the search delay is waiting beside the
    // poll interval, and both must be cleared for `pending()` to reach 0.
    script.on("projects", () => new Promise(() => {}));
    rerender({ kind: "projects", params: { q: "x" } });
    expect(result.current.loading).toBe(true);
    expect(ids(result.current.items)).toEqual(["a"]);
    unmount();
    expect(timers.pending()).toBe(0);
  });
});

describe("PagingFooter", () => {
  it("shows the error, the loading line and a Load more that waits while busy", () => {
    const more = vi.fn(async () => {});
    const base = { items: [], cursor: "p2", error: "Nope", loading: true, busy: true, more };
    const { rerender } = render(<PagingFooter state={base} />);
    expect(screen.getByRole("alert")).toHaveTextContent("Nope");
    expect(screen.getByText("Loading…")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Load more" })).toBeDisabled();
    // `loading` is still true here: it is `busy` that holds the button back.
    rerender(<PagingFooter state={{ ...base, busy: false }} />);
    fireEvent.click(screen.getByRole("button", { name: "Load more" }));
    expect(more).toHaveBeenCalledOnce();
  });
});

describe("FavoriteToggle", () => {
  it("stays disabled when its first read fails and shows that message", async () => {
    const script = scriptedInvoke({
      "issue.favorite.get": () => Promise.reject(planningError("Issue not found.", 404)),
    });
    render(<FavoriteToggle kind="issue" id="i1" invoke={script.invoke} />);
    await settle();
    expect(screen.getByRole("button", { name: "Favorite issue" })).toBeDisabled();
    expect(screen.getByRole("alert")).toHaveTextContent("Issue not found.");
  });

  it("sends the opposite state and shows the one the server answered", async () => {
    const script = scriptedInvoke({
      "project.favorite.get": () => ({ favorite: false }),
      "project.favorite": () => ({ favorite: true }),
    });
    render(<FavoriteToggle kind="project" id="p1" invoke={script.invoke} />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Favorite project" }));
    await settle();
    // The body carries the wanted state, the opposite of the false that was read, and the
    // project's id travels separately.
    expect(script.callsOf("project.favorite")).toEqual([{ body: { favorite: true }, id: "p1" }]);
    const button = screen.getByRole("button", { name: "Unfavorite project" });
    expect(button).toHaveAttribute("aria-pressed", "true");
    expect(button).toHaveTextContent("Favorited");

    // A failed change must leave the last known state shown and the button usable for another try.
    script.on("project.favorite", () => Promise.reject(planningError("Try later.")));
    fireEvent.click(button);
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Try later.");
    expect(screen.getByRole("button", { name: "Unfavorite project" })).toBeEnabled();
  });
});

describe("loadTeamInfo", () => {
  const detail = { team: { id: "t1", key: "ENG" }, members: [], statuses: [], labels: [] };

  it.each([
    [{ projects: true, workspace: false }, { projects: [] }, ["cycles"]],
    [{ projects: false, workspace: true, views: true }, { cycles: [{ id: "c1" }] }, ["projects"]],
  ])(
    "reads only the lists whose flags are on (%o)",
    async (capabilities: Record<string, boolean>, present, absent) => {
      const script = scriptedInvoke({
        "team.get": () => detail,
        capabilities: () => capabilities,
        // Both lists have an answer in both rows, so a member missing from the result is due to
        // its flag and not to a failed request.
        projects: () => ({ projects: [], nextCursor: null }),
        cycles: () => ({ cycles: [{ id: "c1" }], nextCursor: null }),
      });
      const info = await loadTeamInfo(script.invoke, "t1");
      expect(info).toMatchObject(present);
      for (const member of absent) expect(info).not.toHaveProperty(member);
      // The first row leaves `views` out, which must give false and not undefined.
      expect(info.viewsEnabled).toBe(capabilities.views === true);
      expect(script.callsOf("team.get")[0]?.id).toBe("t1");
    },
  );

  it("rejects the whole load when one request fails", async () => {
    const script = scriptedInvoke({
      "team.get": () => detail,
      capabilities: () => ({ projects: true }),
      projects: () => Promise.reject(planningError("No projects here.", 403)),
    });
    await expect(loadTeamInfo(script.invoke, "t1")).rejects.toThrow("No projects here.");
  });
});

describe("ModalDialog", () => {
  function LateForm({ ready }: { ready: boolean }) {
    return (
      <ModalDialog title="Edit" onClose={() => {}}>
        <button type="button">Elsewhere</button>
        {ready && <input aria-label="Title" data-autofocus />}
      </ModalDialog>
    );
  }

  it.each([
    ["takes the focus for a form that arrives later", false, "Title"],
    ["leaves the focus where the user moved it meanwhile", true, "Elsewhere"],
  ])("%s", async (_case, moved, focused) => {
    const { rerender } = render(<LateForm ready={false} />);
    // `hidden: true` makes the role query also match elements that Testing Library considers
    // inaccessible.
    if (moved) screen.getByRole("button", { name: "Elsewhere", hidden: true }).focus();
    rerender(<LateForm ready />);
    await act(async () => {});
    // The input is named by its aria-label and the button by its text, so one expression
    // identifies either.
    expect(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent).toBe(
      focused,
    );
  });

  it("sends Tab round at both ends", () => {
    render(
      <ModalDialog title="Create a team" onClose={() => {}}>
        <input aria-label="Name" />
      </ModalDialog>,
    );
    const name = screen.getByLabelText("Name");
    const close = screen.getByRole("button", { name: "Close dialog", hidden: true });
    // `fireEvent` dispatches the key event without the browser's own focus move, so a change of
    // focus here comes from the dialog's handler.
    const tab = (from: HTMLElement, shiftKey = false) => {
      from.focus();
      fireEvent.keyDown(from, { key: "Tab", shiftKey });
    };
    tab(close);
    expect(name).toHaveFocus();
    tab(name, true);
    expect(close).toHaveFocus();
  });

  it("calls its close handler once on Escape, stays open, and gives the focus back", () => {
    const onClose = vi.fn();
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const { unmount } = render(
      <ModalDialog title="Create a team" onClose={onClose}>
        <input aria-label="Name" />
      </ModalDialog>,
    );
    const dialog = screen.getByRole("dialog", { hidden: true });
    expect(
      screen.getByRole("heading", { level: 2, name: "Create a team", hidden: true }),
    ).toBeInTheDocument();
    // Stands in for the event a browser sends to a dialog on Escape. It must be cancelable, or
    // `defaultPrevented` would stay false whatever the dialog does.
    const cancel = new Event("cancel", { cancelable: true });
    dialog.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog).toHaveAttribute("open");
    fireEvent.click(screen.getByRole("button", { name: "Close dialog", hidden: true }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Moves the focus into the dialog first, so that finding it on the opener after the unmount
    // shows it was given back.
    screen.getByLabelText("Name").focus();
    unmount();
    expect(document.activeElement).toBe(opener);
    // Appended by hand, outside what `cleanup` removes.
    opener.remove();
  });
});
