import type { ReactNode } from "react";
import { useEffect, useId, useRef } from "react";
import { X } from "lucide-react";
import { cx } from "./cx.js";
import { keepTabInside } from "./focus.js";
import { IconButton } from "./IconButton.js";

export interface DialogProps {
  open: boolean;
  /** Called when the user dismisses the dialog (Escape, the close button). */
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** The action row, right-aligned: primary action last. */
  footer?: ReactNode;
  size?: "sm" | "md" | "lg";
  className?: string;
}

/**
 * A modal dialog on the native <dialog> element: the platform makes the page behind it inert, keeps the
 * focus in it on a press of its plain content and handles Escape; Tab goes round at both ends.
 */
export function Dialog({
  open,
  onClose,
  title,
  description,
  children,
  footer,
  size = "md",
  className,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const descriptionId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) {
      if (typeof dialog.showModal === "function") dialog.showModal();
      else dialog.setAttribute("open", "");
    } else if (!open && dialog.open) {
      if (typeof dialog.close === "function") dialog.close();
      else dialog.removeAttribute("open");
    }
  }, [open]);

  return (
    <dialog
      ref={ref}
      className={cx("dialog", `dialog--${size}`, className)}
      aria-labelledby={titleId}
      aria-describedby={description ? descriptionId : undefined}
      onKeyDown={(event) => keepTabInside(event, ref.current)}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
    >
      {open && (
        <div className="dialog__frame">
          <header className="dialog__header">
            <h2 className="dialog__title" id={titleId}>
              {title}
            </h2>
            {description && (
              <p className="dialog__description" id={descriptionId}>
                {description}
              </p>
            )}
          </header>
          {children !== undefined && <div className="dialog__body">{children}</div>}
          {footer && <footer className="dialog__footer">{footer}</footer>}
          {/* Last in order, so that opening the dialog focuses its content rather than the close button. */}
          <IconButton
            className="dialog__close"
            label="Close"
            icon={<X size={16} strokeWidth={1.75} />}
            size="sm"
            onClick={onClose}
          />
        </div>
      )}
    </dialog>
  );
}
