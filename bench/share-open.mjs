// Time from opening a share link in a fresh browser context to the shared reading's first card
// block painted, beside the time the home screen takes to paint in the same run: headless
// Chromium, a phone viewport, the CPU slowed 4×, the local server on loopback. Goals: the share
// link at most 1.0 s, and at most twice the home screen. Needs the built app (npm run build).
import { chromium } from "playwright-core";
import { figure } from "./figures.mjs";
import { startSourceServer } from "./source-server.mjs";

const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const LOADS = 10;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;

const { base, stop } = await startSourceServer();

// A full celtic cross, as long as a real one, so the results screen has its usual work to do.
const paragraph = "Карти говорять про тихе, але впевнене зрушення у вашому житті. ".repeat(6).trim();
const readingData = {
  cards: Array.from({ length: 10 }, (_, i) => ({
    name: ["Маг", "Зірка", "Місяць", "Сонце", "Світ", "Вежа", "Колесо Фортуни", "Сила", "Суд", "Блазень"][i],
    reversed: i % 3 === 0,
    position: `Позиція ${i + 1}`,
    interpretation: paragraph,
  })),
  overall: `${paragraph}\n\n${paragraph}\n\n${paragraph}`,
  advice: paragraph,
  quote: "Усе, що має початок, має й кінець",
};
const stored = await fetch(`${base}/share.php`, {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ readingType: "celtic", readingData }),
}).then((r) => r.json());
const id = new URL(stored.url).searchParams.get("r");

// Resolves with the time of the first frame after the selector's element appears.
const watchFor = (selector) => {
  window.__painted = new Promise((resolve) => {
    const seen = () => {
      if (!document.querySelector(selector)) return false;
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true });
  });
};

const browser = await chromium.launch({
  executablePath,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});

async function timeLoad(url, selector) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchFor, selector);
  await page.goto(url, { waitUntil: "commit" });
  const ms = await page.evaluate(() => window.__painted);
  await context.close();
  return ms;
}

const share = [];
const home = [];
try {
  for (let i = 0; i < LOADS; i++) {
    // Interleaved, so both see the same machine load.
    share.push(await timeLoad(`${base}/?r=${id}`, ".result-block--card"));
    home.push(await timeLoad(`${base}/`, ".home-grid"));
  }
} finally {
  await browser.close();
  stop();
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[LOADS / 2 - 1] + sorted[LOADS / 2]) / 2;
};
const shareMs = median(share);
const homeMs = median(home);
const verdict = (ok) => (ok ? "met" : "MISSED");
console.log(`Share link to first card block painted (CPU ${CPU_SLOWDOWN}× slower, ${LOADS} fresh contexts):`);
console.log(
  `  share link: median ${shareMs.toFixed(0)} ms (all: ${share.map((t) => t.toFixed(0)).join(", ")})`,
);
console.log(
  `  home screen: median ${homeMs.toFixed(0)} ms (all: ${home.map((t) => t.toFixed(0)).join(", ")})`,
);
console.log(`  goal ≤ ${GOAL_MS} ms: ${verdict(shareMs <= GOAL_MS)}`);
console.log(`  goal ≤ 2× home (${(shareMs / homeMs).toFixed(2)}×): ${verdict(shareMs <= 2 * homeMs)}`);
figure(
  "share link to first card (CPU ×4) / home",
  `${shareMs.toFixed(0)} / ${homeMs.toFixed(0)} ms (${(shareMs / homeMs).toFixed(2)}×)`,
  `≤ ${GOAL_MS} ms and ≤ 2×`,
  shareMs <= GOAL_MS && shareMs <= 2 * homeMs,
);
