/** The hosted backend's e-mail form: sign in, sign up, request a reset, choose a new password. */
import type { FormEvent } from "react";
import { useEffect, useRef, useState } from "react";
import type { EmailFields } from "../../core/contract/account.js";
import { Button } from "../ui/Button.js";
import { TextField } from "../ui/TextField.js";
import type { FormMode } from "./modes.js";

export interface SignInFormProps {
  mode: FormMode;
  busy: boolean;
  online: boolean;
  /** The pending verification's e-mail, which the e-mail field starts with. */
  verificationEmail?: string;
  onSubmit: (fields: EmailFields) => void;
  onForgot: () => void;
}

const SUBMIT_LABELS: Readonly<Record<FormMode, string>> = {
  signin: "Sign in",
  signup: "Create account",
  forgot: "Send reset link",
  reset: "Update password",
};

export function SignInForm({ mode, busy, online, verificationEmail, onSubmit, onForgot }: SignInFormProps) {
  const [name, setName] = useState("");
  const [email, setEmail] = useState(verificationEmail ?? "");
  const [password, setPassword] = useState("");
  const form = useRef<HTMLFormElement>(null);

  // The form replaces the control that was pressed (a mode switch): its first field takes the focus.
  useEffect(() => {
    form.current?.querySelector<HTMLInputElement>("input")?.focus();
  }, []);

  // The verification may arrive after the form is shown (right after a sign-up): fill it in once.
  useEffect(() => {
    if (verificationEmail) setEmail((current) => current || verificationEmail);
  }, [verificationEmail]);

  const showName = mode === "signup";
  const showEmail = mode !== "reset";
  const showPassword = mode !== "forgot";

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const fields: EmailFields = {};
    if (showName) fields.name = name;
    if (showEmail) fields.email = email;
    if (showPassword) fields.password = password;
    // The form empties at once, so a password never lingers on screen while the core works.
    setName("");
    setEmail("");
    setPassword("");
    onSubmit(fields);
  }

  return (
    <form className="signin-form" ref={form} onSubmit={submit}>
      {showName && (
        <TextField
          label="Your name"
          name="name"
          required
          maxLength={120}
          autoComplete="name"
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
      )}
      {showEmail && (
        <TextField
          label="Email address"
          name="email"
          type="email"
          required
          maxLength={254}
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
      )}
      {showPassword && (
        <TextField
          label={mode === "reset" ? "New password" : "Password"}
          name="password"
          type="password"
          required
          minLength={mode === "signin" ? 1 : 12}
          maxLength={128}
          autoComplete={mode === "signin" ? "current-password" : "new-password"}
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
      )}
      <Button type="submit" variant="primary" block disabled={busy || !online}>
        {busy ? "Please wait…" : SUBMIT_LABELS[mode]}
      </Button>
      {mode === "signin" && (
        <button type="button" className="link-btn signin-form__forgot" disabled={busy} onClick={onForgot}>
          Forgot password?
        </button>
      )}
    </form>
  );
}
