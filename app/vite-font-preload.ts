import type { Plugin } from "vite";

/**
 * Adds `<link rel="preload" as="font">` for the given font files (names without their hash), so
 * the browser fetches them with the script instead of after it has laid out the first screen.
 * `crossorigin` is required: fonts load in CORS mode, and a preload without it is fetched twice.
 */
export function preloadFonts(names: readonly string[]): Plugin {
  return {
    name: "velmora-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((file) => file.endsWith(".woff2"));
        return names.map((name) => {
          const file = files.find((f) => f.split("/").pop()!.startsWith(`${name}-`));
          if (!file) throw new Error(`preloadFonts: no built font file for ${name}`);
          return {
            tag: "link",
            attrs: { rel: "preload", as: "font", type: "font/woff2", href: `./${file}`, crossorigin: "" },
            injectTo: "head" as const,
          };
        });
      },
    },
  };
}
