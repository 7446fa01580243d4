/**
 * The composer's menus: a button with a label, an optional icon and a chevron that opens a popover of
 * choices. One menu is open at a time; Escape or a press outside every menu closes it.
 */
import { Check, ChevronDown } from "lucide-react";
import { createContext, useContext, useId, type Dispatch, type ReactNode, type SetStateAction } from "react";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/Popover.js";
import { cx } from "../../ui/cx.js";

export type MenuId =
  | "agent"
  | "model"
  | "effort"
  | "permissions"
  | "tools"
  | "host"
  | "project"
  | "worktree"
  | "workflow"
  | "options";

export interface OpenMenuState {
  openMenu: MenuId | null;
  setOpenMenu: Dispatch<SetStateAction<MenuId | null>>;
}

export const OpenMenuContext = createContext<OpenMenuState>({ openMenu: null, setOpenMenu: () => {} });

export interface ComposerMenuProps {
  id: MenuId;
  /** The text on the button; a menu without text must give `ariaLabel`. */
  label?: ReactNode;
  ariaLabel?: string;
  icon?: ReactNode;
  heading: ReactNode;
  /** A small tag beside the heading ("Loading…", the model list's source). */
  tag?: ReactNode;
  align?: "start" | "end";
  /** Where the composer is narrow, shows only the icon (the label stays for assistive technology). */
  compact?: "narrow" | "narrower";
  children: ReactNode;
}

/** The hover hint of a menu button that may show only its icon: its name, else nothing. */
function iconOnlyTitle(label: ReactNode, ariaLabel: string | undefined, compact: string | undefined) {
  if (!label) return ariaLabel;
  if (!compact) return undefined;
  return ariaLabel ?? (typeof label === "string" ? label : undefined);
}

export function ComposerMenu({
  id,
  label,
  ariaLabel,
  icon,
  heading,
  tag,
  align,
  compact,
  children,
}: ComposerMenuProps) {
  const { openMenu, setOpenMenu } = useContext(OpenMenuContext);
  const open = openMenu === id;
  const headingId = useId();
  return (
    <Popover
      open={open}
      // Moving to another menu first closes this one, then opens that one: a close clears only our own id.
      onOpenChange={(next) => setOpenMenu((current) => (next ? id : current === id ? null : current))}
    >
      <PopoverTrigger asChild>
        <button
          type="button"
          className={cx("composer-menu__button", open && "is-open", !label && "composer-menu__button--icon")}
          aria-label={ariaLabel}
          // A button that shows only its icon (always, or where the composer is narrow) names itself on hover.
          title={iconOnlyTitle(label, ariaLabel, compact)}
          data-menu={id}
          data-compact={compact}
        >
          {icon}
          {label !== undefined && label !== "" && <span className="composer-menu__label">{label}</span>}
          <ChevronDown className="composer-menu__chevron" size={13} strokeWidth={1.75} aria-hidden="true" />
        </button>
      </PopoverTrigger>
      <PopoverContent
        className="composer-menu__popover"
        align={align ?? "start"}
        aria-labelledby={headingId}
        data-menu={id}
        // Only Escape and a press outside close a menu: focus moving into the next menu must not.
        onFocusOutside={(event) => event.preventDefault()}
        // Handing over to another menu keeps the focus there instead of returning it to this button.
        onCloseAutoFocus={(event) => {
          if (openMenu !== null && openMenu !== id) event.preventDefault();
        }}
      >
        <div className="composer-menu__head">
          <span className="composer-menu__heading" id={headingId}>
            {heading}
          </span>
          {tag && <span className="composer-menu__tag">{tag}</span>}
        </div>
        {children}
      </PopoverContent>
    </Popover>
  );
}

export interface MenuChoiceProps {
  name: ReactNode;
  description?: ReactNode;
  current?: boolean;
  disabled?: boolean;
  icon?: ReactNode;
  onSelect: () => void;
}

/** One choice of a menu: a bold name, a small description, a check mark on the current value. */
export function MenuChoice({ name, description, current, disabled, icon, onSelect }: MenuChoiceProps) {
  const nameId = useId();
  const descriptionId = useId();
  return (
    <button
      type="button"
      className={cx("composer-choice", current && "is-current")}
      aria-pressed={current ?? false}
      aria-labelledby={nameId}
      aria-describedby={description ? descriptionId : undefined}
      disabled={disabled}
      onClick={onSelect}
    >
      {icon && <span className="composer-choice__icon">{icon}</span>}
      <span className="composer-choice__text">
        <span className="composer-choice__name" id={nameId}>
          {name}
        </span>
        {description && (
          <span className="composer-choice__description" id={descriptionId}>
            {description}
          </span>
        )}
      </span>
      <span className="composer-choice__check" aria-hidden="true">
        {current && <Check size={14} strokeWidth={2} />}
      </span>
    </button>
  );
}

export function MenuNote({ children }: { children: ReactNode }) {
  return <p className="composer-menu__note">{children}</p>;
}

/** Closes the open menu: what a choice does after setting its value. */
export function useCloseMenu(): () => void {
  const { setOpenMenu } = useContext(OpenMenuContext);
  return () => setOpenMenu(null);
}

export function useOpenMenu(): (menu: MenuId) => void {
  const { setOpenMenu } = useContext(OpenMenuContext);
  return (menu) => setOpenMenu(menu);
}
