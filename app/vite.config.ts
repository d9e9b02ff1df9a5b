import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { velmoraOfflineWorker } from "./offline-worker.ts";
import { velmoraTheme } from "./theme-plugin.ts";
import { preloadFonts } from "./vite-font-preload.ts";
import { lateScript } from "./vite-late-script.ts";
import { precompress } from "./vite-precompress.ts";
import { prerenderFirstScreen } from "./vite-prerender.ts";
import { titleFonts } from "./vite-title-fonts.ts";

export default defineConfig({
  plugins: [
    titleFonts(),
    react(),
    velmoraTheme(),
    velmoraOfflineWorker(),
    // The faces the home screen paints with, and no more: every preload competes with
    // the script for the first screen's bandwidth.
    preloadFonts([
      // The Ukrainian cuts (vite-title-fonts.ts), each with the spaces, punctuation and Latin title
      // its lines need; the home screen then needs none of the whole files.
      "cormorant-garamond-ukrainian-400-normal",
      "cormorant-garamond-ukrainian-400-italic",
      "playfair-display-ukrainian-600-normal",
      // The title alone, which is all the home screen paints in this face.
      "playfair-display-title-700-normal",
    ]),
    prerenderFirstScreen({
      // A shared reading's top: its text, the italic under the badge and the positions, the card
      // names and the heading. The title cut is home's alone.
      readingFonts: [
        "cormorant-garamond-ukrainian-400-normal",
        "cormorant-garamond-ukrainian-400-italic",
        "cormorant-garamond-ukrainian-500-normal",
        "cormorant-garamond-ukrainian-700-normal",
        "playfair-display-ukrainian-600-normal",
      ],
    }),
    lateScript(["index.html", "shared.html"]),
    precompress("static"),
  ],
  // Relative paths so the same build works from the server's root and inside the Android WebView.
  base: "./",
  build: {
    // Hashed output lives apart from the unhashed card images under assets/, so the server can
    // cache it for ever.
    assetsDir: "static",
    target: "es2022",
  },
});
