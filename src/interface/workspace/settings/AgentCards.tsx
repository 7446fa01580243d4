/** One card per coding agent found (or not) on this computer, and the button that looks again. */
import { Bot, RefreshCw } from "lucide-react";
import type { AgentDescriptor } from "../../../core/contract/agents.js";
import type { RunAction } from "../../app/shell-api.js";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { cx } from "../../ui/cx.js";
import { Pill } from "../../ui/Pill.js";

/**
 * What the agent cards draw from, and the `run` that the check button calls.
 */
export interface AgentCardsProps {
  /**
   * Undefined is drawn as an empty list, so the button below still shows before any agents are
   * known.
   */
  agents: AgentDescriptor[] | undefined;
  run: RunAction;
  /**
   * Disables only the check button; the cards stay as they are.
   */
  loading: boolean;
}

/**
 * Holds no state: the button sends `agents.check` and ignores the answer, so a card changes only
 * when new `agents` come in as props. The pill reads `installed` alone, while the version and path
 * lines each look at their own field. They use `||`, so an empty string takes the fallback text
 * just as null does, and the `mono` class is then left off too.
 */
export function AgentCards({ agents, run, loading }: AgentCardsProps) {
  return (
    <>
      <ul className="agent-cards" aria-label="Coding agents">
        {(agents ?? []).map((agent) => (
          <li key={agent.id}>
            <Card className="agent-card" padding="md">
              <span className="agent-card__mark" aria-hidden="true">
                <Bot size={16} strokeWidth={1.75} />
              </span>
              <div className="agent-card__text">
                <h3 className="agent-card__name">{agent.name || agent.id}</h3>
                <p className={cx("agent-card__version", agent.version && "mono")}>
                  {agent.version || "No installation found"}
                </p>
                <p className={cx("agent-card__path", agent.path && "mono")} title={agent.path ?? undefined}>
                  {agent.path || `Install the ${agent.id} CLI to use this agent.`}
                </p>
              </div>
              <Pill tone={agent.installed ? "completed" : "neutral"} dot>
                {agent.installed ? "Installed" : "Missing"}
              </Pill>
            </Card>
          </li>
        ))}
      </ul>
      <div className="settings-row">
        <p className="settings-note">
          Installation is checked locally. Sign-in and model access are verified by the agent when a session
          runs.
        </p>
        <Button
          icon={<RefreshCw size={14} strokeWidth={1.75} />}
          disabled={loading}
          onClick={() => void run("agents.check", {}, "Agent installations refreshed")}
        >
          Check installations
        </Button>
      </div>
    </>
  );
}
