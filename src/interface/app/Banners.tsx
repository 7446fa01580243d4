import { CloudOff, TriangleAlert } from "lucide-react";
import { Banner } from "../ui/Banner.js";
import { Button } from "../ui/Button.js";

/** The error banner under the toolbar: the core's text unchanged, with a close button. */
export function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  if (!text) return null;
  return (
    <Banner
      tone="error"
      role="alert"
      icon={<TriangleAlert className="banner__icon" size={16} strokeWidth={1.75} aria-hidden="true" />}
      onDismiss={onClose}
      dismissLabel="Dismiss error"
    >
      {text}
    </Banner>
  );
}

/** The line shown while offline mode stands in for the account server. */
export function OfflineBanner({ onReview, onReconnect }: { onReview: () => void; onReconnect: () => void }) {
  return (
    <Banner
      tone="warning"
      role="status"
      icon={<CloudOff className="banner__icon" size={16} strokeWidth={1.75} aria-hidden="true" />}
      actions={
        <>
          <Button size="sm" variant="ghost" onClick={onReview}>
            Review drafts
          </Button>
          <Button size="sm" variant="secondary" onClick={onReconnect}>
            Reconnect
          </Button>
        </>
      }
    >
      Offline · Previously verified pages only. Changes stay on this computer.
    </Banner>
  );
}
