/*
 * Exercises the settings section against a fake bridge, from the status texts to the commands its
 * buttons send. Replies answer the commands, while phase changes come only from pushed
 * update.changed events, so the two paths are tested apart. Several cases follow the confirmation
 * box, which enables the main button, travels as the reviewed parameter and is cleared after each
 * command or change of phase or version.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { BridgeError } from "../../lib/bridge.js";
import { createFakeBridge, deferred, type Handler } from "../../test-support/fake-bridge.js";
import type { Call, Subscribe, UpdateState } from "../../types.js";
import { UpdatesSection } from "./UpdatesSection.js";

/**
 * The base case with a confirmable download. Tests spread it and change one field to reach a
 * neighbouring case, such as enabled: false for the release downloads button.
 */
const AVAILABLE: UpdateState = {
  phase: "available",
  version: "0.2.0",
  enabled: true,
  message: "A signed update is available.",
};

/**
 * The extra handlers are spread after update.status, so a test can add commands or replace the
 * status reply itself. The helper resolves only after the first reply has had its turn, so callers
 * can query at once.
 */
async function renderSection(initial: UpdateState, handlers: Record<string, Handler> = {}) {
  const bridge = createFakeBridge({ "update.status": () => initial, ...handlers });
  // Like invokeBridge: an error reply becomes a thrown error with the core's message.
  const call = (async (method: string, params?: Record<string, unknown>) => {
    const reply = (await bridge.invoke(method, params)) as { error?: { message: string; code: string } };
    // The reply is tested for truth first because a handler may answer null, as
    // update.openDownloads does below, and typeof null is also "object".
    if (reply && typeof reply === "object" && reply.error)
      throw new BridgeError(reply.error.message, reply.error.code);
    return reply;
  }) as Call;
  const subscribe: Subscribe = (listener) => bridge.subscribe(listener);
  render(<UpdatesSection call={call} subscribe={subscribe} version="0.1.0" />);
  // Lets the status reply settle inside act, so tests start from the initial state they passed in.
  await act(async () => undefined);
  const push = (state: UpdateState) => act(() => bridge.emit({ type: "update.changed", state }));
  return { bridge, push };
}

/**
 * Gives null for a missing button instead of throwing, hence the non-null assertions where a test
 * goes on to click it.
 */
const button = (name: string) => screen.queryByRole("button", { name });
/**
 * Lists the labels in document order, so comparing with an exact array also proves that no other
 * button is present.
 */
const buttonNames = () => screen.queryAllByRole("button").map((item) => item.textContent);

afterEach(cleanup);

