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
  /** Stable across renders. Shows the text once the messages before it have had their time; never cut short. */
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
  const [queue, setQueue] = useState<Message[]>([]);
  const nextId = useRef(0);
  const current = queue[0];

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setQueue((q) => q.slice(1)), MESSAGE_BAR_MS);
    return () => clearTimeout(timer);
  }, [current]);

  const show = useCallback((text: string, tone: MessageTone = "error", action?: MessageAction) => {
    const message = { id: nextId.current++, text, tone, action };
    setQueue((q) => [...q, message]);
  }, []);

  const element = current ? (
    <div
      key={current.id}
      className={`message-bar message-bar--${current.tone}`}
      role={current.tone === "error" ? "alert" : "status"}
    >
      {current.text}
      {current.action &&
        _buildAction(current.action, () => setQueue((q) => q.filter((m) => m.id !== current.id)))}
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
