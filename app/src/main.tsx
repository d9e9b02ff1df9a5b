import { StrictMode, useEffect } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./fonts.css";
import "virtual:velmora-theme.css";
import "./theme.css";
import { registerOfflineWorker } from "./platform/offline-worker";
import { preloadScreens } from "./screens/routes";
import { StorageService } from "./services/storage-service";
import { shareIdFromLink, VelmoraTarotApp } from "./velmora-tarot-app";

/** The page's loader keeps the last tap made before the app took the painted screen over. */
declare global {
  interface Window {
    __velmoraEarlyTap?: () => EventTarget | null;
  }
}

/** Replays that tap once the screen is the app's own, so a quick user's first tap is not lost. */
function EarlyTap({ target }: { target: EventTarget | null }) {
  useEffect(() => {
    // The tap may have landed on an icon's drawing inside the button.
    let element = target instanceof Element ? target : null;
    while (element && !(element instanceof HTMLElement)) element = element.parentElement;
    if (element?.isConnected) element.click();
  }, [target]);
  return null;
}

async function main(): Promise<void> {
  // No screen exists before the stores are open; every later read is immediate.
  await StorageService.init();
  const container = document.getElementById("root")!;
  // From here on React sees the taps itself (those during hydration it replays on its own).
  const earlyTap = window.__velmoraEarlyTap?.() ?? null;
  const app = (
    <StrictMode>
      <VelmoraTarotApp />
      <EarlyTap target={earlyTap} />
    </StrictMode>
  );
  // The build painted the home screen into the page, and the app's first frame is that very
  // markup: it is taken over as it stands. A page opened by a share link starts on the loader,
  // so it is drawn afresh (the server's link page already shows the ring; the offline copy of
  // the page shows home, which must not flash).
  const sharedLink = shareIdFromLink(window.location.href) !== null;
  if (container.dataset.prerendered === "home" && !sharedLink) {
    hydrateRoot(container, app);
  } else {
    container.replaceChildren();
    createRoot(container).render(app);
  }
  // The later screens once home is on screen, so they take no bandwidth from it. A share link's
  // loader fetches them itself, once the reading is shown.
  if (!sharedLink) requestAnimationFrame(() => setTimeout(() => void preloadScreens().catch(() => {})));
  registerOfflineWorker();
}

void main();
