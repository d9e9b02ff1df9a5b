/*
 * Tests the pages and small endpoints the server gives to browsers and link previews: the home
 * page, a shared reading's link page, the Android asset links and the health check. Nearly every
 * test builds a whole app over a fixture directory of built files and a recording store, then
 * sends it requests through Fastify's inject; one goes through a real socket, and the text cutter
 * is called directly. A test for a shared reading first creates the share in the running app, then
 * asks for its link by the id it got back. Fixture directories are written before the tests of
 * their scope and removed after them. The app under test sits in one module variable, so a test
 * may hold a single app at a time and the hook after it closes that one.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app";
import { cutAtWord, PREVIEW_TITLE } from "../preview/link-preview";
import type { Store } from "../store/store";
import {
  FIXTURE_INDEX,
  FIXTURE_SHARED,
  fixtureDist,
  recordingStore,
  shareId,
  testSettings,
} from "../testing/test-support";

/**
 * One directory serves every test that goes through start(), so a test must not change files in
 * it; the groups that need other files make a directory of their own.
 */
let dist: ReturnType<typeof fixtureDist>;
beforeAll(() => {
  dist = fixtureDist();
});
afterAll(() => dist.remove());

let app: FastifyInstance | null = null;
// Runs after a failed test too, so no app outlives its test. Clearing the variable matters for
// tests that build no app, such as those of cutAtWord: without it the hook would close the
// previous app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * The app is stored for the closing hook as well as returned, so callers need no clean-up. The
 * default store is made anew on each call, so shares of one test are not seen by another; a test
 * that needs a failing store passes its own.
 */
async function start(env: Record<string, string> = {}, store: Store = recordingStore()) {
  app = await buildApp(testSettings(env, { appDistDir: dist.dir }), { store });
  return app;
}

/**
 * Gives the attribute's text as it stands in the HTML, entities not decoded, which is what lets
 * the tests check escaping. A missing tag gives undefined. The pattern expects property or name
 * first and content second, and the key goes into it as regular expression source.
 */
