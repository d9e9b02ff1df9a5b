import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import type { ReactNode } from "react";
import { SymbolIcon } from "./symbol-icon";
import "./app-bar.css";

interface AppBarProps {
  title: ReactNode;
  /** Draws the back arrow at the start; absent, the bar has none. */
  onBack?: () => void;
  /** One icon button at the end (the home screen's gear). */
  action?: ReactNode;
  titleClassName?: string;
}

/** Every screen's top bar: the title centred, an optional back arrow and action on either side. */
export function AppBar({ title, onBack, action, titleClassName }: AppBarProps) {
  return (
    <header className="app-bar">
      {onBack && (
        <button
          type="button"
          className="icon-button app-bar__back"
          aria-label="Назад"
          title="Назад"
          onClick={onBack}
        >
          <SymbolIcon svg={arrowBackIcon} size={24} />
        </button>
      )}
      <h1 className={titleClassName ? `app-bar__title ${titleClassName}` : "app-bar__title"}>{title}</h1>
      {action && <div className="app-bar__action">{action}</div>}
    </header>
  );
}
