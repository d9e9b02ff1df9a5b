// Lighthouse's four categories (mobile defaults: a mid-range phone, slow 4G, CPU slowed 4×) on the
// home page and on a shared-reading link, three runs each, medians reported. The system Chromium
// runs headless; the local server on loopback serves the built app. Goals: performance ≥ 95 and
// accessibility, best practices and SEO at 100 on both pages. Needs the built app (npm run build).
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { figure } from "./figures.mjs";
import { startSourceServer } from "./source-server.mjs";

const chromePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"];
const GOALS = { performance: 95, accessibility: 100, "best-practices": 100, seo: 100 };

const { base, stop } = await startSourceServer();

// A reading of ordinary length, as a shared link usually holds.
const paragraph = "Карти говорять про тихе, але впевнене зрушення у вашому житті. ".repeat(4).trim();
const readingData = {
  cards: ["Маг", "Зірка", "Місяць"].map((name, i) => ({
    name,
    reversed: i === 1,
    position: ["Минуле", "Теперішнє", "Майбутнє"][i],
    interpretation: paragraph,
  })),
  overall: paragraph,
  advice: paragraph,
  quote: "Усе, що має початок, має й кінець",
};
const stored = await fetch(`${base}/share.php`, {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ readingType: "love", readingData }),
}).then((r) => r.json());
const id = new URL(stored.url).searchParams.get("r");

const pages = { home: `${base}/`, "shared link": `${base}/?r=${id}` };
const scores = {};
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: ["--headless=new", "--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
});
try {
  for (const [name, url] of Object.entries(pages)) {
    scores[name] = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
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
      const metric = (audit) => result.lhr.audits[audit].displayValue;
      console.log(
        `  ${name}, run ${i + 1}: FCP ${metric("first-contentful-paint")}, LCP ${metric("largest-contentful-paint")}, TBT ${metric("total-blocking-time")}, CLS ${metric("cumulative-layout-shift")}`,
      );
      if (i === 0) {
        const lcp =
          result.lhr.audits["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node;
        if (lcp) console.log(`  ${name}: largest paint: ${lcp.snippet}`);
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

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
for (const [name, byCategory] of Object.entries(scores)) {
  const medians = CATEGORIES.map((c) => median(byCategory[c]));
  const met = CATEGORIES.every((c, i) => medians[i] >= GOALS[c]);
  console.log(
    `Lighthouse, ${name} (median of ${RUNS}): ${CATEGORIES.map((c, i) => `${c} ${medians[i]} (${byCategory[c].join(", ")})`).join("; ")}`,
  );
  figure(
    `Lighthouse ${name}: perf / a11y / best practices / SEO`,
    medians.join(" / "),
    "≥ 95 / 100 / 100 / 100",
    met,
  );
}
