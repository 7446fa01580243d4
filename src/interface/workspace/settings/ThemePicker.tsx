/** The colour themes, each with a small preview drawn in its own palette. */
import { Check } from "lucide-react";
import type { Theme } from "../../../core/contract/tasks.js";
import type { RunAction } from "../../app/shell-api.js";
import { cx } from "../../ui/cx.js";

/**
 * The type leaves out "system", so each entry has a palette to preview. `value` is what gets
 * stored and also ends the preview's class name; a new entry needs a matching `theme-preview--`
 * style.
 */
export const THEMES: ReadonlyArray<{ value: Exclude<Theme, "system">; label: string }> = [
  { value: "dark", label: "Graphite" },
  { value: "light", label: "Paper" },
];

export interface ThemePickerProps {
  /** The stored theme; "system" marks neither button. */
  theme: Theme | undefined;
  /**
   * Called with the theme alone and without a toast text.
   */
  run: RunAction;
}

/**
 * Keeps no state: a click only sends the save, and the mark moves once the new theme comes back in
 * as a prop.
 */
export function ThemePicker({ theme, run }: ThemePickerProps) {
  return (
    <div className="theme-picker" role="group" aria-label="Theme">
      {THEMES.map(({ value, label }) => {
        // Undefined equals no entry either, so nothing is marked before a theme is known.
        const current = theme === value;
        return (
          <button
            key={value}
            type="button"
            className={cx("theme-choice", current && "is-current")}
            aria-pressed={current}
            onClick={() => void run("settings.save", { theme: value })}
          >
            <span className={`theme-preview theme-preview--${value}`} aria-hidden="true">
              <span className="theme-preview__bar theme-preview__bar--accent" />
              <span className="theme-preview__bar" />
              <span className="theme-preview__bar theme-preview__bar--short" />
            </span>
            <span className="theme-choice__label">
              {label}
              {current && (
                <Check className="theme-choice__check" size={14} strokeWidth={2} aria-hidden="true" />
              )}
            </span>
          </button>
        );
      })}
    </div>
  );
}
