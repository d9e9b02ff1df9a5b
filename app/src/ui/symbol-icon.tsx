import type { SymbolSvg } from "../models/reading-type";

interface SymbolIconProps {
  svg: SymbolSvg;
  size: number;
  color?: string;
  className?: string;
}

// The size goes on the <svg> itself, not on a style attribute: the first screen is HTML from the
// build, and the page's security policy refuses style attributes written in markup.
const _sized = (svg: SymbolSvg, size: number) => svg.replace("<svg", `<svg width="${size}" height="${size}"`);

/**
 * A glyph from the bundled icon set, drawn in currentColor so each screen colours and sizes it.
 * The markup comes only from files packaged with the app, never from outside input.
 */
export function SymbolIcon({ svg, size, color, className }: SymbolIconProps) {
  return (
    <span
      className={className ? `symbol-icon ${className}` : "symbol-icon"}
      aria-hidden="true"
      style={color ? { color } : undefined}
      dangerouslySetInnerHTML={{ __html: _sized(svg, size) }}
    />
  );
}
