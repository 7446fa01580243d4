/**
 * A reply that would move the user (open what was just created, show the composer, go back to a list)
 * moves them only while they have not moved themselves since asking. The app root counts every screen
 * change; a part of a screen that has gone since (another task's detail, a planning screen left behind)
 * has moved on too.
 */
import { createContext, useCallback, useContext, useEffect, useRef } from "react";

/** The app root's count of screen changes at this moment. */
export type NavigationMark = () => number;

/** Outside the app root nothing moves the user, so every reply may. */
export const NavigationMarkContext = createContext<NavigationMark>(() => 0);

/** Taken when asking: true while the mark has not moved since. */
export function stayedPutSince(mark: NavigationMark): () => boolean {
  const taken = mark();
  return () => mark() === taken;
}

/** For a screen's own replies: `const stayed = stayedPut(); await …; if (stayed()) navigate(…)`. */
export function useStayedPut(): () => () => boolean {
  const current = useContext(NavigationMarkContext);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => {
    const since = stayedPutSince(current);
    return () => shown.current && since();
  }, [current]);
}
