/**
 * The screen "sentry": this workspace's triage queue of production crash reports. It connects the monitor
 * to a token file, pauses, resumes and disconnects it, forces a check, filters the queue, defers issues or
 * returns them, and opens an issue at the crash-report service. It never starts agents.
 */
import "./sentry.css";
import { Bot, FileKey2, Pause, Play, RefreshCw, Unplug } from "lucide-react";
import { useState } from "react";
import type { SentryWorkScreenProps } from "../../app/screen-props.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { formatCheckTime } from "../../lib/format.js";
import { InlineAlert } from "../../ui/Banner.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { Pill, type PillTone } from "../../ui/Pill.js";
import { SegmentedControl, type Segment } from "../../ui/SegmentedControl.js";
import { canCheckNow, emptyHeading, emptyLine, isAwaiting, shownIssues, stateLabel } from "./derive.js";
import { IssueItem } from "./IssueItem.js";
import type { SentryFilter, SentryIssue, SentryMonitorStatus } from "./types.js";
import { useSentryMonitor } from "./use-sentry-monitor.js";

/**
 * Shared by the button icons and the notice's icon, so they are drawn at one size and stroke.
 */
const ICON = { size: 16, strokeWidth: 1.75 } as const;

/**
 * Typed by `SentryFilter`, so a value that `shownIssues` does not know fails to compile. The
 * segments appear in this order, and the first is the one selected when the screen opens.
 */
const FILTERS: readonly Segment<SentryFilter>[] = [
  { value: "queued", label: "Awaiting triage" },
  { value: "deferred", label: "Deferred" },
  { value: "all", label: "All observed" },
];

/**
 * The keys must match the strings returned by `stateLabel` exactly. With plain string keys the
 * compiler does not notice a renamed label; the lookup would simply give an undefined tone.
 */
const LABEL_TONE: Record<string, PillTone> = {
  "Connection needed": "idle",
  Paused: "interrupted",
  "Needs attention": "failed",
  "Checking Sentry": "running",
  Monitoring: "completed",
  "Waiting for first check": "review",
};

/**
 * The hook supplies the status and the one way to send commands; the label, the visible issues and
 * the count are worked out again on each render, so they cannot drift from the status. Until the
 * first answer `status` is undefined, and each derived value has to cope with that.
 */
export function SentryWorkScreen({ run, contextKey }: SentryWorkScreenProps) {
  // One `busy` flag and one `error` serve all the actions, so a running command also disables the
  // buttons of every listed issue.
  const { status, error, busy, act } = useSentryMonitor(run, contextKey);
  // Kept in the component alone: changing the filter selects from issues already loaded and sends
  // nothing.
  const [filter, setFilter] = useState<SentryFilter>("queued");
  const label = stateLabel(status);
  const issues = shownIssues(status, filter);
  // Counts over the whole status, not over `issues`, so the summary stays the same whichever
  // filter is chosen. With one queued and one deferred unresolved issue it is 1 in all three
  // views.
  const awaiting = (status?.issues ?? []).filter(isAwaiting).length;

  // Sends the opposite of the disposition the issue had when it was drawn: "deferred" becomes
  // "queued", and anything else becomes "deferred". The list is not changed here; the issue moves
  // when a new status arrives.
  const changeDisposition = (issue: SentryIssue) =>
    act("sentry.disposition", {
      id: issue.id,
      disposition: issue.disposition === "deferred" ? "queued" : "deferred",
    });

  // In the alert, a failed action's message takes precedence over the monitor's own error. The
  // "Next attempt" line depends on `status.error` and `enabled`, so it is left out for a failed
  // action on a healthy monitor and for a paused one. A `nextPoll` of 0 is turned into null before
  // formatting, so it is not shown as a date in 1970. The 3 under WATCHING is fixed text and does
  // not follow the status.
  return (
    <div className="sentry-screen">
      <PlanningHeading
        eyebrow={`PRODUCTION / ${(status?.organization ?? "").toUpperCase()}`}
        title="Sentry work."
        subtitle="A steady watch on Tessary. One place to review what needs repair."
        actions={
          <div role="status" className="sentry-state">
            <Pill tone={LABEL_TONE[label]} dot pulse={label === "Checking Sentry"}>
              {label}
            </Pill>
          </div>
        }
      />

      <section className="sentry-summary" aria-label="Summary">
        <SummaryBlock
          eyebrow="AWAITING TRIAGE"
          value={String(awaiting)}
          note={awaiting === 1 ? "issue" : "issues"}
        />
        <SummaryBlock eyebrow="WATCHING" value="3" note="production projects" />
        <SummaryBlock
          eyebrow="LAST COMPLETE CHECK"
          value={formatCheckTime(status?.lastSuccess)}
          time
          note="Checks every 5 minutes while Tessary is running."
        />
      </section>

      <Connection status={status} busy={busy} act={act} />

      {(error || status?.error) && (
        <InlineAlert tone="error" className="sentry-alert">
          <span>{error || status?.error}</span>
          {status?.enabled && status.error && (
            <span className="sentry-alert__next">
              {`Next attempt: ${formatCheckTime(status.nextPoll || null)}. Your existing queue is preserved.`}
            </span>
          )}
        </InlineAlert>
      )}

      <aside className="sentry-boundary" aria-labelledby="sentry-boundary-title">
        <Bot className="sentry-boundary__icon" {...ICON} aria-hidden="true" />
        <div>
          <h2 id="sentry-boundary-title" className="sentry-boundary__title">
            Agent handoff is the next stage
          </h2>
          <p className="sentry-boundary__line">
            Issues are collected for review. Automatic repairs are not enabled yet.
          </p>
        </div>
      </aside>

      <section className="sentry-queue" aria-labelledby="sentry-queue-title">
        <div className="sentry-queue__header">
          <h2 id="sentry-queue-title" className="sentry-queue__title">
            Work queue
          </h2>
          <SegmentedControl
            size="sm"
            aria-label="Filter Sentry issues"
            value={filter}
            options={FILTERS}
            onChange={setFilter}
          />
        </div>
        {issues.length > 0 ? (
          <ul className="sentry-issues" aria-label="Sentry issues">
            {issues.map((issue) => (
              <IssueItem
                key={issue.id}
                issue={issue}
                busy={busy}
                onOpen={(chosen) => act("sentry.open", { id: chosen.id })}
                onDisposition={changeDisposition}
              />
            ))}
          </ul>
        ) : (
          <EmptyState heading={emptyHeading(status, filter)}>{emptyLine(status)}</EmptyState>
        )}
      </section>

      <footer className="sentry-footnote">
        <p>Saved privately on this computer · Each check reconciles the last 90 days available in Sentry.</p>
        <p>
          Older or missing issues keep their last observed status. Sentry status changes do not certify a fix.
        </p>
      </footer>
    </div>
  );
}

