/** The defaults that new tasks start from: the agent and the folder. */
import { FolderOpen } from "lucide-react";
import { useState } from "react";
import type { AgentId } from "../../../core/contract/agents.js";
import type { RunAction } from "../../app/shell-api.js";
import type { Snapshot } from "../../types.js";
import { Button } from "../../ui/Button.js";
import { IconButton } from "../../ui/IconButton.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";

/**
 * The stored defaults that seed the form, and the `run` that both the folder picker and saving go
 * through.
 */
export interface DefaultsFormProps {
  /**
   * Read on the first render only; undefined gives an empty folder and "codex".
   */
  settings: Snapshot["settings"] | undefined;
  run: RunAction;
  /**
   * Holds back saving; the fields and the folder button stay usable.
   */
  loading: boolean;
}

export function DefaultsForm({ settings, run, loading }: DefaultsFormProps) {
  // Taken once when the screen opens: a later snapshot must not overwrite what the user is typing.
  const [directory, setDirectory] = useState(() => settings?.defaultDirectory || "");
  // Seeded once, like the folder, so a later snapshot does not undo an unsaved choice.
  const [agent, setAgent] = useState<AgentId>(() => settings?.defaultAgent || "codex");

  // Only fills the field; nothing is stored until the form is submitted.
  async function choose() {
    const chosen = await run<string | null>("dialog.directory", {});
    // A cancelled picker answers null, which leaves the typed folder alone, as does an empty
    // string. The type argument on `run` is not checked at run time, hence the `typeof`.
    if (typeof chosen === "string" && chosen) setDirectory(chosen);
  }

  return (
    <form
      className="defaults-form"
      aria-label="Workspace defaults"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Both defaults are sent on every save, even if only one was changed.
        if (!loading)
          void run("settings.save", { defaultAgent: agent, defaultDirectory: directory }, "Defaults saved");
      }}
    >
      <Select
        label="Default agent"
        value={agent}
        onChange={(event) => setAgent(event.target.value as AgentId)}
      >
        <option value="codex">Codex</option>
        <option value="claude">Claude Code</option>
      </Select>
      <TextField
        label="Default directory"
        value={directory}
        placeholder="/path/to/project"
        spellCheck={false}
        mono
        onChange={(event) => setDirectory(event.target.value)}
        trailing={
          <IconButton
            label="Choose default directory"
            size="sm"
            icon={<FolderOpen size={14} strokeWidth={1.75} />}
            onClick={choose}
          />
        }
      />
      <div className="defaults-form__footer">
        <Button type="submit" variant="primary" disabled={loading}>
          Save defaults
        </Button>
      </div>
    </form>
  );
}
