/** The screen's own sentences. */
export const INTRO =
  "Read GitHub or Jira issues, review a source page, then import selected work into Tessary. Each connection is saved in encrypted storage on this computer for your account and workspace.";
export const GITHUB_SETUP =
  "Use an installed, signed-in GitHub CLI, or choose a private file containing GITHUB_TOKEN with read-only access to the repositories you want to import.";
/** The example site stands for the user's own Jira Cloud address. */
export const JIRA_SETUP =
  "Choose a private file containing JIRA_URL (your https://your-team.atlassian.net URL), JIRA_EMAIL and JIRA_TOKEN. The account needs permission to read the selected project.";
/**
 * The trailing space matters: ProviderCard prints IMPORT_NOTE directly after this text.
 */
export const WINDOWS_FILES =
  "Credential files must restrict access to your Windows account, Administrators and SYSTEM. ";
/**
 * Ends in a space for the same reason as WINDOWS_FILES.
 */
export const POSIX_FILES = "Credential files must have permissions 0600. ";
export const IMPORT_NOTE =
  "Imported descriptions are plain text. External assignees and labels are not copied; source links preserve the original record.";
export const REVIEW_LABEL =
  "I reviewed the selected text, any truncation, destination visibility and status mapping. Choosing Done records human acceptance in Tessary.";
/**
 * Starts with its own separator because PreviewRowCard appends it to the line that already shows
 * state and address.
 */
export const TRUNCATED_NOTE = " · Text exceeds Tessary limits and will be truncated";

/**
 * The count covers the rows of the page just read, not the whole source.
 */
export function previewSummary(count: number, expiresAt: string): string {
  // The empty locale list selects the runtime's default locale, and the time is in the local zone.
  // An expiry at 14:05 local time reads 02:05 PM in US English; the day isn't shown.
  const time = new Date(expiresAt).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" });
  return `This page has ${count} issues. Preview expires ${time}. Pull requests are excluded. Imports never overwrite existing Tessary issues.`;
}
