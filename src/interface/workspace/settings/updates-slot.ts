/**
 * The place at the top of the settings screen where the application updates section goes. The updates
 * view lands separately; until it is handed in (see `settingsScreenWith`), the place stays empty.
 */
import type { ComponentType } from "react";
import type { Call, Subscribe } from "../../types.js";

export interface UpdatesSectionProps {
  /** `invokeBridge`. */
  call: Call;
  /** The bridge's event subscription. */
  subscribe: Subscribe;
  /** The running application's version, from the snapshot. */
  version: string;
}

export type UpdatesSectionComponent = ComponentType<UpdatesSectionProps>;

export function NoUpdatesSection(): null {
  return null;
}
