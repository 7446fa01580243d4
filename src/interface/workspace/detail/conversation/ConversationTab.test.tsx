/*
 * Exercises the conversation tab inside the full detail screen: transcript, approvals, queue and
 * reply box. Cases build a task whose sessions carry messages or approvals, then read the page by
 * role or check the payloads sent through a fake `run`. Sending is asynchronous, so those cases
 * await `act` before checking the box or the next send. `update` swaps in a new record, which is
 * how streamed text and a changed steering state arrive.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { Task } from "../../../types.js";
import {
  approval,
  callsOf,
  deferredRun,
  fakeRun,
  message,
  renderDetail,
  runningTask,
  session,
  task,
} from "./conversation-fixtures.js";

afterEach(cleanup);

const replyBox = () => screen.getByRole("textbox", { name: "Follow-up message" });
/**
 * A change event replaces the whole value, so each call sets the full text and does not append to
 * it.
 */
const type = (text: string) => fireEvent.change(replyBox(), { target: { value: text } });

describe("the transcript", () => {
  // One message for each role, because the role decides the author line. "assistant" takes the
  // name of the task's agent, here "Claude Code", and "tool" and "system" have fixed names.
  it("shows each message with its author, time and text as written", () => {
    const messages = [
      message("m1", { role: "user", text: "Fix the parser" }),
      message("m2", { role: "assistant", text: "Looking.\n  Indented line" }),
      message("m3", { role: "tool", text: "$ npm test\nok" }),
      message("m4", { role: "system", text: "Run interrupted." }),
    ];
    renderDetail(task("t1", { agent: "claude", sessions: [session("s1", { messages })] }));
    const log = screen.getByRole("region", { name: "Conversation" });
    const authors = within(log)
      .getAllByRole("article")
      .map((article) => article.querySelector(".message__author")?.textContent);
    expect(authors).toEqual(["You", "Claude Code", "Tool activity", "Session"]);
    // `textContent` is compared because the line break and the two-space indent must survive as
    // written.
    expect(within(log).getByText(/Indented line/).textContent).toBe("Looking.\n  Indented line");
    expect(within(log).getAllByRole("button", { name: "Copy message" })).toHaveLength(4);
    // The separator depends on the locale, so a colon or a dot is accepted and only the digits'
    // shape is checked.
    expect(log.querySelector("time")?.textContent).toMatch(/^\d{2}[:.]\d{2}/);
  });

  // The order follows the list of sessions, and older runs stay visible above the latest.
  it("joins the messages of all sessions, session after session", () => {
    const first = session("s1", { messages: [message("a", { text: "first run" })] });
    const second = session("s2", { messages: [message("b", { text: "second run" })] });
    renderDetail(task("t1", { sessions: [first, second] }));
    const texts = screen
      .getAllByRole("article")
      .map((article) => article.querySelector(".message__text")?.textContent);
    expect(texts).toEqual(["first run", "second run"]);
  });

  // With 5000 messages fewer than 60 articles may exist in the page. The last must be number 4999,
  // so the window starts at the end; number 0 must not be drawn.
  it("draws only a window of a long conversation, ending with the latest message", () => {
    const messages = Array.from({ length: 5000 }, (_, index) =>
      message(`m${index}`, { text: `Answer number ${index}` }),
    );
    renderDetail(runningTask({}, { messages }));
    const articles = screen.getAllByRole("article");
    expect(articles.length).toBeLessThan(60);
    expect(articles.at(-1)!.textContent).toContain("Answer number 4999");
    expect(screen.queryByText("Answer number 0")).toBeNull();
  });

  // Both records use the id "m1" and differ only in text. A row that was reused on its id alone
  // would go on showing "Hel".
  it("redraws a streamed message as its text grows", () => {
    const live = (text: string) => runningTask({}, { messages: [message("m1", { text })] });
    const view = renderDetail(live("Hel"));
    view.update({ task: live("Hello, world") });
    expect(screen.getByText("Hello, world")).toBeInTheDocument();
  });
});

