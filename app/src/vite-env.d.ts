interface ImportMetaEnv {
  /** Origin of the reading and share endpoints; empty for the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string;
}

/** The look's custom properties, generated from the theme record (app/theme-plugin.ts). */
declare module "virtual:velmora-theme.css";
