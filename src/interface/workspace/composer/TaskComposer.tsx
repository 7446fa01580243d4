/**
 * The screen "new": the user writes a brief and picks everything the task needs, then creates the task
 * (which never starts an agent) or keeps the brief as a draft.
 */
import "./composer.css";
import { Paperclip } from "lucide-react";
import { useRef, useState } from "react";
import type { AgentId } from "../../../core/contract/agents.js";
import type { SharedContext, Task, TaskDraft } from "../../../core/contract/tasks.js";
import type { TaskComposerProps } from "../../app/screen-props.js";
import { useStayedPut } from "../../app/stayed-put.js";
import { shortcutGlyph } from "../../lib/platform.js";
import { Button } from "../../ui/Button.js";
import { IconButton } from "../../ui/IconButton.js";
import { KeyCap } from "../../ui/KeyCap.js";
import { Tooltip } from "../../ui/Tooltip.js";
import { PermissionsMenu, ToolsMenu } from "./AccessMenus.js";
import { AgentMenu, EffortMenu, isInstalled, ModelMenu } from "./AgentMenus.js";
import { AttachmentChips } from "./AttachmentChips.js";
import { ComposerFooter } from "./ComposerFooter.js";
import { OpenMenuContext, type MenuId } from "./ComposerMenu.js";
import {
  canCreate,
  canSaveDraft,
  chooseAgent,
  chooseModel,
  chooseParallel,
  effortOptions,
  initialComposerState,
  mergeAttachments,
  seedFields,
  taskBody,
  type ComposerState,
} from "./composer-state.js";
import { DictateButton } from "./DictateButton.js";
import { OptionsMenu } from "./OptionsMenu.js";
import { HostMenu, ProjectMenu, WorkflowMenu, WorktreeMenu } from "./PlacementMenus.js";
import { SharedIssuePanel } from "./SharedIssuePanel.js";
import { useCreateShortcut } from "./use-create-shortcut.js";
import { useModelCatalog } from "./use-model-catalog.js";

/**
 * Everything the user can change in the task lives in one state object. The menus and panels
 * receive values and report changes through callbacks, and `taskBody` turns that state and the
 * seed into the request for both creating and saving.
 */
