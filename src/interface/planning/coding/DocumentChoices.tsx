/** "Include in the coding brief": one checkbox per shared document, at most ten ticked. */
import { Checkbox } from "../../ui/Checkbox.js";
import { MAX_SHARED_DOCUMENTS } from "./texts.js";

export interface SharedDocumentChoice {
  id: string;
  title: string;
  kind: string;
}

export interface DocumentChoicesProps {
  documents: SharedDocumentChoice[];
  /**
   * The ids of the ticked documents, held by the parent. This component keeps no copy and only
   * proposes a new list through onChange.
   */
  ticked: string[];
  disabled: boolean;
  onChange: (ticked: string[]) => void;
}

export function DocumentChoices({ documents, ticked, disabled, onChange }: DocumentChoicesProps) {
  // Using "at least" also covers a list that is already over the limit: nothing more can be added.
  const full = ticked.length >= MAX_SHARED_DOCUMENTS;
  // The id is filtered out before it is appended, so it cannot appear twice and the newest tick
  // comes last: ticking c with [a, b] gives [a, b, c].
  const toggle = (id: string, on: boolean) =>
    onChange(on ? [...ticked.filter((entry) => entry !== id), id] : ticked.filter((entry) => entry !== id));
  return (
    <fieldset className="coding-panel__group">
      <legend className="coding-panel__subheading">Include in the coding brief</legend>
      {documents.map((document) => {
        // When the limit is reached only unticked boxes are disabled, so one can still be cleared
        // to make room for another.
        const checked = ticked.includes(document.id);
        return (
          <Checkbox
            key={document.id}
            label={document.title}
            description={document.kind}
            checked={checked}
            disabled={disabled || (full && !checked)}
            onChange={(event) => toggle(document.id, event.target.checked)}
          />
        );
      })}
    </fieldset>
  );
}
