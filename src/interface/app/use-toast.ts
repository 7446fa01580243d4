import { useCallback, useEffect, useState } from "react";

export const TOAST_MS = 3500;

/** The toast text; cleared 3500 ms after it was last set (a new text restarts the time). */
export function useToast(): [string, (text: string) => void] {
  const [toast, setToast] = useState({ text: "", serial: 0 });
  const show = useCallback(
    (text: string) => setToast((previous) => ({ text, serial: previous.serial + 1 })),
    [],
  );

  useEffect(() => {
    if (!toast.text) return;
    const timer = setTimeout(() => setToast((previous) => ({ ...previous, text: "" })), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  return [toast.text, show];
}