describe("the empty conversation", () => {
  // The button is named after the task's stage, so "research" gives "Start research". The request
  // carries only the task's id, not the stage.
  it("offers the current stage of a staged task and starts it with task.run", () => {
    const { run } = renderDetail(
      task("t1", { workflow: "rpi", stage: "research", prompt: "Study the cache" }),
    );
    expect(screen.getByText("The brief is ready.")).toBeInTheDocument();
    expect(screen.getByText("Review each stage\u2019s findings before advancing.")).toBeInTheDocument();
    expect(screen.getByText("Study the cache")).toBeInTheDocument();
    expect(screen.getByText("Uses your existing Codex CLI configuration and sign-in.")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Start research" }));
    expect(callsOf(run, "task.run")).toEqual([{ id: "t1" }]);
  });

  // A direct task has a stage too, hence "Start implement". With `remote` the sign-in note says
  // that the configuration is the runner's, and it names the CLI "Claude", not "Claude Code".
  it("words a direct task and a runner task for Claude Code", () => {
    renderDetail(task("t1", { agent: "claude" }), { remote: true });
    expect(screen.getByText("Start a session to put your agent to work on this brief.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Start implement" })).toBeInTheDocument();
    expect(
      screen.getByText("Uses your existing Claude CLI configuration and sign-in on the runner."),
    ).toBeInTheDocument();
  });

  it("disables the start while the app is busy", () => {
    renderDetail(task("t1"), { loading: true });
    expect(screen.getByRole("button", { name: "Start implement" })).toBeDisabled();
  });
});

describe("approvals", () => {
  // Sets the waiting status on both the task and its session, with one pending approval unless a
  // case passes others.
  const waiting = (approvals = [approval("req-7", { command: "npm test -- --watch=false" })]) =>
    runningTask(
      { status: "awaiting_approval" },
      { status: "awaiting_approval", messages: [message("m1")], approvals },
    );

  // The card replaces the working line, since a waiting run is not making progress.
  it("shows the review card with the command and hides the working line", () => {
    renderDetail(waiting());
    const card = screen.getByRole("region", { name: "Your review is needed" });
    expect(within(card).getByText("npm test -- --watch=false")).toBeInTheDocument();
    expect(screen.queryByText("Agent is working")).toBeNull();
  });

  // The button's label and the word sent differ, so each row pairs the two. "req-7" is the id that
  // the approval was built with.
  it.each([
    ["Approve this request", "accept"],
    ["Decline", "decline"],
  ])("%s sends approval.respond with %s", (label, decision) => {
    const { run } = renderDetail(waiting());
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(callsOf(run, "approval.respond")).toEqual([{ taskId: "t1", requestId: "req-7", decision }]);
  });

  // The cast forces a record without `requestId`, which the type forbids. The answer must then
  // carry the approval's own id, "a-1".
  it("answers an approval without a request id by its id", () => {
    const { run } = renderDetail(
      waiting([approval("a-1", { requestId: undefined as never, command: "ls" })]),
    );
    fireEvent.click(screen.getByRole("button", { name: "Approve this request" }));
    expect(callsOf(run, "approval.respond")[0]).toMatchObject({ requestId: "a-1" });
  });

  // Only a pending approval gets a card. The three decided ones sit in a run that is still live,
  // so the working line shows. The cast merely satisfies the type; the real values differ.
  it("shows no card for a decided approval, and the working line while running", () => {
    const decided = ["accepted", "declined", "expired"].map((status, index) =>
      approval(`r${index}`, { status: status as "accepted", command: `cmd-${status}` }),
    );
    renderDetail(runningTask({}, { approvals: decided }));
    expect(screen.queryByText("Your review is needed")).toBeNull();
    expect(screen.getByText("Agent is working")).toBeInTheDocument();
  });

  // U+202E reverses the display order of the text after it, so a command could read differently
  // from what would run. It is written out as "<U+202E>", and the escape character becomes its
  // visible symbol U+241B. Each counts as one marked span.
  it("makes a disguised command visible", () => {
    renderDetail(waiting([approval("r1", { command: "echo safe\u202E; rm -rf ~ #\u001b[8m" })]));
    const request = screen.getByRole("region", { name: "Your review is needed" }).querySelector("pre")!;
    expect(request.textContent).toBe("echo safe<U+202E>; rm -rf ~ #\u241B[8m");
    expect(request.querySelectorAll(".approval__hidden")).toHaveLength(2);
  });

  // Neither approval has a command. The first shows its reason; the second has no reason either,
  // so its parameters are printed as JSON indented by two spaces.
  it("falls back to the reason, then to the request as JSON", () => {
    renderDetail(
      waiting([approval("r1", { reason: "Write src/a.ts" }), approval("r2", { params: { file: "b" } })]),
    );
    const requests = screen
      .getAllByRole("region", { name: "Your review is needed" })
      .map((card) => card.querySelector("pre")!.textContent);
    expect(requests).toEqual(["Write src/a.ts", '{\n  "file": "b"\n}']);
  });
});

