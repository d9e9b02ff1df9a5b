// With 1,000 kept readings: from the tap on "Мої розклади" to the list painted, and from the last
// keystroke of a search to its result painted. Headless Chromium on a phone viewport, the CPU
// slowed 4×, the real server on loopback. Goals: ≤ 300 ms and ≤ 100 ms, median of 7.
// Needs the built app (npm run build).
import { existsSync } from "node:fs";
import { join } from "node:path";
import { DECK } from "@velmora/deck/deck";
import { launchChromium } from "../e2e/browser";
import { APP_DIST, serveApp } from "../e2e/served-app";
import { figure, median } from "./figures.mjs";
import { listed, paintWatch } from "./page-watch";

if (!existsSync(join(APP_DIST, "index.html"))) throw new Error("Build the app first: npm run build -w app");

const READINGS = 1000;
const RUNS = 7;
const CPU_SLOWDOWN = 4;
const LIST_GOAL_MS = 300;
const SEARCH_GOAL_MS = 100;
// Two questions in forty begin with "переїзд", one of them with "переїзди": the last key halves
// what was found, down to some 25 readings among the 1,000.
const QUERY = "переїзди";

const TYPES = ["daily", "yesno", "love", "career", "celtic", "year", "past_life", "spiritual"];
const COUNTS: Record<string, number> = {
  daily: 1,
  yesno: 1,
  love: 5,
  career: 5,
  celtic: 10,
  year: 12,
  past_life: 5,
  spiritual: 5,
};
const QUESTIONS = Array.from({ length: 40 }, (_, i) =>
  i === 0
    ? "Чи вдалим буде переїзд до Львова?"
    : i === 1
      ? "Чи варто планувати переїзди цього року?"
      : `Що чекає на мене у справі номер ${i + 1}, і як мені діяти далі?`,
);
const paragraph = "Карти говорять про тихе, але впевнене зрушення у вашому житті. ".repeat(4).trim();

// A journal as a long-time user would have it: three years of readings, a few with notes.
function journalFile(): string {
  let seed = 7;
  const next = (n: number) => {
    seed = (seed * 48271) % 2147483647;
    return seed % n;
  };
  const now = Date.now();
  const readings = Array.from({ length: READINGS }, (_, i) => {
    const type = TYPES[next(TYPES.length)]!;
    const cards = Array.from({ length: COUNTS[type]! }, () => ({
      name: DECK[next(DECK.length)]!.name,
      reversed: next(3) === 0,
    }));
    return {
      id: `bench-${i}`,
      type,
      keptAt: new Date(now - i * 26 * 3600 * 1000).toISOString(),
      question: type === "daily" ? "" : QUESTIONS[i % QUESTIONS.length]!,
      name: "",
      cards,
      receivedFrom: null,
      note: i % 9 === 0 ? "Так і сталося, хоч і не одразу." : "",
      record: {
        cards: cards.map((card, p) => ({ ...card, position: `Позиція ${p + 1}`, interpretation: paragraph })),
        overall: `${paragraph}\n\n${paragraph}`,
        advice: paragraph,
        quote: "Усе, що має початок, має й кінець",
      },
    };
  });
  return JSON.stringify({ format: "velmora-tarot-readings", version: 1, readings });
}
const file = journalFile();
const expected = (JSON.parse(file) as { readings: Array<{ question: string }> }).readings.filter((r) =>
  r.question.includes(QUERY),
).length;

const served = await serveApp();
const browser = await launchChromium(process.env.CHROMIUM_PATH || "/usr/bin/chromium");
const list: number[] = [];
const search: number[] = [];
try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(served.url);
  await page.getByRole("button", { name: "Налаштування" }).click();
  await page.getByLabel("Імпортувати розклади").setInputFiles({
    name: "rozklady.json",
    mimeType: "application/json",
    buffer: Buffer.from(file),
  });
  await page.getByText(`Імпортовано ${READINGS} розкладів.`).waitFor({ timeout: 60_000 });

  const cdp = await context.newCDPSession(page);
  for (let run = 0; run < RUNS; run++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await page.goto(served.url);
    await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
    // The later screens' chunks are fetched after the first paint; the tap comes once they are here.
    await page.waitForTimeout(1500);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.evaluate(
      `document.addEventListener("click", () => (window.__tap = performance.now()), { capture: true, once: true })`,
    );
    await page.evaluate(paintWatch(`document.querySelector(".journal-row")`));
    await page.getByRole("button", { name: "Мої розклади" }).click();
    list.push(await page.evaluate("window.__painted.then((t) => t - window.__tap)"));

    const field = page.getByRole("searchbox", { name: "Пошук у розкладах" });
    await field.focus();
    await page.keyboard.type(QUERY.slice(0, -1));
    await page.waitForTimeout(1000);
    await page.evaluate(
      `document.querySelector("input[type=search]").addEventListener("input", () => (window.__key = performance.now()))`,
    );
    await page.evaluate(
      paintWatch(`document.querySelectorAll(".journal-row").length === ${Math.min(expected, 30)}`),
    );
    await page.keyboard.type(QUERY.slice(-1));
    search.push(await page.evaluate("window.__painted.then((t) => t - window.__key)"));
  }
  await context.close();
} finally {
  await browser.close();
  await served.close();
}

const listMs = median(list);
const searchMs = median(search);
console.log(`My readings with ${READINGS} kept (CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs):`);
console.log(`  icon tap to list painted: median ${listMs.toFixed(0)} ms (all: ${listed(list)})`);
console.log(
  `  last keystroke to search result painted (${expected} found): median ${searchMs.toFixed(0)} ms (all: ${listed(search)})`,
);
figure(
  `list painted after the tap, ${READINGS} kept (CPU ×4)`,
  `${listMs.toFixed(0)} ms`,
  `≤ ${LIST_GOAL_MS} ms`,
  listMs <= LIST_GOAL_MS,
);
figure(
  `search result painted after the last key, ${READINGS} kept (CPU ×4)`,
  `${searchMs.toFixed(0)} ms`,
  `≤ ${SEARCH_GOAL_MS} ms`,
  searchMs <= SEARCH_GOAL_MS,
);
