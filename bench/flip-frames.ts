// Frame pacing while the cards turn: headless Chromium at a phone's size with the CPU slowed
// fourfold, the twelve cards of a year reading turned, every interval between animation frames
// recorded. Two ways of turning them:
//   paced  one card at a time, each turn over before the next tap;
//   quick  a tap every 200 ms, so three or four cards turn at once, then the wait for the
//          (built-in) interpretation and the results screen appearing.
// Goals: turns p99 at most 20 ms and none over 50 ms (both ways); the longest frame as the
// results screen appears at most 50 ms.
//   BENCH_TRACE=<file.json>   write a Chromium trace of the first quick round, to see what the
//                             long frames are (open it in the DevTools' Performance panel)
//   BENCH_TRACE_ROUND=<n>     trace the n-th quick round instead (a later one has a warm cache)
import { existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { type Frame, faceDownCards, openCards, recordFrames } from "../e2e/reading-journey";
import { APP_DIST, serveApp } from "../e2e/served-app";
import { figure } from "./figures.mjs";
import { TRACE_CATEGORIES } from "./page-watch";

// BENCH_APP_DIST=<folder> serves another build of the app, e.g. an older one to compare.
const appDistDir = process.env.BENCH_APP_DIST || APP_DIST;
if (!existsSync(join(appDistDir, "index.html"))) throw new Error("Build the app first: npm run build -w app");

const ROUNDS = Number(process.env.BENCH_ROUNDS) || 3;
const QUICK_TAP_MS = 200;
const TRACE = process.env.BENCH_TRACE;
const TRACE_ROUND = Number(process.env.BENCH_TRACE_ROUND) || 1;

// Where each card lies in the scrolling body, read once before the clock starts.
const CARD_PLACES = `(() => {
  const body = document.querySelector(".cards-screen__grid");
  const frame = body.getBoundingClientRect();
  const cards = [...body.querySelectorAll(".tarot-card")].map((card) => {
    const r = card.getBoundingClientRect();
    return { top: r.top - frame.top + body.scrollTop, left: r.left, width: r.width, height: r.height };
  });
  return { frameTop: frame.top, frameHeight: frame.height, maxScroll: body.scrollHeight - body.clientHeight, cards };
})()`;

// The page's own clock at each tap and when the results screen is in the document; a mutation
// observer costs the page next to nothing, unlike a check on every frame.
const MARKS = `(() => {
  window.__taps = [];
  document.addEventListener("click", () => window.__taps.push(performance.now()), true);
  window.__results = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(".results-body")) {
        window.__resultsAt = performance.now();
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
})()`;

interface Places {
  frameTop: number;
  frameHeight: number;
  maxScroll: number;
  cards: { top: number; left: number; width: number; height: number }[];
}

interface Round {
  /** The frames while cards turn, from the first tap until the last turn is over. */
  turns: number[];
  /** From the end of the wait after the last tap until the results screen has settled. */
  results: number[];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/** The dealt year reading, its faces loaded, the CPU slowed: where the cards lie. */
async function dealt(page: Page, url: string): Promise<{ places: Places; cdp: CDPSession }> {
  await page.goto(url);
  await openCards(page, "Прогноз на рік", "Яким буде мій рік?");
  await faceDownCards(page).nth(11).waitFor();
  // Let the face images load and decode, as they do while the user reads the screen.
  await page.waitForTimeout(1500);
  const places = (await page.evaluate(CARD_PLACES)) as Places;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return { places, cdp };
}

// Only plain input events while the clock runs: the driver's element lookups would otherwise run
// on the page's slowed main thread and be counted against the cards.

/** Taps card i at i × `QUICK_TAP_MS`, scrolled into view 100 ms before where it lies outside. */
async function tapQuickly(page: Page, places: Places) {
  const settleMs = 100;
  const tapAt = (i: number) => i * QUICK_TAP_MS;
  let scrollTop = 0;
  const start = performance.now();
  for (const [i, card] of places.cards.entries()) {
    const wanted = Math.min(
      places.maxScroll,
      Math.max(0, card.top + card.height / 2 - places.frameHeight / 2),
    );
    const x = card.left + card.width / 2;
    const visibleTop = card.top - scrollTop;
    const inView = visibleTop >= 60 && visibleTop + card.height <= places.frameHeight;
    if (!inView && wanted !== scrollTop) {
      await sleep(start + tapAt(i) - settleMs - performance.now());
      // Set on the page, not wheeled: a wheel's scroll may reach the page's hit tests only after
      // the next tap, when the slowed main thread is busy.
      await page.evaluate(`document.querySelector(".cards-screen__grid").scrollTop = ${wanted}`);
      scrollTop = wanted;
    }
    await sleep(start + tapAt(i) - performance.now());
    await page.mouse.click(x, places.frameTop + card.top - scrollTop + card.height / 2);
  }
}

async function pacedRound(browser: Browser, url: string): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });
  try {
    const { places } = await dealt(page, url);
    const stop = await recordFrames(page);
    // Each turn (600 ms) is over before the next tap; a scroll has 400 ms to settle.
    let scrollTop = 0;
    for (const card of places.cards) {
      const wanted = Math.min(
        places.maxScroll,
        Math.max(0, card.top + card.height / 2 - places.frameHeight / 2),
      );
      const x = card.left + card.width / 2;
      await page.mouse.move(x, places.frameTop + places.frameHeight / 2);
      if (wanted !== scrollTop) {
        await page.mouse.wheel(0, wanted - scrollTop);
        scrollTop = wanted;
        await page.waitForTimeout(400);
      }
      await page.mouse.click(x, places.frameTop + card.top - scrollTop + card.height / 2);
      await page.waitForTimeout(650);
    }
    const frames = await stop();
    await turnedAll(page);
    return frames.map((f) => f.ms);
  } finally {
    await page.close();
  }
}

