// 200 users at once, each dealing a spread and asking for its interpretation, with the fake AI
// answering after 2 s, against one server on SQLite (and on PostgreSQL when TEST_DATABASE_URL is
// set). Every user must get a complete reading, and every session must still be there afterwards.
// The server runs in a child process, so the load generator does not share its CPU.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { openStore } from "../server/src/store/open-store";
import { startFakeGemini } from "../tools/fake-gemini/fake-gemini";
import { figure } from "./figures.mjs";

const USERS = 200;
const AI_DELAY_MS = 2000;
const TYPES = ["daily", "yesno", "love", "career", "celtic", "year", "past_life", "spiritual"] as const;

async function serve(databaseUrl: string | null, geminiBaseUrl: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-load-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  const settings = {
    ...loadSettings(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    sqlitePath: join(dir, "velmora.sqlite"),
    geminiApiKey: null,
    geminiBaseUrl,
    readingsPerMinute: 1_000_000,
    logLevel: "silent",
  };
  const app = await buildApp(settings, { store: await openStore(settings) });
  await app.listen({ port: 0, host: "127.0.0.1" });
  process.send?.((app.server.address() as AddressInfo).port);
}

if (process.argv[2] === "serve") {
  await serve(process.argv[4] || null, process.argv[3]!);
} else {
  const fake = await startFakeGemini({ delayMs: AI_DELAY_MS });
  const backends: Array<[string, string | null]> = [["SQLite", null]];
  if (process.env.TEST_DATABASE_URL) backends.push(["PostgreSQL", process.env.TEST_DATABASE_URL]);
  else console.log("load: TEST_DATABASE_URL not set, PostgreSQL skipped");
  for (const [label, databaseUrl] of backends) {
    await run(label, databaseUrl, fake.url);
  }
  await fake.close();
}

async function run(label: string, databaseUrl: string | null, geminiBaseUrl: string): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ["serve", geminiBaseUrl, databaseUrl ?? ""], {
    execArgv: ["--import", "tsx"],
  });
  const port = await new Promise<number>((resolve) => child.once("message", (m) => resolve(m as number)));
  const url = `http://127.0.0.1:${port}/tarot_api.php`;
  const post = async (body: unknown) => {
    const res = await fetch(url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    return (await res.json()) as { sessionId?: string; cards?: unknown[]; error?: string; overall?: string };
  };

  const deals: number[] = [];
  const readings: number[] = [];
  const failures: string[] = [];
  const sessions: Array<[string, string]> = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: USERS }, async (_, i) => {
      const apiKey = `fake-ok-load-${i}`;
      try {
        const t0 = performance.now();
        const deal = await post({
          action: "reading",
          type: TYPES[i % TYPES.length],
          name: "Олена",
          question: "Що чекає на мене цього місяця?",
          apiKey,
        });
        const t1 = performance.now();
        deals.push(t1 - t0);
        if (!deal.sessionId || !Array.isArray(deal.cards)) throw new Error(deal.error ?? "no session");
        const record = await post({ action: "interpret", sessionId: deal.sessionId, apiKey });
        readings.push(performance.now() - t0);
        if (typeof record.overall !== "string" || record.error) throw new Error(record.error ?? "no record");
        sessions.push([deal.sessionId, apiKey]);
      } catch (error) {
        failures.push(String(error));
      }
    }),
  );
  const wallS = (performance.now() - started) / 1000;

  // Asked again, every session answers from the store: none was lost under load.
  let lost = 0;
  for (const [sessionId, apiKey] of sessions) {
    const again = await post({ action: "interpret", sessionId, apiKey });
    if (typeof again.overall !== "string") lost++;
  }
  child.kill();

  const pct = (xs: number[], p: number) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]! : Number.NaN;
  };
  console.log(`load (${label}): ${USERS} users at once, AI answering after ${AI_DELAY_MS / 1000} s`);
  console.log(`  succeeded ${sessions.length}/${USERS}, failed ${failures.length}, sessions lost ${lost}`);
  console.log(`  throughput ${(sessions.length / wallS).toFixed(1)} readings/s over ${wallS.toFixed(2)} s`);
  console.log(`  deal latency      p50 ${pct(deals, 50).toFixed(0)} ms, p99 ${pct(deals, 99).toFixed(0)} ms`);
  console.log(
    `  whole reading     p50 ${pct(readings, 50).toFixed(0)} ms, p99 ${pct(readings, 99).toFixed(0)} ms`,
  );
  for (const f of new Set(failures)) console.log(`  failure: ${f}`);
  const ok = failures.length === 0 && lost === 0;
  figure(`load ${label}: users served`, `${sessions.length}/${USERS}, ${lost} lost`, "all, none lost", ok);
  figure(`load ${label}: throughput`, `${(sessions.length / wallS).toFixed(1)} readings/s`);
  figure(
    `load ${label}: whole reading p50 / p99`,
    `${pct(readings, 50).toFixed(0)} / ${pct(readings, 99).toFixed(0)} ms`,
    `AI alone takes ${AI_DELAY_MS} ms`,
  );
  if (failures.length || lost) process.exitCode = 1;
}
