import type { Plugin } from "vite";
import { themeStylesheet } from "./src/theme-css.ts";

const ID = "virtual:velmora-theme.css";
const RESOLVED = `\0${ID}`;

/**
 * Serves the look's custom properties as a stylesheet generated from the theme record at build
 * time, so the bundled CSS carries them and the first paint is already themed. Vite restarts the
 * dev server when theme.ts changes, since the config imports it.
 */
export function velmoraTheme(): Plugin {
  return {
    name: "velmora-theme",
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? themeStylesheet() : undefined),
  };
}
