/*
 * Shows the alert choices as tick boxes and reports edits and the save request to its parent. It
 * keeps no state: each tick passes a new draft up and the boxes are redrawn from the draft that
 * comes back.
 */
import type { FormEvent } from "react";
import { Button } from "../../ui/Button.js";
import { Card } from "../../ui/Card.js";
import { Checkbox } from "../../ui/Checkbox.js";
import type { NotificationPreferences } from "./records.js";

/**
 * Each first element is a key of the preferences object; `as const` keeps it a literal, so
 * `draft[key]` is checked against the known members.
 */
const CHOICES = [
  ["assignments", "Issues assigned to me"],
  ["comments", "Comments on issues I created, am assigned to, or have joined in discussion"],
  ["projectUpdates", "New updates on projects I lead or favorite"],
] as const;

export interface PreferencesFormProps {
  draft: NotificationPreferences;
  busy: boolean;
  /** The draft differs from the saved copy. */
  dirty: boolean;
  /**
   * Receives the complete next draft, with undisplayed keys copied over, so the parent can store
   * it as it is.
   */
  onChange: (draft: NotificationPreferences) => void;
  onSave: () => void;
}

/** The three alert choices; saving is offered only when the draft differs from what is saved. */
export function PreferencesForm({ draft, busy, dirty, onChange, onSave }: PreferencesFormProps) {
  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    onSave();
  };
  return (
    <Card className="personal-preferences">
      <form className="planning-form" aria-label="Your alert preferences" onSubmit={submit}>
        <h2 className="personal-preferences__title">Your alert preferences</h2>
        <p className="planning-muted">
          Applies to this organization. Alerts do not start coding sessions or send email.
        </p>
        {CHOICES.map(([key, label]) => (
          <Checkbox
            key={key}
            label={label}
            checked={draft[key] === true}
            onChange={(event) => onChange({ ...draft, [key]: event.target.checked })}
          />
        ))}
        <div className="planning-form__actions">
          <Button type="submit" variant="primary" disabled={busy || !dirty}>
            Save preferences
          </Button>
        </div>
      </form>
    </Card>
  );
}
