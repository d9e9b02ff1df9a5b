import { createServer, type Plugin, type Rollup } from "vite";
import { fontPreloadTags } from "./vite-font-preload.ts";

// The first screen as HTML in the page, so it paints before any script has arrived, in the
// browser and in the Android WebView alike; the app then hydrates it. The page's own stylesheet
// is inlined, as the first paint waits for it. A second page, shared.html, carries the loader's
// ring instead, for the server to send with a share link, so a link never shows home first; it
// also asks at once for the results screen's files, which the reading needs next.

const ROOT = '<div id="root"></div>';
/** A share link's page: any share id gives the same ring. */
const SOME_SHARE_LINK = "https://link.invalid/?r=prerender";

async function _renderFirstScreens(root: string): Promise<{ home: string; shared: string }> {
  // A module server of its own: the app's modules are loaded as the server renders them, CSS
  // and all, without a second build. It reads no config file, so this plugin does not nest.
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "error",
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
    // Nothing is served to a browser, so there is nothing to pre-bundle.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { renderFirstScreen } = (await server.ssrLoadModule("/src/entry-server.tsx")) as {
      renderFirstScreen: (link?: string | null) => string;
    };
    return { home: renderFirstScreen(null), shared: renderFirstScreen(SOME_SHARE_LINK) };
  } finally {
    await server.close();
  }
}

/** The stylesheet's text for the page at the root: its relative addresses lie beside it in `dir`. */
function _inlineCss(css: string, dir: string): string {
  return css.replace(/url\((["']?)(?!data:|https?:|\/|#)(?:\.\/)?([^"')]+)\1\)/g, `url($1./${dir}/$2$1)`);
}

/**
 * The results screen's chunk, the chunks it imports and their stylesheets: a share link's page
 * asks for them beside the app's script, so the reading does not wait for the script to ask.
 */
function _resultsScreenFiles(bundle: Rollup.OutputBundle): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === "chunk");
  const results = chunks.find((c) => c.facadeModuleId?.endsWith("/src/screens/results-screen.tsx"));
  if (!results) throw new Error("no chunk for the results screen");
  const files = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    // The entry is the page's own script.
    if (chunk.isEntry || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === "chunk") visit(imported);
    }
  };
  visit(results);
  return [...files];
}

const _FONT_PRELOAD = /<link rel="preload" as="font"[^>]*>\s*/g;

/**
 * `readingFonts`: the font cuts the top of the results screen paints with, which a share link's
 * page preloads in place of the home screen's.
 */
export function prerenderFirstScreen({ readingFonts }: { readingFonts: readonly string[] }): Plugin {
  let root = "";
  let screens: { home: string; shared: string } | null = null;
  return {
    name: "velmora-prerender",
    apply: "build",
    // After Vite has written the page, so generateBundle sees its final text.
    enforce: "post",
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      screens = await _renderFirstScreens(root);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!screens) throw new Error("the first screen was not rendered");
        let page = html.replace(ROOT, `<div id="root" data-prerendered="home">${screens.home}</div>`);
        page = page.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\.\/(static\/[^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = ctx.bundle?.[file] as Rollup.OutputAsset | undefined;
            if (asset?.type !== "asset") return tag;
            return `<style>${_inlineCss(String(asset.source), file.slice(0, file.lastIndexOf("/")))}</style>`;
          },
        );
        return page;
      },
    },
    generateBundle(_options, bundle) {
      const index = bundle["index.html"] as Rollup.OutputAsset | undefined;
      if (!index || !screens) return;
      const html = String(index.source);
      const shared = html.replace(
        /<div id="root" data-prerendered="home">[\s\S]*?<\/div>(?=\s*<\/body>)/,
        () => `<div id="root" data-prerendered="loader">${screens!.shared}</div>`,
      );
      if (shared === html) throw new Error("the home screen was not found in the page");
      // The reading's fonts where the home screen's stood.
      const fonts = fontPreloadTags(Object.keys(bundle), readingFonts).join("\n    ");
      const firstFont = shared.search(_FONT_PRELOAD);
      if (firstFont < 0) throw new Error("the page preloads no font");
      const withFonts = `${shared.slice(0, firstFont)}${fonts}\n    ${shared.slice(firstFont).replace(_FONT_PRELOAD, "")}`;
      const files = _resultsScreenFiles(bundle);
      // The results screen's own styles in the page, after the app's, as the app would add them:
      // the server draws the reading into this page, and it paints styled before any request
      // more. The preloads stay, for the app's loader asks for the same files.
      const styles = files
        .filter((file) => file.endsWith(".css"))
        .map((file) => {
          const asset = bundle[file];
          if (asset?.type !== "asset") throw new Error(`no stylesheet ${file}`);
          return _inlineCss(String(asset.source), file.slice(0, file.lastIndexOf("/")));
        });
      const styled = withFonts.replace("</head>", () => `<style>${styles.join("")}</style>\n  </head>`);
      const ahead = files.map((file) =>
        // In CORS mode, as the app's own loader asks for them, or the preload would go unused.
        file.endsWith(".css")
          ? `<link rel="preload" as="style" href="./${file}" crossorigin>`
          : `<link rel="modulepreload" href="./${file}" crossorigin>`,
      );
      const withResults = styled.replace(
        /<script type="module"/,
        (tag) => `${ahead.join("\n    ")}\n    ${tag}`,
      );
      if (withResults === styled) throw new Error("the page has no module script");
      this.emitFile({ type: "asset", fileName: "shared.html", source: withResults });
    },
  };
}
