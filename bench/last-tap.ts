// From the last tap on the cards to the interpretation on the results screen, with the early
// interpretation on and off. The fake AI answers after 6 s; the user deals a Celtic cross and
// turns its ten cards over 6 s. Goal: at most 1.5 s with it on (the fixed 1.2 s wait plus little).
// Then the same with the built-in interpreter on a slow phone: CPU slowed 4×, 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, from the cards dealt on. Goal: at most 1.4 s.
//   BENCH_TRACE=<file.json>   write a Chromium trace of the first slow run, from the last tap
//   BENCH_SLOW_ONLY=1         only the slow phone's runs
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { faceDownCards, openCards } from "../e2e/reading-journey";
import { APP_DIST, serveApp } from "../e2e/served-app";
import { startFakeGemini } from "../tools/fake-gemini/fake-gemini";
import { figure, median } from "./figures.mjs";
import { TRACE_CATEGORIES } from "./page-watch";

// BENCH_APP_DIST=<folder> serves another build of the app, e.g. an older one to compare.
const appDistDir = process.env.BENCH_APP_DIST || APP_DIST;
if (!existsSync(join(appDistDir, "index.html"))) throw new Error("Build the app first: npm run build -w app");

const AI_DELAY_MS = 6000;
const TURNING_MS = 6000;
const RUNS = 3;
const SLOW_RUNS = 5;
const TRACE = process.env.BENCH_TRACE;
const SLOW_ONLY = process.env.BENCH_SLOW_ONLY === "1";
const SLOW_GOAL_S = 1.4;
const SLOW_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

// Resolves with the first frame that shows the results screen, and the first that shows its share
// button (shown, not only in the document): the screen comes in steps, the button last. A string,
// because tsx would wrap a named function in a helper the page lacks.
const RESULTS_SHOWN = `new Promise((resolve) => {
  let first = null;
  const check = () => {
    const now = performance.now() - window.__lastTap;
    if (first === null && document.querySelector(".results-body")) first = now;
    const shown = [...document.querySelectorAll("button")].some(
      (b) => b.textContent.includes("ПОДІЛИТИСЯ") && b.checkVisibility(),
    );
    if (shown) resolve({ first: first ?? now, whole: now });
    else requestAnimationFrame(check);
  };
  check();
})`;

interface Wait {
  /** To the first frame of the results screen, seconds. */
  first: number;
  /** To the frame that shows all of it, seconds. */
  whole: number;
}

async function lastTap(page: Page, slow: boolean, trace?: string): Promise<Wait> {
  await page.evaluate(() => {
    const w = window as unknown as { __lastTap: number };
    document.addEventListener("click", () => (w.__lastTap = performance.now()), true);
  });
  await openCards(page, "Кельтський хрест", "Що далі?");
  const cards = faceDownCards(page);
  const count = await cards.count();
  if (slow) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_NETWORK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  }
  for (let i = 0; i < count; i++) {
    await page.waitForTimeout(TURNING_MS / count);
    if (trace && i === count - 1) {
      await page.context().browser()!.startTracing(page, { path: trace, categories: TRACE_WITH_NETWORK });
    }
    await cards.first().click();
  }
  const { first, whole } = (await page.evaluate(RESULTS_SHOWN)) as Wait;
  if (trace) {
    await page.waitForTimeout(1000);
    await page.context().browser()!.stopTracing();
  }
  return { first: first / 1000, whole: whole / 1000 };
}

// Each task's parts and the script's samples, and the network's requests.
const TRACE_WITH_NETWORK = [...TRACE_CATEGORIES, "netlog"];

const fake = await startFakeGemini({ delayMs: AI_DELAY_MS });
const browser = await launchChromium(process.env.CHROMIUM_PATH || "/usr/bin/chromium");

async function measure(speculative: boolean): Promise<number[]> {
  // The server's own key makes the keyless test reading go to the (fake) AI.
  const served = await serveApp(
    {
      GEMINI_API_KEY: "fake-ok-bench",
      GEMINI_BASE_URL: fake.url,
      SPECULATIVE_INTERPRETATION: String(speculative),
      KEYLESS_DAILY_LIMIT: "1000",
    },
    { appDistDir },
  );
  const waits: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A fresh context each time, so the test reading is still free.
      const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
      const page = await context.newPage();
      await page.goto(served.url);
      waits.push((await lastTap(page, false)).whole);
      await context.close();
    }
  } finally {
    await served.close();
  }
  return waits;
}

/** The built-in interpreter (the server has no key), on the slow phone's terms. */
async function measureSlow(): Promise<Wait[]> {
  const served = await serveApp({ KEYLESS_DAILY_LIMIT: "1000" }, { appDistDir });
  const waits: Wait[] = [];
  try {
    for (let run = 0; run < SLOW_RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
      const page = await context.newPage();
      await page.goto(served.url);
      waits.push(await lastTap(page, true, run === 0 ? TRACE : undefined));
      await context.close();
    }
  } finally {
    await served.close();
  }
  return waits;
}

try {
  const on = SLOW_ONLY ? [] : await measure(true);
  const off = SLOW_ONLY ? [] : await measure(false);
  const slowWaits = await measureSlow();
  const slow = slowWaits.map((w) => w.whole);
  const slowFirst = slowWaits.map((w) => w.first);
  const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(", ");
  if (!SLOW_ONLY) {
    console.log(
      `last-tap: AI answers after ${AI_DELAY_MS / 1000} s, ten cards turned over ${TURNING_MS / 1000} s, ${RUNS} runs each`,
    );
    console.log(`  early interpretation on:  median ${median(on).toFixed(2)} s  (${list(on)})`);
    console.log(`  early interpretation off: median ${median(off).toFixed(2)} s  (${list(off)})`);
    console.log(`  goal <= 1.5 s with it on: ${median(on) <= 1.5 ? "met" : "NOT met"}`);
    figure(
      "last tap to results, early interpretation on",
      `${median(on).toFixed(2)} s`,
      "≤ 1.5 s",
      median(on) <= 1.5,
    );
    figure("last tap to results, early interpretation off", `${median(off).toFixed(2)} s`);
  }
  console.log(
    `  built-in, CPU ×4, 150 ms RTT, 1.6 Mbit/s, ${SLOW_RUNS} runs: whole screen median ${median(slow).toFixed(2)} s  (${list(slow)}), its first frame ${median(slowFirst).toFixed(2)} s  (${list(slowFirst)})`,
  );
  console.log(
    `  goal <= ${SLOW_GOAL_S} s on the slow phone: ${median(slow) <= SLOW_GOAL_S ? "met" : "NOT met"}`,
  );
  figure(
    "last tap to results, built-in, CPU ×4, slow link: whole screen (first frame)",
    `${median(slow).toFixed(2)} s (${median(slowFirst).toFixed(2)} s)`,
    `≤ ${SLOW_GOAL_S} s`,
    median(slow) <= SLOW_GOAL_S,
  );
} finally {
  await browser.close();
  await fake.close();
}
