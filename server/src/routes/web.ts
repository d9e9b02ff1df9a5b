import { existsSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RouteDeps } from "../deps";
import { previewTags, withPreview } from "../preview/link-preview";
import type { Settings } from "../settings";
import { acceptedEncoding } from "../share/compression";
import { isShareId } from "../share/shares";
import { PAGE_TEXTS } from "../texts";

// Vite writes content-hashed files under /static/, so they may be cached for ever; everything
// else (index.html, card images, the manifest) must be revalidated so a release shows at once.
const _HASHED_PREFIX = "/static/";

/**
 * The page's `<link rel="preload">` tags as a Link header, so the browser asks for the fonts as
 * soon as the answer's headers arrive instead of after parsing the page. Hrefs stay as written:
 * the header's references resolve against the page's address, as the page's own do.
 */
function _preloadLinkHeader(html: string): string | null {
  const end = html.indexOf("</head>");
  const head = end < 0 ? html : html.slice(0, end);
  const links = [...head.matchAll(/<link\s+rel="preload"([^>]*)>/g)].flatMap(([, attributes]) => {
    const value = (name: string) => attributes!.match(new RegExp(`\\s${name}="([^"]*)"`))?.[1];
    const href = value("href");
    if (!href || /[<>,;\s]/.test(href)) return [];
    const as = value("as");
    const type = value("type");
    return [
      [
        `<${href}>`,
        "rel=preload",
        ...(as ? [`as=${as}`] : []),
        ...(type ? [`type="${type}"`] : []),
        ...(/\scrossorigin(?=[\s=>]|$)/.test(attributes!) ? ["crossorigin"] : []),
      ].join("; "),
    ];
  });
  return links.length > 0 ? links.join(", ") : null;
}

/**
 * The page with the share's answer in it, as `GET /share.php` gives it, so the app shows the
 * reading without asking for it again. A data block, never run; "<" is escaped so no text of the
 * reading can close it.
 */
function _withSharedReading(page: string, id: string, readingType: string, readingDataJson: string): string {
  const answer = `{"readingType":${JSON.stringify(readingType)},"readingData":${readingDataJson}}`;
  const block = `<script type="application/json" id="shared-reading" data-share-id="${id}">${answer.replaceAll("<", "\\u003c")}</script>`;
  const end = page.lastIndexOf("</body>");
  return end < 0 ? page : `${page.slice(0, end)}${block}${page.slice(end)}`;
}

/** Draws a share's results screen as the app's first render would; null for an unreadable answer. */
type RenderSharedReading = (shareId: string, answer: unknown) => string | null;

/**
 * The renderer the app's build writes beside itself (dist-ssr next to dist: never served, never
 * in the Android app), loaded on first use; null when there is none or it does not load, and the
 * link page is then the ring.
 */
function _sharedReadingRenderer(appDistDir: string, log: FastifyInstance["log"]) {
  const path = join(`${resolve(appDistDir)}-ssr`, "entry-server.mjs");
  let loading: Promise<RenderSharedReading | null> | null = null;
  return (): Promise<RenderSharedReading | null> => {
    loading ??= (async () => {
      if (!existsSync(path)) {
        log.warn("no renderer of shared readings in the build: share links open on the loader");
        return null;
      }
      try {
        const module = (await import(pathToFileURL(path).href)) as { renderSharedReading?: unknown };
        if (typeof module.renderSharedReading !== "function")
          throw new Error("no renderSharedReading export");
        return module.renderSharedReading as RenderSharedReading;
      } catch (error) {
        log.error(
          { err: error },
          "the renderer of shared readings does not load: share links open on the loader",
        );
        return null;
      }
    })();
    return loading;
  };
}

const _LOADER_ROOT = '<div id="root" data-prerendered="loader">';

/**
 * The link page with the results screen drawn where the loader's ring stands; null for a page of
 * another shape. The page carries the screen's styles, so it paints from its own text and the
 * fonts alone: the app's script only takes it over, and on a slow link it yields the bandwidth to
 * the fonts (low priority, and no early fetch of the screen's files, which the app asks for
 * itself).
 */
function _withDrawnReading(page: string, markup: string): string | null {
  const start = page.indexOf(_LOADER_ROOT);
  const end = page.lastIndexOf("</div>", page.lastIndexOf("</body>"));
  const head = page.indexOf("</head>");
  if (start < 0 || end < start || head < 0 || head > start) return null;
  const before = page
    .slice(0, head)
    .replace(/\s*<link rel="(?:modulepreload|preload" as="style)"[^>]*>/g, "")
    .replace(/<script type="module"/, '$& fetchpriority="low"');
  return `${before}${page.slice(head, start)}<div id="root" data-prerendered="reading">${markup}${page.slice(end)}`;
}

/** Shares whose link page is kept drawn: a link that spreads is opened many times in a row. */
const _DRAWN_PAGES = 64;

