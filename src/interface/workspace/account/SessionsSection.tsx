/** "Security": the password-reset e-mail and the account's active sessions, each revocable. */
import { KeyRound, Laptop, MonitorSmartphone } from "lucide-react";
import { callAccountApi } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { localDate } from "./dates.js";
import type { AccountFrame } from "./frame.js";
import { ACCOUNT_PASSWORD_RESET, ACCOUNT_REVOKE_SESSION } from "./paths.js";
import type { AccountSession, SessionsReply } from "./records.js";
import { Actions, Row, RowList, Section, SubHeading } from "./Section.js";

/**
 * Builds the line shown under a session's title. `localDate` returns "" for a missing date and for
 * one it cannot parse, so both kinds of expiry read "expires when you sign out".
 */
export function sessionDetail(session: Pick<AccountSession, "createdAt" | "expiresAt">): string {
  const expiry = session.expiresAt ? localDate(session.expiresAt) : "";
  // `||` is needed here, not `??`: the fallback has to replace the empty string, which `??` would
  // let through.
  return `Started ${localDate(session.createdAt)} · expires ${expiry || "when you sign out"}`;
}

/**
 * Both operations run through the frame's `act`, which reloads the list after a success, so the
 * rows are redrawn from a new reply and nothing here removes a revoked session itself.
 */
export function SessionsSection({ frame }: { frame: AccountFrame }) {
  const { busy, online, act, list } = frame;
  // `list` is typed `unknown` because the frame carries a different reply for different screens;
  // the cast names the one expected here. While it is undefined the fallback gives an empty array,
  // so the subheading shows with no rows under it.
  const sessions = (list as SessionsReply | undefined)?.sessions ?? [];
  return (
    <Section title="Security">
      <Actions>
        <Button
          icon={<KeyRound size={16} strokeWidth={1.75} />}
          disabled={busy || !online}
          onClick={() =>
            void act(
              () => callAccountApi(ACCOUNT_PASSWORD_RESET, "POST", {}),
              "A password reset link has been requested for your email.",
            )
          }
        >
          Send password reset email
        </Button>
      </Actions>
      <SubHeading>Active sessions</SubHeading>
      {sessions.length > 0 && (
        <RowList label="Active sessions">
          {sessions.map((session) => {
            // `current` picks both this icon and the row's title, which is how users tell the
            // session they are using from the others.
            const Icon = session.current ? Laptop : MonitorSmartphone;
            return (
              <Row
                key={session.id}
                leading={<Icon size={16} strokeWidth={1.75} aria-hidden="true" />}
                title={session.current ? "This Tessary session" : "Another signed-in session"}
                detail={sessionDetail(session)}
                controls={
                  <Button
                    size="sm"
                    variant="ghost"
                    disabled={busy}
                    onClick={() =>
                      void act(
                        () => callAccountApi(ACCOUNT_REVOKE_SESSION, "POST", { id: session.id }),
                        "Session revoked.",
                      )
                    }
                  >
                    Revoke
                  </Button>
                }
              />
            );
          })}
        </RowList>
      )}
    </Section>
  );
}
