/** Cmd+Enter or Ctrl+Enter anywhere in the window, while the composer is shown. */
import { useEffect, useRef } from "react";

export function isCreateShortcut(event: KeyboardEvent): boolean {
  return (
    event.key === "Enter" && (event.metaKey || event.ctrlKey) && !event.isComposing && !inModal(event.target)
  );
}

/** Keys typed into a modal over the composer (the command palette, a dialog) belong to that modal. */
function inModal(target: EventTarget | null): boolean {
  if (!target || (target as Node).nodeType !== 1) return false;
  return (target as Element).closest('[aria-modal="true"], dialog[open]') !== null;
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
