import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import type { ReactNode } from "react";
import type { SymbolSvg } from "../models/reading-type";
import { SymbolIcon } from "./symbol-icon";
import "./app-bar.css";

/** An icon button of the bar; its label is read out and shown as the tooltip. */
interface BarAction {
  icon: SymbolSvg;
  label: string;
  onClick: () => void;
}

interface AppBarProps {
  title: ReactNode;
  /** Draws the back arrow at the start; absent, the bar has none. */
  onBack?: () => void;
  /** One icon button at the end (the home screen's gear)… */
  action?: BarAction;
  /** …or several, in order from the start. */
  actions?: readonly BarAction[];
  titleClassName?: string;
}

/** Every screen's top bar: the title centred, an optional back arrow and action on either side. */
export function AppBar({ title, onBack, action, actions, titleClassName }: AppBarProps) {
  return (
    <header className={actions ? "app-bar app-bar--actions" : "app-bar"}>
      {onBack && _buildIconButton({ icon: arrowBackIcon, label: "Назад", onClick: onBack }, "app-bar__back")}
      <h1 className={titleClassName ? `app-bar__title ${titleClassName}` : "app-bar__title"}>{title}</h1>
      {action && _buildIconButton(action, "app-bar__action")}
      {actions && <div className="app-bar__action">{actions.map((a) => _buildIconButton(a, ""))}</div>}
    </header>
  );
}

function _buildIconButton({ icon, label, onClick }: BarAction, place: string) {
  return (
    <button
      key={label}
      type="button"
      className={place ? `icon-button ${place}` : "icon-button"}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <SymbolIcon svg={icon} size={24} />
    </button>
  );
}
