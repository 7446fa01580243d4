/** The one-line notice under the section navigation while an update is available or ready to install. */
import { useState } from "react";
import { ArrowUpCircle } from "lucide-react";
import type { UpdateNoticeSlotProps } from "../../app/slots.js";
import { useUpdateStatus } from "../../lib/update-status.js";
import { Banner, Button } from "../../ui/index.js";
import "./updates.css";

export function UpdateNotice({ call, subscribe, onReview }: UpdateNoticeSlotProps) {
  const state = useUpdateStatus(call, subscribe);
  // Lost with the view on purpose: a dismissal lasts until the version or the phase changes.
  const [dismissed, setDismissed] = useState("");
  const key = `${state.version ?? ""}:${state.phase}`;
  const ready = state.phase === "ready";
  if ((!ready && state.phase !== "available") || dismissed === key) return null;

  return (
    <aside aria-label="Application update" className="update-notice">
      <Banner
        tone="info"
        icon={<ArrowUpCircle className="banner__icon" size={16} strokeWidth={1.75} aria-hidden="true" />}
        actions={
          <Button size="sm" onClick={onReview}>
            {ready ? "Review restart" : "Review update"}
          </Button>
        }
        onDismiss={() => setDismissed(key)}
        dismissLabel="Dismiss update notice"
      >
        {ready ? `Tessary ${state.version} is ready to install.` : `Tessary ${state.version} is available.`}
      </Banner>
    </aside>
  );
}
