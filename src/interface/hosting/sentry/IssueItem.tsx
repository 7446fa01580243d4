/** One issue of the work queue: its tags, title, counts, status line and the two actions. */
import { ExternalLink, RotateCcw, TimerReset } from "lucide-react";
import { formatCheckTime } from "../../lib/format.js";
import { Button } from "../../ui/Button.js";
import { Pill, type PillTone } from "../../ui/Pill.js";
import { queueState } from "./derive.js";
import type { SentryIssue } from "./types.js";

/**
 * Spread into each icon here, so the action button's icon keeps its size when it switches between
 * the two states.
 */
const ICON = { size: 16, strokeWidth: 1.75 } as const;
/**
 * The Record type makes the compiler ask for a tone for each declared priority; a value outside
 * the type at run time falls back to "review" where the pill is drawn.
 */
const PRIORITY_TONE: Record<SentryIssue["priority"], PillTone> = {
  high: "failed",
  medium: "review",
  low: "idle",
};

/**
 * Both callbacks receive the whole issue, not just its id, so the parent can read the current
 * disposition and work out the new one. While `busy` is true both buttons are disabled.
 */
export interface IssueItemProps {
  issue: SentryIssue;
  busy: boolean;
  onOpen: (issue: SentryIssue) => void;
  onDisposition: (issue: SentryIssue) => void;
}

/**
 * Keeps no state: the second button's label and icon follow `issue.disposition`, so they change
 * once the parent passes an updated issue. That button is drawn just for unresolved issues; a
 * deferred issue with status "ignored" still shows up under the Deferred filter, but with "View in
 * Sentry" alone.
 */
export function IssueItem({ issue, busy, onOpen, onDisposition }: IssueItemProps) {
  const deferred = issue.disposition === "deferred";
  return (
    <li className="sentry-issue">
      <div className="sentry-issue__body">
        <div className="sentry-issue__tags">
          <Pill tone={PRIORITY_TONE[issue.priority] ?? "review"} dot className="sentry-issue__priority">
            {issue.priority}
          </Pill>
          <span className="sentry-issue__short-id">{issue.shortId}</span>
          <span className="sentry-issue__project">{issue.project}</span>
          {issue.generation > 1 && <Pill tone="accent">{`Reopened · ${issue.generation}`}</Pill>}
        </div>
        <h3 className="sentry-issue__title">{issue.title}</h3>
        <p className="sentry-issue__meta">
          {`${issue.count.toLocaleString()} events · Last seen ${formatCheckTime(issue.lastSeen)}`}
        </p>
        <p className="sentry-issue__meta">
          {`Sentry: ${issue.sentryStatus} · ${queueState(issue)} · Observed ${formatCheckTime(issue.observedAt)}`}
        </p>
      </div>
      <div className="sentry-issue__actions">
        <Button
          size="sm"
          variant="ghost"
          icon={<ExternalLink {...ICON} />}
          disabled={busy}
          onClick={() => onOpen(issue)}
        >
          View in Sentry
        </Button>
        {issue.sentryStatus === "unresolved" && (
          <Button
            size="sm"
            icon={deferred ? <RotateCcw {...ICON} /> : <TimerReset {...ICON} />}
            disabled={busy}
            onClick={() => onDisposition(issue)}
          >
            {deferred ? "Return to queue" : "Defer"}
          </Button>
        )}
      </div>
    </li>
  );
}
