/*
 * Re-exports the Radix popover parts and gives the content panel this page's class and default
 * placement.
 */
import * as RadixPopover from "@radix-ui/react-popover";
import type { ComponentPropsWithoutRef } from "react";
import { cx } from "./cx.js";

/** A popover anchored to its trigger (Radix: dismissal and focus handling). */
export const Popover = RadixPopover.Root;
export const PopoverTrigger = RadixPopover.Trigger;
export const PopoverClose = RadixPopover.Close;
export const PopoverAnchor = RadixPopover.Anchor;

/**
 * Opens 6 px from its anchor, aligned to the start; the props are spread last, so a caller's
 * collisionPadding replaces the 8.
 */
export function PopoverContent({
  className,
  sideOffset = 6,
  align = "start",
  ...props
}: ComponentPropsWithoutRef<typeof RadixPopover.Content>) {
  return (
    <RadixPopover.Portal>
      <RadixPopover.Content
        className={cx("popover", className)}
        sideOffset={sideOffset}
        align={align}
        collisionPadding={8}
        {...props}
      />
    </RadixPopover.Portal>
  );
}