describe("the queue", () => {
  // The panel has no messages here and appears only because the queue is paused; otherwise there
  // would be no place to resume it.
  it("shows a paused, empty queue with its resume button and note", () => {
    const { run } = renderDetail(
      task("t1", { queuePaused: true, sessions: [session("s1", { messages: [message("m")] })] }),
    );
    const panel = screen.getByRole("region", { name: "Queued messages" });
    expect(within(panel).getByText("0 queued messages")).toBeInTheDocument();
    expect(within(panel).getByText("Paused. Review your messages before resuming.")).toBeInTheDocument();
    fireEvent.click(within(panel).getByRole("button", { name: "Resume queue" }));
    expect(callsOf(run, "session.queue.resume")).toEqual([{ taskId: "t1" }]);
  });

  // The queue is not paused, so it offers "Pause queue" and leaves the paused note out. The error
  // is found by its alert role.
  it("lists queued prompts with their removal, pause and the queue's error", () => {
    const long = "Refactor the module loader so that it resolves aliases before paths";
    const { run } = renderDetail(
      runningTask({
        queueError:
          "Queued messages belong to another agent or stage. Remove them and review your next instruction.",
        messageQueue: [
          {
            id: "q1",
            prompt: long,
            agent: "codex",
            stage: "implement",
            createdAt: "2024-03-05T10:00:00.000Z",
          },
        ],
      }),
    );
    const panel = screen.getByRole("region", { name: "Queued messages" });
    expect(within(panel).getByText("1 queued message")).toBeInTheDocument();
    expect(within(panel).getByRole("alert").textContent).toMatch(/^Queued messages belong/);
    fireEvent.click(
      within(panel).getByRole("button", { name: `Remove queued message: ${long.slice(0, 50)}` }),
    );
    fireEvent.click(within(panel).getByRole("button", { name: "Pause queue" }));
    // Removal names both the task and the message, while pausing needs the task alone.
    expect(callsOf(run, "session.queue.remove")).toEqual([{ taskId: "t1", messageId: "q1" }]);
    expect(callsOf(run, "session.queue.pause")).toEqual([{ taskId: "t1" }]);
    expect(screen.queryByText("Paused. Review your messages before resuming.")).toBeNull();
  });

  it("is absent while the queue is empty and not paused", () => {
    renderDetail(task("t1"));
    expect(screen.queryByRole("region", { name: "Queued messages" })).toBeNull();
  });
});

