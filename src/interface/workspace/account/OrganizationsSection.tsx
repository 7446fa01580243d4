/** "Organizations": the user's organizations, each with a way into its workspace; create or join more. */
import { Building2, Plus, UserPlus } from "lucide-react";
import { invokeBridgePlain } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import type { AccountFrame } from "./frame.js";
import { Actions, Row, RowList, Section } from "./Section.js";

/**
 * Opening a workspace runs through `act`, so the refreshed snapshot, and not this component, moves
 * the page into the organization. The create and request buttons only navigate, so they skip `act`
 * and stay enabled while an action is running or the server is offline.
 */
export function OrganizationsSection({ frame }: { frame: AccountFrame }) {
  // `online` is not read here, which keeps "Open workspace" usable without the server; `busy`
  // still prevents starting a second switch while one is in progress.
  const { account, busy, act, onNavigate } = frame;
  // A missing list is treated like an empty one, so both show the sentence about not having joined
  // an organization.
  const organizations = account.organizations ?? [];
  return (
    <Section title="Organizations">
      {organizations.length === 0 ? (
        <p className="acct-empty">You haven’t joined an organization yet.</p>
      ) : (
        <RowList label="Your organizations">
          {organizations.map((organization) => (
            <Row
              key={organization.id}
              leading={<Building2 size={16} strokeWidth={1.75} aria-hidden="true" />}
              title={organization.name}
              detail={[organization.slug, organization.role].join(" · ")}
              controls={
                <Button
                  size="sm"
                  disabled={busy}
                  onClick={() =>
                    void act(() => invokeBridgePlain("context.select", { organizationId: organization.id }))
                  }
                >
                  Open workspace
                </Button>
              }
            />
          ))}
        </RowList>
      )}
      <Actions>
        <Button icon={<Plus size={16} strokeWidth={1.75} />} onClick={() => onNavigate("org-create")}>
          Create Organization
        </Button>
        <Button icon={<UserPlus size={16} strokeWidth={1.75} />} onClick={() => onNavigate("org-join")}>
          Request access
        </Button>
      </Actions>
      <p className="acct-caption">
        Organization tasks are stored on this computer. Shared task sync is coming separately.
      </p>
    </Section>
  );
}
