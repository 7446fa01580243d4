/**
 * The Claude Code tool choice: files only, or reviewed shell and connected tools with a trusted MCP
 * configuration that the user picks through the core (which reads and hashes the file itself).
 */
import { Plug } from "lucide-react";
import type { ClaudeTools, McpConfigSelection } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import { displayPath } from "../../lib/tasks.js";
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import type { McpConfig } from "./composer-state.js";

/**
 * A config of null and one of undefined are treated alike: no summary row, and the button offers a
 * first choice instead of another one.
 */
export interface ClaudeToolsControlProps {
  value: ClaudeTools;
  onChange: (value: ClaudeTools) => void;
  config: McpConfig | null | undefined;
  onConfig: (config: McpConfig | null) => void;
  run: RunAction;
  busy: boolean;
  /** Offers the configuration chooser; a configuration already chosen shows either way. */
  mcpAllowed?: boolean;
}

/**
 * Server names follow the path only if there are some: servers "a" and "b" give "path · a, b",
 * while a missing or empty list gives the path alone.
 */
export function configSummary(config: McpConfig): string {
  const path = displayPath(config.path);
  return config.servers?.length ? `${path} · ${config.servers.join(", ")}` : path;
}

/**
 * Keeps no copy of the choice or the configuration; both come from props. The configuration row
 * stands outside the "reviewed" part, so switching to "files" leaves a chosen configuration
 * visible and still possible to disconnect. While busy, the select and both buttons are disabled.
 */
export function ClaudeToolsControl({
  value,
  onChange,
  config,
  onConfig,
  run,
  busy,
  mcpAllowed = true,
}: ClaudeToolsControlProps) {
  // Waits for the dialog's answer and hands the result to the parent; nothing is changed here
  // before that.
  async function chooseConfig() {
    const chosen = await run<McpConfigSelection | null>("dialog.mcp", {});
    // An answer without a path leaves the present configuration as it was, so backing out does not
    // disconnect it; only the "Disconnect tools" button passes null. Path, hash and servers are
    // taken from the same answer and replace the old configuration together, so a new path never
    // sits beside an old hash.
    if (chosen?.path) onConfig({ path: chosen.path, hash: chosen.hash, servers: chosen.servers });
  }

  return (
    <div className="claude-tools">
      <Select
        label="Claude implementation tools"
        size="sm"
        value={value}
        disabled={busy}
        onChange={(event) => onChange(event.target.value as ClaudeTools)}
      >
        <option value="files">Files only</option>
        <option value="reviewed">Review shell and connected tools</option>
      </Select>
      {value === "reviewed" && (
        <>
          <p className="claude-tools__text">
            Review each permission request. Shell commands can reach beyond your project. Connecting tools
            starts the servers in the configuration you choose.
          </p>
          {mcpAllowed && (
            <Button
              size="sm"
              icon={<Plug size={14} strokeWidth={1.75} />}
              disabled={busy}
              onClick={chooseConfig}
            >
              {config ? "Review another MCP configuration" : "Choose trusted MCP configuration"}
            </Button>
          )}
        </>
      )}
      {config && (
        <div className="claude-tools__config">
          <span className="claude-tools__path mono" title={config.path}>
            {configSummary(config)}
          </span>
          <button type="button" className="link-btn" disabled={busy} onClick={() => onConfig(null)}>
            Disconnect tools
          </button>
        </div>
      )}
    </div>
  );
}
