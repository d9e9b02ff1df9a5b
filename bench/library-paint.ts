// From the tap on "Значення карт" to the library painted with its first faces (its chunk and the
// cards' texts fetched on that tap, as a first opening does; the suits below the first screen
// follow a frame later, and that time is printed too), and from the tap on a card's face to its
// page painted.
// Headless Chromium on a phone viewport, the CPU slowed 4×, the real server on loopback.
// Goals: ≤ 300 ms and ≤ 150 ms, median of 7. Needs the built app (npm run build).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { launchChromium } from "../e2e/browser";
import { APP_DIST, serveApp } from "../e2e/served-app";
import { figure, median } from "./figures.mjs";
import { listed, paintWatch } from "./page-watch";

if (!existsSync(join(APP_DIST, "index.html"))) throw new Error("Build the app first: npm run build -w app");

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LIBRARY_GOAL_MS = 300;
const PAGE_GOAL_MS = 150;
// A card of the second row, on screen as the library opens.
const CARD = "Імператор";

const TAP = `document.addEventListener("click", () => (window.__tap = performance.now()), { capture: true, once: true })`;

const served = await serveApp();
const browser = await launchChromium(process.env.CHROMIUM_PATH || "/usr/bin/chromium");
const library: number[] = [];
const cardPage: number[] = [];
const whole: number[] = [];
try {
  // A fresh context per run: nothing of the library is in any cache before its tap.
  for (let run = 0; run < RUNS; run++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(served.url);
    await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
    // The other screens' chunks are fetched after the first paint; the tap comes once they are here.
    await page.waitForTimeout(1500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate(TAP);
    await page.evaluate(paintWatch(`document.querySelector(".library-card")`));
    await page.evaluate(paintWatch(`document.querySelectorAll(".library-card").length === 78`, "__whole"));
    await page.getByRole("button", { name: "Значення карт" }).click();
    library.push(await page.evaluate("window.__painted.then((t) => t - window.__tap)"));
    whole.push(await page.evaluate("window.__whole.then((t) => t - window.__tap)"));

    await page.waitForTimeout(1000);
    await page.evaluate(TAP);
    await page.evaluate(
      paintWatch(`document.querySelector(".card-page__name")?.textContent === ${JSON.stringify(CARD)}`),
    );
    await page.getByRole("button", { name: CARD }).click();
    cardPage.push(await page.evaluate("window.__painted.then((t) => t - window.__tap)"));
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}

const libraryMs = median(library);
const pageMs = median(cardPage);
console.log(`The card library (CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs, each a first opening):`);
console.log(
  `  icon tap to library painted, first faces: median ${libraryMs.toFixed(0)} ms (all: ${listed(library)})`,
);
console.log(
  `  icon tap to all 78 faces in the page: median ${median(whole).toFixed(0)} ms (all: ${listed(whole)})`,
);
console.log(`  face tap to card page painted: median ${pageMs.toFixed(0)} ms (all: ${listed(cardPage)})`);
figure(
  "card library painted after the icon tap (CPU ×4)",
  `${libraryMs.toFixed(0)} ms`,
  `≤ ${LIBRARY_GOAL_MS} ms`,
  libraryMs <= LIBRARY_GOAL_MS,
);
figure(
  "card page painted after a tap (CPU ×4)",
  `${pageMs.toFixed(0)} ms`,
  `≤ ${PAGE_GOAL_MS} ms`,
  pageMs <= PAGE_GOAL_MS,
);
