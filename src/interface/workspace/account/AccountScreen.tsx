/**
 * The account and organization pages: one frame (heading, offline notice, list load, `act`) around the
 * sections of "account", "org-create", "org-join", "org-members" and "org-access".
 */
import { PlanningHeading } from "../../common/PlanningHeading.js";
import type { AccountScreenProps } from "../../app/screen-props.js";
import { InlineAlert } from "../../ui/Banner.js";
import "./account.css";
import { AccountSettings } from "./AccountSettings.js";
import type { AccountFrame } from "./frame.js";
import { OrgAccess } from "./org/OrgAccess.js";
import { OrgCreate } from "./org/OrgCreate.js";
import { OrgJoin } from "./org/OrgJoin.js";
import { OrgMembers } from "./org/OrgMembers.js";
import { useAccountFrame } from "./use-account-frame.js";

/**
 * Keyed by screen name. The lookup below goes through `Object.hasOwn`, so a name without an entry
 * gives an empty title and can't pick up an inherited property such as `constructor`.
 */
const TITLES: Readonly<Record<string, string>> = {
  account: "Your account.",
  "org-create": "Build together.",
  "org-join": "Find your organization.",
  "org-members": "Members",
  "org-access": "A place on your team.",
};

/**
 * Only screens that need their own sentence are listed; the others fall back to
 * `DEFAULT_SUBTITLE`. "org-create", for instance, shows "Build together." above the default.
 */
const SUBTITLES: Readonly<Record<string, string>> = {
  "org-members": "Invite teammates and manage their organization access.",
  "org-access": "Review requests to join your organization.",
};

const DEFAULT_SUBTITLE = "A profile for you. A workspace for your team.";
export const OFFLINE_NOTICE = "The account server is unavailable. Reconnect before opening your workspace.";

/**
 * Each screen maps to a different component, so moving between screens unmounts the old one and
 * drops its local state. An unknown screen leaves this area blank while the heading and the
 * offline notice still render.
 */
function Sections({ frame }: { frame: AccountFrame }) {
  switch (frame.screen) {
    case "account":
      return <AccountSettings frame={frame} />;
    case "org-create":
      return <OrgCreate frame={frame} />;
    case "org-join":
      return <OrgJoin frame={frame} />;
    case "org-members":
      return <OrgMembers frame={frame} />;
    case "org-access":
      return <OrgAccess frame={frame} />;
    default:
      return null;
  }
}

export function AccountScreen(props: AccountScreenProps) {
  // Called once here and passed down whole, so that the sections share one `busy` flag and one
  // `act`. Calling the hook again in a section would give it a separate state.
  const frame = useAccountFrame(props);
  const { screen, organization, online } = frame;
  return (
    <div className="acct-page" data-account-screen={screen}>
      <PlanningHeading
        eyebrow={organization?.name ?? "TESSARY ACCOUNT"}
        title={Object.hasOwn(TITLES, screen) ? TITLES[screen] : ""}
        subtitle={Object.hasOwn(SUBTITLES, screen) ? SUBTITLES[screen] : DEFAULT_SUBTITLE}
      />
      {!online && (
        <InlineAlert tone="warning" role="status" className="acct-offline">
          {OFFLINE_NOTICE}
        </InlineAlert>
      )}
      <div className="acct-sections">
        <Sections frame={frame} />
      </div>
    </div>
  );
}
