// Time from navigation to the home screen painted with its fonts, in headless Chromium against
// the compiled server, on a slow phone's terms: 4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s
// down and 750 kbit/s up (Chrome DevTools Protocol emulation). The median of 7 fresh loads (a new
// browser context each, so nothing is cached). Goal: at most 0.9 s. Beside it, in turns, a share
// link's page to its reading painted with fonts, on the same terms: at most 1.5× home.
//   BENCH_APP_DIST=<folder>   serve another build of the app, e.g. an older one to compare
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { buildServer } from "../server/build.mjs";
import { figure } from "./figures.mjs";
import { SAMPLE_QUOTE, SAMPLE_READING_DATA } from "./sample-share.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const LOADS = 7;
const GOAL_MS = 900;
const LINK_RATIO_GOAL = 1.5;
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
const CPU_SLOWDOWN = 4;

if (!existsSync(join(root, "server/dist/server.mjs"))) await buildServer();
const dir = mkdtempSync(join(root, "bench", ".run-"));
const port = 18000 + Math.floor(Math.random() * 1000);
const server = spawn(process.execPath, ["server/dist/server.mjs"], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    SQLITE_PATH: join(dir, "db.sqlite"),
    LOG_LEVEL: "warn",
    ...(process.env.BENCH_APP_DIST ? { APP_DIST_DIR: process.env.BENCH_APP_DIST } : {}),
  },
  stdio: ["ignore", "pipe", "inherit"],
});
await new Promise((resolve, reject) => {
  server.stdout.on("data", (chunk) => String(chunk).includes("running at") && resolve());
  server.on("exit", () => reject(new Error("server exited")));
});

const browser = await chromium.launch({
  executablePath,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
/**
 * One fresh load of `path` on the slow phone's terms: the time until `text` is on screen with its
 * fonts, the first contentful paint, and the bytes on the wire by then; then, given `laterText`,
 * the time until that is on screen too.
 */
async function paintTime(path, text, laterText) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let bytes = 0;
    cdp.on("Network.loadingFinished", (e) => (bytes += e.encodedDataLength));
    await page.goto(`http://127.0.0.1:${port}${path}`, { waitUntil: "commit" });
    const shown = async (wanted) => {
      await page.waitForFunction(
        (t) =>
          document.fonts.status === "loaded" &&
          [...document.fonts].some((f) => f.status === "loaded") &&
          [...document.querySelectorAll("h1, h2, h3, p, span, div")].some((e) => e.textContent?.includes(t)),
        wanted,
        { polling: "raf", timeout: 60_000 },
      );
      // Wait for the frame that shows it, then read the time since navigation began.
      return page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now()))));
    };
    const time = await shown(text);
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
    );
    const later = laterText ? await shown(laterText) : null;
    return { time, firstPaint, bytes, later };
  } finally {
    await context.close();
  }
}

const times = [];
const firstPaints = [];
const linkTimes = [];
const wholeLinkTimes = [];
let bytes = 0;
// A reading behind a share link; its page shows the loader's ring, then the reading.
try {
  const stored = await fetch(`http://127.0.0.1:${port}/share.php`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      readingType: "love",
      readingData: SAMPLE_READING_DATA,
    }),
  }).then((r) => r.json());
  const link = `/${new URL(stored.url).search}`;
  // Home and the link in turns, so both see the same machine.
  for (let i = 0; i < LOADS; i++) {
    const home = await paintTime("/", "Оберіть тип розкладу");
    times.push(home.time);
    firstPaints.push(home.firstPaint);
    bytes = home.bytes;
    // The reading's first card block is the screenful a reader sees; its closing quote comes last.
    const opened = await paintTime(link, SAMPLE_READING_DATA.cards[0].interpretation, SAMPLE_QUOTE);
    linkTimes.push(opened.time);
    wholeLinkTimes.push(opened.later);
  }
} finally {
  await browser.close();
  server.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
firstPaints.sort((a, b) => a - b);
const median = times[Math.floor(LOADS / 2)];
console.log(
  `Home painted with fonts, 4× CPU, 150 ms RTT, 1.6 Mbit/s, ${LOADS} loads: median ${median.toFixed(0)} ms ` +
    `(goal <= ${GOAL_MS} ms: ${median <= GOAL_MS ? "met" : "NOT met"})`,
);
console.log(
  `  all: ${times.map((t) => t.toFixed(0)).join(", ")} ms; ${(bytes / 1024).toFixed(0)} KB on the wire by then`,
);
console.log(`  first contentful paint: median ${firstPaints[Math.floor(LOADS / 2)].toFixed(0)} ms`);
figure(
  "home painted with fonts, 4× CPU, 150 ms RTT, 1.6 Mbit/s",
  `${median.toFixed(0)} ms`,
  `<= ${GOAL_MS} ms`,
  median <= GOAL_MS,
);
linkTimes.sort((a, b) => a - b);
wholeLinkTimes.sort((a, b) => a - b);
const linkMedian = linkTimes[Math.floor(LOADS / 2)];
const wholeMedian = wholeLinkTimes[Math.floor(LOADS / 2)];
const ratio = linkMedian / median;
console.log(
  `Shared link to the reading's first block painted with fonts, same terms: median ${linkMedian.toFixed(0)} ms, ` +
    `${ratio.toFixed(2)}× home (goal <= ${LINK_RATIO_GOAL}×: ${ratio <= LINK_RATIO_GOAL ? "met" : "NOT met"}); ` +
    `whole reading to its quote ${wholeMedian.toFixed(0)} ms`,
);
console.log(`  all: ${linkTimes.map((t) => t.toFixed(0)).join(", ")} ms`);
figure(
  "shared link to the reading painted, same terms, ÷ home painted",
  `${ratio.toFixed(2)} (${linkMedian.toFixed(0)} ms; whole to the quote ${wholeMedian.toFixed(0)} ms)`,
  `<= ${LINK_RATIO_GOAL}`,
  ratio <= LINK_RATIO_GOAL,
);
