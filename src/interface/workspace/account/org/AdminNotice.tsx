import { Section } from "../Section.js";

/** What the member and access pages show to anyone who does not administer the current organization. */
export function AdminNotice() {
  return (
    <Section
      title="Organization administration"
      description="Select an organization you administer to manage its members and requests."
    />
  );
}
