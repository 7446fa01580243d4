/** The composer drafts saved for later: continue one in the composer, or discard it. */
import { FileText, PenLine, Trash2 } from "lucide-react";
import { useState } from "react";
import { formatShortDate } from "../../lib/format.js";
import type { TaskDraft } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { EmptyState } from "../../ui/EmptyState.js";
import { IconButton } from "../../ui/IconButton.js";
import { draftTime } from "./draft-filter.js";

/**
 * Both lists are needed because an empty `drafts` alone can't tell a filter with no match from
 * having nothing saved.
 */
export interface DraftCardsProps {
  /** Every saved draft; none shows the first-draft invitation. */
  allDrafts: readonly TaskDraft[];
  /** The drafts that match the filter. */
  drafts: readonly TaskDraft[];
  onContinue: (draft: TaskDraft) => void;
  /** Sends `draft.delete`; resolves once the answer (and the reload) is in. */
  onDiscard: (draft: TaskDraft) => Promise<unknown>;
  onNewTask: () => void;
  /** Opening the composer is closed (offline mode). */
  composerDisabled?: boolean;
}

/**
 * Takes its callback types from DraftCardsProps, so the two components can't drift apart. Each
 * card keeps its own busy state, so discarding one draft leaves the other cards' buttons usable.
 */
function DraftCard({
  draft,
  onContinue,
  onDiscard,
  composerDisabled,
}: Pick<DraftCardsProps, "onContinue" | "onDiscard" | "composerDisabled"> & { draft: TaskDraft }) {
  const [discarding, setDiscarding] = useState(false);
  const discard = async () => {
    // Set before the await, so the button is disabled while the delete is under way and a second
    // click doesn't send another.
    setDiscarding(true);
    try {
      // Because the promise covers the reload too, the button stays disabled until the refreshed
      // drafts are in, not just until the delete is answered.
      await onDiscard(draft);
    } finally {
      // A failed delete keeps the card (the banner says why), ready for another try.
      setDiscarding(false);
    }
  };
  // The title falls back through `||`, so an empty string as well as a missing title reads
  // "Untitled idea". Only Continue follows composerDisabled; a draft can still be discarded while
  // the composer is closed.
  return (
    <li className="draft-slot">
      <Card className="draft-card" padding="md">
        <div className="eyebrow draft-card__date">{`DRAFT · ${formatShortDate(draftTime(draft))}`}</div>
        <h3 className="draft-card__title">{draft.title || "Untitled idea"}</h3>
        <p className="draft-card__brief">{draft.prompt}</p>
        <div className="draft-card__actions">
          <Button size="sm" disabled={composerDisabled} onClick={() => onContinue(draft)}>
            Continue
          </Button>
          <IconButton
            label="Discard draft"
            title="Discard draft"
            size="sm"
            icon={<Trash2 size={14} strokeWidth={1.75} />}
            disabled={discarding}
            onClick={() => void discard()}
          />
        </div>
      </Card>
    </li>
  );
}

export function DraftCards({
  allDrafts,
  drafts,
  onContinue,
  onDiscard,
  onNewTask,
  composerDisabled,
}: DraftCardsProps) {
  // The test is on the unfiltered list: with three saved drafts and a filter that matches none,
  // this branch is skipped and the grid below renders empty.
  if (allDrafts.length === 0) {
    return (
      <div className="coding-scroll coding-scroll--centered">
        <EmptyState
          icon={<FileText size={20} strokeWidth={1.75} />}
          heading="Keep the spark."
          action={
            <Button
              variant="primary"
              icon={<PenLine size={16} strokeWidth={1.75} aria-hidden="true" />}
              disabled={composerDisabled}
              onClick={onNewTask}
            >
              Write a brief
            </Button>
          }
        >
          Write a brief and save it as a draft to come back to later.
        </EmptyState>
      </div>
    );
  }
  // Keys are draft ids, so when a draft leaves the list the remaining cards keep their own busy
  // state instead of taking over a neighbour's.
  return (
    <div className="coding-scroll coding-scroll--bare">
      <ul className="draft-grid" aria-label="Drafts">
        {drafts.map((draft) => (
          <DraftCard
            key={draft.id}
            draft={draft}
            onContinue={onContinue}
            onDiscard={onDiscard}
            composerDisabled={composerDisabled}
          />
        ))}
      </ul>
    </div>
  );
}
