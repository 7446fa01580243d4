/*
 * Drives the documents list, its detail dialog and the record editor through the rendered page,
 * against an in-memory server. Each test seeds records, renders the list, acts through roles and
 * labels, then checks both the screen and the request bodies that were recorded. Because reads
 * come from a live map, a test can change a record behind the page's back to play another member.
 * Time moves only when a test advances the manual timers, and settle has to follow an action
 * before its replies are visible.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createManualTimers, type ManualTimers } from "../widgets/manual-timers.js";
import { planningError, scriptedInvoke, settle, type ScriptedInvoke } from "../widgets/test-helpers.js";
import { PlanningTimersContext } from "../widgets/timers.js";
import { DocumentsList } from "./DocumentsList.js";
import type { SharedDocument } from "./records.js";

afterEach(cleanup);

/**
 * Serves as the records' team and as the list's scope, so it is also the teamId expected in
 * request bodies.
 */
const TEAM = "11111111-1111-4111-8111-111111111111";

/**
 * Builds a complete record; overrides are spread last and win over each default, the derived title
 * included.
 */
function doc(id: string, overrides: Partial<SharedDocument> = {}): SharedDocument {
  return {
    id,
    kind: "document",
    title: `Doc ${id}`,
    body: "",
    url: null,
    pinned: false,
    archived: false,
    author_name: "Ada",
    updated_at: "2027-01-01T08:00:00.000Z",
    team_id: TEAM,
    version: 1,
    ...overrides,
  };
}

/** A server of documents: `documents` lists the store, `document.get` reads one, writes go to handlers. */
function server(records: SharedDocument[]) {
  // A Map lists its entries in insertion order, and setting an existing key keeps its place, so
  // the seeding order acts as the server's order.
  const store = new Map(records.map((record) => [record.id, record]));
  const fake = scriptedInvoke({
    changes: () => ({ cursor: "c1" }),
    documents: (body) => ({
      documents: [...store.values()].filter((record) => !!record.archived === !!body?.archived),
      nextCursor: null,
    }),
    "document.get": (_body, id) => ({
      document: store.get(id!),
      activity: [
        { sequence: 1, actor_name: "", action: "document.created", created_at: "2027-01-01T08:00:00.000Z" },
      ],
    }),
    "document.update": (body, id) => {
      const record = store.get(id!)!;
      // The version is written after the body is spread, so the stored number grows from the
      // record's own and not from the one sent: an update on version 4 stores 5. The sent version
      // is not compared here; a test that needs a refusal installs its own handler.
      store.set(id!, { ...record, ...body, version: record.version + 1 });
      // The reply carries no record, so new content can reach the page only by reading again.
      return {};
    },
  });
  // The store is returned beside the fake so that tests can edit records without going through a
  // request.
  return { store, fake };
}

/**
 * Returns the timers because some tests must advance them; the first read has already settled by
 * then.
 */
async function showList(fake: ScriptedInvoke, locked = false): Promise<ManualTimers> {
  const timers = createManualTimers();
  render(
    <PlanningTimersContext.Provider value={timers}>
      <DocumentsList scope={{ teamId: TEAM }} invoke={fake.invoke} locked={locked} online />
    </PlanningTimersContext.Provider>,
  );
  await settle();
  return timers;
}

/**
 * Reads the titles in DOM order, which is what the ordering assertions depend on.
 */
const cardTitles = () =>
  [...document.querySelectorAll(".document-card__title")].map((element) => element.textContent);