describe("UpdatesSection", () => {
  it("explains the schedule with the running version and shows the state's message", async () => {
    await renderSection(AVAILABLE);
    expect(screen.getByRole("heading", { name: "Application updates" })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Tessary 0.1.0 checks for updates when it opens and every six hours. Downloading installs the update the next time Tessary quits.",
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("A signed update is available.");
  });

  // An absent message makes the status line fall back to the phase itself.
  it("shows the phase name when the state has no message", async () => {
    await renderSection({ phase: "idle" });
    expect(screen.getByRole("status")).toHaveTextContent("idle");
    expect(buttonNames()).toEqual(["Check for updates"]);
  });

  it("in a Windows Store build shows only the Store paragraph and message", async () => {
    await renderSection({
      phase: "store",
      enabled: false,
      message: "Open Microsoft Store, then Library, to check for Tessary updates.",
    });
    expect(screen.getByText("Microsoft Store manages updates for Tessary 0.1.0.")).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent("Open Microsoft Store, then Library");
    expect(buttonNames()).toEqual([]);
  });

  // These four phases block the check even though no command is running.
  it.each(["preparing", "downloading", "ready", "checking"])(
    "disables the check in phase %s",
    async (phase) => {
      await renderSection({ phase, version: "0.2.0" });
      expect(button("Check for updates")).toBeDisabled();
    },
  );

  // The state has enabled: true, yet no checkbox appears, because a download can be confirmed only
  // in phase "available".
  it("in phase error shows the failure and offers only the check", async () => {
    await renderSection({
      phase: "error",
      version: "0.2.0",
      enabled: true,
      message: "Tessary update service is unavailable.",
    });
    expect(screen.getByRole("status")).toHaveTextContent("Tessary update service is unavailable.");
    expect(buttonNames()).toEqual(["Check for updates"]);
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("offers the release downloads when the download is not enabled", async () => {
    const { bridge } = await renderSection(
      { ...AVAILABLE, enabled: false },
      { "update.openDownloads": () => null },
    );
    fireEvent.click(button("Open release downloads")!);
    await act(async () => undefined);
    // This branch has no checkbox, so reviewed keeps its initial false and is sent that way.
    expect(bridge.callsOf("update.openDownloads")).toEqual([{ reviewed: false }]);
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("downloads only once the box is ticked, sending reviewed, and unticks afterwards", async () => {
    // Holding the reply open keeps the component busy, so the disabled buttons can be observed
    // before the command finishes.
    const answer = deferred<unknown>();
    const { bridge } = await renderSection(AVAILABLE, { "update.download": () => answer.promise });
    // The element is kept across renders because React updates the same button in place; later
    // checks on it read its current state.
    const download = button("Download update")!;
    expect(download).toBeDisabled();
    fireEvent.click(screen.getByLabelText("Download Tessary 0.2.0 and install on the next restart."));
    expect(download).toBeEnabled();
    fireEvent.click(download);
    expect(bridge.callsOf("update.download")).toEqual([{ reviewed: true }]);
    // The box is still ticked at this point, so it is the running command that disables the
    // button. The check is blocked for the same reason, since phase "available" alone would allow
    // it.
    expect(download).toBeDisabled();
    expect(button("Check for updates")).toBeDisabled();
    // Settling the reply ends the command, which unticks the box. The "downloading" in the reply
    // must not reach the screen.
    await act(async () => answer.resolve({ phase: "downloading" }));
    expect(screen.getByRole("checkbox")).not.toBeChecked();
    // The answer is not read: the phase changes only with the event.
    expect(screen.getByRole("status")).toHaveTextContent("A signed update is available.");
  });

  // The error reply is thrown by the helper's call function, caught by the section and shown as an
  // alert. The tick is dropped on failure as on success, so another attempt needs a new
  // confirmation.
  it("shows a refused download, leaves the box unticked and the button disabled", async () => {
    await renderSection(AVAILABLE, {
      "update.download": () => ({
        error: {
          code: "INTERNAL_ERROR",
          message: "Stop active work and close terminals before downloading an update.",
        },
      }),
    });
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(button("Download update")!);
    await act(async () => undefined);
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Stop active work and close terminals before downloading an update.",
    );
    expect(screen.getByRole("checkbox")).not.toBeChecked();
    expect(button("Download update")).toBeDisabled();
  });

  it("asks for a restart confirmation when ready, and clears the error on the next action", async () => {
    const { bridge } = await renderSection(
      { phase: "ready", version: "0.2.0" },
      {
        "update.install": () => ({
          error: {
            code: "INTERNAL_ERROR",
            message: "Stop active work and wait for the update download before restarting.",
          },
        }),
      },
    );
    fireEvent.click(screen.getByLabelText("Stop work and restart Tessary to install."));
    fireEvent.click(button("Restart and install")!);
    await act(async () => undefined);
    expect(bridge.callsOf("update.install")).toEqual([{ reviewed: true }]);
    expect(screen.getByRole("alert")).toBeInTheDocument();
    // Replaces the refusing handler, so the second attempt succeeds. The box has to be ticked
    // again because the failed attempt cleared it.
    bridge.on("update.install", () => ({ ok: true }));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.click(button("Restart and install")!);
    await act(async () => undefined);
    // The alert is removed when the second command starts, and nothing sets it again because that
    // command succeeds.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("unticks the box when the phase or the available version changes", async () => {
    const { push } = await renderSection(AVAILABLE);
    fireEvent.click(screen.getByRole("checkbox"));
    // Only the version changes, from 0.2.0 to 0.2.1. A tick given for the older version must not
    // confirm the newer one.
    push({ ...AVAILABLE, version: "0.2.1" });
    expect(
      screen.getByLabelText("Download Tessary 0.2.1 and install on the next restart."),
    ).not.toBeChecked();
    push({ phase: "ready", version: "0.2.1" });
    fireEvent.click(screen.getByRole("checkbox"));
    // Phase and version are both unchanged, so a new message alone leaves the tick in place.
    push({ phase: "ready", version: "0.2.1", message: "again" });
    expect(screen.getByRole("checkbox")).toBeChecked();
  });
});
