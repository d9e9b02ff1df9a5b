// Frame pacing while the cards turn: headless Chromium at a phone's size with the CPU slowed
// fourfold, the twelve cards of a year reading turned one after another, every interval between
// animation frames recorded. Goal: p99 at most 20 ms and none over 50 ms.
import { existsSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { launchChromium } from "../e2e/browser";
import { faceDownCards, openCards, recordFrames } from "../e2e/reading-journey";
import { APP_DIST, serveApp } from "../e2e/served-app";
import { figure } from "./figures.mjs";

if (!existsSync(join(APP_DIST, "index.html"))) throw new Error("Build the app first: npm run build -w app");

const ROUNDS = 3;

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

interface Places {
  frameTop: number;
  frameHeight: number;
  maxScroll: number;
  cards: { top: number; left: number; width: number; height: number }[];
}

async function round(browser: Browser, url: string): Promise<number[]> {
  const page = await browser.newPage({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });
  try {
    await page.goto(url);
    await openCards(page, "Прогноз на рік", "Яким буде мій рік?");
    await faceDownCards(page).nth(11).waitFor();
    // Let the face images load and decode, as they do while the user reads the screen.
    await page.waitForTimeout(1500);
    const places = (await page.evaluate(CARD_PLACES)) as Places;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const stop = await recordFrames(page);
    // Only plain input events while the clock runs: the driver's element lookups would otherwise
    // run on the page's slowed main thread and be counted against the cards.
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
    const intervals = await stop();
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    const counter = await page.getByText(/^\d+ \/ 12$/).textContent();
    if (counter !== "12 / 12") throw new Error(`not every card was turned: ${counter}`);
    return intervals;
  } finally {
    await page.close();
  }
}

const served = await serveApp();
const browser = await launchChromium(process.env.CHROMIUM_PATH || "/usr/bin/chromium");
try {
  console.log(`flip-frames: 12 cards of a year reading turned in turn, 360×780, CPU ×4, ${ROUNDS} rounds`);
  const all: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const intervals = await round(browser, served.url);
    all.push(...intervals);
    console.log(`  round ${r + 1}: ${summary(intervals)}`);
  }
  console.log(`  all:     ${summary(all)}`);
  const sorted = [...all].sort((a, b) => a - b);
  const p99 = percentile(sorted, 0.99);
  const over50 = all.filter((ms) => ms > 50).length;
  console.log(`  goal p99 <= 20 ms and none over 50 ms: ${p99 <= 20 && over50 === 0 ? "met" : "NOT met"}`);
  figure(
    "flip frames p99 / over 50 ms (CPU ×4)",
    `${p99.toFixed(1)} ms / ${over50}`,
    "≤ 20 ms / 0",
    p99 <= 20 && over50 === 0,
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
  return `${sorted.length} frames, median ${percentile(sorted, 0.5).toFixed(1)} ms, p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms, over 50 ms: ${over50}`;
}