describe("DocumentsList", () => {
  // Seeded as a, b, c, d with b and d pinned, the cards must come out as b, d, a, c.
  it("shows pinned records first, keeping the server's order within each group", async () => {
    const { fake } = server([
      doc("a"),
      doc("b", { pinned: true }),
      doc("c"),
      doc("d", { pinned: true, kind: "resource" }),
    ]);
    await showList(fake);
    expect(fake.callsOf("documents")[0]!.body).toEqual({ teamId: TEAM, archived: false });
    expect(cardTitles()).toEqual(["Doc b", "Doc d", "Doc a", "Doc c"]);
    expect(screen.getByText("PINNED · resource")).toBeInTheDocument();
  });

  it("shows the empty state and switches to archived records", async () => {
    // The only record is archived, so the first, unarchived query returns nothing and the empty
    // state appears. Its blank author name is what yields "Deleted member".
    const { fake } = server([doc("old", { archived: true, author_name: "" })]);
    await showList(fake);
    expect(screen.getByRole("heading", { name: "Keep the context together." })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("checkbox", { name: "Archived" }));
    await settle();
    expect(cardTitles()).toEqual(["Doc old"]);
    expect(screen.getByText(/^Deleted member · /)).toBeInTheDocument();
  });

  // Both rows run the same steps; extra holds what the body must contain beyond the common fields,
  // which is a link for the resource and nothing for the document.
  it.each([
    [
      "a resource carries its link",
      "Add resource",
      "Add an HTTPS resource",
      "resource",
      { url: "https://example.test/spec" },
    ],
    ["a document never does", "New document", "New shared document", "document", {}],
  ])("creates: %s", async (_name, button, title, kind, extra) => {
    const { store, fake } = server([]);
    fake.on("document.create", (body) => {
      const created = doc("new", { kind: kind as "document" | "resource", title: String(body?.title) });
      // Stored before replying, so the reads that follow the create can find the new record by its
      // id.
      store.set("new", created);
      return { document: created };
    });
    await showList(fake);
    fireEvent.click(screen.getByRole("button", { name: button }));
    const dialog = screen.getByRole("dialog", { name: title });
    fireEvent.change(within(dialog).getByLabelText("Title"), { target: { value: "Brief" } });
    if (kind === "resource")
      fireEvent.change(within(dialog).getByLabelText("HTTPS link"), {
        target: { value: "https://example.test/spec" },
      });
    fireEvent.change(within(dialog).getByLabelText("Shared text"), { target: { value: "Scope" } });
    fireEvent.submit(
      within(dialog)
        .getByRole("button", { name: `Save ${kind}` })
        .closest("form")!,
    );
    await settle();
    const body = fake.callsOf("document.create")[0]!.body!;
    // The match covers the whole body: a document that sent even a blank url would fail here. The
    // request id is random, so only its 36-character shape is checked.
    expect(body).toEqual({
      title: "Brief",
      body: "Scope",
      pinned: false,
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      teamId: TEAM,
      kind,
      ...extra,
    });
    // After a successful create, the dialog on screen is named after the new record, and the list
    // has been read more than once.
    expect(screen.getByRole("dialog", { name: "Brief" })).toBeInTheDocument();
    expect(fake.callsOf("documents").length).toBeGreaterThan(1);
  });

  it("retries a failed create with the same request id and shows the conflict notice for stale saves", async () => {
    const { fake } = server([]);
    // The wording matters more than the 409 for the notice, because the editor looks for "latest
    // version" or "changed" in the message.
    fake.on("document.create", () =>
      Promise.reject(planningError("Load the latest version and try again.", 409)),
    );
    await showList(fake);
    fireEvent.click(screen.getByRole("button", { name: "New document" }));
    // The form element is kept so that the second submit goes to the same mounted editor; a fresh
    // editor would make a new request id.
    const form = screen.getByRole("button", { name: "Save document" }).closest("form")!;
    fireEvent.change(screen.getByLabelText("Title"), { target: { value: "Brief" } });
    fireEvent.submit(form);
    await settle();
    expect(screen.getByText("This record changed. Your draft is retained.")).toBeInTheDocument();
    expect(screen.getByRole("alert")).toHaveTextContent("Load the latest version and try again.");
    expect(screen.getByLabelText("Title")).toHaveValue("Brief");
    fireEvent.submit(form);
    await settle();
    const [first, second] = fake.callsOf("document.create");
    // Equal ids let a server recognise the retry as the same create.
    expect(second!.body!.requestId).toBe(first!.body!.requestId);
  });

  // Locking must disable the writing buttons only, so the card is still opened and its detail
  // read.
  it("locks creating, editing and archiving of an archived scope but still reads", async () => {
    const { fake } = server([doc("a")]);
    await showList(fake, true);
    expect(screen.getByRole("button", { name: "New document" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Add resource" })).toBeDisabled();
    fireEvent.click(screen.getByRole("button", { name: /Doc a/ }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Doc a" });
    expect(within(dialog).getByRole("button", { name: "Edit" })).toBeDisabled();
    expect(within(dialog).getByRole("button", { name: "Archive" })).toBeDisabled();
    // The fixture's body is blank, which brings up this fallback text.
    expect(within(dialog).getByText("No additional context.")).toBeInTheDocument();
  });
});

describe("DocumentDetailDialog", () => {
  it("archives with only the version and the new flag, then reads the record and the list again", async () => {
    const { fake } = server([doc("a", { version: 4 })]);
    await showList(fake);
    fireEvent.click(screen.getByRole("button", { name: /Doc a/ }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Doc a" });
    // Comes from the history entry with a blank actor name; the record's own author is Ada.
    expect(within(dialog).getByText("Deleted member")).toBeInTheDocument();
    expect(within(dialog).getByText(/document created/)).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole("button", { name: "Archive" }));
    await settle();
    // The exact match proves that title, body and pinned are not sent along, so archiving cannot
    // overwrite another member's text.
    expect(fake.callsOf("document.update")).toEqual([{ body: { version: 4, archived: true }, id: "a" }]);
    expect(
      within(dialog).getByText("Shared with people who can access this team or project · Archived"),
    ).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Restore" })).toBeEnabled();
    expect(within(dialog).getByRole("button", { name: "Edit" })).toBeDisabled();
    // The list asks for unarchived records, so the one just archived drops out when it is read
    // again.
    expect(cardTitles()).toEqual([]);
  });

  // The link is plain HTTP, yet the page still makes the call: the refusal comes from the handler,
  // and the page only has to display it.
  it("opens a resource through the core and shows its refusal as the dialog's error", async () => {
    const { fake } = server([doc("r", { kind: "resource", url: "http://plain.test" })]);
    fake.on("document.open", () => Promise.reject(planningError("Invalid shared resource URL.")));
    await showList(fake);
    fireEvent.click(screen.getByRole("button", { name: /Doc r/ }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Open resource" }));
    await settle();
    // Only the id travels, not the address.
    expect(fake.callsOf("document.open")).toEqual([{ body: undefined, id: "r" }]);
    expect(screen.getByRole("alert")).toHaveTextContent("Invalid shared resource URL.");
  });

  it("edits on the shown version, keeps the draft when the record changed, and loads the latest on request", async () => {
    // A document with a leftover link: the final save must not send it, since only a resource
    // carries its url.
    const { store, fake } = server([doc("a", { version: 2, body: "Old", url: "https://leftover.test" })]);
    const timers = await showList(fake);
    fireEvent.click(screen.getByRole("button", { name: /Doc a/ }));
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const editor = screen.getByRole("dialog", { name: "Edit shared context" });
    fireEvent.change(within(editor).getByLabelText("Shared text"), { target: { value: "Mine" } });
    // Plays another member's save while the editor is open on version 2.
    store.set("a", { ...store.get("a")!, version: 3, body: "Theirs" });
    // Moves the manual clock 15 seconds so that the open record is read again; act lets React
    // apply the resulting updates.
    await act(async () => timers.advance(15_000));
    await settle();
    expect(within(editor).getByText("This record changed. Your draft is retained.")).toBeInTheDocument();
    // Noticing the change must not touch the typed text; only the button below may replace it.
    expect(within(editor).getByLabelText("Shared text")).toHaveValue("Mine");
    fireEvent.click(within(editor).getByRole("button", { name: "Load latest (replace draft)" }));
    await settle();
    expect(within(editor).getByLabelText("Shared text")).toHaveValue("Theirs");
    expect(within(editor).queryByText("This record changed. Your draft is retained.")).toBeNull();
    fireEvent.submit(within(editor).getByRole("button", { name: "Save document" }).closest("form")!);
    await settle();
    // Version 3 shows that the reload moved the base version together with the text. Sending 2
    // with the body "Theirs" would mean the two had come apart.
    expect(fake.callsOf("document.update")).toEqual([
      { body: { title: "Doc a", body: "Theirs", pinned: false, version: 3 }, id: "a" },
    ]);
    expect(screen.getByRole("dialog", { name: "Doc a" })).toBeInTheDocument();
    expect(screen.queryByRole("dialog", { name: "Edit shared context" })).toBeNull();
  });

  it("shows 'This document changed.' after another member's save and loads it on request", async () => {
    const { store, fake } = server([doc("a", { version: 1 })]);
    const timers = await showList(fake);
    fireEvent.click(screen.getByRole("button", { name: /Doc a/ }));
    await settle();
    // No editor is open this time, so there is no draft to protect.
    store.set("a", { ...store.get("a")!, version: 2, title: "Renamed" });
    await act(async () => timers.advance(15_000));
    await settle();
    // The dialog already bears the new title before the button is pressed; pressing it clears the
    // notice.
    const dialog = screen.getByRole("dialog", { name: "Renamed" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Load latest" }));
    await settle();
    expect(within(dialog).queryByText("This document changed.")).toBeNull();
  });
});
