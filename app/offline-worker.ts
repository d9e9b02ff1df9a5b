import { VitePWA } from "vite-plugin-pwa";

/**
 * The service worker of the web app: it precaches the shell, the screens' chunks, the icons and the
 * font cuts the screens paint with, so the installed app opens with no network. Card images, the
 * card library with its texts, and the whole font files (only characters outside our cuts need
 * them) are kept as they are first used, so the first visit downloads little on a slow link, and
 * a reading or the library once seen opens offline with its cards. It never answers the two endpoints: a reading or a share asked for offline fails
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
      // The card library and its texts are for the readers who open them: they are kept as they
      // are first fetched (below), not downloaded by everyone.
      globIgnores: ["static/card-library-*", "static/card-meanings-*"],
      runtimeCaching: [
        {
          // A share link's page comes from the server, with the reading drawn in it; offline it is
          // the shell with the loader's ring, which says why the reading cannot come, and never
          // shows home first.
          urlPattern: ({ request, url }) => request.mode === "navigate" && /[?&]r=/.test(url.search),
          handler: "NetworkOnly",
          options: { precacheFallback: { fallbackURL: "shared.html" } },
        },
        {
          urlPattern: ({ url }) => url.pathname.includes("/assets/cards/"),
          handler: "CacheFirst",
          options: { cacheName: "card-images", expiration: { maxEntries: 200 } },
        },
        {
          // Named by their content, so a kept copy never goes stale.
          urlPattern: ({ url }) => /\/static\/card-(library|meanings)-[^/]+\.(js|css)$/.test(url.pathname),
          handler: "CacheFirst",
          options: { cacheName: "card-library", expiration: { maxEntries: 12 } },
        },
        {
          urlPattern: ({ url }) => url.pathname.endsWith(".woff2"),
          handler: "CacheFirst",
          options: { cacheName: "fonts", expiration: { maxEntries: 40 } },
        },
      ],
      // Any page address of the app opens the shell offline…
      navigateFallback: "index.html",
      // …but what the server itself answers stays the server's, and so does a share link's page
      // (below).
      navigateFallbackDenylist: [
        /\/tarot_api\.php/,
        /\/share\.php/,
        /\/healthz/,
        /\/\.well-known\//,
        /[?&]r=/,
      ],
      cleanupOutdatedCaches: true,
      // The first worker takes the open page at once, so the cards of the very first reading are
      // kept too. A new build's worker still waits for the windows to close before it activates,
      // so claiming then never mixes two builds.
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  });
}
