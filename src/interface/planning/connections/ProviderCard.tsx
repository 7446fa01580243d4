/** The provider row: choice, connection state, the three connection actions and the setup notes. */
import { FileKey2, Terminal, Unplug } from "lucide-react";
import { platformName } from "../../lib/platform.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { Pill } from "../../ui/Pill.js";
import { Select } from "../../ui/Select.js";
import { GITHUB_SETUP, IMPORT_NOTE, JIRA_SETUP, POSIX_FILES, WINDOWS_FILES } from "./texts.js";
import type { ConnectionsState } from "./use-connections.js";

const ICON = { size: 16, strokeWidth: 1.75 } as const;

/**
 * The provider choice decides which notes and buttons appear, but the kind sent to configure is
 * separate: the command-line button passes "github-cli", while the file button passes the selected
 * provider. The select hands back a plain string, so its handler narrows it to the two known
 * values, with anything other than "jira" becoming "github". In the setup notes the file rule and
 * the import note are printed back to back, so the space between them has to come from the text
 * constants.
 */
export function ProviderCard({ state }: { state: ConnectionsState }) {
  const { provider, busy } = state;
  // The strict comparison turns a missing entry into false. Before the first status reply the
  // connection list is empty, so the pill reads as not connected and Disconnect is disabled; the
  // configure buttons don't depend on this value and remain available.
  const configured = state.connections.find((entry) => entry.provider === provider)?.configured === true;
  return (
    <Card className="connections-provider" aria-label="Provider connection">
      <div className="connections-provider__row">
        <Select
          label="Provider"
          value={provider}
          disabled={busy}
          fieldClassName="connections-provider__select"
          onChange={(event) => state.setProvider(event.target.value === "jira" ? "jira" : "github")}
        >
          <option value="github">GitHub</option>
          <option value="jira">Jira Cloud</option>
        </Select>
        <Pill tone={configured ? "completed" : "idle"} dot className="connections-provider__state">
          {configured ? "Connected on this computer" : "Not connected"}
        </Pill>
        <div className="connections-provider__actions">
          {provider === "github" && (
            <Button
              icon={<Terminal {...ICON} />}
              disabled={busy}
              onClick={() => void state.configure("github-cli")}
            >
              Use GitHub CLI sign-in
            </Button>
          )}
          <Button
            icon={<FileKey2 {...ICON} />}
            disabled={busy}
            onClick={() => void state.configure(provider)}
          >
            Choose credential file
          </Button>
          <Button
            variant="ghost"
            icon={<Unplug {...ICON} />}
            disabled={busy || !configured}
            onClick={() => void state.disconnect()}
          >
            Disconnect
          </Button>
        </div>
      </div>
      <details className="connections-setup">
        <summary>Connection setup</summary>
        <p>{provider === "jira" ? JIRA_SETUP : GITHUB_SETUP}</p>
        <p>
          {platformName() === "win32" ? WINDOWS_FILES : POSIX_FILES}
          {IMPORT_NOTE}
        </p>
      </details>
    </Card>
  );
}
