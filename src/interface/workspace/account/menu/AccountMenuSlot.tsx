/** The account menu as the frame's AccountMenu slot: the shell's snapshot and actions, passed on. */
import type { SlotProps } from "../../../app/slots.js";
import { AccountMenu } from "./AccountMenu.js";

export function AccountMenuSlot({ shell }: SlotProps) {
  return (
    <AccountMenu
      data={shell.snapshot}
      onNavigate={(screen) => {
        shell.setBanner("");
        shell.navigateTo(screen);
      }}
      onRefresh={shell.reloadBootstrap}
      onError={shell.setBanner}
      onToast={shell.showToast}
    />
  );
}
