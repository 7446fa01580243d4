import type { HTMLAttributes } from "react";
import { cx } from "./cx.js";

/** A keyboard key or shortcut hint ("⌘ K", "ESC"). */
export function KeyCap({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <kbd className={cx("keycap", className)} {...rest} />;
}
