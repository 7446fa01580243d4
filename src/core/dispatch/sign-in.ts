import { SIGNED_OUT } from "../deps.js";
import { CodedError } from "../errors.js";
import {
  PASS,
  emitAuthChanged,
  refuseWhenBusy,
  type DispatcherDeps,
  type Params,
  type Served,
} from "./types.js";

/** Asks the page whether its focused element is an enabled, writable multi-line text input. */
export const FOCUSED_TEXT_AREA =
  "(() => { const e = document.activeElement; return !!e && e.tagName === 'TEXTAREA' && !e.disabled && !e.readOnly; })()";

async function dictate(deps: DispatcherDeps): Promise<Served> {
  deps.access.requireAccount(deps.accounts.snapshot);
  if (deps.platform !== "darwin") throw new Error("Dictation is available in Tessary for macOS.");
  const window = deps.mainWindow();
  const focused = window ? (await window.evaluate(FOCUSED_TEXT_AREA)) === true && window.isFocused() : false;
  if (!focused) throw new Error("Focus the message input before starting Dictation.");
  if (!deps.startDictation) throw new CodedError("UNAVAILABLE", "Dictation is not available in this build.");
  deps.startDictation();
  return { ok: true };
}

async function signOut(deps: DispatcherDeps): Promise<Served> {
  deps.sentry.stop();
  await deps.workspace.stop();
  const result = await deps.accounts.signOut();
  await deps.workspace.change(SIGNED_OUT, true);
  emitAuthChanged(deps);
  return result;
}

/** Sign-in commands and dictation: served before the account refresh, so they work signed out. */
export async function serveSignIn(deps: DispatcherDeps, method: string, params: Params): Promise<Served> {
  const { accounts } = deps;
  switch (method) {
    case "account.signIn":
      refuseWhenBusy(deps, "Stop active agents and close terminals before signing in.");
      return accounts.begin(params.mode, params.provider);
    case "account.invitationLink": {
      const result = await accounts.invitationLink(params.link);
      emitAuthChanged(deps);
      return result;
    }
    case "account.cancelRecovery":
      // The recovery is let go before the account is read again, so a failed read still changed
      // what the page shows.
      try {
        await accounts.cancelRecovery();
      } finally {
        emitAuthChanged(deps);
      }
      return deps.identity.bootstrap();
    case "account.email": {
      refuseWhenBusy(deps, "Stop active work before changing accounts.");
      // A refusal can change the sign-in state too (an unconfirmed address starts the verification),
      // so the page reloads either way.
      try {
        return await accounts.email(params.mode, params.fields);
      } finally {
        emitAuthChanged(deps);
      }
    }
    case "account.authenticate":
      await accounts.authenticate(params.token);
      return deps.identity.bootstrap();
    case "account.signOut":
      return signOut(deps);
    case "input.dictate":
      return dictate(deps);
    default:
      return PASS;
  }
}
