/** "org-access", an administrator's page: pending requests to join, each approved or denied. */
import { callAccountApi } from "../../../lib/bridge.js";
import { Avatar } from "../../../ui/Avatar.js";
import { Button } from "../../../ui/Button.js";
import { localDate } from "../dates.js";
import type { AccountFrame } from "../frame.js";
import type { AccessRequest, AccessRequestsReply } from "../records.js";
import { Row, RowList, Section } from "../Section.js";
import { AdminNotice } from "./AdminNotice.js";

/**
 * The avatar falls back to the e-mail when the name is empty, and the title drops empty parts, so
 * a request with no name reads as its e-mail, a dot and the date. Both buttons follow the frame's
 * shared busy flag, so while it is set no row on the page can be decided.
 */
function RequestRow({ frame, request }: { frame: AccountFrame; request: AccessRequest }) {
  const { busy, online, act, orgPath } = frame;
  // Approve and Deny differ only in the decision sent and the toast; the request's id travels in
  // the body, not in the path. The promise is discarded because a click handler has nothing to
  // wait for, so the outcome is left to act.
  const resolve = (decision: "approve" | "deny", toast: string) =>
    void act(
      () => callAccountApi(`${orgPath}/access-requests/resolve`, "POST", { id: request.id, decision }),
      toast,
    );
  return (
    <Row
      leading={<Avatar name={request.name || request.email} size="md" />}
      title={[request.name, request.email, localDate(request.created_at)].filter(Boolean).join(" · ")}
      controls={
        <>
          <Button
            size="sm"
            variant="primary"
            disabled={busy || !online}
            onClick={() => resolve("approve", "Access approved.")}
          >
            Approve
          </Button>
          <Button size="sm" disabled={busy || !online} onClick={() => resolve("deny", "Access denied.")}>
            Deny
          </Button>
        </>
      }
    />
  );
}

export function OrgAccess({ frame }: { frame: AccountFrame }) {
  if (!frame.organization || !frame.isAdmin) return <AdminNotice />;
  // Undefined means the list has not arrived, while a reply without requests counts as an empty
  // list. The loading case below must be tested first, since requests is empty in both.
  const reply = frame.list as AccessRequestsReply | undefined;
  const requests = reply?.requests ?? [];
  return (
    <Section title="Pending access requests">
      {reply === undefined ? (
        <p className="acct-empty">Loading requests…</p>
      ) : requests.length === 0 ? (
        <p className="acct-empty">No pending requests. Your team is up to date.</p>
      ) : (
        <RowList label="Pending access requests">
          {requests.map((request) => (
            <RequestRow key={request.id} frame={frame} request={request} />
          ))}
        </RowList>
      )}
    </Section>
  );
}
