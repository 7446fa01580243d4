/*
 * Opens the saved-view dialog with the list's filters as starting values and keeps the view it
 * returns for a short status line. The dialog is mounted just while open, so each opening starts a
 * new draft from the current props.
 */
import { useState } from "react";
import { Bookmark } from "lucide-react";
import { Button } from "../../ui/Button.js";
import type { SaveViewButtonProps } from "../issues/parts.js";
import type { SavedView } from "./records.js";
import { SavedViewDialog } from "./SavedViewDialog.js";

/**
 * Shared by all buttons without filters, so it must stay empty.
 */
const NO_FILTERS: Record<string, unknown> = {};

/** Saves a list's current filters as a view, then offers to open it. */
export function SaveViewButton({
  invoke,
  kind,
  teamId = null,
  filters = NO_FILTERS,
  layout = "list",
  onSaved,
}: SaveViewButtonProps) {
  const [open, setOpen] = useState(false);
  // Survives closing the dialog; a later save replaces it, and the link then opens the newer view.
  const [saved, setSaved] = useState<SavedView | null>(null);
  return (
    <span className="save-view">
      <Button icon={<Bookmark size={16} strokeWidth={1.75} />} onClick={() => setOpen(true)}>
        Save view
      </Button>
      {saved && (
        <span role="status" className="save-view__status planning-muted">
          {`Saved “${saved.name}”`}
          {onSaved && (
            <>
              {" "}
              <button type="button" className="link-btn" onClick={() => onSaved(saved)}>
                Open view
              </button>
            </>
          )}
        </span>
      )}
      {open && (
        <SavedViewDialog
          invoke={invoke}
          initial={{ kind, team_id: teamId, filters, layout }}
          onClose={() => setOpen(false)}
          onSaved={(view) => {
            setOpen(false);
            setSaved(view);
          }}
        />
      )}
    </span>
  );
}
