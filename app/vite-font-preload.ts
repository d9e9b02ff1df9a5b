import type { Plugin } from "vite";

/**
 * Adds `<link rel="preload" as="font">` for the given font files (names without their hash), so
 * the browser fetches them with the script instead of after it has laid out the first screen.
 * They go ahead of the script and the stylesheet: the first screen is painted from the page, so
 * the fonts are what it waits for, and the first requests on a slow link get the most of it.
 * `crossorigin` is required: fonts load in CORS mode, and a preload without it is fetched twice.
 */
/** The preload tags of the given font files (names without their hash) among a build's files. */
export function fontPreloadTags(builtFiles: readonly string[], names: readonly string[]): string[] {
  const files = builtFiles.filter((file) => file.endsWith(".woff2"));
  return names.map((name) => {
    const file = files.find((f) => f.split("/").pop()!.startsWith(`${name}-`));
    if (!file) throw new Error(`no built font file for ${name}`);
    return `<link rel="preload" as="font" type="font/woff2" href="./${file}" crossorigin>`;
  });
}

export function preloadFonts(names: readonly string[]): Plugin {
  return {
    name: "velmora-font-preload",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const links = fontPreloadTags(Object.keys(ctx.bundle ?? {}), names);
        const first = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (first < 0) throw new Error("preloadFonts: no script or stylesheet in the page");
        return `${html.slice(0, first)}${links.join("\n    ")}\n    ${html.slice(first)}`;
      },
    },
  };
}
