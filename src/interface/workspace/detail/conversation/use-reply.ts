/**
 * The reply box's text and its pending send. A send keeps its message id until it succeeds, so a retry
 * of the same text in the same mode carries the same id, which the task service deduplicates: a retry
 * after a lost answer never delivers twice. Other text or another mode makes a new id.
 */
import { useCallback, useRef, useState } from "react";
import type { RunAction } from "../../../app/shell-api.js";
import { newRequestId } from "../../../lib/bridge.js";

export type ReplyMode = "queue" | "steer";

interface PendingSend {
  prompt: string;
  mode: ReplyMode;
  messageId: string;
}

export interface ReplyState {
  text: string;
  setText: (text: string) => void;
  sending: boolean;
  /** Sends the reply in the given mode; true when the core took it. */
  send: (mode: ReplyMode) => Promise<boolean>;
}

export function useReply(taskId: string, run: RunAction): ReplyState {
  const [text, setTextState] = useState("");
  const [sending, setSending] = useState(false);
  // The latest text and flight, read when a send ends (the user may have typed on meanwhile).
  const textRef = useRef("");
  const inFlight = useRef(false);
  const pending = useRef<PendingSend | null>(null);

  const setText = useCallback((next: string) => {
    textRef.current = next;
    setTextState(next);
  }, []);

  const send = useCallback(
    async (mode: ReplyMode) => {
      const prompt = textRef.current.trim();
      if (!prompt || inFlight.current) return false;
      let current = pending.current;
      if (!current || current.prompt !== prompt || current.mode !== mode) {
        current = { prompt, mode, messageId: newRequestId() };
        pending.current = current;
      }
      inFlight.current = true;
      setSending(true);
      const result = await run("session.message", { taskId, prompt, mode, messageId: current.messageId });
      inFlight.current = false;
      setSending(false);
      if (result === undefined) return false;
      // Text typed during the send stays; only the text that was sent is cleared.
      if (textRef.current.trim() === prompt) setText("");
      if (pending.current === current) pending.current = null;
      return true;
    },
    [run, setText, taskId],
  );

  return { text, setText, sending, send };
}
