/**
 * After a screen change, a focus left on the page body (the row or button that led here went away with
 * the old screen) moves to the new screen's heading, so keyboard and screen-reader users carry on there.
 * A focus that is still somewhere (a field the new screen focused itself, the sidebar) stays.
 */
import { useEffect, useRef, type RefObject } from "react";
import { focusIsLost, focusStartOf } from "../ui/focus.js";

export function useScreenFocus(screenKey: string, container: RefObject<HTMLElement | null>): void {
  const shownKey = useRef(screenKey);
  useEffect(() => {
    if (shownKey.current === screenKey) return;
    shownKey.current = screenKey;
    if (focusIsLost()) focusStartOf(container.current);
  }, [screenKey, container]);
}
