/*
 * Drives the update notice through a fake bridge: the status reply sets the first state, and
 * pushed update.changed events set the later ones. The cases check which phases show the notice,
 * what its button does, and how long a dismissal holds. Dismissal works on a key of version and
 * phase, so the pushed states vary one part at a time.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeBridge } from "../../test-support/fake-bridge.js";
import type { Call, Subscribe, UpdateState } from "../../types.js";
import { UpdateNotice } from "./UpdateNotice.js";

/**
 * The initial state is the fake's reply to update.status, so it arrives asynchronously after the
 * render. Tests therefore wait with findByRole or an empty act before they judge the notice.
 */
function renderNotice(initial: UpdateState) {
  const bridge = createFakeBridge({ "update.status": () => initial });
  const call = ((method: string, params?: Record<string, unknown>) => bridge.invoke(method, params)) as Call;
  const subscribe: Subscribe = (listener) => bridge.subscribe(listener);
  const onReview = vi.fn();
  const view = render(<UpdateNotice call={call} subscribe={subscribe} onReview={onReview} />);
  // Wrapping the emit in act applies the resulting render before push returns, so the expectations
  // that follow can be synchronous.
  const push = (state: UpdateState) => act(() => bridge.emit({ type: "update.changed", state }));
  return { ...view, bridge, onReview, push };
}

afterEach(cleanup);

describe("UpdateNotice", () => {
  it.each(["idle", "current", "checking", "preparing", "downloading", "error", "store", "unavailable"])(
    "shows nothing in phase %s",
    async (phase) => {
      const { container } = renderNotice({ phase, version: "0.2.0" });
      // Gives the pending status reply its turn; otherwise an empty container could just mean that
      // no state had arrived yet.
      await act(async () => undefined);
      expect(container).toBeEmptyDOMElement();
    },
  );

  it("announces an available update and opens the review", async () => {
    const { onReview } = renderNotice({ phase: "available", version: "0.2.0", enabled: true });
    const notice = await screen.findByRole("complementary", { name: "Application update" });
    expect(notice).toHaveTextContent("Tessary 0.2.0 is available.");
    fireEvent.click(screen.getByRole("button", { name: "Review update" }));
    expect(onReview).toHaveBeenCalledTimes(1);
  });

  it("stays dismissed for the same phase and shows again once the download is ready", async () => {
    const { push } = renderNotice({ phase: "available", version: "0.2.0", enabled: true });
    fireEvent.click(await screen.findByRole("button", { name: "Dismiss update notice" }));
    expect(screen.queryByRole("complementary")).toBeNull();
    // Only the message differs, and the key is still "0.2.0:available", so the dismissal holds.
    push({ phase: "available", version: "0.2.0", enabled: true, message: "A signed update is available." });
    expect(screen.queryByRole("complementary")).toBeNull();
    push({ phase: "downloading", version: "0.2.0" });
    // The key is now "0.2.0:ready", which no longer equals the dismissed "0.2.0:available".
    push({ phase: "ready", version: "0.2.0" });
    expect(screen.getByRole("complementary")).toHaveTextContent("Tessary 0.2.0 is ready to install.");
    expect(screen.getByRole("button", { name: "Review restart" })).toBeInTheDocument();
  });

  it("shows again for a newer version after a dismissal", async () => {
    const { push } = renderNotice({ phase: "available", version: "0.2.0" });
    fireEvent.click(await screen.findByRole("button", { name: "Dismiss update notice" }));
    // The phase is the same but the key becomes "0.3.0:available", so the earlier dismissal does
    // not cover it.
    push({ phase: "available", version: "0.3.0" });
    expect(screen.getByRole("complementary")).toHaveTextContent("Tessary 0.3.0 is available.");
  });
});
