import type { CSSProperties, ReactNode } from "react";
import "./drawn-button.css";

interface DrawnButtonProps {
  kind: "primary" | "secondary";
  children: ReactNode;
  /** No action makes the button inert without changing its look. */
  onClick?: (() => void) | undefined;
  /** Label size and spacing; the default is the common 12 px at 1.5 spacing. */
  fontSize?: number;
  letterSpacing?: number;
  className?: string;
  style?: CSSProperties;
}

/** A tappable box drawn by the screen itself, in one of the two kinds every screen uses. */
export function DrawnButton({
  kind,
  children,
  onClick,
  fontSize,
  letterSpacing,
  className,
  style,
}: DrawnButtonProps) {
  const classes = ["drawn-button", `drawn-button--${kind}`, className].filter(Boolean).join(" ");
  return (
    <button
      type="button"
      className={classes}
      aria-disabled={onClick ? undefined : true}
      onClick={onClick}
      style={{
        ...(fontSize !== undefined && { fontSize }),
        ...(letterSpacing !== undefined && { letterSpacing }),
        ...style,
      }}
    >
      {children}
    </button>
  );
}
