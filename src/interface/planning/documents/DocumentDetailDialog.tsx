/*
 * Shows one shared document or resource in a modal and lets the user open, edit, archive or
 * restore it. The record, its error text and its changed flag come from useRecordDetail. Edits and
 * archive changes go out with a version number and are followed by a fresh read and onChange, so
 * the dialog and the list behind it both catch up. While editing, the record editor takes the
 * place of the detail modal, and closing it brings the detail back.
 */
import { useState } from "react";
import { ExternalLink } from "lucide-react";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { documentDraft, updateBody } from "./draft.js";
import { ActivityList, useRecordDetail } from "../records/index.js";
import type { ActivityEvent, DocumentDraft, SharedDocument } from "./records.js";
import { RecordEditorDialog } from "./RecordEditorDialog.js";

export interface DocumentDetailDialogProps {
  documentId: string;
  /**
   * Turns off editing, archiving and restoring; reading and opening a resource stay available.
   */
  locked: boolean;
  invoke: PlanningInvoke;
  onClose: () => void;
  /** The record was archived, restored or edited: the list reads itself again. */
  onChange: () => void;
}

/**
 * Both members are optional, so the code below checks for the document before using it and falls
 * back to an empty activity list.
 */
type Reply = { document?: SharedDocument; activity?: ActivityEvent[] };

/** Reads, opens, edits, archives and restores one shared document or resource. */
export function DocumentDetailDialog({
  documentId,
  locked,
  invoke,
  onClose,
  onChange,
}: DocumentDetailDialogProps) {
  const record = useRecordDetail<Reply>(invoke, "document", documentId);
  const [editing, setEditing] = useState(false);
  // True from the archive call until its reload has ended, so a second click cannot send the same
  // version again.
  const [pending, setPending] = useState(false);
  // Undefined until the first reply arrives. The name hides the browser's global document within
  // this component.
  const document = record.detail?.document;

  /** Reads the record again after a change the server took; a failed read shows, the change stands. */
  const reloadAfterChange = async () => {
    // Catching the failure here lets onChange still run and the caller go on. If it were thrown, a
    // save that had succeeded would look refused to the editor.
    await record.load().catch((failure: unknown) => record.setError(messageOf(failure)));
    onChange();
  };

  // This early return must stay below the hooks, since React needs them to run in the same order
  // in both modes.
  if (editing && document)
    return (
      <RecordEditorDialog
        title="Edit shared context"
        kind={document.kind}
        initial={documentDraft(document)}
        version={document.version}
        changed={record.changed}
        onReload={async () => {
          // A failed read is not caught here, so it rejects to the editor that asked for it.
          const latest = await record.load();
          return {
            draft: documentDraft(latest.document),
            version: latest.document?.version ?? document.version,
          };
        }}
        onSave={async (body) => {
          // A refusal rejects before the steps below, so the editor stays open with its draft. The
          // version is taken from the body, because a reload inside the editor may have moved its
          // base version on.
          await invoke(
            "document.update",
            updateBody(document.kind, body as unknown as DocumentDraft, body.version as number),
            documentId,
          );
          // Reading before leaving edit mode means the detail view returns with the saved text
          // instead of briefly showing the old one.
          await reloadAfterChange();
          setEditing(false);
        }}
        onClose={() => setEditing(false)}
      />
    );

  // Serves both Archive and Restore by sending the opposite of the current flag; a missing flag
  // counts as not archived.
  const toggleArchived = async () => {
    if (!document) return;
    setPending(true);
    try {
      await invoke(
        "document.update",
        { version: document.version, archived: !document.archived },
        documentId,
      );
      // Still inside the pending phase, so the button comes back after the read has had its chance
      // to bring the new version for the next click.
      await reloadAfterChange();
    } catch (failure) {
      record.setError(messageOf(failure));
    } finally {
      setPending(false);
    }
  };

  // Sends the id alone, without an address. Opening does not alter the record, so neither a reload
  // nor onChange follows.
  const openResource = async () => {
    try {
      await invoke("document.open", undefined, documentId);
    } catch (failure) {
      record.setError(messageOf(failure));
    }
  };

  // Until the document is there, the modal has just a placeholder title, plus the alert if the
  // first read failed.
  return (
    <ModalDialog title={document?.title ?? "Opening document…"} onClose={onClose} size="lg">
      <div className="document-detail">
        {record.error && (
          <p role="alert" className="planning-alert">
            {record.error}
          </p>
        )}
        {document && (
          <>
            <p className="planning-muted">
              Shared with people who can access this team or project{document.archived ? " · Archived" : ""}
            </p>
            {record.changed && (
              <div className="planning-conflict document-detail__changed" role="status">
                <span>This document changed.</span>
                <Button
                  size="sm"
                  onClick={() =>
                    void record.load().catch((failure: unknown) => record.setError(messageOf(failure)))
                  }
                >
                  Load latest
                </Button>
              </div>
            )}
            {document.kind === "resource" && (
              <div>
                <Button
                  icon={<ExternalLink size={16} strokeWidth={1.75} aria-hidden="true" />}
                  onClick={() => void openResource()}
                >
                  Open resource
                </Button>
              </div>
            )}
            <div className="document-detail__body">
              {document.body ? document.body : "No additional context."}
            </div>
            <div className="planning-form__actions document-detail__actions">
              <Button
                variant="primary"
                disabled={locked || document.archived === true}
                onClick={() => setEditing(true)}
              >
                Edit
              </Button>
              <Button disabled={locked || pending} onClick={() => void toggleArchived()}>
                {document.archived ? "Restore" : "Archive"}
              </Button>
            </div>
            <ActivityList rows={Array.isArray(record.detail?.activity) ? record.detail.activity : []} />
          </>
        )}
      </div>
    </ModalDialog>
  );
}
