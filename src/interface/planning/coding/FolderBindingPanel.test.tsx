/*
 * Checks the panel that ties a planning project to a folder on this computer. The tests render it
 * inside a planning context with scripted core calls, press its buttons, then look at the recorded
 * parameters and at whether the snapshot was refreshed. They cover binding, a cancelled choice,
 * removal, an archived project and a refusal by the core.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { inOrganization } from "../../test-support/snapshots.js";
import { settle } from "../widgets/test-helpers.js";
import { FolderBindingPanel } from "./FolderBindingPanel.js";
import { PROJECT, renderWithPlanning, scriptedCall } from "./test-support.js";

afterEach(cleanup);

/**
 * A snapshot that already has a binding for the project the tests render. Passing it as data makes
 * the panel start with a folder instead of offering the first choice.
 */
const bound = inOrganization("member", {
  sharedBindings: [
    { projectId: PROJECT, directory: "/home/dev/search", updatedAt: "2030-01-01T00:00:00.000Z" },
  ],
});
const button = (name: string) => screen.getByRole("button", { name });

describe("FolderBindingPanel", () => {
  // Both reasons hide the panel completely: the first row keeps the context but turns enabled off,
  // the second renders with no context at all.
  it.each([
    ["coding is off or the account is offline", { enabled: false }, true],
    ["there is no planning context", {}, false],
  ])("is not shown when %s", (_name, overrides, withContext) => {
    renderWithPlanning(<FolderBindingPanel project={{ id: PROJECT }} />, overrides, withContext);
    expect(screen.queryByText("Folder on this computer")).toBeNull();
  });

  it("binds the chosen folder and reloads the snapshot", async () => {
    const bridge = scriptedCall({ "dialog.directory": () => "/home/dev/search", "coding.bind": () => ({}) });
    const { planning } = renderWithPlanning(<FolderBindingPanel project={{ id: PROJECT }} />, {
      call: bridge.call,
    });
    expect(
      screen.getByText("Choose the local folder to use when coding issues in this project."),
    ).toBeVisible();
    expect(screen.getByText("LOCAL")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Remove binding" })).toBeNull();
    fireEvent.click(button("Bind local folder"));
    await settle();
    // Comparing the whole list proves that exactly one bind was sent, with the project id and the
    // path that the folder dialog returned.
    expect(bridge.of("coding.bind")).toEqual([{ projectId: PROJECT, directory: "/home/dev/search" }]);
    expect(planning.refresh).toHaveBeenCalledTimes(1);
  });

  it("changes nothing when the folder choice is cancelled", async () => {
    // A null answer from the folder dialog stands for a cancelled choice. The bind reply is
    // scripted too, so an unwanted call would be recorded and caught by the empty-list check.
    const bridge = scriptedCall({ "dialog.directory": () => null, "coding.bind": () => ({}) });
    const { planning } = renderWithPlanning(<FolderBindingPanel project={{ id: PROJECT }} />, {
      call: bridge.call,
    });
    fireEvent.click(button("Bind local folder"));
    await settle();
    expect(bridge.of("coding.bind")).toEqual([]);
    expect(planning.refresh).not.toHaveBeenCalled();
    // Cancelling must also release the button, or the user could not try again.
    expect(button("Bind local folder")).toBeEnabled();
  });

  it("shows the bound folder and removes the binding", async () => {
    const bridge = scriptedCall({ "coding.unbind": () => ({ binding: null }) });
    const { planning } = renderWithPlanning(<FolderBindingPanel project={{ id: PROJECT }} />, {
      data: bound,
      call: bridge.call,
    });
    expect(screen.getByText("/home/dev/search")).toBeVisible();
    expect(button("Change folder")).toBeEnabled();
    fireEvent.click(button("Remove binding"));
    await settle();
    // Removal names only the project. The folder is not sent, and no folder dialog is scripted for
    // this case.
    expect(bridge.of("coding.unbind")).toEqual([{ projectId: PROJECT }]);
    expect(planning.refresh).toHaveBeenCalledTimes(1);
  });

  it("offers no folder change for an archived project", () => {
    renderWithPlanning(<FolderBindingPanel project={{ id: PROJECT, archived: true }} />, { data: bound });
    expect(button("Change folder")).toBeDisabled();
    // Archiving blocks only the choice of a new folder; an existing binding can still be removed.
    expect(button("Remove binding")).toBeEnabled();
  });

  it("shows the core's refusal and holds both buttons while a request is out", async () => {
    // Assigned when the scripted coding.bind runs, which happens only after the dialog has
    // answered. The request then stays open until the test rejects it.
    let refuse!: (error: Error) => void;
    const bridge = scriptedCall({
      "dialog.directory": () => "/gone",
      "coding.bind": () => new Promise((_resolve, reject) => (refuse = reject)),
    });
    renderWithPlanning(<FolderBindingPanel project={{ id: PROJECT }} />, { call: bridge.call });
    fireEvent.click(button("Bind local folder"));
    await settle();
    // The dialog has already answered here, so it is the pending bind request that keeps the
    // button disabled.
    expect(button("Bind local folder")).toBeDisabled();
    // Rejecting inside act lets the panel show the message and release the button before the
    // assertions run.
    await act(async () => refuse(new Error("Choose an existing folder.")));
    expect(screen.getByRole("alert")).toHaveTextContent("Choose an existing folder.");
    expect(button("Bind local folder")).toBeEnabled();
  });
});
