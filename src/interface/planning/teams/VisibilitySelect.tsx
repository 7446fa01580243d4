import { Select } from "../../ui/Select.js";
import type { TeamVisibility } from "../widgets/records.js";

/** "Visibility": organization teams are open to members, private ones need an admin to add people. */
export function VisibilitySelect({
  value,
  onChange,
  disabled,
}: {
  value: TeamVisibility;
  onChange: (value: TeamVisibility) => void;
  disabled?: boolean;
}) {
  return (
    <Select
      label="Visibility"
      value={value}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value === "private" ? "private" : "organization")}
    >
      <option value="organization">Organization, members can join</option>
      <option value="private">Private, admins add members</option>
    </Select>
  );
}
