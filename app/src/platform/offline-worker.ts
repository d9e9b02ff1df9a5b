import { Capacitor } from "@capacitor/core";

// The worker itself is generated at build time (app/offline-worker.ts).
const WORKER_URL = "./sw.js";

export interface OfflineWorkerHost {
  /** The page's worker container; absent where there is none (an old browser, a plain http page). */
  serviceWorker: ServiceWorkerContainer | undefined;
  /** False inside the Android app: its files come with the package, and its WebView serves them. */
  usesWorker: boolean;
  whenLoaded(then: () => void): void;
}

function browserHost(): OfflineWorkerHost {
  return {
    serviceWorker: "serviceWorker" in navigator ? navigator.serviceWorker : undefined,
    usesWorker: import.meta.env.PROD && !Capacitor.isNativePlatform(),
    whenLoaded(then) {
      if (document.readyState === "complete") then();
      else window.addEventListener("load", then, { once: true });
    },
  };
}

/**
 * Registers the worker once the page has loaded, so its precaching never competes with the
 * first screen. A failure leaves the app working online, as before.
 */
export function registerOfflineWorker(host: OfflineWorkerHost = browserHost()): void {
  const container = host.serviceWorker;
  if (!host.usesWorker || !container) return;
  host.whenLoaded(() => {
    container.register(WORKER_URL, { scope: "./" }).catch(() => {});
  });
}
