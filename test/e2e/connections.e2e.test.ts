// The connections screen in the real window: the fake GitHub CLI on the search path plays a signed-in
// `gh`, so connecting needs no provider; reading a source refuses before any provider request.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startAccountServer } from "../peers/account-server/server.mjs";
import { invoke, launchApp, type AttachedApp } from "./harness.js";
import { chooseFromAccountMenu, signInWithEmail } from "./pages/account.js";
import {
  actionButton,
  connectionState,
  openConnections,
  providerSelect,
  screenAlert,
  sourceField,
} from "./pages/connections.js";

type Peer = Awaited<ReturnType<typeof startAccountServer>>;

let peer: Peer;
let app: AttachedApp;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The peer has to be up first, because its address goes
  // into the app's environment at launch.
  peer = await startAccountServer({ port: 0 });
  app = await launchApp({
    env: { TESSARY_API_URL: peer.url, GH_PEER_TOKEN: "gho_peer0123456789abcdefghij" },
  });
  await app.page.setViewportSize({ width: 1440, height: 940 });
  await signInWithEmail(app.page);
  await chooseFromAccountMenu(app.page, "Demo Organization");
  await openConnections(app.page);
});

afterAll(async () => {
  // The optional calls matter when setup fails half-way: app or peer is then still undefined, and
  // the first error stays the one reported.
  await app?.close();
  await peer?.close();
});

describe("connections", () => {
  it("connects GitHub through the signed-in CLI and never shows the token", async () => {
    const { page } = app;
    await connectionState(page, "Not connected").waitFor();
    await actionButton(page, "Use GitHub CLI sign-in").click();
    await connectionState(page, "Connected on this computer").waitFor();
    const status = await invoke(page, "connector.status");
    // The exact comparison covers both entries in order, so an extra field on either of them, such
    // as a credential, fails here too.
    expect(status.connections).toEqual([
      { provider: "github", configured: true, origin: null },
      { provider: "jira", configured: false, origin: null },
    ]);
    // Serialising the whole reply searches every field at once for the start of the token given to
    // the app at launch.
    expect(JSON.stringify(status)).not.toContain("gho_peer");
  });

  it("offers no CLI sign-in for Jira and asks for a connection before reading a project", async () => {
    const { page } = app;
    await providerSelect(page).selectOption("jira");
    expect(await actionButton(page, "Use GitHub CLI sign-in").count()).toBe(0);
    await sourceField(page, "Project key").fill("OPS");
    // The key is filled in, so the missing connection is what keeps the button disabled. The
    // bridge call below goes round the button and shows that the core refuses by itself.
    expect(await actionButton(page, "Read preview").isDisabled()).toBe(true);
    expect(await invoke(page, "connector.preview", { provider: "jira", source: "OPS" })).toMatchObject({
      error: { code: "CONNECTOR_ERROR", message: "Connect this provider on this computer first." },
    });
  });

  it("refuses a repository outside owner/repository form with the core's message", async () => {
    const { page } = app;
    // The previous test left Jira selected. GitHub is still connected from the first test, so the
    // button can be clicked here and the refusal concerns the repository's form.
    await providerSelect(page).selectOption("github");
    await sourceField(page, "Repository (owner/repository)").fill("not a repository");
    await actionButton(page, "Read preview").click();
    await expect
      .poll(() => screenAlert(page).textContent())
      .toBe("Use a GitHub repository in owner/repository format.");
  });
});
