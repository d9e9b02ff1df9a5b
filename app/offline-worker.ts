import { VitePWA } from "vite-plugin-pwa";

/**
 * The service worker of the web app: it precaches the shell, the screens' chunks, the icons and the
 * font cuts the screens paint with, so the installed app opens with no network. Card images and
 * the whole font files (only characters outside our cuts need them) are kept as they are first
 * used, so the first visit downloads little on a slow link and a reading once seen opens offline
 * with its cards. It never answers the two endpoints: a reading or a share asked for offline fails
 * as any network failure does.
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
      globPatterns: [
        "*.{html,webmanifest}",
        "static/*.{js,css}",
        "static/*-{ukrainian,title}-*.woff2",
        "icons/*.{png,svg}",
      ],
      runtimeCaching: [
        {
          urlPattern: ({ url }) => url.pathname.includes("/assets/cards/"),
          handler: "CacheFirst",
          options: { cacheName: "card-images", expiration: { maxEntries: 200 } },
        },
        {
          urlPattern: ({ url }) => url.pathname.endsWith(".woff2"),
          handler: "CacheFirst",
          options: { cacheName: "fonts", expiration: { maxEntries: 40 } },
        },
      ],
      // Any page address of the app (a share link "/?r=…" too) opens the shell offline…
      navigateFallback: "index.html",
      // …but what the server itself answers stays the server's.
      navigateFallbackDenylist: [/\/tarot_api\.php/, /\/share\.php/, /\/healthz/, /\/\.well-known\//],
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once, so the cards of the very first reading are
      // kept too. A new build's worker still waits for the windows to close before it activates,
      // so claiming then never mixes two builds.
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}
