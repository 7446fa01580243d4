/*
 * Draws one saved view as a list row from its props alone and hands clicks back through two
 * callbacks. The star and the name are separate buttons, so toggling the favorite does not open
 * the view, and the star changes only when the parent passes an updated view.
 */
import { Building2, Lock, Star, Users } from "lucide-react";
import { Button } from "../../ui/Button.js";
import type { SavedView } from "./records.js";

export interface ViewRowProps {
  /**
   * Blank values get a wording of their own: an empty description reads like "Board · issues", and
   * an empty owner name reads "Former member".
   */
  view: SavedView;
  /**
   * Disables the star alone; the view can still be opened while the toggle is running.
   */
  pending: boolean;
  onFavorite: () => void;
  onOpen: () => void;
}

/** One saved view in the list: favorite, name, visibility, scope and owner. */
export function ViewRow({ view, pending, onFavorite, onOpen }: ViewRowProps) {
  // Drives both the icon and the words, so the two agree; any visibility other than "shared" reads
  // "Only you".
  const shared = view.visibility === "shared";
  return (
    <li className="view-row">
      <Button
        size="sm"
        variant="ghost"
        aria-label={`${view.favorite ? "Unfavorite" : "Favorite"} ${view.name}`}
        aria-pressed={view.favorite}
        disabled={pending}
        icon={
          <Star
            size={16}
            strokeWidth={1.75}
            fill={view.favorite ? "currentColor" : "none"}
            aria-hidden="true"
          />
        }
        onClick={onFavorite}
      />
      <button type="button" className="view-row__open" onClick={onOpen}>
        <strong>{view.name}</strong>
        <span className="planning-muted">
          {view.description || `${view.layout === "board" ? "Board" : "List"} · ${view.kind}`}
        </span>
      </button>
      <span className="view-row__meta">
        {shared ? (
          <Users size={14} strokeWidth={1.75} aria-hidden="true" />
        ) : (
          <Lock size={14} strokeWidth={1.75} aria-hidden="true" />
        )}
        {shared ? "Shared" : "Only you"}
      </span>
      <span className="view-row__meta">
        <Building2 size={14} strokeWidth={1.75} aria-hidden="true" />
        {view.team_id ? "Team view" : "Workspace view"}
      </span>
      <span className={view.owner_name ? "view-row__owner" : "view-row__owner planning-muted"}>
        {view.owner_name || "Former member"}
      </span>
    </li>
  );
}
