import { cx } from "./cx.js";

/** The first character of each of the first two words, in capitals; "?" without a name. */
export function initialsOf(name: string | null | undefined): string {
  const words = (name ?? "").split(" ").filter((word) => word !== "");
  if (words.length === 0) return "?";
  return words
    .slice(0, 2)
    .map((word) => Array.from(word)[0]!.toUpperCase())
    .join("");
}

export interface AvatarProps {
  name: string | null | undefined;
  size?: "sm" | "md" | "lg";
  className?: string;
}

/** A person's initials in a round badge. Decorative: the name is always written beside it. */
export function Avatar({ name, size = "md", className }: AvatarProps) {
  return (
    <span className={cx("avatar", `avatar--${size}`, className)} aria-hidden="true">
      {initialsOf(name)}
    </span>
  );
}