/**
 * `value` is a string, so the caller does the formatting and a count and a date can share the same
 * block.
 */
interface SummaryBlockProps {
  eyebrow: string;
  value: string;
  note: string;
  /** A date and time, set smaller than a count so it fits one line in a narrow window. */
  time?: boolean;
}

/**
 * The number and its note are siblings inside the card; the screen's tests find the label and read
 * the text of its parent, so moving the label into a wrapper of its own would break them.
 */
function SummaryBlock({ eyebrow, value, note, time }: SummaryBlockProps) {
  return (
    <Card padding="md" className="sentry-summary__block">
      <div className="eyebrow">{eyebrow}</div>
      <div className={time ? "sentry-summary__value sentry-summary__value--time" : "sentry-summary__value"}>
        {value}
      </div>
      <div className="sentry-summary__note">{note}</div>
    </Card>
  );
}

/**
 * `act` resolves to nothing, so this card learns the outcome of a command through the next
 * `status` and `busy`, and a failure appears in the screen's alert rather than here.
 */
interface ConnectionProps {
  status: SentryMonitorStatus | undefined;
  busy: boolean;
  act: (method: string, params?: Record<string, unknown>) => Promise<void>;
}

/**
 * An undefined status and an unconfigured one look the same: the invitation to connect with just
 * the token button. The token button is also disabled while a check runs, whereas Pause and
 * Disconnect wait for `busy` alone.
 */
function Connection({ status, busy, act }: ConnectionProps) {
  // Being a const, this also narrows `status` for the compiler: inside the `configured &&` block
  // below, `status.enabled` needs no further undefined check.
  const configured = !!status?.configured;
  // `canCheckNow` gets the time of this render, so the end of a back-off enables "Check now" at
  // the next render, not at the exact moment. With an error and `nextPoll` 60 seconds ahead the
  // button is disabled; with the same `nextPoll` and no error it is enabled.
  return (
    <Card padding="md" className="sentry-connection">
      <div className="sentry-connection__text">
        <h2 className="sentry-connection__title">
          {configured ? "Connected on this computer" : "Connect Sentry to begin"}
        </h2>
        <p className="sentry-connection__line">
          {configured
            ? "Desktop, web, and API · Production only"
            : "Choose a private token file with SENTRY_MONITOR_TOKEN and Issue & Event read permission."}
        </p>
      </div>
      <div className="sentry-connection__actions">
        <Button
          variant={configured ? "secondary" : "primary"}
          icon={<FileKey2 {...ICON} />}
          disabled={busy || !!status?.polling}
          onClick={() => act("sentry.configure")}
        >
          {configured ? "Replace token" : "Choose token file"}
        </Button>
        {configured && (
          <>
            <Button
              variant="primary"
              icon={<RefreshCw {...ICON} />}
              disabled={!canCheckNow(status, busy, Date.now())}
              onClick={() => act("sentry.refresh")}
            >
              Check now
            </Button>
            <Button
              icon={status.enabled ? <Pause {...ICON} /> : <Play {...ICON} />}
              disabled={busy}
              onClick={() => act("sentry.enabled", { enabled: !status.enabled })}
            >
              {status.enabled ? "Pause" : "Resume"}
            </Button>
            <Button
              variant="ghost"
              icon={<Unplug {...ICON} />}
              disabled={busy}
              onClick={() => act("sentry.disconnect")}
            >
              Disconnect
            </Button>
          </>
        )}
      </div>
    </Card>
  );
}
