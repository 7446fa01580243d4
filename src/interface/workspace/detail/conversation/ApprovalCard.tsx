/**
 * A pending approval: the request in monospace (for a file change, its reason and the files it
 * changes) with every hidden character written out, and the two answers. It is the most prominent
 * thing on screen while it waits.
 */
import { ShieldAlert } from "lucide-react";
import type { Approval } from "../../../../core/contract/tasks.js";
import { Button } from "../../../ui/Button.js";
import { approvalPieces } from "./approval-text.js";

export interface ApprovalCardProps {
  approval: Approval;
  busy: boolean;
  onDecide: (approval: Approval, decision: "accept" | "decline") => void;
}

export function ApprovalCard({ approval, busy, onDecide }: ApprovalCardProps) {
  const pieces = approvalPieces(approval);
  const headingId = `approval-${approval.id ?? approval.requestId}`;
  return (
    <section className="approval" aria-labelledby={headingId}>
      <header className="approval__head">
        <ShieldAlert className="approval__icon" size={16} strokeWidth={1.75} aria-hidden="true" />
        <h3 className="approval__title" id={headingId}>
          Your review is needed
        </h3>
      </header>
      <pre className="approval__request mono">
        {pieces.map((piece, index) =>
          piece.codePoint ? (
            <span key={index} className="approval__hidden" title={`Hidden character ${piece.codePoint}`}>
              {piece.text}
            </span>
          ) : (
            piece.text
          ),
        )}
      </pre>
      <div className="approval__actions">
        <Button disabled={busy} onClick={() => onDecide(approval, "decline")}>
          Decline
        </Button>
        <Button variant="primary" disabled={busy} onClick={() => onDecide(approval, "accept")}>
          Approve this request
        </Button>
      </div>
    </section>
  );
}
