import starIcon from "@material-symbols/svg-400/outlined/star-fill.svg?raw";
import { SymbolIcon } from "./symbol-icon";
import "./divider.css";

/** The home screen's rule: a line from blood red to gold and back, broken by a star. */
export function GothicDivider() {
  return (
    <div className="gothic-divider" aria-hidden="true">
      <span className="gothic-divider__line" />
      <SymbolIcon svg={starIcon} size={14} className="gothic-divider__star" />
      <span className="gothic-divider__line" />
    </div>
  );
}

/** A short rule under a form's symbol: two gold lines fading outwards from a small star. */
export function SmallDivider() {
  return (
    <div className="small-divider" aria-hidden="true">
      <span className="small-divider__line" />
      <SymbolIcon svg={starIcon} size={10} className="small-divider__star" />
      <span className="small-divider__line small-divider__line--right" />
    </div>
  );
}
