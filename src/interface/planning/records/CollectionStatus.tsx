/*
 * Shows the state of a paged list without holding any of its own. Error, loading line and button
 * are tested separately, so an error can stand beside "Load more". The button needs a cursor and
 * is disabled while the collection is busy.
 */
import { Button } from "../../ui/Button.js";
import type { PlanningRecord } from "../widgets/records.js";
import type { CollectionState } from "../widgets/usePagedCollection.js";

/** Under a record list: its error, "Loading shared records…" and "Load more" with the count shown. */
export function CollectionStatus({ collection }: { collection: CollectionState<PlanningRecord> }) {
  return (
    <div className="planning-paging">
      {collection.error && (
        <p role="alert" className="planning-alert">
          {collection.error}
        </p>
      )}
      {collection.loading && (
        <p role="status" className="planning-muted">
          Loading shared records…
        </p>
      )}
      {collection.cursor && (
        <Button size="sm" disabled={collection.busy} onClick={() => void collection.more()}>
          {`Load more (${collection.items.length} shown)`}
        </Button>
      )}
    </div>
  );
}
