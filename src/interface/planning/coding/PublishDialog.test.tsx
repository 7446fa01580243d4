/*
 * Drives the publish dialog as a user would and checks the request it sends, what the form allows
 * and the view after success. Each test opens the dialog with a linked task and a scripted publish
 * reply, changes fields, ticks the review and submits. The order matters: an edit clears the
 * review tick, so the text has to be filled in before the box is ticked. The reply can return,
 * throw or stay pending, which covers success, retry and the busy state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { TaskDocument } from "../../../core/contract/tasks.js";
import type { Task } from "../../types.js";
import { settle } from "../widgets/test-helpers.js";
import { PublishDialog } from "./PublishDialog.js";
import { linkedTask, scriptedCall } from "./test-support.js";

afterEach(cleanup);

/**
 * Both times are fixed because no test here looks at them.
 */
const doc = (id: string, title: string, content: string): TaskDocument => ({
  id,
  title,
  content,
  createdAt: "2030-01-01T00:00:00.000Z",
  updatedAt: "2030-01-01T00:00:00.000Z",
});

/**
 * The defaults give a linked task and a publish call that succeeds. A test passes its own answer
 * to fail the call or to hold it open.
 */
function open(task: Task = linkedTask(), answer: () => unknown = () => ({})) {
  const bridge = scriptedCall({ "coding.publish": answer });
  const onClose = vi.fn();
  render(<PublishDialog task={task} call={bridge.call} onClose={onClose} />);
  return { bridge, onClose };
}

const text = () => screen.getByLabelText("Text to share") as HTMLTextAreaElement;
const reviewed = () => screen.getByRole("checkbox", { name: /I reviewed this text/ }) as HTMLInputElement;
/**
 * This name fits only the idle button. While a call is pending the label is "Publishing…", and
 * this query would throw.
 */
