/** The form that adds a local folder: a name, the folder (typed or chosen), and a description. */
import { FolderSearch } from "lucide-react";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { TextField } from "../../ui/TextField.js";

/**
 * The fields are plain strings, never undefined, because they are the values of controlled inputs.
 * An empty string means not filled in.
 */
export interface ProjectFormValues {
  name: string;
  directory: string;
  description: string;
}

/**
 * One shared object that serves as the first draft and as the reset after a save. Changes must
 * build a new object, as the screen does by spreading; writing into this one would leak text into
 * the next blank form.
 */
export const emptyProjectForm: ProjectFormValues = { name: "", directory: "", description: "" };

/** The text after a path's last "/": the name a chosen folder suggests. */
export function folderName(directory: string): string {
  // For "/home/dev/app" the last "/" is at index 9, so the slice from 10 gives "app". Without a
  // "/" lastIndexOf returns -1, the slice starts at 0 and the whole text comes back.
  return directory.slice(directory.lastIndexOf("/") + 1);
}

/**
 * Both the save button and the submit handler ask this, so they cannot disagree. Spaces alone
 * count as blank; the description is optional and not looked at.
 */
export function canSaveProject(values: ProjectFormValues): boolean {
  return values.name.trim() !== "" && values.directory.trim() !== "";
}

/**
 * The caller owns the values. onChange passes only the field that changed, so the caller must
 * merge it into the rest instead of replacing the draft.
 */
export interface ProjectFormProps {
  values: ProjectFormValues;
  onChange: (change: Partial<ProjectFormValues>) => void;
  onChoose: () => void;
  onCancel: () => void;
  onSave: () => void;
}

/**
 * Keeps no state of its own: what is typed goes out through onChange and shows up only when the
 * caller passes new values back.
 */
export function ProjectForm({ values, onChange, onChoose, onCancel, onSave }: ProjectFormProps) {
  return (
    <Card className="project-form" padding="lg">
      <form
        className="project-form__fields"
        aria-label="Add project"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page,
          // losing the app's state.
          event.preventDefault();
          // The check is repeated here so that no submit event, however it was raised, reaches
          // onSave with a blank name or directory.
          if (canSaveProject(values)) onSave();
        }}
      >
        <TextField
          label="Project name"
          placeholder="Name your project"
          value={values.name}
          autoFocus
          onChange={(event) => onChange({ name: event.target.value })}
        />
        <div className="project-form__directory">
          <TextField
            label="Directory"
            aria-label="Saved project directory"
            placeholder="/path/to/project"
            value={values.directory}
            spellCheck={false}
            mono
            fieldClassName="project-form__directory-field"
            onChange={(event) => onChange({ directory: event.target.value })}
          />
          <Button icon={<FolderSearch size={16} strokeWidth={1.75} />} onClick={onChoose}>
            Choose
          </Button>
        </div>
        <TextField
          label="Description"
          aria-label="Project description"
          placeholder="A little context (optional)"
          value={values.description}
          onChange={(event) => onChange({ description: event.target.value })}
        />
        <div className="project-form__footer">
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" type="submit" disabled={!canSaveProject(values)}>
            Save project
          </Button>
        </div>
      </form>
    </Card>
  );
}