const metaContent = (html: string, key: string) =>
  html.match(new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`))?.[1];

describe("link preview on /?r=<id>", () => {
  it("adds Open Graph and Twitter tags with every inserted text escaped", async () => {
    const a = await start();
    // Has each character that could end an attribute or open a tag: both quotes, the ampersand and
    // the angle brackets, along with a closing script tag.
    const overall = `Карти кажуть: </script><script>alert("x")</script> & 'так' <b>`;
    const id = await shareId(a, "love", {
      overall,
      cards: [
        { name: "Маг", position: "Минуле" },
        { name: "Зірка", reversed: true, position: "Майбутнє" },
      ],
    });
    const res = await a.inject({ method: "GET", url: `/?r=${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    const html = res.body;
    // The link's page shows the loader's ring, never the home screen first.
    expect(html).toContain('data-prerendered="loader"');

    // The app's script, and the share's answer as a data block (checked below).
    expect(html.match(/<script(?! type="application\/json" id="shared-reading")/g)).toHaveLength(1);
    // The text's own closing and opening script tags side by side would show up here if it reached
    // any part of the page unescaped, the data block included.
    expect(html).not.toContain("</script><script>");
    // The ampersand must be escaped once only: a second pass would turn &lt; into &amp;lt; and
    // fail this comparison.
    expect(metaContent(html, "og:description")).toBe(
      "Карти кажуть: &lt;/script&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;так&#39; &lt;b&gt;",
    );
    expect(metaContent(html, "twitter:description")).toBe(metaContent(html, "og:description"));
    expect(metaContent(html, "og:title")).toBe(PREVIEW_TITLE);
    expect(metaContent(html, "twitter:card")).toBe("summary_large_image");
    expect(metaContent(html, "og:url")).toBe(`https://tarot.example/?r=${id}`);
    const image = `https://tarot.example/share-image/${id}.png`;
    expect(metaContent(html, "og:image")).toBe(image);
    expect(metaContent(html, "twitter:image")).toBe(image);
    expect(metaContent(html, "og:image:width")).toBe("1200");
    expect(metaContent(html, "og:image:height")).toBe("630");
    // The reversed mark follows the second card alone, as only that one was shared with reversed
    // set.
    expect(metaContent(html, "og:image:alt")).toBe(
      "Розклад Таро «Кохання та стосунки»: Маг, Зірка (перевернута).",
    );
    expect(metaContent(html, "twitter:image:alt")).toBe(metaContent(html, "og:image:alt"));
    // Also guards against a tag placed in the body. metaContent searches the whole page and would
    // not notice.
    expect(html.indexOf('property="og:title"')).toBeLessThan(html.indexOf("</head>"));
    // The reading's own description, in place of the app's.
    expect(html.match(/name="description"/g)).toHaveLength(1);
    expect(metaContent(html, "description")).toBe(
      "Розклад Таро «Кохання та стосунки»: Маг, Зірка (перевернута). Карти кажуть: &lt;/script&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; &#39;так&#39; &lt;b&gt;",
    );
  });

  // Two texts could upset a script element's content: a closing script tag ends it, and an HTML
  // comment opening changes how the parser looks for that end. The reading holds both.
  it("carries the share's answer as GET /share.php gives it, in a data block no text can close", async () => {
    const a = await start();
    const overall = `Так </script><script>alert(1)</script> <!-- і все`;
    const id = await shareId(a, "love", { overall, cards: [{ name: "Маг" }] });
    const html = (await a.inject({ method: "GET", url: `/?r=${id}` })).body;
    const blocks = [
      ...html.matchAll(
        /<script type="application\/json" id="shared-reading" data-share-id="([^"]+)">([\s\S]*?)<\/script>/g,
      ),
    ];
    expect(blocks).toHaveLength(1);
    // The first item of a match is the whole matched text, so it is skipped; the two groups are
    // the id and the block's content.
    const [, blockId, text] = blocks[0]!;
    expect(blockId).toBe(id);
    // Stricter than looking for a closing tag: with no "<" at all, neither a tag nor a comment can
    // begin. JSON allows the character to be written as an escape, so the parsed value below still
    // equals the fetched answer.
    expect(text).not.toContain("<");
    const fetched = await a.inject({ method: "GET", url: `/share.php?id=${id}` });
    expect(JSON.parse(text!)).toEqual(fetched.json());
    // The app's own script is still the page's only script that runs.
    expect(html.match(/<script type="module"/g)).toHaveLength(1);
  });

  // The ids come from functions, called inside the test. The malformed one holds angle brackets,
  // so it is URL-encoded in the request, and an exact match with the fixture page shows that none
  // of it is echoed.
  it.each([
    ["an unknown id", () => "a".repeat(22)],
    ["a malformed id", () => "<x>"],
  ])("serves the plain page for %s", async (_name, id) => {
    const a = await start();
    const res = await a.inject({ method: "GET", url: `/?r=${encodeURIComponent(id())}` });
    expect(res.body).toBe(FIXTURE_INDEX);
  });

  it("names the cards as face down and gives no description for a reading without them", async () => {
    const a = await start();
    // A number in place of the overall text and a card name that is not in the deck: both get
    // through sharing, so the page has to cope with them. The description then falls back to the
    // image's alternative text.
    const id = await shareId(a, "love", { overall: 5, cards: [{ name: "Невідома" }] });
    const html = (await a.inject({ method: "GET", url: `/?r=${id}` })).body;
    expect(metaContent(html, "og:image")).toBe(`https://tarot.example/share-image/${id}.png`);
    expect(metaContent(html, "og:image:alt")).toBe(
      "Розклад Таро «Кохання та стосунки»: карта лежить сорочкою догори.",
    );
    expect(metaContent(html, "og:description")).toBeUndefined();
    expect(metaContent(html, "description")).toBe(metaContent(html, "og:image:alt"));
  });

  it("still serves the page when the store fails", async () => {
    const store = recordingStore();
    // Replaced before the app is built, so the lookup of the share rejects. The visitor still gets
    // status 200 and the untouched index page, not an error.
    store.getShare = async () => {
      throw new Error("down");
    };
    const a = await start({}, store);
    const res = await a.inject({ method: "GET", url: `/?r=${"a".repeat(22)}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(FIXTURE_INDEX);
  });
});

describe("a shared reading drawn into its link page", () => {
  // The build's renderer, as the server finds it beside the build: this one draws the overall
  // text, declines a reading without one, fails on a crafted one, and counts its calls.
  const RENDERER = `
    export const calls = [];
    export function renderSharedReading(id, answer) {
      calls.push(id);
      const overall = answer.readingData.overall;
      if (overall === undefined) return null;
      if (overall === "збій") throw new Error("renderer fault");
      return '<main class="results-body"><p>' + overall.replaceAll("<", "&lt;") + "</p></main>";
    }`;
  // The ring page as the build writes it: the screen's styles inline, its files preloaded.
  const SHEET = "./static/results-screen-Ab12_-xY.css";
  // Kept as one string because the tests look for it whole: present in the ring page, gone once
  // the reading is drawn.
  const AHEAD = `<link rel="modulepreload" href="./static/results-screen-Ab12_-xY.js" crossorigin><link rel="preload" as="style" href="${SHEET}" crossorigin>`;
  const FONT =
    '<link rel="preload" as="font" type="font/woff2" href="./static/cg-400-Ab12_-xY.woff2" crossorigin>';
  let built: ReturnType<typeof fixtureDist>;
  let renderer: { calls: string[] };
  beforeAll(async () => {
    built = fixtureDist();
    // A string pattern replaces the first match only. The font's preload is put before the
    // screen's files, and all of them before the module script, while the style goes to the end of
    // the head.
    const shared = FIXTURE_SHARED.replace(
      '<script type="module"',
      `${FONT}${AHEAD}<script type="module"`,
    ).replace("</head>", "<style>.result-block{}</style></head>");
    writeFileSync(join(built.dir, "shared.html"), shared);
    // The renderer's directory is a sibling of the build, named after it with "-ssr" added, so
    // removing the build does not remove it and the hook below deletes it separately.
    mkdirSync(`${built.dir}-ssr`);
    const module = join(`${built.dir}-ssr`, "entry-server.mjs");
    writeFileSync(module, RENDERER);
    // Node keeps one instance of a module for each URL. Importing the file here gives the test the
    // same calls array that the server's renderer fills, which is what makes the count below
    // possible.
    renderer = await import(pathToFileURL(module).href);
  });
  afterAll(() => {
    built.remove();
    rmSync(`${built.dir}-ssr`, { recursive: true, force: true });
  });

  // Shared by the tests of this group, as each app's log stream appends to it; a test that reads
  // it must empty it first.
  const lines: string[] = [];
  const serve = () =>
    buildApp(testSettings({ LOG_LEVEL: "error" }, { appDistDir: built.dir }), {
      store: recordingStore(),
      logStream: { write: (line: string) => void lines.push(line) },
    });

  it("carries the reading's markup, drawn once for every encoding, its script behind the fonts", async () => {
    app = await serve();
    const id = await shareId(app, "love", { overall: "Усе <складається>.", cards: [] });
    const bodies: string[] = [];
    // Identity and br come twice, so the list covers a first answer in each encoding as well as
    // repeats that could be served from a kept copy.
    for (const encoding of ["identity", "br", "gzip", "identity", "br"]) {
      const res = await app.inject({ url: `/?r=${id}`, headers: { "accept-encoding": encoding } });
      expect(res.statusCode).toBe(200);
      // Only the font: the page no longer fetches the screen's files ahead.
      expect(res.headers.link).toBe(
        '<./static/cg-400-Ab12_-xY.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin',
      );
      // The raw bytes are needed, as decoding a compressed body to a string would damage it.
      const raw = res.rawPayload;
      const { "content-encoding": used = "identity" } = res.headers;
      bodies.push(
        String(used === "br" ? brotliDecompressSync(raw) : used === "gzip" ? gunzipSync(raw) : raw),
      );
    }
    // A set of five equal strings has one member, so this holds only if every answer decodes to
    // the same page.
    expect(new Set(bodies).size).toBe(1);
    // The calls array lives as long as the module and collects ids from other tests too, hence the
    // filter by this id. Five requests must leave one entry.
    expect(renderer.calls.filter((call) => call === id)).toHaveLength(1);
    const html = bodies[0]!;
    // The ">" stays as it is because the fixture's renderer escapes "<" alone; the server must
    // insert the markup without escaping it again.
    expect(html).toContain(
      '<div id="root" data-prerendered="reading"><main class="results-body"><p>Усе &lt;складається>.</p></main></div>',
    );
    expect(html).not.toContain("shared-reading-loader");
    expect(html).toContain("<style>.result-block{}</style>");
    expect(html).toContain(FONT);
    expect(html).not.toContain("modulepreload");
    expect(html).not.toContain(SHEET);
    expect(html).toContain('<script type="module" fetchpriority="low" src="/static/app.js">');
    // The answer is still in the page: the app builds its first render from it.
    expect(html).toContain(`<script type="application/json" id="shared-reading" data-share-id="${id}">`);
  });

  // A reading with no overall text makes the renderer return null, and the text "збій" makes it
  // throw. Both must end in the ring page, while an id with no share gets the plain one.
  it.each<[string, Record<string, unknown> | null, "plain" | "ring"]>([
    ["an unknown id", null, "plain"],
    ["a reading the renderer declines", { cards: [] }, "ring"],
    ["a reading the renderer fails on", { overall: "збій" }, "ring"],
  ])("gives %s the page it had before", async (_, readingData, page) => {
    app = await serve();
    // Empties the array in place, since the log stream holds this very array.
    lines.length = 0;
    const id = readingData ? await shareId(app, "love", readingData) : "a".repeat(22);
    const res = await app.inject({ url: `/?r=${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('data-prerendered="reading"');
    expect(res.body).toContain(page === "ring" ? 'data-prerendered="loader"' : '<div id="root"></div>');
    expect(res.body.includes(AHEAD)).toBe(page === "ring");
    const failed = lines.some((line) => line.includes("drawing a shared reading failed"));
    // Only the thrown error is logged as a failure; declining is a normal outcome. For the unknown
    // id readingData is null, so the right side is false and no such line is allowed.
    expect(failed).toBe(readingData?.overall === "збій");
  });
});

describe("cutAtWord", () => {
  // Numbered words make every position in the text distinct. Forty of them come to 309 characters,
  // ten words of six letters, thirty of seven and 39 spaces, well over the limit of 200.
  const words = (n: number) => Array.from({ length: n }, (_, i) => `слово${i}`).join(" ");
  // A null expectation means the result is checked by its properties and not by an exact string.
  // The first case also shows that runs of spaces and line breaks become one space; the last shows
  // that the ellipsis comes on top of the 200 characters.
  it.each([
    ["keeps a short text whole", "Коротко  і\nясно", "Коротко і ясно"],
    ["cuts a long one at a word, within 200 characters", words(40), null],
    ["cuts one huge word where it must", "я".repeat(300), `${"я".repeat(200)}…`],
  ])("%s", (_name, text, expected) => {
    const cut = cutAtWord(text);
    if (expected !== null) {
      expect(cut).toBe(expected);
      return;
    }
    expect(cut.endsWith("…")).toBe(true);
    const body = cut.slice(0, -1);
    expect(body.length).toBeLessThanOrEqual(200);
    // Rules out a cut that drops more than it must. In this text the longest run of whole words
    // within the limit is 197 characters, ending with "слово25".
    expect(body.length).toBeGreaterThan(180);
    // The kept part must be an unchanged beginning of the text with a space right after it, which
    // proves that no word was split. If it is not a beginning, the expression is false and the
    // check fails.
    expect(text.startsWith(body) && text[body.length]).toBe(" ");
  });
});

describe("assetlinks.json", () => {
  // Has the shape of a SHA-256 fingerprint: 32 bytes as pairs of hex digits with colons between
  // them.
  const fp = Array.from({ length: 32 }, () => "AB").join(":");
  it.each([
    ["neither is set", {}],
    ["only the package is set", { ANDROID_PACKAGE: "com.velmora.tarot" }],
    ["only the certificate is set", { ANDROID_CERT_SHA256: fp }],
  ])("answers 404 while %s", async (_name, env) => {
    const res = await (await start(env)).inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty("error");
  });

  it("states the app's package and certificates", async () => {
    // The second fingerprint is the first in lower case. The answer lists it in upper case and
    // keeps both entries, so equal ones are not merged.
    const a = await start({
      ANDROID_PACKAGE: "com.velmora.tarot",
      ANDROID_CERT_SHA256: `${fp},${fp.toLowerCase()}`,
    });
    const res = await a.inject({ method: "GET", url: "/.well-known/assetlinks.json" });
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.velmora.tarot",
          sha256_cert_fingerprints: [fp, fp],
        },
      },
    ]);
  });
});

