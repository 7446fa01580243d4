/** Connection requests that arrived at this computer: compare the code, then allow, deny or disconnect. */
import { localTime } from "./remote-texts.js";
import { Button } from "../../ui/index.js";
import type { AccessAction } from "./SessionAccessPanel.js";
import type { IncomingChannel } from "./types.js";

/**
 * The list mixes requests that wait for an answer with connections already approved; each entry's
 * status decides how it is worded.
 */
export interface IncomingRequestsProps {
  incoming: IncomingChannel[];
  busy: boolean;
  /**
   * Takes short action names such as "authorize", not full bridge method names.
   */
  act: AccessAction;
}

/**
 * Sends only the grant's id with each action. Refusing a request and ending a connection are the
 * same "revoke" call, so the two differ in the button text alone.
 */
export function IncomingRequests({ incoming, busy, act }: IncomingRequestsProps) {
  return (
    <section className="card card--pad-md remote-panel" aria-labelledby="remote-incoming">
      <h3 id="remote-incoming" className="card__title">
        Connections to this computer
      </h3>
      <p className="secondary">
        Only approve a request you made on your other device. Compare its connection code before allowing
        access. Conversation text and approval details may contain private information.
      </p>
      <ul className="remote-incoming">
        {incoming.map((grant) => {
          // Decides whether the approve button exists. Another status is worded as "Connected" and
          // leaves only the disconnect button.
          const pending = grant.status === "pending";
          // Chooses the wording of the label and the approve button, so the user sees what is
          // being granted. A pending request with mode "control" offers "Allow messages, Stop &
          // approvals" and "Deny"; with another mode it offers "Allow viewing" and "Deny".
          const control = grant.mode === "control";
          return (
            <li key={grant.id} className="remote-incoming__item">
              <div className="remote-incoming__text">
                <strong>
                  {grant.label}
                  {control ? " · View and control" : " · View only"}
                </strong>
                <span>
                  {grant.title || "Existing session"} · Code <b className="mono">{grant.code}</b>
                </span>
                <span className="muted">
                  {pending ? "Waiting for your approval" : "Connected"} · Expires {localTime(grant.expiresAt)}
                </span>
              </div>
              <div className="remote-row-actions">
                {pending && (
                  <Button
                    variant="primary"
                    disabled={busy}
                    onClick={() => void act("authorize", { id: grant.id })}
                  >
                    {control ? "Allow messages, Stop & approvals" : "Allow viewing"}
                  </Button>
                )}
                <Button disabled={busy} onClick={() => void act("revoke", { id: grant.id })}>
                  {pending ? "Deny" : "Disconnect device"}
                </Button>
              </div>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
