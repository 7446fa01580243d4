/*
 * Presents a cycle's heading and a paged list of its issues, with callbacks for going back and for
 * opening an issue. The heading is drawn from the cycle object handed in, while the issues are
 * fetched through usePagedCollection, so a refresh of the list doesn't change the heading. The
 * paging footer receives the same list state. The hint for an empty cycle waits until loading has
 * ended without an error, so it doesn't appear too early or next to a failure.
 */
import { ArrowLeft } from "lucide-react";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { Button } from "../../ui/Button.js";
import { PagingFooter } from "../widgets/PagingFooter.js";
import type { IssueRow, PlanningInvoke, TeamInfo } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import type { Cycle } from "./records.js";

/**
 * The owner supplies the cycle as an already loaded record; this view requests the issues but not
 * the cycle itself.
 */
export interface CycleDetailProps {
  cycle: Cycle;
  team: TeamInfo;
  invoke: PlanningInvoke;
  onBack: () => void;
  onOpenIssue: (issueId: string) => void;
}

/** One cycle with its issues; only change polling refreshes the list. */
export function CycleDetail({ cycle, team, invoke, onBack, onOpenIssue }: CycleDetailProps) {
  // The team and cycle ids together narrow the query to this cycle's work. The last argument is
  // the reload counter that CycleList raises after its own changes; here it is a constant 0, since
  // this view changes no data.
  const list = usePagedCollection<IssueRow>(
    invoke,
    "issues",
    { teamId: team.team.id, cycleId: cycle.id, subset: "all" },
    0,
  );
  return (
    <div className="cycle-detail">
      <div>
        <Button size="sm" variant="ghost" icon={<ArrowLeft size={16} strokeWidth={1.75} />} onClick={onBack}>
          Cycles
        </Button>
      </div>
      <PlanningHeading
        eyebrow={`CYCLE / ${cycle.state}`}
        title={cycle.name}
        subtitle={`${cycle.starts_on} → ${cycle.ends_on}. Closing the cycle keeps its work and history.`}
      />
      {list.items.length > 0 && (
        <ul className="cycle-issues">
          {list.items.map((issue) => (
            <li key={issue.id}>
              <button type="button" className="cycle-issue" onClick={() => onOpenIssue(issue.id)}>
                <span className="mono planning-muted">{issue.identifier}</span>
                <strong className="cycle-issue__title">{issue.title}</strong>
                <span className="cycle-issue__status">{issue.status_name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <PagingFooter state={list} />
      {!list.loading && !list.error && list.items.length === 0 && (
        <p className="planning-muted">
          Choose this cycle when creating or editing an issue. Bulk edit can move selected work to another
          cycle.
        </p>
      )}
    </div>
  );
}
