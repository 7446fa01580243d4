/**
 * The screen "settings": which coding agents are installed, the defaults new tasks start from, the
 * colour theme, the keyboard shortcuts and the version, with the application updates section on top.
 */
import "./settings.css";
import type { ReactNode } from "react";
import type { SettingsScreenProps } from "../../app/screen-props.js";
import { BrandMark } from "../../common/BrandMark.js";
import { PlanningHeading } from "../../common/PlanningHeading.js";
import { invokeBridge, subscribeBridge } from "../../lib/bridge.js";
import { AgentCards } from "./AgentCards.js";
import { DefaultsForm } from "./DefaultsForm.js";
import { ShortcutList } from "./ShortcutList.js";
import { ThemePicker } from "./ThemePicker.js";
import { NoUpdatesSection, type UpdatesSectionComponent } from "./updates-slot.js";

/**
 * Adds the slot to the registry's screen props as an option, so the screen also renders without
 * it.
 */
export interface SettingsScreenWithUpdatesProps extends SettingsScreenProps {
  /** The application updates section; empty until the updates view is handed in. */
  UpdatesSection?: UpdatesSectionComponent;
}

/**
 * Common frame of the page's sections. The heading names the section for assistive technology
 * through `aria-labelledby`.
 */
function SettingsSection({
  id,
  title,
  line,
  children,
}: {
  /**
   * Used as a DOM id, so it must be unique in the whole document.
   */
  id: string;
  title: string;
  line: string;
  children: ReactNode;
}) {
  return (
    <section className="settings-section" aria-labelledby={id}>
      <header className="settings-section__head">
        <h2 className="settings-section__title" id={id}>
          {title}
        </h2>
        <p className="settings-section__line">{line}</p>
      </header>
      {children}
    </section>
  );
}

/**
 * Keeps no state of its own and hands each section its part of the snapshot. `loading` reaches the
 * agent cards and the defaults form but not the theme picker, so a theme can be chosen while the
 * rest waits.
 */
export function SettingsScreen({
  data,
  run,
  loading,
  UpdatesSection = NoUpdatesSection,
}: SettingsScreenWithUpdatesProps) {
  // The updates section sits directly under the heading, outside any SettingsSection, so it must
  // bring its own title. With the default component nothing is drawn there.
  return (
    <div className="settings-screen">
      <PlanningHeading
        eyebrow="MAKE IT YOURS"
        title="Settings."
        subtitle="Your agents. Your workspace. Your pace."
      />

      <UpdatesSection call={invokeBridge} subscribe={subscribeBridge} version={data.version} />

      <SettingsSection
        id="settings-agents"
        title="Coding agents"
        line="Tessary uses the CLIs installed on this computer. Each agent keeps its own authentication and configuration."
      >
        <AgentCards agents={data.agents} run={run} loading={loading} />
      </SettingsSection>

      <SettingsSection
        id="settings-defaults"
        title="Workspace defaults"
        line="Give new tasks a familiar starting point."
      >
        <DefaultsForm settings={data.settings} run={run} loading={loading} />
      </SettingsSection>

      <SettingsSection id="settings-appearance" title="Appearance" line="A clear place to focus.">
        <ThemePicker theme={data.settings?.theme} run={run} />
      </SettingsSection>

      <SettingsSection id="settings-shortcuts" title="Keyboard shortcuts" line="Stay in the flow.">
        <ShortcutList />
      </SettingsSection>

      <footer className="settings-footer">
        <BrandMark size="sm" />
        <span>{`Version ${data.version} · A local workspace for deliberate work.`}</span>
      </footer>
    </div>
  );
}

/** The settings screen with the updates view in its place, for the screen registry. */
export function settingsScreenWith(UpdatesSection: UpdatesSectionComponent) {
  // Each call makes a new component type. Call it once, outside rendering: React treats a new type
  // as a different component and would remount the screen, losing text typed into the defaults
  // form.
  function SettingsScreenWithUpdates(props: SettingsScreenProps) {
    // The section comes after the spread, so it wins over a member of the same name in `props`.
    return <SettingsScreen {...props} UpdatesSection={UpdatesSection} />;
  }
  // The result takes plain SettingsScreenProps, so whoever renders it need not know about the
  // slot.
  return SettingsScreenWithUpdates;
}
