/*
 * Lists the shared documents and resources of one scope and hosts the dialogs for creating a
 * record and for reading one. The scope, the archived switch and a reload counter feed the paged
 * collection; raising the counter makes it read again after a create or after a change reported by
 * the detail dialog. A successful create closes the editor, refreshes the list and goes straight
 * to the new record if the reply names it.
 */
import { useState } from "react";
import { FileText, Link2 } from "lucide-react";
import { formatDateTime } from "../../lib/format.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { EmptyState } from "../../ui/EmptyState.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { usePagedCollection } from "../widgets/usePagedCollection.js";
import { DocumentDetailDialog } from "./DocumentDetailDialog.js";
import { createBody, documentDraft, pinnedFirst } from "./draft.js";
import { CollectionStatus } from "../records/index.js";
import type { DocumentDraft, DocumentScope, SharedDocument } from "./records.js";
import { RecordEditorDialog } from "./RecordEditorDialog.js";
import "../widgets/planning.css";
import "./documents.css";

export interface DocumentsListProps {
  /**
   * Goes into the list request and also into the body of a create, so a new record belongs to the
   * same team or project that is on show.
   */
  scope: DocumentScope;
  invoke: PlanningInvoke;
  /** The scope's team or project is archived: reading only. */
  locked?: boolean;
  /** The account's online flag; without it the planning context's snapshot says. */
  online?: boolean;
}

/**
 * Dialog titles keyed by the kind being created, so another kind would need its entry here as
 * well.
 */
const NEW_RECORD = {
  document: "New shared document",
  resource: "Add an HTTPS resource",
} as const;

/**
 * The whole card is one button. The fallback author text also covers an empty name, not just a
 * missing one.
 */
function DocumentCard({ document, onOpen }: { document: SharedDocument; onOpen: () => void }) {
  return (
    <li>
      <button type="button" className="card card--pad-md card--interactive document-card" onClick={onOpen}>
        <span className="eyebrow">
          {document.pinned ? "PINNED · " : ""}
          {document.kind}
        </span>
        <strong className="document-card__title">{document.title}</strong>
        <small className="planning-muted">
          {document.author_name || "Deleted member"} · {formatDateTime(document.updated_at)}
        </small>
      </button>
    </li>
  );
}

/** The shared documents and HTTPS resources of one team or project, pinned ones first. */
export function DocumentsList({ scope, invoke, locked = false, online }: DocumentsListProps) {
  // Part of the collection's request, so switching it asks for the other set instead of filtering
  // the rows already loaded.
  const [archived, setArchived] = useState(false);
  const [reloadKey, setReloadKey] = useState(0);
  // One value for both kinds, so at most one create editor is open; null means none.
  const [creating, setCreating] = useState<"document" | "resource" | null>(null);
  // Holds an id and not a document, because the detail dialog reads the record itself. That also
  // lets a new record open before the refreshed list contains it.
  const [openId, setOpenId] = useState<string | null>(null);
  const collection = usePagedCollection<SharedDocument>(
    invoke,
    "documents",
    { ...scope, archived },
    reloadKey,
    {
      online,
    },
  );
  // The updater form matters because the detail dialog may call this after an await, from an
  // earlier render: it still counts up from the current value, say 3 to 4, and does not repeat an
  // old one.
  const reread = () => setReloadKey((key) => key + 1);

  // Nothing is caught here: a failed create rejects to the editor through onSave, and the editor
  // stays open since the lines after the call are not reached. The request id arrives in the
  // editor's body and is passed on unchanged.
  const create = async (kind: "document" | "resource", body: Record<string, unknown>) => {
    const reply = await invoke<{ document?: SharedDocument }>(
      "document.create",
      createBody(kind, body as unknown as DocumentDraft, body.requestId as string, scope),
    );
    setCreating(null);
    reread();
    // A reply without an id is accepted too; the list is then refreshed and no detail opens.
    if (reply?.document?.id) setOpenId(reply.document.id);
  };

  // Pinned rows are put first among the items loaded so far. The empty text waits until loading
  // has ended without an error, so it does not appear during the first read. Locking disables both
  // create buttons, while cards can still be opened. Keying the detail dialog by id gives another
  // record a fresh dialog, with no editing state left over from the previous one.
  return (
    <section className="documents" aria-label="Documents">
      <div className="documents__actions">
        <Button
          variant="primary"
          disabled={locked}
          icon={<FileText size={16} strokeWidth={1.75} aria-hidden="true" />}
          onClick={() => setCreating("document")}
        >
          New document
        </Button>
        <Button
          disabled={locked}
          icon={<Link2 size={16} strokeWidth={1.75} aria-hidden="true" />}
          onClick={() => setCreating("resource")}
        >
          Add resource
        </Button>
        <Checkbox
          label="Archived"
          checked={archived}
          onChange={(event) => setArchived(event.target.checked)}
        />
      </div>
      {collection.items.length > 0 && (
        <ul className="documents__cards">
          {pinnedFirst(collection.items).map((document) => (
            <DocumentCard key={document.id} document={document} onOpen={() => setOpenId(document.id)} />
          ))}
        </ul>
      )}
      <CollectionStatus collection={collection} />
      {!collection.loading && !collection.error && collection.items.length === 0 && (
        <EmptyState heading="Keep the context together.">
          Write a shared document or add an HTTPS resource for your team.
        </EmptyState>
      )}
      {creating && (
        <RecordEditorDialog
          title={NEW_RECORD[creating]}
          kind={creating}
          initial={documentDraft()}
          onSave={(body) => create(creating, body)}
          onClose={() => setCreating(null)}
        />
      )}
      {openId && (
        <DocumentDetailDialog
          key={openId}
          documentId={openId}
          locked={locked}
          invoke={invoke}
          onClose={() => setOpenId(null)}
          onChange={reread}
        />
      )}
    </section>
  );
}