async function quickRound(browser: Browser, url: string, trace: string | undefined): Promise<Round> {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });
  try {
    const { places, cdp } = await dealt(page, url);
    await page.evaluate(MARKS);
    await cdp.send("Performance.enable");
    const before = await busy(cdp);
    if (trace) await browser.startTracing(page, { path: trace, categories: TRACE_CATEGORIES });
    const stop = await recordFrames(page);
    await tapQuickly(page, places);
    await sleep(700);
    const turning = await busy(cdp);
    await turnedAll(page);
    await page.evaluate("window.__results");
    await page.waitForTimeout(1500);
    const settled = await busy(cdp);
    const frames = await stop();
    if (trace) await browser.stopTracing();
    const { taps, resultsAt } = (await page.evaluate(
      "({ taps: window.__taps, resultsAt: window.__resultsAt })",
    )) as {
      taps: number[];
      resultsAt: number;
    };
    const lastTap = taps.at(-1)!;
    const spent = (key: keyof Busy) =>
      `${(((turning[key] - before[key]) / (turning.at - before.at)) * 100).toFixed(0)} %`;
    console.log(
      `    main thread busy while turning: ${spent("TaskDuration")} (script ${spent("ScriptDuration")}, style ${spent("RecalcStyleDuration")}, layout ${spent("LayoutDuration")})`,
    );
    const ms = (key: keyof Busy) => `${((settled[key] - turning[key]) * 1000).toFixed(0)} ms`;
    console.log(
      `    main thread from the last turn to the results settled: ${ms("TaskDuration")} (script ${ms("ScriptDuration")}, style ${ms("RecalcStyleDuration")}, layout ${ms("LayoutDuration")})`,
    );
    const within = (from: number, to: number) =>
      frames.filter((f: Frame) => f.end > from && f.end <= to).map((f) => f.ms);
    return {
      // The last card's turn takes 600 ms; the interpretation is asked for 1.2 s after its tap.
      turns: within(taps[0]!, lastTap + 700),
      results: within(lastTap + 1100, resultsAt + 1000),
    };
  } finally {
    await page.close();
  }
}

