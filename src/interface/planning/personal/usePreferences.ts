import { useCallback, useEffect, useRef, useState } from "react";
import type { PlanningInvoke } from "../widgets/records.js";
import { preferencesDiffer, type NotificationPreferences } from "./records.js";

type Reply = { preferences?: NotificationPreferences };

function preferencesOf(reply: Reply | undefined): NotificationPreferences {
  return reply?.preferences && typeof reply.preferences === "object" ? reply.preferences : {};
}

/**
 * The saved alert preferences and the draft being edited. The draft goes back whole, so keys this page
 * does not show travel unchanged. `load` and `save` throw; the caller shows the message.
 */
export function usePreferences(invoke: PlanningInvoke) {
  const [saved, setSaved] = useState<NotificationPreferences | null>(null);
  const [draft, setDraft] = useState<NotificationPreferences | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const take = (preferences: NotificationPreferences) => {
    if (!alive.current) return;
    setSaved(preferences);
    setDraft(preferences);
  };

  const load = useCallback(async () => {
    take(preferencesOf(await invoke<Reply>("notification.preferences")));
  }, [invoke]);

  const save = async () => {
    if (!draft) return;
    take(preferencesOf(await invoke<Reply>("notification.preferences.update", draft)));
  };

  const dirty = saved !== null && draft !== null && preferencesDiffer(saved, draft);
  return { saved, draft, setDraft, dirty, load, save };
}
