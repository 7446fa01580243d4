/** The task options: an explicit title, and keeping the brief as a draft. */
import { Save, SlidersHorizontal } from "lucide-react";
import { TextField } from "../../ui/TextField.js";
import { ComposerMenu, MenuChoice, useCloseMenu } from "./ComposerMenu.js";

/**
 * The title may be empty, in which case the placeholder tells the user that the first line is
 * used. The parent decides through canSaveDraft whether the draft choice is enabled.
 */
export interface OptionsMenuProps {
  title: string;
  onTitle: (title: string) => void;
  canSaveDraft: boolean;
  onSaveDraft: () => void;
}

/**
 * The button has no label text, so ariaLabel is what names it. Typing a title reports each change
 * through onTitle and leaves the menu open; only saving a draft closes it from here.
 */
export function OptionsMenu({ title, onTitle, canSaveDraft, onSaveDraft }: OptionsMenuProps) {
  const close = useCloseMenu();
  return (
    <ComposerMenu
      id="options"
      ariaLabel="Task options"
      icon={<SlidersHorizontal size={15} strokeWidth={1.75} aria-hidden="true" />}
      heading="TASK OPTIONS"
      align="end"
    >
      <div className="composer-menu__field">
        <span className="composer-menu__caption">TASK TITLE</span>
        <TextField
          aria-label="Task title"
          placeholder="Optional; otherwise use the first line"
          value={title}
          onChange={(event) => onTitle(event.target.value)}
        />
      </div>
      <MenuChoice
        name="Save draft"
        description="Keep your brief and all composer settings."
        icon={<Save size={15} strokeWidth={1.75} aria-hidden="true" />}
        disabled={!canSaveDraft}
        onSelect={() => {
          // Closes first, so the menu does not wait for the save or depend on how it ends.
          close();
          onSaveDraft();
        }}
      />
    </ComposerMenu>
  );
}
