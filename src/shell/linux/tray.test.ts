/*
 * Tests the mapping of menu items and the life of a tray without a desktop or a helper process.
 * `fakeSysTray` provides the factory handed to createTray; it keeps the menu and the click
 * listener it is given, so a test can read the one and fire the other. The `trayHost` callback
 * answers whether a tray host listens, with true, false or null.
 */
import { describe, expect, it, vi } from "vitest";
import type { MenuRole } from "../shell.js";
import {
  NO_ICON_MESSAGE,
  NO_TRAY_MESSAGE,
  createTray,
  trayItems,
  type SysTrayFactory,
  type TrayItem,
} from "./tray.js";

const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47]);

function fakeSysTray(options: { ready: boolean }) {
  let clickListener: (event: { item: TrayItem }) => void = () => {};
  let menu: { items: TrayItem[]; tooltip: string; icon: string } | null = null;
  // Two separate mocks, because two ways of stopping are expected: destroy goes through `kill`,
  // while a helper that never became ready gets the process-level `signal`.
  const kill = vi.fn(async () => {});
  const signal = vi.fn(() => true);
  const factory: SysTrayFactory = (given) => {
    menu = given;
    return {
      // When not ready, the promise stays pending for good, so only the time-out of createTray can
      // end the wait.
      ready: () => (options.ready ? Promise.resolve() : new Promise(() => {})),
      onClick: async (listener) => {
        clickListener = listener;
      },
      kill,
      process: { kill: signal },
    };
  };
  // `click` and `menu` are functions because the variables behind them are set later, when the
  // factory and onClick are called; values copied here would stay a no-op and null. Call `menu`
  // only after the factory has run.
  return { factory, kill, signal, click: (item: TrayItem) => clickListener({ item }), menu: () => menu! };
}

const base = {
  icon: ICON,
  template: false,
  tooltip: "Tessary — sessions can continue with the window closed",
  onClick: () => {},
};

describe("trayItems", () => {
  it("maps labels, separators, submenus and roles", () => {
    const roles: MenuRole[] = [];
    const open = vi.fn();
    const items = trayItems(
      [
        { label: "Open Tessary", click: open },
        { type: "separator" },
        { label: "More", submenu: [{ role: "about" }] },
        { role: "quit", label: "Quit Tessary and stop work" },
      ],
      (role) => roles.push(role),
    );
    expect(items.map((item) => item.title)).toEqual([
      "Open Tessary",
      "<SEPARATOR>",
      "More",
      "Quit Tessary and stop work",
    ]);
    // This item gives a role but no label, so its title has to come from the role. The quit item
    // above has both, and its own label wins.
    expect(items[2]!.items!.map((item) => item.title)).toEqual(["About"]);
    items[0]!.action!();
    items[3]!.action!();
    expect(open).toHaveBeenCalledOnce();
    // The `about` item was mapped but not run, so its role must not appear: mapping alone reports
    // nothing.
    expect(roles).toEqual(["quit"]);
  });
});

describe("createTray", () => {
  it("shows the menu and runs an item's action when it is clicked", async () => {
    const fake = fakeSysTray({ ready: true });
    const open = vi.fn();
    const tray = await createTray({
      ...base,
      menu: [{ label: "Open Tessary", click: open }],
      onRole: () => {},
      factory: fake.factory,
      trayHost: async () => true,
    });
    expect(fake.menu().tooltip).toBe(base.tooltip);
    expect(fake.menu().icon).toBe(ICON.toString("base64"));
    fake.click(fake.menu().items[0]!);
    expect(open).toHaveBeenCalledOnce();
    tray.destroy();
    // A second destroy must do nothing, hence the single `kill` expected below.
    tray.destroy();
    expect(fake.kill).toHaveBeenCalledOnce();
  });

  it("hands the helper the largest drawing, for the host to scale down", async () => {
    const fake = fakeSysTray({ ready: true });
    // The contents are short texts, not images, since only their base64 form is compared. The
    // entry of size 64 has no bytes, so it must be passed over and 48 chosen, although 64 is the
    // larger number.
    const [small, large, broken] = [Buffer.from("16"), Buffer.from("48"), Buffer.alloc(0)];
    await createTray({
      ...base,
      icon: small,
      sizes: [
        { size: 16, png: small },
        { size: 48, png: large },
        { size: 64, png: broken },
      ],
      menu: [],
      onRole: () => {},
      factory: fake.factory,
      trayHost: async () => true,
    });
    expect(fake.menu().icon).toBe(large.toString("base64"));
  });

  it("gives up, and stops the helper, when it never reports ready", async () => {
    const fake = fakeSysTray({ ready: false });
    await expect(
      createTray({
        ...base,
        menu: [],
        onRole: () => {},
        factory: fake.factory,
        // Null is not a refusal: the helper is still started, and the rejection comes from the 20
        // ms time-out. With false the factory would not be called, and there would be no process
        // to signal.
        trayHost: async () => null,
        timeoutMs: 20,
      }),
    ).rejects.toThrow(NO_TRAY_MESSAGE);
    expect(fake.signal).toHaveBeenCalled();
  });

  it("throws at once when no tray host listens", async () => {
    const fake = fakeSysTray({ ready: true });
    // The wrapper records calls, to show that no helper is created. The fake would report ready,
    // so the rejection can come only from the host check.
    const factory = vi.fn(fake.factory);
    await expect(
      createTray({ ...base, menu: [], onRole: () => {}, factory, trayHost: async () => false }),
    ).rejects.toThrow(NO_TRAY_MESSAGE);
    expect(factory).not.toHaveBeenCalled();
  });

  it("refuses an empty icon", async () => {
    const fake = fakeSysTray({ ready: true });
    // The message must be the one for the icon, so that this cause can be told from a tray that is
    // not available.
    await expect(
      createTray({ ...base, icon: Buffer.alloc(0), menu: [], onRole: () => {}, factory: fake.factory }),
    ).rejects.toThrow(NO_ICON_MESSAGE);
  });
});
