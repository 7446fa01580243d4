// The Remote work screen in the real window: sharing this computer's session list, and a listing of the
// wrong shape from the account server shown as a failure that keeps the computer shared.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";
import { signInWithEmail } from "./pages/common.js";
import { openComputers, refreshButton, remoteAlert, shareThisComputer } from "./pages/remote.js";
import { shotsIn } from "./pages/shared-planning.js";

const shot = shotsIn("remote");

describe("remote work", () => {
  let peer: { url: string; close(): Promise<void> };
  let app: AttachedApp;

  beforeAll(async () => {
    peer = await startAccountServer({ port: 0 });
    app = await launchApp({ env: { TESSARY_API_URL: peer.url } });
    await signInWithEmail(app.page);
  });

  afterAll(async () => {
    // The window closes before the server it depends on. Both calls are optional because a failed
    // `beforeAll` may have left either one unset.
    await app?.close();
    await peer?.close();
  });

  it("shares this computer, and keeps it shared through a listing it cannot read", async () => {
    const { page } = app;
    await openComputers(page);
    await shareThisComputer(page, "E2E box");
    await page.getByText("Sharing summaries").waitFor();
    await page.getByText("E2E box · This computer").waitFor();
    await shot(page, "computers-shared");

    // Tells the peer to answer the next listing with status 200 but with `hosts` as a string
    // instead of a list, so the failure lies in reading the reply and not in the request. It is
    // set after sharing has succeeded, and `times: 1` lets later listings through again.
    await fetch(`${peer.url}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        path: "/api/v1/remote-directory/list",
        status: 200,
        body: { hosts: "E2E box", sessions: [] },
        times: 1,
      }),
    });
    await refreshButton(page).click();
    await remoteAlert(page, "The account server sent a session list Tessary cannot read.").waitFor();
    await page.getByText("Sharing summaries").waitFor();
    // The fault is used up by now, so this listing is a real one. Its `local` part shows that the
    // unreadable reply did not switch sharing off or lose the computer's name.
    const listing = await invoke(page, "sessionDirectory.list");
    expect(listing.local).toMatchObject({ enabled: true, name: "E2E box" });
  });
});