interface Busy {
  at: number;
  TaskDuration: number;
  ScriptDuration: number;
  RecalcStyleDuration: number;
  LayoutDuration: number;
}

/** The page's main-thread time so far, by kind, as Chromium counts it (not slowed by tracing). */
async function busy(cdp: CDPSession): Promise<Busy> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    at: value("Timestamp"),
    TaskDuration: value("TaskDuration"),
    ScriptDuration: value("ScriptDuration"),
    RecalcStyleDuration: value("RecalcStyleDuration"),
    LayoutDuration: value("LayoutDuration"),
  };
}

async function turnedAll(page: Page) {
  const counter = await page.getByText(/^\d+ \/ 12$/).textContent();
  if (counter !== "12 / 12") throw new Error(`not every card was turned: ${counter}`);
}

const served = await serveApp({}, { appDistDir });
const chromium = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const browser = await launchChromium(chromium);
try {
  console.log(`flip-frames: 12 cards of a year reading, 360×780, CPU ×4, ${ROUNDS} rounds each`);
  const paced: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const intervals = await pacedRound(browser, served.url);
    paced.push(...intervals);
    console.log(`  paced, round ${r + 1}: ${summary(intervals)}`);
  }
  console.log(`  paced, all:     ${summary(paced)}`);
  const quick: number[] = [];
  const results: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round = await quickRound(browser, served.url, r === TRACE_ROUND - 1 ? TRACE : undefined);
    quick.push(...round.turns);
    results.push(Math.max(...round.results));
    console.log(`  quick taps ${QUICK_TAP_MS} ms apart, round ${r + 1}: ${summary(round.turns)}`);
    console.log(
      `    results appearing: longest frame ${Math.max(...round.results).toFixed(1)} ms (${summary(round.results)})`,
    );
  }
  console.log(`  quick, all:     ${summary(quick)}`);
  if (TRACE) console.log(`  trace of quick round ${TRACE_ROUND}: ${TRACE}`);

  const verdict = (intervals: number[]) => {
    const p99 = percentile(
      [...intervals].sort((a, b) => a - b),
      0.99,
    );
    const over50 = intervals.filter((ms) => ms > 50).length;
    return { p99, over50, met: p99 <= 20 && over50 === 0 };
  };
  const p = verdict(paced);
  const q = verdict(quick);
  const longest = Math.max(...results);
  console.log(
    `  goal p99 <= 20 ms and none over 50 ms: paced ${p.met ? "met" : "NOT met"}, quick ${q.met ? "met" : "NOT met"}`,
  );
  console.log(`  goal longest frame as the results appear <= 50 ms: ${longest <= 50 ? "met" : "NOT met"}`);
  figure(
    "flip frames p99 / over 50 ms (CPU ×4)",
    `${p.p99.toFixed(1)} ms / ${p.over50}`,
    "≤ 20 ms / 0",
    p.met,
  );
  figure(
    `flip frames, taps ${QUICK_TAP_MS} ms apart: p99 / over 50 ms (CPU ×4)`,
    `${q.p99.toFixed(1)} ms / ${q.over50}`,
    "≤ 20 ms / 0",
    q.met,
  );
  figure(
    "longest frame as the results appear (CPU ×4), worst round",
    `${longest.toFixed(1)} ms (rounds: ${results.map((ms) => ms.toFixed(0)).join(", ")})`,
    "≤ 50 ms",
    longest <= 50,
  );
  console.log(`  (machine load average ${loadavg()[0]!.toFixed(1)} on ${cpus().length} cores)`);
} finally {
  await browser.close();
  await served.close();
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

function summary(intervals: number[]): string {
  const sorted = [...intervals].sort((a, b) => a - b);
  const over50 = sorted.filter((ms) => ms > 50).length;
  return `${sorted.length} frames, median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, over 20 ms: ${sorted.filter((ms) => ms > 20).length}, over 50 ms: ${over50}`;
}
