import type { SymbolSvg } from "../models/reading-type";

interface SymbolIconProps {
  svg: SymbolSvg;
  size: number;
  color?: string;
  className?: string;
}

/**
 * A glyph from the bundled icon set, drawn in currentColor so each screen colours and sizes it.
 * The markup comes only from files packaged with the app, never from outside input.
 */
export function SymbolIcon({ svg, size, color, className }: SymbolIconProps) {
  return (
    <span
      className={className ? `symbol-icon ${className}` : "symbol-icon"}
      aria-hidden="true"
      style={{ width: size, height: size, color }}
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
