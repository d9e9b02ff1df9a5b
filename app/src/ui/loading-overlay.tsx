import type { ReactNode } from "react";
import "./loading-overlay.css";

interface LoadingOverlayProps {
  caption: string;
  /** The ring inside a soft gold and blood-red glow, for the longer wait. */
  glow?: boolean;
  /** Shown under the caption, such as the cycling phrases. */
  children?: ReactNode;
}

/**
 * A dark veil over the screen's body with a spinning ring and a caption, announced as a status.
 * The body below is made inert by the screen, which knows what it covers.
 */
export function LoadingOverlay({ caption, glow = false, children }: LoadingOverlayProps) {
  return (
    <div className={glow ? "loading-overlay loading-overlay--glow" : "loading-overlay"} role="status">
      {glow ? (
        <div className="loading-overlay__glow" aria-hidden="true">
          <span className="progress-ring loading-overlay__ring" />
        </div>
      ) : (
        <div className="progress-ring" aria-hidden="true" />
      )}
      <p className="loading-overlay__caption">{caption}</p>
      {children}
    </div>
  );
}
