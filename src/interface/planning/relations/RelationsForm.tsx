/*
 * Edits the hook's draft through three selects and a row of removable chips, and submits it
 * through the hook's save. The form holds no state of its own: each change builds a new draft
 * object and passes it to setDraft, and nothing reaches the server until submit. Labels come from
 * the refs that relationChoices collects and from the hook's cache of issues seen so far.
 */
import { Button } from "../../ui/Button.js";
import { Select } from "../../ui/Select.js";
import { TextField } from "../../ui/TextField.js";
import { MAX_BLOCKING, relationChoices, type IssueRef, type MilestoneRef } from "./records.js";
import type { IssueRelationsState } from "./useIssueRelations.js";

/**
 * Option values are strings, so this one represents a null parent or milestone, and it is also the
 * value the add select is pinned to.
 */
const NONE = "";

function choiceText(ref: IssueRef): string {
  return `${ref.identifier} · ${ref.title}`;
}

/** The relationship draft: parent, milestone and blocking dependencies, saved together. */
export function RelationsForm({
  state,
  hasProject,
  disabled,
}: {
  state: IssueRelationsState;
  hasProject: boolean;
  disabled: boolean;
}) {
  const { draft, relations, cache } = state;
  // The draft is null until the first load lands and again after a switch to another issue, so
  // there is nothing to edit yet.
  if (!draft) return null;
  const choices = relationChoices(draft, relations, state.results, cache);
  // A chosen parent can be absent from the cache, the shown relations and the results. The select
  // then gets an extra option with the bare id, because its value would otherwise match no option.
  const parentKnown = draft.parentId === null || choices.some((ref) => ref.id === draft.parentId);
  // Chosen dependencies leave the add list, which keeps ids in the draft unique; the chips below
  // use them as keys.
  const addable = choices.filter((ref) => !draft.blockedByIds.includes(ref.id));
  // Uses >= so that a list already longer than the limit also counts as full.
  const full = draft.blockedByIds.length >= MAX_BLOCKING;
  // The issue's own milestone goes first, since it may be missing from the loaded pages. The
  // filter keeps the first entry per id: own m0 with loaded m0 and m1 gives m0, m1.
  const milestoneChoices = [
    ...(relations?.milestone ? [relations.milestone] : []),
    ...state.milestones,
  ].filter((milestone, index, all) => all.findIndex((other) => other.id === milestone.id) === index);
  const milestoneText = (milestone: MilestoneRef) =>
    milestone.archived ? `${milestone.name} · archived` : milestone.name;

  return (
    <form
      className="planning-form relations-form"
      noValidate
      onSubmit={(event) => {
        // Stops the browser from submitting the form and reloading the page.
        event.preventDefault();
        // Failures end up in the hook's error state, so the promise is not awaited here.
        void state.save();
      }}
    >
      <fieldset className="relations-form__fields" disabled={disabled}>
        <TextField
          label="Find related issues"
          type="search"
          placeholder="Search identifier or title"
          maxLength={160}
          hint="First 100 matches. Narrow the search to find another issue."
          value={state.search}
          onChange={(event) => state.setSearch(event.target.value)}
        />
        <Select
          label="Parent issue"
          value={draft.parentId ?? NONE}
          onChange={(event) => state.setDraft({ ...draft, parentId: event.target.value || null })}
        >
          <option value={NONE}>No parent</option>
          {!parentKnown && <option value={draft.parentId!}>{draft.parentId}</option>}
          {choices.map((ref) => (
            <option key={ref.id} value={ref.id}>
              {choiceText(ref)}
            </option>
          ))}
        </Select>
        {hasProject && (
          <div className="relations-form__milestone">
            <Select
              label="Project milestone"
              hint="First 100 active milestones for this project."
              value={draft.milestoneId ?? NONE}
              onChange={(event) => state.setDraft({ ...draft, milestoneId: event.target.value || null })}
            >
              <option value={NONE}>No milestone</option>
              {milestoneChoices.map((milestone) => (
                <option key={milestone.id} value={milestone.id}>
                  {milestoneText(milestone)}
                </option>
              ))}
            </Select>
            {state.milestoneCursor && (
              <button type="button" className="link-btn" onClick={() => void state.moreMilestones()}>
                Load more milestone choices
              </button>
            )}
          </div>
        )}
        <Select
          label="Add a blocking dependency"
          value={NONE}
          disabled={disabled || full}
          onChange={(event) => {
            const id = event.target.value;
            // Picking the placeholder adds nothing. The select's value stays pinned to the
            // placeholder, so after a pick it is ready for the next one.
            if (id && !full) state.setDraft({ ...draft, blockedByIds: [...draft.blockedByIds, id] });
          }}
        >
          <option value={NONE}>Choose an issue that must be Done first</option>
          {addable.map((ref) => (
            <option key={ref.id} value={ref.id}>
              {choiceText(ref)}
            </option>
          ))}
        </Select>
        {draft.blockedByIds.length > 0 && (
          <ul className="relations-chips">
            {draft.blockedByIds.map((id) => {
              // Changing the cache map does not cause a render. The hook fills it before it sets
              // the state that shows new ids, so the label is there in time; an unknown id is
              // shown as it is.
              const name = cache.get(id)?.identifier ?? id;
              return (
                <li key={id} className="relations-chip">
                  <span>{name}</span>
                  <button
                    type="button"
                    className="relations-chip__remove"
                    aria-label={`Remove dependency ${name}`}
                    onClick={() =>
                      state.setDraft({
                        ...draft,
                        blockedByIds: draft.blockedByIds.filter((other) => other !== id),
                      })
                    }
                  >
                    ×
                  </button>
                </li>
              );
            })}
          </ul>
        )}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" size="sm" disabled={disabled}>
            Save relationships
          </Button>
        </div>
      </fieldset>
    </form>
  );
}