export async function registerWebRoutes(app: FastifyInstance, settings: Settings, deps: RouteDeps) {
  const { shares } = deps;

  app.get("/healthz", async (req, reply) => {
    try {
      await deps.store.ping();
      return { ok: true };
    } catch (error) {
      req.log.warn({ err: error }, "store does not answer");
      return reply.code(503).send({ ok: false, error: PAGE_TEXTS.storeDown });
    }
  });

  // Android App Links: lets the app claim share links once the package and its signing
  // certificate are configured.
  app.get("/.well-known/assetlinks.json", async (_req, reply) => {
    if (!settings.androidPackage || settings.androidCertSha256.length === 0)
      return reply.code(404).send({ error: PAGE_TEXTS.notFound });
    return [
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertSha256,
        },
      },
    ];
  });

  const indexPath = join(settings.appDistDir, "index.html");
  let indexHtml: string | null = null;
  const readIndex = (): string | null => {
    if (indexHtml === null && existsSync(indexPath)) indexHtml = readFileSync(indexPath, "utf8");
    return indexHtml;
  };
  // The page a share link opens: the loader's ring where the home screen stands in index.html,
  // so the link goes straight from the ring to the reading. An older build has only index.html.
  const sharedPath = join(settings.appDistDir, "shared.html");
  let sharedHtml: string | null = null;
  const readShared = (): string | null => {
    if (sharedHtml === null)
      sharedHtml = existsSync(sharedPath) ? readFileSync(sharedPath, "utf8") : readIndex();
    return sharedHtml;
  };
  const drawReading = _sharedReadingRenderer(settings.appDistDir, app.log);
  // Most recently opened last; each page is drawn once while it stays here.
  const drawnPages = new Map<string, string>();
  let drawnShape: { plain: string; drawn: string } | null = null;
  const drawnTemplate = (plain: string) => {
    if (drawnShape?.plain !== plain) drawnShape = { plain, drawn: _withDrawnReading(plain, "") ?? plain };
    return drawnShape.drawn;
  };
  const links = new Map<string, string | null>();
  const sendIndex = (reply: FastifyReply, page: string, body: string | Buffer = page) => {
    if (!links.has(page)) links.set(page, _preloadLinkHeader(page));
    const link = links.get(page);
    if (link) reply.header("link", link);
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(body);
  };
  // The plain page goes out as the build compressed it; a page with a share's preview tags is
  // compressed once per share.
  const compressedIndex = new Map<string, Buffer | null>();
  const readCompressed = (encoding: "br" | "gzip"): Buffer | null => {
    if (!compressedIndex.has(encoding)) {
      const path = `${indexPath}.${encoding === "br" ? "br" : "gz"}`;
      compressedIndex.set(encoding, existsSync(path) ? readFileSync(path) : null);
    }
    return compressedIndex.get(encoding) ?? null;
  };
  const sendPlainIndex = (req: FastifyRequest, reply: FastifyReply, html: string) => {
    reply.header("vary", "accept-encoding");
    const encoding = acceptedEncoding(req.headers["accept-encoding"]);
    const body = encoding ? readCompressed(encoding) : null;
    if (!encoding || !body) return sendIndex(reply, html);
    return sendIndex(reply.header("content-encoding", encoding), html, body);
  };

  if (existsSync(settings.appDistDir)) {
    await app.register(fastifyStatic, {
      root: settings.appDistDir,
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside each file; the one the client accepts is sent.
      preCompressed: true,
      setHeaders(reply, path) {
        const rel = path.slice(settings.appDistDir.length).replaceAll("\\", "/");
        reply.header(
          "cache-control",
          rel.startsWith(_HASHED_PREFIX)
            ? "public, max-age=31536000, immutable"
            : "public, max-age=0, must-revalidate",
        );
      },
    });
  }

  // A share link opens this page; messengers read its preview tags, the app reads "r".
  app.get("/", async (req, reply) => {
    const html = readIndex();
    if (html === null) return reply.code(503).type("text/plain; charset=utf-8").send(PAGE_TEXTS.appNotBuilt);
    const id = (req.query as Record<string, unknown>).r;
    if (!isShareId(id)) return sendPlainIndex(req, reply, html);
    let share = null;
    try {
      share = await shares.find(id);
    } catch (error) {
      // The page matters more than its preview: the app loads the reading itself.
      req.log.warn({ err: error }, "share lookup for preview failed");
    }
    if (!share) return sendPlainIndex(req, reply, html);
    const plain = readShared() ?? html;
    const render = await drawReading();
    const page = () => {
      const kept = drawnPages.get(id);
      if (kept !== undefined) {
        drawnPages.delete(id);
        drawnPages.set(id, kept);
        return kept;
      }
      const previewed = withPreview(
        plain,
        previewTags(share.readingType, share.readingDataJson, shares.link(id), shares.imageLink(id)),
      );
      let drawn: string | null = null;
      if (render) {
        try {
          const answer = { readingType: share.readingType, readingData: JSON.parse(share.readingDataJson) };
          const markup = render(id, answer);
          drawn = markup === null ? null : _withDrawnReading(previewed, markup);
        } catch (error) {
          // The ring's page still opens the reading, only later.
          req.log.error({ err: error }, "drawing a shared reading failed");
        }
      }
      const text = _withSharedReading(drawn ?? previewed, id, share.readingType, share.readingDataJson);
      drawnPages.set(id, text);
      if (drawnPages.size > _DRAWN_PAGES) drawnPages.delete(drawnPages.keys().next().value!);
      return text;
    };
    reply.header("vary", "accept-encoding");
    const { body, encoding } = shares.compressed.forClient(
      req.headers["accept-encoding"],
      `page ${id}`,
      page,
    );
    if (encoding) reply.header("content-encoding", encoding);
    // The preview tags change no preload: the header is the page's, drawn or not.
    return sendIndex(reply, render ? drawnTemplate(plain) : plain, body);
  });

  // The app routes in the page itself, so any unknown page path gets the app; unknown files
  // and API paths keep a real 404.
  app.setNotFoundHandler(async (req, reply) => {
    const html = readIndex();
    const wantsPage =
      (req.method === "GET" || req.method === "HEAD") &&
      !/\.[a-z0-9]+$/i.test(req.url.split("?")[0] ?? "") &&
      (req.headers.accept ?? "").includes("text/html");
    if (wantsPage && html !== null) return sendPlainIndex(req, reply, html);
    return reply.code(404).type("application/json; charset=utf-8").send({ error: PAGE_TEXTS.notFound });
  });
}
