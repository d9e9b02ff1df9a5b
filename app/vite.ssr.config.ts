import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The server's renderer of shared readings: the app's screens as one self-contained module, React
// and the deck inside it, so the server loads it with plain node and needs none of the app's
// packages. It lies outside dist/, which is served and copied into the Android app.
export default defineConfig({
  plugins: [react()],
  // The same addresses (card images) as the app's own pages.
  base: "./",
  // The card images and icons are the app's to serve.
  publicDir: false,
  // React's production build alone: the development one checks and warns on every render.
  define: { "process.env.NODE_ENV": JSON.stringify("production") },
  ssr: { noExternal: true, target: "node" },
  build: {
    ssr: "src/entry-server.tsx",
    outDir: "dist-ssr",
    emptyOutDir: true,
    target: "node24",
    minify: false,
    rollupOptions: { output: { entryFileNames: "entry-server.mjs", codeSplitting: false } },
  },
});
