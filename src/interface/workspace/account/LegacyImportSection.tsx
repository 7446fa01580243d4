/** "Bring your local work with you": claims the signed-out workspace's tasks for the personal account. */
import type { LegacyInfo } from "../../../core/contract/account.js";
import { invokeBridgePlain } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import type { AccountFrame } from "./frame.js";
import { Actions, Section } from "./Section.js";

/**
 * The counts are those of the current snapshot, not a fresh reading. A successful import refreshes
 * that snapshot, and the section goes away once it no longer carries `legacy`.
 */
export function LegacyImportSection({ frame, legacy }: { frame: AccountFrame; legacy: LegacyInfo }) {
  // `online` is left out on purpose of the button's condition: the import is a bridge call, not an
  // account API request, and is blocked only while another action runs.
  const { busy, act } = frame;
  return (
    <Section
      title="Bring your local work with you"
      description={`${legacy.tasks} tasks, ${legacy.drafts} drafts and ${legacy.projects} projects are stored in the local workspace. Import them into your personal account on this computer.`}
    >
      <p className="acct-caption">A backup is kept. Importing does not upload or share your files.</p>
      <Actions>
        <Button
          disabled={busy}
          onClick={() =>
            void act(
              () => invokeBridgePlain("account.importLegacy"),
              "Local work imported into your personal workspace.",
            )
          }
        >
          Import local work
        </Button>
      </Actions>
    </Section>
  );
}
