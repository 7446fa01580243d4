/** The account server routes the account pages send through `account.api`. */

export const ACCOUNT_SESSIONS = "/api/v1/account/sessions";
export const ACCOUNT_PROFILE = "/api/v1/account/profile";
export const ACCOUNT_PASSWORD_RESET = "/api/v1/account/password-reset";
export const ACCOUNT_REVOKE_SESSION = "/api/v1/account/revoke-session";
export const ORGANIZATIONS = "/api/v1/organizations";
export const ACCESS_REQUESTS = "/api/v1/access-requests";

/** The current organization's routes all start here. */
export function organizationPath(organizationId: string): string {
  return `${ORGANIZATIONS}/${encodeURIComponent(organizationId)}`;
}