const publish = () => screen.getByRole("button", { name: "Publish reviewed text" });
/**
 * A change event sets the whole value at once and works for selects as well as text fields. It
 * replaces the text and does not add to it.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });

describe("PublishDialog", () => {
  it("publishes reviewed text as a comment and shows the published view", async () => {
    const { bridge, onClose } = open();
    expect(screen.getByRole("dialog", { name: "Publish to ENG-7" })).toBeInTheDocument();
    expect(screen.queryByLabelText("Document title")).toBeNull();
    type(text(), "Cached the index.");
    // Text alone is not enough: the button waits for the review tick.
    expect(publish()).toBeDisabled();
    fireEvent.click(reviewed());
    fireEvent.click(publish());
    await settle();
    const [sent] = bridge.of("coding.publish");
    // A comment goes out with an empty title. The request id is generated, so only its form is
    // checked: 36 characters of lower-case hex digits and hyphens.
    expect(sent).toEqual({
      taskId: "t1",
      target: "comment",
      title: "",
      content: "Cached the index.",
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(screen.getByRole("heading", { name: "Published" })).toBeVisible();
    expect(
      screen.getByText("Your reviewed text was shared. The issue’s planning status is unchanged."),
    ).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(onClose).toHaveBeenCalled();
  });

  it("unticks the review and takes a new request id on every edit, and reuses it on a retry", async () => {
    // The reply throws on each call, so the first try, the retry and the edited text all fail and
    // all three requests are recorded.
    const { bridge } = open(linkedTask(), () => {
      throw new Error("Planning is unavailable.");
    });
    type(text(), "First");
    fireEvent.click(reviewed());
    fireEvent.click(publish());
    await settle();
    expect(screen.getByRole("alert")).toHaveTextContent("Planning is unavailable.");
    // A failure changes nothing in the draft, so the user can retry without reviewing the same
    // text again.
    expect(reviewed().checked).toBe(true);
    fireEvent.click(publish());
    await settle();
    const [first, retry] = bridge.of("coding.publish");
    // Equal ids mark the second call as a repeat of the first, not as a new publication.
    expect(retry!.requestId).toBe(first!.requestId);

    type(text(), "First, edited");
    // The tick was given for the old text, so it must not carry over to the new one. The edit also
    // removes the old error.
    expect(reviewed().checked).toBe(false);
    expect(screen.queryByRole("alert")).toBeNull();
    fireEvent.click(reviewed());
    fireEvent.click(publish());
    await settle();
    expect(bridge.of("coding.publish")[2]!.requestId).not.toBe(first!.requestId);
  });

  it("publishes a document with its title to the team when the issue is in no project", async () => {
    // Without a project the document option is labelled for the team. The default task is in a
    // project and gets "Project document".
    const { bridge } = open(linkedTask({ sharedProjectId: null }));
    const destination = screen.getByLabelText("Destination");
    expect(screen.getByRole("option", { name: "Team document" })).toBeInTheDocument();
    type(destination, "document");
    // The preview shows a placeholder until a title is typed.
    expect(screen.getByText("Untitled document")).toBeVisible();
    type(screen.getByLabelText("Document title"), "Cache notes");
    type(text(), "Body");
    expect(screen.getByRole("heading", { name: "Cache notes" })).toBeVisible();
    fireEvent.click(reviewed());
    fireEvent.click(publish());
    await settle();
    expect(bridge.of("coding.publish")[0]).toMatchObject({
      target: "document",
      title: "Cache notes",
      content: "Body",
    });
  });

  it("offers a project document for a task in a project", () => {
    open();
    expect(screen.getByRole("option", { name: "Project document" })).toBeInTheDocument();
  });

  it("fills title and text from a local document and empties them for a summary", () => {
    const documents = [doc("d1", "Findings", "The index is rebuilt twice."), doc("d2", "Plan", "Cache it.")];
    open(linkedTask({ documents }));
    const source = screen.getByLabelText("Use a local document");
    type(screen.getByLabelText("Destination"), "document");
    type(source, "d1");
    expect(text().value).toBe("The index is rebuilt twice.");
    expect((screen.getByLabelText("Document title") as HTMLInputElement).value).toBe("Findings");
    // The empty value is the "Write a summary" option. Choosing it clears what the document filled
    // in, so its text can't be mistaken for a summary.
    type(source, "");
    expect(text().value).toBe("");
    expect((screen.getByLabelText("Document title") as HTMLInputElement).value).toBe("");
    expect(screen.getByText("Add the summary or selected document text above.")).toBeVisible();
  });

  // The two lengths sit on either side of the limit: 12,000 is the last that passes and 12,001 the
  // first that fails. The long text is still shown whole, not cut.
  it.each([
    ["exactly 12,000 characters can be published", 12_000, true],
    ["a longer local document fills the field whole but cannot be published", 12_001, false],
  ])("%s", (_name, length, enabled) => {
    open(linkedTask({ documents: [doc("d1", "Long", "x".repeat(length))] }));
    type(screen.getByLabelText("Use a local document"), "d1");
    expect(text().value).toHaveLength(length);
    expect(screen.getByText(`${length.toLocaleString()} / 12,000 characters`)).toBeVisible();
    fireEvent.click(reviewed());
    if (enabled) expect(publish()).toBeEnabled();
    else expect(publish()).toBeDisabled();
  });

  // The same idea for titles, with 120 as the last length that passes. The long title comes from a
  // local document because the field's maxLength holds back typing.
  it.each([
    ["a title of exactly 120 characters can be published", 120, true],
    ["a local document's longer title shows the limit and keeps Publish off", 1000, false],
  ])("%s", (_name, length, enabled) => {
    open(linkedTask({ documents: [doc("d1", "t".repeat(length), "Findings.")] }));
    type(screen.getByLabelText("Destination"), "document");
    type(screen.getByLabelText("Use a local document"), "d1");
    expect(screen.getByLabelText("Document title")).toHaveValue("t".repeat(length));
    fireEvent.click(reviewed());
    // The hint shows the count while the title fits. Past the limit, the message about shortening
    // it is expected and the field is marked invalid.
    if (enabled) {
      expect(publish()).toBeEnabled();
      expect(screen.getByText("120 / 120 characters")).toBeVisible();
    } else {
      expect(publish()).toBeDisabled();
      expect(screen.getByText("Shorten the title to 120 characters to publish it.")).toBeVisible();
      expect(screen.getByLabelText("Document title")).toHaveAttribute("aria-invalid", "true");
    }
  });

  it("does not publish blank text and holds every field while publishing", async () => {
    let answer!: () => void;
    // The promise stays open until the test calls answer, which keeps the dialog in its busy state
    // long enough to inspect.
    const { bridge } = open(linkedTask(), () => new Promise<void>((resolve) => (answer = resolve)));
    // Three spaces are text but count as blank, so Publish stays off even with the review ticked.
    type(text(), "   ");
    fireEvent.click(reviewed());
    expect(publish()).toBeDisabled();
    type(text(), "Done");
    // The edit to "Done" cleared the tick set for the blank text, so it has to be set again.
    fireEvent.click(reviewed());
    fireEvent.click(publish());
    await settle();
    expect(screen.getByRole("button", { name: "Publishing…" })).toBeDisabled();
    expect(text()).toBeDisabled();
    expect(screen.getByLabelText("Destination")).toBeDisabled();
    expect(reviewed()).toBeDisabled();
    // Resolving inside act lets the dialog move to its published view before the checks. One
    // recorded call shows that the wait caused no second one.
    await act(async () => answer());
    expect(bridge.of("coding.publish")).toHaveLength(1);
    expect(screen.getByRole("heading", { name: "Published" })).toBeVisible();
  });
});
