/** Keyboard focus helpers for the page's modals (the command palette, the dialogs) and for screen changes. */

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "summary",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** Everything the page opens as a modal: the command palette and the native modal dialogs. */
const MODAL = 'dialog[open], [aria-modal="true"]';

/** The modal on top, if one is open: it owns every key and every focus until it closes. */
export function openModal(): HTMLElement | null {
  const modals = document.querySelectorAll<HTMLElement>(MODAL);
  return modals[modals.length - 1] ?? null;
}

/** The modal's controls in Tab order, leaving out those of a view it keeps hidden underneath. */
function controlsOf(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => !control.closest("[hidden]"),
  );
}

interface TabPress {
  key: string;
  shiftKey: boolean;
  defaultPrevented: boolean;
  preventDefault: () => void;
}

/**
 * Tab and Shift+Tab go round the container's controls instead of leaving it, at both ends. A press that a
 * modal inside this one already took is left to it.
 */
export function keepTabInside(press: TabPress, container: HTMLElement | null): void {
  if (press.key !== "Tab" || !container || press.defaultPrevented) return;
  const controls = controlsOf(container);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    press.preventDefault();
    return;
  }
  const active = document.activeElement;
  // A press on a modal's plain content (a heading, a text) gives the focus to the modal itself: the
  // platform does so for a dialog, the palette by its tabindex of -1.
  const outside = active === container || !container.contains(active);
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
