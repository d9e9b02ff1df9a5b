import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import "./message-bar.css";

/** Red for failures and refusals; dark green for the settings screen's confirmations. */
export type MessageTone = "error" | "success";

/** How long each message stays: the usual four seconds of a floating bar. */
export const MESSAGE_BAR_MS = 4000;

export interface MessageBar {
  /**
   * Stable across renders. Shows the text at once, in place of the message on screen, for its full
   * time: a refusal whose cause is mended since must not come up seconds later.
   */
  show(text: string, tone?: MessageTone): void;
  /** Place it once at the end of the screen. */
  element: ReactNode;
}

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
}

/** A floating bar at the bottom of the screen that owns it; the bar goes with the screen. */
export function useMessageBar(): MessageBar {
  const [current, setCurrent] = useState<Message | null>(null);
  const nextId = useRef(0);

  // Each message starts its own time; a newer one takes its place and its timer.
  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setCurrent(null), MESSAGE_BAR_MS);
    return () => clearTimeout(timer);
  }, [current]);

  const show = useCallback((text: string, tone: MessageTone = "error") => {
    setCurrent({ id: nextId.current++, text, tone });
  }, []);

  const element = current ? (
    <div
      key={current.id}
      className={`message-bar message-bar--${current.tone}`}
      role={current.tone === "error" ? "alert" : "status"}
    >
      {current.text}
    </div>
  ) : null;

  return { show, element };
}
