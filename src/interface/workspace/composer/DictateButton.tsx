/**
 * Starts macOS dictation into a text box. The core starts it only while that box has the focus, so the
 * button focuses the box first and never takes the focus itself; failures stay in its own alert.
 */
import { Mic } from "lucide-react";
import { useRef, useState, type RefObject } from "react";
import { getBridge } from "../../lib/bridge.js";
import { IconButton } from "../../ui/IconButton.js";

export const NO_APP_MESSAGE = "Open Tessary.app to use macOS Dictation.";
export const DICTATION_FAILED = "Could not start Dictation. Try again.";

type TextBox = HTMLTextAreaElement | HTMLInputElement;

/** Asks the core to start dictation: "" when it started, else the message to show. */
async function requestDictation(): Promise<string> {
  const bridge = getBridge();
  if (!bridge) return NO_APP_MESSAGE;
  const reply = await bridge.invoke("input.dictate", {});
  const error = (reply as { error?: { message?: unknown } } | null)?.error;
  if (!error || typeof error !== "object") return "";
  return (typeof error?.message === "string" && error.message) || DICTATION_FAILED;
}

export interface DictateButtonProps {
  inputRef: RefObject<TextBox | null>;
  disabled?: boolean;
}

export function DictateButton({ inputRef, disabled = false }: DictateButtonProps) {
  const [error, setError] = useState("");
  const [starting, setStarting] = useState(false);
  // The state flag redraws the button; the ref stops a second click in the same frame.
  const inFlight = useRef(false);

  async function start() {
    const input = inputRef.current;
    if (!input || input.disabled || disabled || inFlight.current) return;
    inFlight.current = true;
    setError("");
    setStarting(true);
    input.focus({ preventScroll: true });
    try {
      setError(await requestDictation());
    } catch (failure) {
      setError((failure instanceof Error && failure.message) || DICTATION_FAILED);
    } finally {
      inFlight.current = false;
      setStarting(false);
    }
  }

  return (
    <span className="dictate">
      <IconButton
        label="Dictate"
        tooltip="Dictate with macOS"
        icon={<Mic size={16} strokeWidth={1.75} />}
        disabled={disabled || starting}
        onMouseDown={(event) => event.preventDefault()}
        onClick={start}
      />
      {error && (
        <span className="dictate__error" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}
