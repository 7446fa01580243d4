/** "Your account data": saves the account's export where the user chooses. */
import { Download } from "lucide-react";
import { invokeBridgePlain } from "../../../lib/bridge.js";
import { Button } from "../../../ui/Button.js";
import { Actions, Section } from "../Section.js";
import type { SecurityProps } from "./AccountSecuritySection.js";

/**
 * The toast is worked out from the reply: canceled true gives undefined and so no toast, while a
 * reply without it gives "Account export saved." The exported data does not pass through this
 * component; one bridge call, account.export, covers both the choice of place and the saving. The
 * button follows the busy prop alone, and frame.online is not read here.
 */
export function AccountDataSection({ frame, busy }: SecurityProps) {
  return (
    <Section
      title="Your account data"
      description="Export your profile, organization memberships, access requests, and security history, plus your authored issues, projects, documents and comments. Include your saved views, favorites and team memberships when planning is available. Your local project files stay in their folders."
    >
      <Actions>
        <Button
          icon={<Download size={16} strokeWidth={1.75} />}
          disabled={busy}
          onClick={() =>
            void frame.act(
              () => invokeBridgePlain<{ canceled?: boolean }>("account.export"),
              // A dismissed save dialog is the user's choice, not news.
              (reply) => (reply?.canceled ? undefined : "Account export saved."),
            )
          }
        >
          Export account data
        </Button>
      </Actions>
    </Section>
  );
}
