/** Reading a form section's named fields, the way every account form hands them to its operation. */
import type { FormEvent } from "react";

/** The form's named text fields as one object (files and repeated names are not used here). */
export function formFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  new FormData(form).forEach((value, name) => {
    if (typeof value === "string") fields[name] = value;
  });
  return fields;
}

/** Stops the page from navigating and answers the submitted form with its fields. */
export function submitted(event: FormEvent<HTMLFormElement>): {
  form: HTMLFormElement;
  fields: Record<string, string>;
} {
  event.preventDefault();
  const form = event.currentTarget;
  return { form, fields: formFields(form) };
}
