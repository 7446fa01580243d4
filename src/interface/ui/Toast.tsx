import { CircleCheck } from "lucide-react";

export interface ToastProps {
  message: string;
}

/** The short confirmation that slides in at the bottom of the window; the app root clears it. */
export function Toast({ message }: ToastProps) {
  if (!message) return null;
  return (
    <div className="toast-region">
      <div role="status" className="toast">
        <CircleCheck className="toast__icon" size={16} strokeWidth={1.75} aria-hidden="true" />
        <span>{message}</span>
      </div>
    </div>
  );
}
