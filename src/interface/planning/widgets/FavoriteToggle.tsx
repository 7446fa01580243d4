import { useEffect, useRef, useState } from "react";
import { Star } from "lucide-react";
import { messageOf } from "../../lib/bridge.js";
import { Button } from "../../ui/Button.js";
import type { PlanningInvoke } from "./records.js";

export interface FavoriteToggleProps {
  kind: "issue" | "project";
  id: string;
  invoke: PlanningInvoke;
}

/** The favorite button of one issue or project; the server's answer is the state shown. */
export function FavoriteToggle({ kind, id, invoke }: FavoriteToggleProps) {
  const [favorite, setFavorite] = useState(false);
  const [ready, setReady] = useState(false);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState("");
  const mounted = useRef(true);
  const invokeRef = useRef(invoke);
  invokeRef.current = invoke;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    setReady(false);
    setError("");
    invokeRef.current<{ favorite?: unknown }>(`${kind}.favorite.get`, undefined, id).then(
      (reply) => {
        if (!current) return;
        setFavorite(reply?.favorite === true);
        setReady(true);
      },
      (failure: unknown) => {
        if (current) setError(messageOf(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [kind, id]);

  const toggle = async () => {
    setPending(true);
    setError("");
    try {
      const reply = await invokeRef.current<{ favorite?: unknown }>(
        `${kind}.favorite`,
        { favorite: !favorite },
        id,
      );
      if (mounted.current) setFavorite(reply?.favorite === true);
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure));
    } finally {
      if (mounted.current) setPending(false);
    }
  };

  return (
    <span className="favorite-toggle">
      <Button
        size="sm"
        variant="ghost"
        aria-label={`${favorite ? "Unfavorite" : "Favorite"} ${kind}`}
        aria-pressed={favorite}
        disabled={!ready || pending}
        icon={
          <Star size={16} strokeWidth={1.75} fill={favorite ? "currentColor" : "none"} aria-hidden="true" />
        }
        onClick={() => void toggle()}
      >
        {favorite ? "Favorited" : "Favorite"}
      </Button>
      {error && (
        <small role="alert" className="planning-alert">
          {error}
        </small>
      )}
    </span>
  );
}