describe("healthz", () => {
  it.each([
    ["answers", async () => {}, 200],
    [
      "fails",
      async () => {
        throw new Error("gone");
      },
      503,
    ],
  ])("when the store %s, answers %i", async (_name, ping, status) => {
    const store = recordingStore();
    // Set before the app is built. The health answer follows the store's ping: one that resolves
    // gives 200, one that rejects gives 503, both as JSON.
    store.ping = ping;
    const res = await (await start({}, store)).inject({ method: "GET", url: "/healthz" });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
  });
});

describe("compressed files", () => {
  // Repeated 200 times so that the text is long and compresses well.
  const SCRIPT = `console.log(${JSON.stringify("Оберіть тип розкладу ".repeat(200))});`;
  let built: ReturnType<typeof fixtureDist>;
  beforeAll(() => {
    // A build as the app's writes it: each text file with its .br and .gz beside it.
    built = fixtureDist();
    mkdirSync(join(built.dir, "static"));
    for (const [path, text] of [
      ["index.html", FIXTURE_INDEX],
      ["static/app.js", SCRIPT],
    ] as const) {
      writeFileSync(join(built.dir, path), text);
      writeFileSync(join(built.dir, `${path}.br`), brotliCompressSync(text));
      writeFileSync(join(built.dir, `${path}.gz`), gzipSync(text));
    }
  });
  afterAll(() => built.remove());

  // Keyed by the names used in Content-Encoding, with identity standing for a response that has no
  // such header.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (b) => b,
  };

  // The columns are the path, the Accept-Encoding sent, the encoding expected and the decoded
  // text. A quality of 0 refuses br although its file exists, so gzip is sent. With undefined the
  // header is left out altogether. The path /reading has no file of its own and gets the index
  // page.
  it.each([
    ["/static/app.js", "br, gzip", "br", SCRIPT],
    ["/static/app.js", "gzip, deflate", "gzip", SCRIPT],
    ["/static/app.js", "br;q=0, gzip", "gzip", SCRIPT],
    ["/static/app.js", undefined, "identity", SCRIPT],
    ["/", "gzip, deflate, br, zstd", "br", FIXTURE_INDEX],
    ["/", "gzip", "gzip", FIXTURE_INDEX],
    ["/", "identity", "identity", FIXTURE_INDEX],
    ["/reading", "br", "br", FIXTURE_INDEX],
  ])("GET %s with Accept-Encoding %s is sent as %s, with Vary", async (url, accept, encoding, text) => {
    app = await buildApp(testSettings({}, { appDistDir: built.dir }), { store: recordingStore() });
    const res = await app.inject({
      method: "GET",
      url,
      headers: { accept: "text/html", ...(accept ? { "accept-encoding": accept } : {}) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"] ?? "identity").toBe(encoding);
    // Required for the uncompressed answers too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers["content-type"]).toMatch(url.endsWith(".js") ? /javascript/ : /text\/html/);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(decode[encoding]!(res.rawPayload).toString()).toBe(text);
  });

  it.each(["br", "gzip"])("sends a page with preview tags as %s, tags and all", async (encoding) => {
    app = await buildApp(testSettings({}, { appDistDir: built.dir }), { store: recordingStore() });
    const id = await shareId(app, "love", { overall: "Так" });
    // Fetched without an Accept-Encoding header, as the reference that both compressed answers
    // must decode to.
    const plain = await app.inject({ method: "GET", url: `/?r=${id}` });
    expect(plain.body).toContain('property="og:description"');
    // The second answer comes from the copy compressed for the first.
    for (let round = 0; round < 2; round++) {
      const res = await app.inject({
        method: "GET",
        url: `/?r=${id}`,
        headers: { "accept-encoding": encoding },
      });
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(res.headers.vary).toContain("accept-encoding");
      expect(decode[encoding]!(res.rawPayload).toString()).toBe(plain.body);
    }
  });
});

describe("the page's Link header", () => {
  const FONT = (name: string) =>
    `<link rel="preload" as="font" type="font/woff2" href="./static/${name}-Ab12_-xY.woff2" crossorigin>`;
  // The same order as the tags in the head. The font named "late" is missing on purpose, as its
  // tag stands in the body.
  const EXPECTED = ["cg-400", "pd-700"]
    .map((name) => `<./static/${name}-Ab12_-xY.woff2>; rel=preload; as=font; type="font/woff2"; crossorigin`)
    .join(", ");
  let built: ReturnType<typeof fixtureDist>;
  beforeAll(() => {
    built = fixtureDist();
    // Preloads as the build writes them; one in the body is no preload of the page's head.
    const withPreloads = (page: string) =>
      page
        .replace('<meta charset="utf-8">', `<meta charset="utf-8">${FONT("cg-400")}${FONT("pd-700")}`)
        .replace("</body>", `${FONT("late")}</body>`);
    writeFileSync(join(built.dir, "index.html"), withPreloads(FIXTURE_INDEX));
    // The compressed copy must hold the same changed page as the plain file. The shared page gets
    // no compressed copy here, though its gzip answer is expected below.
    writeFileSync(join(built.dir, "index.html.br"), brotliCompressSync(withPreloads(FIXTURE_INDEX)));
    writeFileSync(join(built.dir, "shared.html"), withPreloads(FIXTURE_SHARED));
  });
  afterAll(() => built.remove());

  it("names the head's preloads on the home page, a share link's page and an app path, compressed or not", async () => {
    app = await buildApp(testSettings({}, { appDistDir: built.dir }), { store: recordingStore() });
    const id = await shareId(app, "love", { overall: "Так" });
    // Port 0 lets the system pick a free port, read back from the server's address on the next
    // line, so parallel runs do not collide.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    for (const [path, encoding] of [
      ["/", "br"],
      ["/", "identity"],
      [`/?r=${id}`, "gzip"],
      [`/?r=${id}`, "identity"],
      ["/journal", "identity"],
    ] as const) {
      // fetch unpacks the body itself but leaves the Content-Encoding header readable, so the
      // encoding can still be checked.
      const res = await fetch(`${base}${path}`, {
        headers: { accept: "text/html", "accept-encoding": encoding },
      });
      expect(res.status, path).toBe(200);
      expect(res.headers.get("content-encoding") ?? "identity", path).toBe(encoding);
      expect(res.headers.get("link"), `${path} ${encoding}`).toBe(EXPECTED);
      // Reads the body to its end, so that the connection is free again before the next request
      // and before the app closes.
      await res.arrayBuffer();
    }
  });

  it("is left out for a page with no preloads", async () => {
    // The shared fixture's index page has no preload tags, and the header must then be absent, not
    // empty.
    const a = await start();
    const res = await a.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBeUndefined();
  });
});
