// Time to draw one link-preview picture of a shared spread, and its size, per kind of spread.
// Budget: at most 150 ms and 250 KB per picture. "First" is the first picture after the server
// starts (fonts parsed, every card scaled for the first time); the median and slowest are over
// pictures of random spreads once the process is warm, as a running server is.
import { DECK } from "@velmora/deck/deck";
import { renderSpreadImage } from "../server/src/preview/spread-image";
import { figure } from "./figures.mjs";

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const BUDGET_MS = 150;
const BUDGET_KB = 250;
const SPREADS: ReadonlyArray<readonly [type: string, cards: number]> = [
  ["daily", 1],
  ["yesno", 3],
  ["love", 5],
  ["celtic", 10],
  ["year", 12],
];

let seed = 20261220;
const random = () => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x80000000;
};

function reading(count: number): string {
  const deck = [...DECK];
  const cards = Array.from({ length: count }, (_, i) => {
    const [card] = deck.splice(Math.floor(random() * deck.length), 1);
    return { name: card!.name, reversed: random() < 0.3, position: `Позиція ${i + 1}`, interpretation: "…" };
  });
  return JSON.stringify({ overall: "Карти радять довіритися власному шляху.", cards });
}

async function timed(type: string, count: number): Promise<{ ms: number; bytes: number }> {
  const data = reading(count);
  const started = performance.now();
  const png = await renderSpreadImage(type, data);
  return { ms: performance.now() - started, bytes: png.length };
}

const kb = (bytes: number) => bytes / 1024;
const first = await timed("year", 12);
console.log(
  `first picture after start (year, 12 cards): ${first.ms.toFixed(0)} ms, ${kb(first.bytes).toFixed(0)} KB`,
);

// Warm-up: every card drawn once at each layout's size, both ways up, as after a while in service.
for (const [type, count] of SPREADS) {
  for (const reversed of [false, true]) {
    for (let at = 0; at < DECK.length; at += count) {
      const cards = Array.from({ length: count }, (_, i) => ({
        name: DECK[(at + i) % DECK.length]!.name,
        reversed,
      }));
      await renderSpreadImage(type, JSON.stringify({ cards }));
    }
  }
}

let worstMs = 0;
let worstKb = 0;
console.log(
  `${"spread".padEnd(14)} ${"median".padStart(8)} ${"slowest".padStart(8)} ${"largest".padStart(9)}`,
);
for (const [type, count] of SPREADS) {
  const runs: Array<{ ms: number; bytes: number }> = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timed(type, count));
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  const median = ms[Math.floor(ms.length / 2)]!;
  const largest = kb(Math.max(...runs.map((r) => r.bytes)));
  worstMs = Math.max(worstMs, median);
  worstKb = Math.max(worstKb, largest);
  console.log(
    `${`${type} (${count})`.padEnd(14)} ${`${median.toFixed(0)} ms`.padStart(8)} ${`${ms.at(-1)!.toFixed(0)} ms`.padStart(8)} ${`${largest.toFixed(0)} KB`.padStart(9)}`,
  );
}
console.log(
  `worst median ${worstMs.toFixed(0)} ms (budget ${BUDGET_MS}), largest ${worstKb.toFixed(0)} KB (budget ${BUDGET_KB}): ` +
    (worstMs <= BUDGET_MS && worstKb <= BUDGET_KB ? "within budget" : "OVER BUDGET"),
);
figure(
  "preview image: worst median render / largest",
  `${worstMs.toFixed(0)} ms / ${worstKb.toFixed(0)} KB`,
  `≤ ${BUDGET_MS} ms / ≤ ${BUDGET_KB} KB`,
  worstMs <= BUDGET_MS && worstKb <= BUDGET_KB,
);
