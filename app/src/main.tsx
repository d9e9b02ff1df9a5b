import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./fonts.css";
import "virtual:velmora-theme.css";
import "./theme.css";
import { registerOfflineWorker } from "./platform/offline-worker";
import { preloadScreens } from "./screens/routes";
import { StorageService } from "./services/storage-service";
import { VelmoraTarotApp } from "./velmora-tarot-app";

async function main(): Promise<void> {
  // No screen exists before the stores are open; every later read is immediate.
  await StorageService.init();
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <VelmoraTarotApp />
    </StrictMode>,
  );
  // The later screens once home is on screen, so they take no bandwidth from it.
  requestAnimationFrame(() => setTimeout(() => void preloadScreens().catch(() => {})));
  registerOfflineWorker();
}

void main();
