/*
 * Wraps the Radix dropdown menu parts with this page's classes and defaults. Menu holds the open
 * state that MenuTrigger toggles, and MenuContent holds the items, labels and separators. The
 * styled wrappers join the caller's className to their own and hand the remaining props to Radix,
 * so handlers such as onSelect still reach it.
 */
import * as RadixMenu from "@radix-ui/react-dropdown-menu";
import type { ComponentPropsWithoutRef, ReactNode } from "react";
import { Check } from "lucide-react";
import { cx } from "./cx.js";

/** A dropdown menu (Radix: focus, typeahead and arrow keys). Compose Menu > MenuTrigger + MenuContent. */
export const Menu = RadixMenu.Root;
export const MenuTrigger = RadixMenu.Trigger;
export const MenuGroup = RadixMenu.Group;

export function MenuContent({
  className,
  sideOffset = 6,
  align = "start",
  ...props
}: ComponentPropsWithoutRef<typeof RadixMenu.Content>) {
  // The portal renders the panel outside its parent element, so an ancestor that clips its
  // overflow does not cut it off. The spread comes last, so a caller can replace the collision
  // padding of 8.
  return (
    <RadixMenu.Portal>
      <RadixMenu.Content
        className={cx("menu", className)}
        sideOffset={sideOffset}
        align={align}
        collisionPadding={8}
        {...props}
      />
    </RadixMenu.Portal>
  );
}

export interface MenuItemProps extends ComponentPropsWithoutRef<typeof RadixMenu.Item> {
  icon?: ReactNode;
  /** A hint at the end of the row, such as a shortcut or a role. */
  hint?: ReactNode;
  /** Marks the current choice with a check mark. */
  checked?: boolean;
  tone?: "default" | "danger";
}

export function MenuItem({
  className,
  icon,
  hint,
  checked,
  tone = "default",
  children,
  ...props
}: MenuItemProps) {
  // The icon span is rendered even without an icon, whereas an absent hint or check mark leaves no
  // element.
  return (
    <RadixMenu.Item
      className={cx("menu__item", tone === "danger" && "menu__item--danger", className)}
      {...props}
    >
      <span className="menu__icon">{icon}</span>
      <span className="menu__text">{children}</span>
      {hint && <span className="menu__hint">{hint}</span>}
      {checked && <Check className="menu__check" size={14} strokeWidth={2} aria-label="Current" />}
    </RadixMenu.Item>
  );
}

export function MenuLabel({ className, ...props }: ComponentPropsWithoutRef<typeof RadixMenu.Label>) {
  return <RadixMenu.Label className={cx("menu__label", className)} {...props} />;
}

export function MenuSeparator({ className, ...props }: ComponentPropsWithoutRef<typeof RadixMenu.Separator>) {
  return <RadixMenu.Separator className={cx("menu__separator", className)} {...props} />;
}
