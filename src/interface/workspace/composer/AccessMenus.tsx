/** The access menus of the toolbar: what the agent may change, and which tools it gets. */
import { Shield, Wrench } from "lucide-react";
import type { AgentId } from "../../../core/contract/agents.js";
import type { ClaudeTools, Permission } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import { ClaudeToolsControl } from "./ClaudeToolsControl.js";
import { ComposerMenu, MenuChoice, MenuNote, useCloseMenu, useOpenMenu } from "./ComposerMenu.js";
import type { McpConfig } from "./composer-state.js";

/**
 * Spread into both menus' button icons. They are hidden from assistive technology because the
 * button's text or aria-label already names it.
 */
const ICON = { size: 15, strokeWidth: 1.75, "aria-hidden": true } as const;

/**
 * Text for the closed permissions button. The Record type makes the compiler ask for a label as
 * soon as Permission gains a value. The choices inside the menu spell their names out again, so a
 * new wording has to go in both places.
 */
export const PERMISSION_LABELS: Readonly<Record<Permission, string>> = {
  "read-only": "Read only",
  "workspace-write": "Workspace writes",
};

export interface PermissionsMenuProps {
  permission: Permission;
  onChoose: (permission: Permission) => void;
}

/**
 * Holds no state of its own: the button text and the check mark both follow the permission prop,
 * so they change only once the parent passes the new value back.
 */
export function PermissionsMenu({ permission, onChoose }: PermissionsMenuProps) {
  const close = useCloseMenu();
  // Reports the value first and then closes the menu. This also runs for the choice that is
  // already current, so onChoose can receive an unchanged value.
  const choose = (value: Permission) => {
    onChoose(value);
    close();
  };
  return (
    <ComposerMenu
      id="permissions"
      compact="narrower"
      label={PERMISSION_LABELS[permission]}
      icon={<Shield {...ICON} />}
      heading="PERMISSIONS"
    >
      <MenuChoice
        name="Read only"
        description="Inspect files without editing the workspace."
        current={permission === "read-only"}
        onSelect={() => choose("read-only")}
      />
      <MenuChoice
        name="Workspace writes"
        description="Allow edits during implementation. Codex requests approvals as needed."
        current={permission === "workspace-write"}
        onSelect={() => choose("workspace-write")}
      />
      <MenuNote>Research, design, plan, and review stages always run read only.</MenuNote>
    </ComposerMenu>
  );
}

/**
 * The props from onClaudeTools down, with mcpConfig, serve only the Claude control and have no
 * effect while the agent is "codex". The tool choice itself is also read for the shell row.
 */
export interface ToolsMenuProps {
  agent: AgentId;
  permission: Permission;
  claudeTools: ClaudeTools;
  onClaudeTools: (value: ClaudeTools) => void;
  mcpConfig: McpConfig | null;
  onMcpConfig: (config: McpConfig | null) => void;
  run: RunAction;
  busy: boolean;
}

/**
 * State text for the shell row. Codex is answered first, so the Claude tool choice has no
 * influence on it; for Claude, "reviewed" gives "Review requests" and any other value gives
 * "Disabled".
 */
function shellCommands(agent: AgentId, claudeTools: ClaudeTools): string {
  if (agent === "codex") return "Sandboxed";
  return claudeTools === "reviewed" ? "Review requests" : "Disabled";
}

export function ToolsMenu(props: ToolsMenuProps) {
  const { agent, permission, claudeTools } = props;
  // Switching menus needs no close call: one shared value names the open menu, so setting it to
  // "permissions" closes this one and opens that one in the same step.
  const openMenu = useOpenMenu();
  // Pairs of row name and state. The name doubles as the React key, so it must be unique, and the
  // exact text "Disabled" is what mutes a row below. Claude with "read-only" and "files" gives
  // Enabled, Disabled, Disabled, so two rows are muted.
  const rows: Array<[string, string]> = [
    ["Read files & search", "Enabled"],
    ["Edit & write files", permission === "workspace-write" ? "Implementation" : "Disabled"],
    ["Shell commands", shellCommands(agent, claudeTools)],
  ];
  return (
    <ComposerMenu
      id="tools"
      compact="narrower"
      label="Tools"
      ariaLabel="Agent tools"
      icon={<Wrench {...ICON} />}
      heading={`${agent === "claude" ? "CLAUDE CODE" : "CODEX"} TOOLS`}
    >
      <dl className="composer-tools">
        {rows.map(([name, state]) => (
          <div className="composer-tools__row" key={name}>
            <dt>{name}</dt>
            <dd className={state === "Disabled" ? "muted" : undefined}>{state}</dd>
          </div>
        ))}
      </dl>
      <MenuNote>
        {agent === "codex"
          ? "Codex uses its sandbox and on-request approval policy. Your permissions control workspace access."
          : "Claude keeps research and review limited to reading files. During writable implementation, you can review shell and connected-tool requests individually."}
      </MenuNote>
      {agent === "claude" && (
        <ClaudeToolsControl
          value={claudeTools}
          onChange={props.onClaudeTools}
          config={props.mcpConfig}
          onConfig={props.onMcpConfig}
          run={props.run}
          busy={props.busy}
        />
      )}
      <MenuChoice name="Configure permissions" onSelect={() => openMenu("permissions")} />
    </ComposerMenu>
  );
}
