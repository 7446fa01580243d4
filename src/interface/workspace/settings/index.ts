/** The settings screen ("settings") and the place its updates section fills. */
export { SettingsScreen, settingsScreenWith, type SettingsScreenWithUpdatesProps } from "./SettingsScreen.js";
export { NoUpdatesSection, type UpdatesSectionComponent, type UpdatesSectionProps } from "./updates-slot.js";
