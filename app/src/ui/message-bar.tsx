import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import "./message-bar.css";

/** Red for failures and refusals; dark green for the settings screen's confirmations. */
export type MessageTone = "error" | "success";

/** How long each message stays: the usual four seconds of a floating bar. */
export const MESSAGE_BAR_MS = 4000;

/** A button in the bar ("Повернути"); a tap runs it and takes the bar away. */
export interface MessageAction {
  label: string;
  onClick: () => void;
}

export interface MessageBar {
  /**
   * Stable across renders. Shows the text at once, in place of the message on screen, for its full
   * time: a refusal whose cause is mended since must not come up seconds later.
   */
  show(text: string, tone?: MessageTone, action?: MessageAction): void;
  /** Place it once at the end of the screen. */
  element: ReactNode;
}

interface Message {
  id: number;
  text: string;
  tone: MessageTone;
  action?: MessageAction | undefined;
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

  const show = useCallback((text: string, tone: MessageTone = "error", action?: MessageAction) => {
    setCurrent({ id: nextId.current++, text, tone, action });
  }, []);

  const element = current ? (
    <div
      key={current.id}
      className={`message-bar message-bar--${current.tone}`}
      role={current.tone === "error" ? "alert" : "status"}
    >
      {current.text}
      {current.action &&
        _buildAction(current.action, () => setCurrent((c) => (c?.id === current.id ? null : c)))}
    </div>
  ) : null;

  return { show, element };
}

function _buildAction(action: MessageAction, dismiss: () => void) {
  return (
    <button
      type="button"
      className="message-bar__action"
      onClick={() => {
        dismiss();
        action.onClick();
      }}
    >
      {action.label}
    </button>
  );
}
