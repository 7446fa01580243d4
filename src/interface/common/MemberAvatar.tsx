import { Avatar } from "../ui/Avatar.js";

/** A person's initials; hidden from assistive technology since the name is written beside it. */
export function MemberAvatar({
  name,
  size = "sm",
}: {
  name: string | null | undefined;
  size?: "sm" | "md" | "lg";
}) {
  return <Avatar name={name} size={size} />;
}
