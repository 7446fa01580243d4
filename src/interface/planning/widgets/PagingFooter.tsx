import { Button } from "../../ui/Button.js";
import type { CollectionState } from "./usePagedCollection.js";

/** Under a paged list: its error, its loading line and "Load more". */
export function PagingFooter({ state }: { state: Omit<CollectionState, "items"> }) {
  return (
    <div className="planning-paging">
      {state.error && (
        <p role="alert" className="planning-alert">
          {state.error}
        </p>
      )}
      {state.loading && (
        <p role="status" className="planning-muted">
          Loading…
        </p>
      )}
      {state.cursor && (
        <Button size="sm" disabled={state.busy} onClick={() => void state.more()}>
          Load more
        </Button>
      )}
    </div>
  );
}
