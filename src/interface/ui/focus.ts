/** Keyboard focus helpers for the page's own modal (the command palette) and for screen changes. */

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

interface TabPress {
  key: string;
  shiftKey: boolean;
  preventDefault: () => void;
}

/** Tab and Shift+Tab go round the container's controls instead of leaving it. */
export function keepTabInside(press: TabPress, container: HTMLElement | null): void {
  if (press.key !== "Tab" || !container) return;
  const controls = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    press.preventDefault();
    return;
  }
  const active = document.activeElement;
  const outside = !container.contains(active);
  if (press.shiftKey && (outside || active === first)) {
    press.preventDefault();
    last.focus();
  } else if (!press.shiftKey && (outside || active === last)) {
    press.preventDefault();
    first.focus();
  }
}

/** Whether the keyboard focus was lost to the page body, as when the control that had it went away. */
export function focusIsLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * Gives the focus to the container's first heading (or, without one, the container itself), which
 * becomes focusable from script only, so Tab order is unchanged.
 */
export function focusStartOf(container: HTMLElement | null): void {
  if (!container) return;
  const target = container.querySelector<HTMLElement>("h1, h2") ?? container;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}
