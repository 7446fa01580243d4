import { cx } from "./cx.js";

/** A small busy indicator for a control or a loading line. */
export function Spinner({ size = 14, className }: { size?: number; className?: string }) {
  return (
    <span className={cx("spinner", className)} style={{ width: size, height: size }} aria-hidden="true" />
  );
}
