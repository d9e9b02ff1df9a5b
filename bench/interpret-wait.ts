// How long the user waits for the interpretation after turning the cards, with the early
// interpretation on and off. The fake AI answers after 6 s; the client deals, spends 6 s turning
// the cards, then asks. Goal: a median of at most 0.2 s with it on, against about 6 s without.
import type { AddressInfo } from "node:net";
import { setTimeout as wait } from "node:timers/promises";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { createMemoryStore } from "../server/src/store/memory";
import { startFakeGemini } from "../tools/fake-gemini/fake-gemini";
import { figure } from "./figures.mjs";

const AI_DELAY_MS = 6000;
const TURNING_MS = 6000;
const RUNS = 5;

const fake = await startFakeGemini({ delayMs: AI_DELAY_MS });

async function measure(speculativeInterpretation: boolean): Promise<number[]> {
  const settings = {
    ...loadSettings({}),
    geminiBaseUrl: fake.url,
    speculativeInterpretation,
    readingsPerMinute: 1_000_000,
    logLevel: "silent",
  };
  const app = await buildApp(settings, { store: createMemoryStore() });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/tarot_api.php`;
  const post = async (body: unknown) => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { sessionId?: string; error?: string };
  };
  // The runs go side by side: each has its own session and key, so they do not share anything.
  const waits = await Promise.all(
    Array.from({ length: RUNS }, async (_, i) => {
      const apiKey = `fake-ok-bench-${speculativeInterpretation}-${i}`;
      const { sessionId } = await post({
        action: "reading",
        type: "celtic",
        name: "",
        question: "Що далі?",
        apiKey,
      });
      await wait(TURNING_MS);
      const started = performance.now();
      const record = await post({ action: "interpret", sessionId, apiKey });
      if (record.error) throw new Error(record.error);
      return (performance.now() - started) / 1000;
    }),
  );
  await app.close();
  return waits;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

const [on, off] = await Promise.all([measure(true), measure(false)]);
await fake.close();
const onMedian = median(on);
const offMedian = median(off);
console.log(
  `interpret-wait: AI answers after ${AI_DELAY_MS / 1000} s, cards turned for ${TURNING_MS / 1000} s, ${RUNS} runs each`,
);
console.log(
  `  early interpretation on:  median wait ${onMedian.toFixed(3)} s  (${on.map((x) => x.toFixed(3)).join(", ")})`,
);
console.log(
  `  early interpretation off: median wait ${offMedian.toFixed(3)} s  (${off.map((x) => x.toFixed(3)).join(", ")})`,
);
console.log(`  goal <= 0.2 s with it on: ${onMedian <= 0.2 ? "met" : "NOT met"}`);
figure(
  "interpret wait, early on / off",
  `${onMedian.toFixed(3)} / ${offMedian.toFixed(3)} s`,
  "≤ 0.2 s on",
  onMedian <= 0.2,
);
