/** The three menus beside the brief: the coding agent, its model and its reasoning effort. */
import type { AgentDescriptor, AgentId, AgentModel } from "../../../core/contract/agents.js";
import { Button } from "../../ui/Button.js";
import { TextField } from "../../ui/TextField.js";
import { ComposerMenu, MenuChoice, MenuNote, useCloseMenu } from "./ComposerMenu.js";
import { EffortMark } from "./marks.js";
import type { ModelList } from "./use-model-catalog.js";

/**
 * Also names the choices in the agent menu, so the button and the list cannot disagree.
 */
export const AGENT_NAMES: Readonly<Record<AgentId, string>> = { codex: "Codex", claude: "Claude Code" };
/**
 * Sets which agents the menu offers and in what order. The compiler demands a name for a new
 * AgentId above but not an entry here, and without one the agent would not appear in the menu.
 */
const AGENT_IDS: AgentId[] = ["codex", "claude"];

/**
 * True only if the list has an entry for this agent and that entry is marked installed. A list
 * that is still undefined counts as not installed, because the double negation turns undefined
 * into false.
 */
export function isInstalled(agents: AgentDescriptor[] | undefined, agent: AgentId): boolean {
  return !!agents?.some((entry) => entry.id === agent && entry.installed);
}

export interface AgentMenuProps {
  agent: AgentId;
  agents: AgentDescriptor[] | undefined;
  onChoose: (agent: AgentId) => void;
}

/**
 * Installation changes only the description under a name. An agent that is not installed can still
 * be chosen, and onChoose is called for it as for the others.
 */
export function AgentMenu({ agent, agents, onChoose }: AgentMenuProps) {
  const close = useCloseMenu();
  return (
    <ComposerMenu id="agent" label={AGENT_NAMES[agent]} heading="CODING AGENT" align="end">
      {AGENT_IDS.map((id) => (
        <MenuChoice
          key={id}
          name={AGENT_NAMES[id]}
          description={isInstalled(agents, id) ? "Installed on this computer" : "Not installed"}
          current={agent === id}
          onSelect={() => {
            onChoose(id);
            close();
          }}
        />
      ))}
    </ComposerMenu>
  );
}

/**
 * An empty model string stands for the agent's own default. Whether the custom field is open is a
 * separate flag held by the parent, since the text in that field may itself be empty.
 */
export interface ModelMenuProps {
  model: string;
  customOpen: boolean;
  list: ModelList;
  /** A listed model, or null for the agent default. */
  onChoose: (entry: AgentModel | null) => void;
  /**
   * Unlike the other choices, this one does not close the menu, because the name field appears
   * inside it once customOpen is true.
   */
  onCustom: () => void;
  onModelText: (text: string) => void;
}

/**
 * Tries the listed name, then the raw id, then the default text. The || operators also skip empty
 * strings: a listed entry with an empty name shows its id, an unlisted "my-model" shows as typed,
 * and "" gives "Default model".
 */
export function modelLabel(model: string, models: AgentModel[]): string {
  return models.find((entry) => entry.id === model)?.name || model || "Default model";
}

/**
 * The list's source appears only when the list is ready and the source is not empty. A failed
 * list, or a ready one with an empty source, is tagged "Custom".
 */
function modelTag(list: ModelList): string {
  if (list.status === "loading") return "Loading…";
  return (list.status === "ready" && list.source) || "Custom";
}

/**
 * The check marks depend on model and customOpen together. While the custom field is open, neither
 * the default nor a listed model is marked, even if the typed text happens to equal a listed id.
 */
export function ModelMenu({ model, customOpen, list, onChoose, onCustom, onModelText }: ModelMenuProps) {
  const close = useCloseMenu();
  // Lets a model that is missing from the list mark "Custom model" even with the field closed.
  // With an empty list this holds for every model string except "", which means the default.
  const listed = list.models.some((entry) => entry.id === model);
  // Used by the default choice (null) and by the listed models. The whole entry is passed on, not
  // just its id.
  const choose = (entry: AgentModel | null) => {
    onChoose(entry);
    close();
  };
  return (
    <ComposerMenu
      id="model"
      label={modelLabel(model, list.models)}
      heading="MODEL"
      tag={modelTag(list)}
      align="end"
    >
      <div className="composer-menu__choices">
        <MenuChoice
          name="Agent default"
          description="Use the model configured in your coding agent."
          current={model === "" && !customOpen}
          onSelect={() => choose(null)}
        />
        {list.models.map((entry) => (
          <MenuChoice
            key={entry.id}
            name={entry.name || entry.id}
            description={entry.description}
            current={!customOpen && entry.id === model}
            onSelect={() => choose(entry)}
          />
        ))}
      </div>
      {list.status === "error" && (
        <p className="composer-menu__error" role="alert">
          {list.message}
        </p>
      )}
      <MenuChoice
        name="Custom model"
        description="Enter an exact model name or alias."
        current={customOpen || (model !== "" && !listed)}
        onSelect={onCustom}
      />
      {customOpen && (
        <div className="composer-menu__field">
          <span className="composer-menu__caption">MODEL NAME</span>
          <div className="composer-menu__field-row">
            <TextField
              aria-label="Custom model name"
              placeholder="Model name or alias"
              value={model}
              onChange={(event) => onModelText(event.target.value)}
              spellCheck={false}
              autoFocus
              mono
              fieldClassName="composer-menu__input"
            />
            <Button size="sm" variant="primary" onClick={close}>
              Done
            </Button>
          </div>
        </div>
      )}
      <MenuNote>Model access is checked by the agent when you run a task.</MenuNote>
    </ComposerMenu>
  );
}

/**
 * Each effort string serves as value, visible name and React key, so the list must not contain
 * duplicates.
 */
export interface EffortMenuProps {
  effort: string;
  efforts: string[];
  onChoose: (effort: string) => void;
}

/**
 * With an empty effort the button has only its icon, so it needs the aria-label. Once there is an
 * effort, the label is left undefined so that the visible text names the button instead of being
 * overridden.
 */
export function EffortMenu({ effort, efforts, onChoose }: EffortMenuProps) {
  const close = useCloseMenu();
  return (
    <ComposerMenu
      id="effort"
      label={effort}
      ariaLabel={effort ? undefined : "Reasoning effort"}
      icon={<EffortMark effort={effort} />}
      heading="REASONING EFFORT"
      align="end"
    >
      {efforts.map((value) => (
        <MenuChoice
          key={value}
          name={value}
          icon={<EffortMark effort={value} />}
          current={value === effort}
          onSelect={() => {
            onChoose(value);
            close();
          }}
        />
      ))}
    </ComposerMenu>
  );
}
