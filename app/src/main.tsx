import { StrictMode } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import "./fonts.css";
import "virtual:velmora-theme.css";
import "./theme.css";
import { registerOfflineWorker } from "./platform/offline-worker";
import { preloadScreens } from "./screens/routes";
import { StorageService } from "./services/storage-service";
import { shareIdFromLink, VelmoraTarotApp } from "./velmora-tarot-app";

async function main(): Promise<void> {
  // No screen exists before the stores are open; every later read is immediate.
  await StorageService.init();
  const container = document.getElementById("root")!;
  const app = (
    <StrictMode>
      <VelmoraTarotApp />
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
