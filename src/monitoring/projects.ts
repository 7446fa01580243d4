/** The shipped monitoring projects: the crash-report organization and one report endpoint per product. */
export interface MonitoringProjects {
  organization: string;
  desktop: string;
  web: string;
  api: string;
}

/** The projects file's content, or null when it does not have that shape. */
export function readMonitoringProjects(value: unknown): MonitoringProjects | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const { organization, desktop, web, api } = record;
  if ([organization, desktop, web, api].some((member) => typeof member !== "string")) return null;
  return { organization, desktop, web, api } as MonitoringProjects;
}
