/** Runs `task` at once and then every `intervalMs`, never two at a time; `restart` starts it over. */
import { useEffect, useRef } from "react";

export function usePoll(task: () => Promise<void>, intervalMs: number, restart: unknown): void {
  const latest = useRef(task);
  latest.current = task;

  useEffect(() => {
    let running = false;
    let stopped = false;
    const tick = () => {
      if (running || stopped) return;
      running = true;
      latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
        });
    };
    tick();
    const timer = setInterval(tick, intervalMs);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [intervalMs, restart]);
}
