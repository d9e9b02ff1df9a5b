// Lighthouse's four categories (mobile defaults: a mid-range phone, slow 4G, CPU slowed 4×) on the
// home page and on a shared-reading link, three runs each, medians reported. The system Chromium
// runs headless; the local server on loopback serves the built app. Goals: performance 100 on home
// and ≥ 98 on a shared link, LCP ≤ 1.5 s on both, and accessibility, best practices and SEO at 100.
// Needs the built app (npm run build).
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { figure, median } from "./figures.mjs";
import { SAMPLE_READING_DATA } from "./sample-share.mjs";
import { startSourceServer } from "./source-server.mjs";

const chromePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const GOALS = {
  home: { performance: 100, accessibility: 100, "best-practices": 100, seo: 100 },
  "shared link": { performance: 98, accessibility: 100, "best-practices": 100, seo: 100 },
};
const LCP_GOAL_MS = 1500;

/** The LCP element's node in the audit's details, wherever this Lighthouse's report nests it. */
function lcpNode(details) {
  if (!details || typeof details !== "object") return undefined;
  if (details.node?.type === "node") return details.node;
  if (details.type === "node") return details;
  for (const item of details.items ?? []) {
    const node = lcpNode(item);
    if (node) return node;
  }
  return undefined;
}

/** The LCP's phases (TTFB, load delay, load time, render delay) as "phase 123 ms" pieces. */
function lcpPhases(details) {
  const table = details?.items?.find((item) => item.headings?.some((h) => h.key === "phase"));
  return (table?.items ?? []).map((row) => `${row.phase} ${Math.round(row.timing)} ms`);
}

/**
 * The largest paint's element as the page itself reports it, in the Chrome Lighthouse drives: for
 * when the report holds none (Lighthouse 12.2's element lookup fails on newer Chromium traces).
 */
async function observedLcpElement(port, url) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        window.__lcp = list.getEntries().at(-1);
      }).observe({ type: "largest-contentful-paint", buffered: true });
    });
    await page.goto(url, { waitUntil: "networkidle" });
    const found = await page.evaluate(() => {
      const element = window.__lcp?.element;
      return element ? element.outerHTML.slice(0, 160) : null;
    });
    await page.close();
    return found;
  } finally {
    // Only the connection ends here; the Chrome stays for Lighthouse.
    await browser.close();
  }
}

const { base, stop } = await startSourceServer();

const stored = await fetch(`${base}/share.php`, {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ readingType: "love", readingData: SAMPLE_READING_DATA }),
}).then((r) => r.json());
const id = new URL(stored.url).searchParams.get("r");

const pages = { home: `${base}/`, "shared link": `${base}/?r=${id}` };
const scores = {};
const lcps = {};
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  for (const [name, url] of Object.entries(pages)) {
    scores[name] = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
    lcps[name] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: "error",
        onlyCategories: CATEGORIES,
      });
      // A run Lighthouse itself could not finish scores 0 everywhere; it is told, not counted.
      if (result.lhr.runtimeError) {
        console.log(`  ${name}: run ${i + 1} failed: ${result.lhr.runtimeError.code}; run again`);
        i--;
        continue;
      }
      for (const c of CATEGORIES) scores[name][c].push(Math.round(result.lhr.categories[c].score * 100));
      lcps[name].push(result.lhr.audits["largest-contentful-paint"].numericValue);
      const metric = (audit) => result.lhr.audits[audit].displayValue;
      console.log(
        `  ${name}, run ${i + 1}: FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}`,
      );
      const element = result.lhr.audits["largest-contentful-paint-element"]?.details;
      const node = lcpNode(element);
      if (node || i === 0) {
        const shown = node
          ? `${node.snippet} (${node.selector})`
          : `${(await observedLcpElement(chrome.port, url)) ?? "none"} (as the page observed it; the report holds none)`;
        const phases = lcpPhases(element);
        console.log(
          `  ${name}, run ${i + 1}: largest paint: ${shown}${phases.length ? `; ${phases.join(", ")}` : ""}`,
        );
      }
      if (i === 0) {
        const failing = Object.values(result.lhr.audits)
          .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary")
          .map((a) => a.id);
        if (failing.length) console.log(`  ${name}: failing audits: ${failing.join(", ")}`);
      }
    }
  }
} finally {
  await chrome.kill();
  stop();
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
for (const [name, byCategory] of Object.entries(scores)) {
  const medians = CATEGORIES.map((c) => median(byCategory[c]));
  const goals = CATEGORIES.map((c) => GOALS[name][c]);
  const lcp = median(lcps[name]);
  console.log(
    `Lighthouse, ${name} (median of ${RUNS}): ${CATEGORIES.map((c, i) => `${c} ${medians[i]} (${byCategory[c].join(", ")})`).join("; ")}; LCP ${seconds(lcp)} (${lcps[name].map(seconds).join(", ")})`,
  );
  figure(
    `Lighthouse ${name}: perf / a11y / best practices / SEO`,
    medians.join(" / "),
    goals.map((goal) => (goal === 100 ? "100" : `≥ ${goal}`)).join(" / "),
    medians.every((m, i) => m >= goals[i]),
  );
  figure(`Lighthouse ${name}: LCP`, seconds(lcp), `≤ ${seconds(LCP_GOAL_MS)}`, lcp <= LCP_GOAL_MS);
}
