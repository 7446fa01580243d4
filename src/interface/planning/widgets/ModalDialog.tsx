import type { ReactNode } from "react";
import { useEffect, useId, useRef } from "react";
import { X } from "lucide-react";
import { keepTabInside } from "../../ui/focus.js";
import { IconButton } from "../../ui/IconButton.js";
import { cx } from "../../ui/cx.js";

export interface ModalDialogProps {
  title: ReactNode;
  /** Called for the close button and for Escape; the owner decides whether the dialog goes. */
  onClose: () => void;
  children: ReactNode;
  size?: "sm" | "md" | "lg";
  className?: string;
  /** Kept open but out of sight, with all its state, while another dialog takes its place. */
  hidden?: boolean;
}

/**
 * The platform focuses the first control on opening; a form names the one it wants first instead. A
 * form that arrives later (with the dialog's first read) takes the focus when it appears, unless the
 * user has moved the focus meanwhile. Returns the function that stops waiting.
 */
function focusWhenNamed(dialog: HTMLDialogElement): () => void {
  const focusNamed = () => {
    const named = dialog.querySelector<HTMLElement>("[data-autofocus]");
    named?.focus();
    return !!named;
  };
  if (focusNamed()) return () => {};
  const opened = document.activeElement;
  const observer = new MutationObserver(() => {
    if (document.activeElement !== opened || focusNamed()) observer.disconnect();
  });
  observer.observe(dialog, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * The dialog every planning form opens in. It is shown while mounted: the owner removes it to close it,
 * and the focus goes back to where it was before the dialog opened. A control marked `data-autofocus`
 * takes the focus first.
 */
export function ModalDialog({ title, onClose, children, size = "md", className, hidden }: ModalDialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const titleId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let mounted = true;
    const show = () => {
      if (dialog.open) return;
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    };
    // A platform may close a modal dialog on a repeated Escape despite the cancelled event; the owner
    // has been told through onClose already, so the dialog stays until the owner removes it.
    const reopen = () => {
      if (mounted) show();
    };
    show();
    const awaitForm = focusWhenNamed(dialog);
    dialog.addEventListener("close", reopen);
    return () => {
      mounted = false;
      awaitForm();
      dialog.removeEventListener("close", reopen);
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      previous?.focus();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      className={cx("dialog", `dialog--${size}`, "planning-dialog", className)}
      aria-labelledby={titleId}
      hidden={hidden}
      // The platform keeps the page behind inert and takes the focus on a press of the dialog's plain
      // content, but lets Tab leave at either end: it goes round instead.
      onKeyDown={(event) => keepTabInside(event, ref.current)}
      onCancel={(event) => {
        event.preventDefault();
        onCloseRef.current();
      }}
    >
      <div className="dialog__frame">
        <header className="dialog__header">
          <h2 className="dialog__title" id={titleId}>
            {title}
          </h2>
        </header>
        <div className="dialog__body">{children}</div>
        <IconButton
          className="dialog__close"
          label="Close dialog"
          icon={<X size={16} strokeWidth={1.75} />}
          size="sm"
          onClick={() => onCloseRef.current()}
        />
      </div>
    </dialog>
  );
}
