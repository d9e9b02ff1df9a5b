import { VitePWA } from "vite-plugin-pwa";

/**
 * The service worker of the web app: it precaches the shell, the fonts, the icons and the 79 card
 * images, so the installed app opens with no network. It never answers the two endpoints: a
 * reading or a share asked for offline fails as any network failure does.
 *
 * A new worker waits until the app's windows are closed, so a running app never mixes two builds
 * (its lazy chunks stay in the old cache until then); it takes over at the next start. The worker
 * is registered by app/src/platform/offline-worker.ts, in browsers only.
 */
export function velmoraOfflineWorker() {
  return VitePWA({
    strategies: "generateSW",
    registerType: "prompt",
    injectRegister: false,
    // The manifest is app/public/manifest.webmanifest, linked from index.html.
    manifest: false,
    filename: "sw.js",
    workbox: {
      globPatterns: ["**/*.{html,js,css,woff2,png,svg,webmanifest}"],
      // Any page address of the app (a share link "/?r=…" too) opens the shell offline…
      navigateFallback: "index.html",
      // …but what the server itself answers stays the server's.
      navigateFallbackDenylist: [/\/tarot_api\.php/, /\/share\.php/, /\/healthz/, /\/\.well-known\//],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}
