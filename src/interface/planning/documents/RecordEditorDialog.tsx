/*
 * Renders one modal form for three kinds of record and leaves storage to its caller. The initial
 * draft is copied into state, the fields edit that copy, and submitting hands it to onSave with
 * either the base version or a request id. A failure stays on screen beside the untouched draft,
 * and a message that reads as a version conflict also raises the notice. Reloading through
 * onReload is the one path that swaps the whole draft, and it moves the base version with it.
 */
import { useEffect, useState, type FormEvent } from "react";
import { messageOf, newRequestId } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import { Checkbox } from "../../ui/Checkbox.js";
import { TextArea, TextField } from "../../ui/TextField.js";
import { ModalDialog } from "../widgets/ModalDialog.js";
import type { PlanningInvoke } from "../widgets/records.js";
import { isStaleMessage } from "./draft.js";
import { ProjectFields } from "./ProjectFields.js";
import type {
  DocumentDraft,
  EditorKind,
  EditorPerson,
  EditorTeam,
  ProjectDraft,
  RecordDraft,
} from "./records.js";

export interface RecordEditorDialogProps {
  title: string;
  kind: EditorKind;
  /**
   * Read on the first render only: a later change of this prop does not replace what the user is
   * typing. To start from another draft, mount a new editor or go through onReload.
   */
  initial: RecordDraft;
  /** The version the edit starts from; absent for a create. */
  version?: number;
  /**
   * Teams and people reach the project fields alone; documents and resources can omit them.
   */
  teams?: EditorTeam[];
  people?: EditorPerson[];
  /** The record changed elsewhere since it was opened. */
  changed?: boolean;
  /** Receives the whole draft plus `version` (an edit) or `requestId` (a create); throws on failure. */
  onSave: (body: Record<string, unknown>) => Promise<void>;
  /** Resolves to the latest draft and version. */
  onReload?: () => Promise<{ draft: RecordDraft; version: number }>;
  /**
   * Passed to the modal and called nowhere else here, so the caller has to close the editor itself
   * once onSave has succeeded.
   */
  onClose: () => void;
  /** Projects only: reads a private lead team's members. */
  invoke?: PlanningInvoke;
}

const SAVE_LABELS = {
  project: "Save project",
  document: "Save document",
  resource: "Save resource",
} as const;

/**
 * The form shared by projects, documents and resources. It never closes itself; a create keeps one
 * request id for the editor's whole life, so a retry after a failure is recognised by the server.
 */
export function RecordEditorDialog({
  title,
  kind,
  initial,
  version,
  teams = [],
  people = [],
  changed = false,
  onSave,
  onReload,
  onClose,
  invoke,
}: RecordEditorDialogProps) {
  // Holds either draft shape; kind decides which one, and the two must agree because nothing
  // checks it at run time.
  const [draft, setDraft] = useState<RecordDraft>(initial);
  // Kept apart from the version prop so that a newer version arriving from the caller cannot slip
  // under an old draft. Only a reload moves it.
  const [baseVersion, setBaseVersion] = useState<number | undefined>(version);
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Set by a refused save, whereas changeSeen answers the caller's changed flag. Both feed the
  // same notice, and a reload settles both.
  const [stale, setStale] = useState(false);
  const [changeSeen, setChangeSeen] = useState(false);
  // The function itself is passed, so React calls it once on mount and later renders keep the same
  // id.
  const [requestId] = useState(newRequestId);

  // A new change reported by the caller shows the notice again after an earlier reload cleared it.
  useEffect(() => {
    if (changed) setChangeSeen(false);
  }, [changed]);

  const project = kind === "project";
  // Two typed views of the same object. Read only the one that matches kind: on a project draft,
  // title and pinned do not exist.
  const documentDraft = draft as DocumentDraft;
  const projectDraft = draft as ProjectDraft;
  // With changed true the notice shows until a reload sets changeSeen; a stale save shows it even
  // while changed is false.
  const conflict = (changed && !changeSeen) || stale;

  const reload = async () => {
    if (!onReload) return;
    setBusy(true);
    try {
      const latest = await onReload();
      // Draft and version are replaced together and only after the read succeeds. If onReload
      // throws, the old draft, its version and the notice all remain, and the error is added.
      setDraft(latest.draft);
      setBaseVersion(latest.version);
      setStale(false);
      setChangeSeen(true);
      setError("");
    } catch (failure) {
      setError(messageOf(failure));
    } finally {
      setBusy(false);
    }
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    setBusy(true);
    setError("");
    try {
      // Compares with undefined rather than testing truthiness, so version 0 would still count as
      // an edit. The draft is sent whole, including url for a plain document; narrowing it is up
      // to the caller.
      await onSave(baseVersion !== undefined ? { ...draft, version: baseVersion } : { ...draft, requestId });
    } catch (failure) {
      const message = messageOf(failure);
      setError(message);
      // Decided from the message text: "Load the latest version and try again." contains "latest
      // version", so the notice appears along with the alert.
      if (isStaleMessage(message)) setStale(true);
    } finally {
      // Runs after success too, since the editor may stay mounted.
      setBusy(false);
    }
  };

  // Both handlers catch their own failures, so their promises can be dropped with void. The body
  // field exists in both draft shapes, which is why the text area uses draft directly while the
  // other fields go through a typed view.
  return (
    <ModalDialog title={title} onClose={onClose} size="lg">
      <form className="planning-form record-editor" onSubmit={(event) => void submit(event)}>
        <p className="planning-muted">
          Visible to people who can access the selected team or project. Local files and agent output are not
          uploaded.
        </p>
        {conflict && (
          <div className="planning-conflict record-editor__conflict" role="status">
            <span>This record changed. Your draft is retained.</span>
            {onReload && (
              <Button size="sm" disabled={busy} onClick={() => void reload()}>
                Load latest (replace draft)
              </Button>
            )}
          </div>
        )}
        {project ? (
          <TextField
            label="Project name"
            required
            maxLength={120}
            data-autofocus
            value={projectDraft.name}
            onChange={(event) => setDraft({ ...projectDraft, name: event.target.value })}
          />
        ) : (
          <TextField
            label="Title"
            required
            maxLength={160}
            data-autofocus
            value={documentDraft.title}
            onChange={(event) => setDraft({ ...documentDraft, title: event.target.value })}
          />
        )}
        {project && (
          <ProjectFields
            draft={projectDraft}
            teams={teams}
            people={people}
            invoke={invoke}
            onChange={setDraft}
            onError={setError}
          />
        )}
        {kind === "resource" && (
          <TextField
            label="HTTPS link"
            type="url"
            required
            maxLength={2000}
            placeholder="https://…"
            value={documentDraft.url}
            onChange={(event) => setDraft({ ...documentDraft, url: event.target.value })}
          />
        )}
        <TextArea
          label={project ? "Project brief" : "Shared text"}
          rows={8}
          maxLength={project ? 12000 : 24000}
          placeholder="Purpose, decisions, and acceptance criteria…"
          hint="Plain text and Markdown source. Scripts and HTML are displayed as text."
          value={draft.body}
          onChange={(event) => setDraft({ ...draft, body: event.target.value })}
        />
        {!project && (
          <Checkbox
            label={kind === "resource" ? "Pin this resource" : "Pin this document"}
            checked={documentDraft.pinned}
            onChange={(event) => setDraft({ ...documentDraft, pinned: event.target.checked })}
          />
        )}
        {error && (
          <p role="alert" className="planning-alert">
            {error}
          </p>
        )}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy}>
            {SAVE_LABELS[kind]}
          </Button>
        </div>
      </form>
    </ModalDialog>
  );
}