describe("the reply box", () => {
  // A task with one session and one message but no live run, so the reply box sends straight away.
  const idle = (overrides: Partial<Task> = {}) =>
    task("t1", { sessions: [session("s1", { messages: [message("m1")] })], ...overrides });

  // The button and the placeholder follow different rules. A paused queue changes the label to
  // "Queue message" but keeps the idle placeholder; only a live run changes both.
  it.each([
    ["an idle task", idle(), "Send", "Ask a follow-up or give the next instruction…"],
    [
      "a running task",
      runningTask(),
      "Queue message",
      "Queue the next instruction, or steer the active turn…",
    ],
    [
      "a paused queue",
      idle({ queuePaused: true }),
      "Queue message",
      "Ask a follow-up or give the next instruction…",
    ],
  ])("labels %s", (_name, record, label, placeholder) => {
    renderDetail(record);
    // A blank reply disables the button, so text is needed before `toBeEnabled` can hold.
    type("next");
    expect(screen.getByRole("button", { name: label })).toBeEnabled();
    expect(replyBox()).toHaveAttribute("placeholder", placeholder);
  });

  // The fake has no answer for `session.message`, so all three sends fail. The two sends of the
  // same text share one message id, and edited text gets another, because it is a different
  // message.
  it("keeps the message id across a failed retry and makes a new one for edited text", async () => {
    const { run } = renderDetail(idle(), { run: fakeRun() });
    type("  Add tests  ");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    type("Add more tests");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    const sends = callsOf(run, "session.message");
    // The spaces around "  Add tests  " are trimmed from the prompt that is sent.
    expect(sends.map((send) => send.prompt)).toEqual(["Add tests", "Add tests", "Add more tests"]);
    expect(sends.every((send) => send.mode === "queue" && send.taskId === "t1")).toBe(true);
    expect(sends[1]!.messageId).toBe(sends[0]!.messageId);
    expect(sends[2]!.messageId).not.toBe(sends[0]!.messageId);
    // A failed send must not empty the box, or the user would lose the text.
    expect(replyBox()).toHaveValue("Add more tests");
  });

  // The text is the same both times, but the first send succeeded. The second is therefore a new
  // message and not a retry, and must not reuse the id.
  it("clears the sent text and gives the next message a new id", async () => {
    const { run } = renderDetail(idle());
    type("First");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    expect(replyBox()).toHaveValue("");
    type("First");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send" })));
    const [first, second] = callsOf(run, "session.message");
    expect(second!.messageId).not.toBe(first!.messageId);
  });

  // The reply is held back until the text has changed. Clearing the box without comparing it to
  // what was sent would delete the words typed in the meantime.
  it("keeps text typed while the send was in flight", async () => {
    const pending = deferredRun();
    renderDetail(idle(), { run: pending.run });
    type("Run the linter");
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    type("Run the linter, then the tests");
    await act(async () => pending.resolve(idle()));
    expect(replyBox()).toHaveValue("Run the linter, then the tests");
  });

  // Only Enter with Ctrl or Cmd sends. The third press has neither, so "three" must not appear
  // among the requests.
  it("sends in queue mode with Ctrl+Enter and Cmd+Enter", async () => {
    const { run } = renderDetail(idle());
    type("one");
    await act(async () => fireEvent.keyDown(replyBox(), { key: "Enter", ctrlKey: true }));
    type("two");
    await act(async () => fireEvent.keyDown(replyBox(), { key: "Enter", metaKey: true }));
    type("three");
    await act(async () => fireEvent.keyDown(replyBox(), { key: "Enter" }));
    expect(callsOf(run, "session.message").map((send) => [send.prompt, send.mode])).toEqual([
      ["one", "queue"],
      ["two", "queue"],
    ]);
  });

  // "Steer now" depends on `canSteer`, not merely on a live run: the second record is still
  // running but no longer offers it.
  it("steers a steerable turn with its own id, and offers no steering otherwise", async () => {
    const { run, update } = renderDetail(runningTask({ canSteer: true }));
    type("Use the new API");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Steer now" })));
    const [steer] = callsOf(run, "session.message");
    expect(steer).toMatchObject({ prompt: "Use the new API", mode: "steer" });
    update({ task: runningTask({ canSteer: false }) });
    expect(screen.queryByRole("button", { name: "Steer now" })).toBeNull();
  });

  // Each row isolates one cause: three spaces with nothing loading, then real text while the app
  // is busy. `canSteer` is set so that both buttons exist and can be checked.
  it.each([
    ["blank", "   ", false],
    ["busy", "text", true],
  ])("disables sending when the reply is %s", (_name, text, loading) => {
    renderDetail(runningTask({ canSteer: true }), { loading });
    type(text);
    expect(screen.getByRole("button", { name: "Queue message" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Steer now" })).toBeDisabled();
  });

  // The access shown is the one in effect, not the one asked for. The "plan" row has
  // "workspace-write" and still reads "Read only"; writing needs both that permission and the
  // "implement" stage in these rows.
  it.each([
    ["a read-only implementation", { stage: "implement", permission: "read-only" }, "Read only · Codex"],
    [
      "a planning stage",
      { stage: "plan", permission: "workspace-write", workflow: "rpi" },
      "Read only · Codex",
    ],
    [
      "a writing implementation",
      { stage: "implement", permission: "workspace-write" },
      "Workspace writes · Codex",
    ],
  ] as const)("states the access of %s", (_name, overrides, text) => {
    renderDetail(task("t1", overrides));
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});
