/** Cmd+Enter or Ctrl+Enter anywhere in the window, while the composer is shown. */
import { useEffect, useRef } from "react";
import { openModal } from "../../ui/focus.js";

/**
 * Keys typed while a modal is open over the composer (the command palette, a dialog) belong to that
 * modal, whichever element has the focus.
 */
export function isCreateShortcut(event: KeyboardEvent): boolean {
  return event.key === "Enter" && (event.metaKey || event.ctrlKey) && !event.isComposing && !openModal();
}

export function useCreateShortcut(onCreate: () => void): void {
  // The latest handler, without re-registering the listener on every keystroke of the brief.
  const handler = useRef(onCreate);
  useEffect(() => {
    handler.current = onCreate;
  });

  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (!isCreateShortcut(event)) return;
      event.preventDefault();
      event.stopPropagation();
      handler.current();
    };
    // Capture, so that the press is taken before a text box or a menu sees it.
    window.addEventListener("keydown", listener, true);
    return () => window.removeEventListener("keydown", listener, true);
  }, []);
}
