import { type ReactNode, StrictMode, useEffect } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./fonts.css";
import "virtual:velmora-theme.css";
import "./theme.css";
import { registerOfflineWorker } from "./platform/offline-worker";
import { loadResultsScreen, preloadScreens } from "./screens/routes";
import { takeAnswerInPage } from "./services/share-service";
import { StorageService } from "./services/storage-service";
import {
  preloadScreensAfterPaint,
  type ReceivedReading,
  receivedReading,
  shareIdFromLink,
  VelmoraTarotApp,
} from "./velmora-tarot-app";

/**
 * The shared reading the server drew into the page, built from the answer the page carries, so
 * the first render is that very markup; null when the page holds no drawn reading for this link.
 */
async function _drawnReading(
  container: HTMLElement,
  shareId: string | null,
): Promise<ReceivedReading | null> {
  if (shareId === null || container.dataset.prerendered !== "reading") return null;
  const answer = takeAnswerInPage(shareId);
  if (!answer) return null;
  // The page asked for the chunk beside the app's script: it is here or on its way.
  return receivedReading(shareId, answer, await loadResultsScreen());
}

/** The page's loader keeps the last tap made before the app took the painted screen over. */
declare global {
  interface Window {
    __velmoraEarlyTap?: () => EventTarget | null;
  }
}

/**
 * Replays that tap once the screen is the app's own, so a quick user's first tap is not lost. It
 * wraps the app rather than standing beside it: a sibling would change the ids React derives from
 * the tree's shape, and the hydrated page keeps the ids it was drawn with.
 */
function EarlyTap({ target, children }: { target: EventTarget | null; children: ReactNode }) {
  useEffect(() => {
    // The tap may have landed on an icon's drawing inside the button.
    let element = target instanceof Element ? target : null;
    while (element && !(element instanceof HTMLElement)) element = element.parentElement;
    if (element?.isConnected) element.click();
  }, [target]);
  return children;
}

async function main(): Promise<void> {
  const container = document.getElementById("root")!;
  const shareId = shareIdFromLink(window.location.href);
  // No screen exists before the stores are open; every later read is immediate.
  const [, received] = await Promise.all([
    StorageService.init(),
    _drawnReading(container, shareId).catch(() => null),
  ]);
  // From here on React sees the taps itself (those during hydration it replays on its own).
  const earlyTap = window.__velmoraEarlyTap?.() ?? null;
  const app = (
    <StrictMode>
      <EarlyTap target={earlyTap}>
        <VelmoraTarotApp received={received ?? undefined} />
      </EarlyTap>
    </StrictMode>
  );
  // The page's first screen, drawn by the build (home) or by the server (a shared reading), is
  // the app's first frame: it is taken over as it stands. A share link's page with the loader's
  // ring, or the offline copy of the page (home, which must not flash), is drawn afresh.
  if (received || (container.dataset.prerendered === "home" && shareId === null)) {
    hydrateRoot(container, app);
  } else {
    container.replaceChildren();
    createRoot(container).render(app);
  }
  // The later screens once the first is on screen, so they take no bandwidth from it. A share
  // link's loader fetches them itself, once the reading is shown.
  if (received) preloadScreensAfterPaint();
  else if (shareId === null)
    requestAnimationFrame(() => setTimeout(() => void preloadScreens().catch(() => {})));
  registerOfflineWorker();
}

void main();
