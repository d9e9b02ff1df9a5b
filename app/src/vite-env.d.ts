interface ImportMetaEnv {
  /** Origin of the reading and share endpoints; empty for the page's own origin. */
  readonly VITE_SERVER_BASE_URL?: string;
}