export function TaskComposer({ data, seed, run, loading, onCreated, onDraft }: TaskComposerProps) {
  // The initialiser runs only on mount, so a later change of `seed` or `data` does not overwrite
  // what the user has entered; a new seed needs a fresh mount.
  const [state, setState] = useState<ComposerState>(() => initialComposerState(seed, data));
  // A single id for the whole screen, so opening one menu closes whichever was open.
  const [openMenu, setOpenMenu] = useState<MenuId | null>(null);
  // Shared by the textarea and the dictation button, which works on the same field.
  const briefRef = useRef<HTMLTextAreaElement>(null);
  // The busy flag reaches us one render late; this stops a second create in the same moment.
  const sending = useRef(false);
  // Follows the chosen agent, so switching agents brings in another list without a call from here.
  const models = useModelCatalog(state.agent);
  // The parts of the seed that the user cannot edit here, such as the draft's id and the shared
  // issue's ids, are read from it and not from the state.
  const fields = seedFields(seed);
  const glyph = shortcutGlyph();
  // A reply that lands after the user went elsewhere (another screen, "New task") leaves them there: the
  // toast alone tells them.
  const stayedPut = useStayedPut();

  // Merges into the latest state, not the one this render saw. A folder picked after a long wait
  // in the dialog therefore keeps what was typed meanwhile.
  const update = (change: Partial<ComposerState>) => setState((current) => ({ ...current, ...change }));
  // The same check as in `create`, so button and shortcut agree on when a task can be sent.
  const createEnabled = canCreate(state, loading);

  async function create() {
    // The check is repeated because the shortcut does not pass through the disabled button.
    if (!canCreate(state, loading) || sending.current) return;
    // Set before the first `await`, so a second press in the same tick already finds it.
    sending.current = true;
    // Taken before the request, so that `stayed()` can later tell whether the user left while it
    // was running.
    const stayed = stayedPut();
    try {
      const task = await run<Task>("task.create", taskBody(state, seed), "Task created");
      // `run` has already shown the error and gives undefined. Leaving here keeps the brief and
      // the draft, and `finally` still frees the guard.
      if (!task) return;
      // Only after the task exists, so a refused create never costs the user the draft. The result
      // is not looked at: the task opens even if this call fails.
      if (fields.id) await run("draft.delete", { id: fields.id });
      if (stayed()) onCreated(task);
    } finally {
      // Also reached by the early return and by a throw; without it no later create or save would
      // get past the guard.
      sending.current = false;
    }
  }

  async function saveDraft() {
    // Shares `sending` with `create`, so a save and a create cannot overlap. A folder is not
    // required here.
    if (!canSaveDraft(state, loading) || sending.current) return;
    sending.current = true;
    const stayed = stayedPut();
    try {
      // The id is added only when a draft is being continued, which updates it. For a new draft
      // the key is absent rather than undefined.
      const body = fields.id ? { ...taskBody(state, seed), id: fields.id } : taskBody(state, seed);
      const draft = await run<TaskDraft>("draft.save", body, "Draft saved");
      if (draft && stayed()) onDraft();
    } finally {
      sending.current = false;
    }
  }

  async function attach() {
    // A failed call gives undefined and a cancelled dialog may give an empty list; both leave the
    // attachments as they are.
    const paths = await run<string[]>("dialog.attachments", {});
    // Merging inside the updater uses the attachments of that moment, so a chip removed while the
    // dialog was open stays removed.
    if (Array.isArray(paths) && paths.length > 0)
      setState((current) => ({ ...current, attachments: mergeAttachments(current.attachments, paths) }));
  }

  async function pickDirectory() {
    const directory = await run<string | null>("dialog.directory", {});
    // Null, undefined and an empty string all keep the folder chosen before.
    if (typeof directory === "string" && directory) update({ directory });
  }

  function bindFolder() {
    // Repeats the conditions under which the panel hides or disables its button.
    if (!fields.sharedProjectId || state.directory === "" || loading) return;
    // Not awaited, as nothing here depends on the result: the toast or the banner tells the user,
    // and the state stays the same.
    void run(
      "coding.bind",
      { projectId: fields.sharedProjectId, directory: state.directory },
      "Project folder bound on this computer",
    );
  }

  // Needs no check of its own, since `create` refuses an incomplete or repeated request.
  useCreateShortcut(() => void create());

  // With the glyph `Ctrl` this reads "Create task · Ctrl+Enter".
  const createTooltip = `Create task · ${glyph}+Enter`;
  // Passed down through context because the menus sit in both the agent row and the toolbar, and
  // all of them must see the same open id.
  const menuState = { openMenu, setOpenMenu };

  return (
    <OpenMenuContext.Provider value={menuState}>
      <div className="composer-screen">
        <div className="composer">
          <h1 className="composer__heading">What should we build today?</h1>

          {fields.sharedIssueId && (
            <SharedIssuePanel
              context={fields.sharedContext as Partial<SharedContext> | undefined}
              projectId={fields.sharedProjectId}
              documentCount={fields.sharedDocumentIds?.length ?? 0}
              directory={state.directory}
              busy={loading}
              parallel={state.parallel}
              worktree={state.worktree}
              onParallel={(on) => setState((current) => chooseParallel(current, on))}
              onBind={bindFolder}
            />
          )}

          <div className="composer__box">
            <textarea
              ref={briefRef}
              className="composer__brief"
              aria-label="Task brief"
              placeholder="Describe what you want to build…"
              value={state.brief}
              onChange={(event) => update({ brief: event.target.value })}
              autoFocus
              rows={6}
            />
            <AttachmentChips
              paths={state.attachments}
              onRemove={(path) =>
                setState((current) => ({
                  ...current,
                  attachments: current.attachments.filter((entry) => entry !== path),
                }))
              }
            />
            <div className="composer__agent-row">
              <AgentMenu
                agent={state.agent}
                agents={data.agents}
                onChoose={(agent: AgentId) => setState((current) => chooseAgent(current, agent))}
              />
              <ModelMenu
                model={state.model}
                customOpen={state.customModel}
                list={models}
                onChoose={(entry) => setState((current) => chooseModel(current, entry))}
                onCustom={() => update({ customModel: true })}
                onModelText={(model) => update({ model })}
              />
              <EffortMenu
                effort={state.effort}
                efforts={effortOptions(state.agent, state.model, models.models)}
                onChoose={(effort) => update({ effort })}
              />
            </div>
          </div>

          <div className="composer__toolbar" role="toolbar" aria-label="Task setup">
            <div className="composer__tools">
              <IconButton
                label="Attach context files"
                icon={<Paperclip size={16} strokeWidth={1.75} />}
                onClick={attach}
              />
              <PermissionsMenu
                permission={state.permission}
                onChoose={(permission) => update({ permission })}
              />
              <ToolsMenu
                agent={state.agent}
                permission={state.permission}
                claudeTools={state.claudeTools}
                onClaudeTools={(claudeTools) => update({ claudeTools })}
                mcpConfig={state.mcpConfig}
                onMcpConfig={(mcpConfig) => update({ mcpConfig })}
                run={run}
                busy={loading}
              />
              <span className="composer__divider" aria-hidden="true" />
              <HostMenu hostname={data.host?.hostname} />
              <ProjectMenu
                directory={state.directory}
                projects={data.projects}
                onDirectory={(directory) => update({ directory })}
                onPick={pickDirectory}
              />
              <WorktreeMenu worktree={state.worktree} onChoose={(worktree) => update({ worktree })} />
              <WorkflowMenu workflow={state.workflow} onChoose={(workflow) => update({ workflow })} />
              <OptionsMenu
                title={state.title}
                onTitle={(title) => update({ title })}
                canSaveDraft={canSaveDraft(state, loading)}
                onSaveDraft={() => void saveDraft()}
              />
            </div>
            <div className="composer__send">
              <DictateButton inputRef={briefRef} disabled={loading} />
              <Tooltip content={createTooltip}>
                <Button
                  variant="primary"
                  aria-label="Create task"
                  aria-keyshortcuts={glyph === "⌘" ? "Meta+Enter" : "Control+Enter"}
                  disabled={!createEnabled}
                  onClick={() => void create()}
                  trailing={<KeyCap aria-hidden="true">{`${glyph} ENTER`}</KeyCap>}
                >
                  Create task
                </Button>
              </Tooltip>
            </div>
          </div>

          <ComposerFooter
            directory={state.directory}
            attachments={state.attachments.length}
            installed={isInstalled(data.agents, state.agent)}
            workflow={state.workflow}
            permission={state.permission}
            glyph={glyph}
          />
        </div>
      </div>
    </OpenMenuContext.Provider>
  );
}
