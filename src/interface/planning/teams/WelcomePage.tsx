/*
 * Renders a fixed empty state whose one button navigates to "org-create"; it keeps no state, and
 * its text sends people who already have an organization to the account menu to select it.
 */
import { Button } from "../../ui/Button.js";
import { EmptyState } from "../../ui/EmptyState.js";

/** Shown instead of the planning screens while no organization is selected. */
export function WelcomePage({ onNavigate }: { onNavigate: (screen: string) => void }) {
  return (
    <EmptyState
      size="lg"
      eyebrow="SHARED PLANNING"
      heading="A workspace for your team."
      action={
        <Button variant="primary" onClick={() => onNavigate("org-create")}>
          Create organization
        </Button>
      }
    >
      Select an organization in the account menu to plan together. Your coding tasks and folders remain on
      this computer.
    </EmptyState>
  );
}
