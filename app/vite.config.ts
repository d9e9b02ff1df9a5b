import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./vite-precompress";

export default defineConfig({
  plugins: [react(), precompress("static")],
  // Relative paths so the same build works from the server's root and inside the Android WebView.
  base: "./",
  build: {
    // Hashed output lives apart from the unhashed card images under assets/, so the server can
    // cache it for ever.
    assetsDir: "static",
    target: "es2022",
  },
});
