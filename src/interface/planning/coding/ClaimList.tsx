/** "Shared execution claims": who holds the issue now, where their run works, and until when. */
import type { IssueClaim } from "./use-issue-claims.js";

/**
 * Gives the time of day in the reader's own locale and time zone, without the date. An unreadable
 * value yields an empty string, so the row shows "Expires" with no time instead of "Invalid Date".
 */
function expiryTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleTimeString();
}

/**
 * Shows the claims in the order given and does not compare the expiry with the clock, so an
 * expired claim stays listed until the parent passes a list without it.
 */
export function ClaimList({ claims }: { claims: IssueClaim[] }) {
  return (
    <div className="coding-panel__group">
      <h4 className="coding-panel__subheading">Shared execution claims</h4>
      {claims.length === 0 ? (
        <p className="coding-panel__text">No active claims.</p>
      ) : (
        <ul className="coding-claims">
          {claims.map((claim) => (
            <li key={claim.id} className="coding-claims__item">
              <span className="coding-claims__owner">
                {claim.owner_name} · {claim.isolated ? "separate worktree" : "working folder"}
              </span>
              <span className="coding-claims__expiry muted num">Expires {expiryTime(claim.expires_at)}</span>
            </li>
          ))}
        </ul>
      )}
      <p className="coding-panel__note">
        Claims reserve intent for two minutes and renew during a run. They do not confirm agent health.
      </p>
    </div>
  );
}
