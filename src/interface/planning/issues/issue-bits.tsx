import { PRIORITY_LABELS } from "../../lib/labels.js";
import { StatusDot, type StatusTone } from "../../ui/StatusDot.js";
import { cx } from "../../ui/cx.js";

const CATEGORY_TONES: Record<string, StatusTone> = {
  backlog: "idle",
  unstarted: "idle",
  started: "running",
  completed: "completed",
  canceled: "interrupted",
};

/** The status category as a dot; the status name is written beside it. */
export function CategoryDot({ category }: { category: string }) {
  return (
    <StatusDot
      tone={CATEGORY_TONES[category] ?? "idle"}
      className={cx("category-dot", `category-dot--${category}`)}
    />
  );
}

/** The priority label, emphasised for "High" and more strongly for "Urgent". */
export function PriorityLabel({ priority }: { priority: number }) {
  const label = PRIORITY_LABELS[priority] ?? PRIORITY_LABELS[0];
  return (
    <span
      className={cx(
        "issue-priority",
        priority === 3 && "issue-priority--high",
        priority >= 4 && "issue-priority--urgent",
      )}
    >
      {priority >= 4 ? <strong>{label}</strong> : priority === 3 ? <em>{label}</em> : label}
    </span>
  );
}
