/*
 * Builds the controller from a hand-made Linux context and checks its answer to one update check.
 */
import { describe, expect, it } from "vitest";
import type { FactoryContext } from "../core/deps.js";
import { buildUpdateController } from "./update-factory.js";

describe("buildUpdateController", () => {
  it("reports on Linux that automatic updates are not available, naming the web download page", async () => {
    const events: unknown[] = [];
    const context = {
      shell: { packaged: false, appFolder: "/opt/tessary/dist/core", arch: "x64", platform: "linux" },
      emit: (event: unknown) => events.push(event),
      version: "0.1.0",
    } as unknown as FactoryContext;
    // Without extras the factory loads the shipped release configuration and falls back to
    // `noSignedUpdater`.
    const controller = buildUpdateController(context, {
      openURL: async () => undefined,
      teamId: undefined,
      systemVersion: "13",
      busy: () => false,
      beforeQuitForUpdate: async () => undefined,
    });
    await expect(controller.check(false)).resolves.toEqual({
      phase: "unavailable",
      enabled: false,
      message:
        "Automatic updates are not available for this platform yet. Check app.tessary.invalid/download for reviewed new versions.",
    });
    // One check emits exactly one event.
    expect(events).toHaveLength(1);
    // Nothing is asserted after these calls; they must simply not throw on a platform without
    // updates.
    controller.start();
    controller.stop();
  });
});
