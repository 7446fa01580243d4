/** The source field and "Read preview". */
import { ScanSearch } from "lucide-react";
import type { FormEvent } from "react";
import { Button } from "../../ui/Button.js";
import { TextField } from "../../ui/TextField.js";
import type { ConnectionsState } from "./use-connections.js";

/**
 * Each edit of the field goes through setSource, which also drops the preview, so rows read from
 * an earlier source don't stay on screen under a changed name.
 */
export function SourceForm({ state }: { state: ConnectionsState }) {
  const { provider, busy } = state;
  // A provider without an entry counts as not configured, which keeps the submit button disabled
  // until a connection is reported.
  const configured = state.connections.find((entry) => entry.provider === provider)?.configured === true;
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page and lose the hook's
    // state.
    event.preventDefault();
    void state.readPreview();
  };
  return (
    <form className="connections-source" onSubmit={submit}>
      <TextField
        label={provider === "github" ? "Repository (owner/repository)" : "Project key"}
        value={state.source}
        required
        mono
        disabled={busy}
        autoComplete="off"
        spellCheck={false}
        fieldClassName="connections-source__field"
        onChange={(event) => state.setSource(event.target.value)}
      />
      <Button
        type="submit"
        variant="primary"
        icon={<ScanSearch size={16} strokeWidth={1.75} />}
        disabled={busy || !configured}
      >
        Read preview
      </Button>
    </form>
  );
}
