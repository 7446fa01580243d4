/*
 * Checks binding, rebinding, lookup and unbinding of project folders through service.invoke,
 * comparing the replies with the state handed to the store. Two separate folders are used, so a
 * rebind shows as a changed directory and not just as a new entry.
 */
import { describe, expect, it } from "vitest";
import { openService, tempFolder } from "./test-support/fixtures.js";

describe("shared project bindings", () => {
  it("binds, moves a rebound project to the end, finds and unbinds", async () => {
    const { service, store, home } = await openService();
    const other = await tempFolder();
    expect(service.state.sharedBindings).toBeUndefined();
    expect(await service.invoke("coding.binding", { projectId: "p1" })).toEqual({ binding: null });
    await service.invoke("coding.bind", { projectId: "p1", directory: home });
    await service.invoke("coding.bind", { projectId: "p2", directory: home });
    const rebound = await service.invoke("coding.bind", { projectId: "p1", directory: other });
    expect(rebound).toEqual({
      binding: { projectId: "p1", directory: other, updatedAt: "2025-01-02T00:00:00.000Z" },
    });
    // p1 was bound first but rebound last; bind drops its old entry and appends the new one,
    // giving p2, p1 with no duplicate.
    expect(store.last.sharedBindings?.map((item) => item.projectId)).toEqual(["p2", "p1"]);
    expect(await service.invoke("coding.binding", { projectId: "p1" })).toEqual(rebound);
    expect(await service.invoke("coding.unbind", { projectId: "p1" })).toEqual({ binding: null });
    expect(store.last.sharedBindings?.map((item) => item.projectId)).toEqual(["p2"]);
  });

  it("refuses a folder that does not exist", async () => {
    const { service } = await openService();
    await expect(
      service.invoke("coding.bind", { projectId: "p1", directory: "/no/such" }),
    ).rejects.toMatchObject({
      code: "INVALID_DIRECTORY",
    });
    // Still undefined, not an empty list: the folder check throws before bind assigns the state.
    expect(service.state.sharedBindings).toBeUndefined();
  });
});
