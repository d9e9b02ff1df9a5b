// Time from starting the server process to its first answer from /healthz, and its memory once
// idle: the compiled server (node server/dist/server.mjs, what `npm start` runs) against the
// sources through tsx, alternately in one run. Goal: the compiled start at most 0.55 of tsx's.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildServer } from "../server/build.mjs";
import { figure } from "./figures.mjs";
import { freePort } from "./servers.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const ROUNDS = 7;
const GOAL = 0.55;

async function startOnce(args, dir) {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: "ignore",
    env: { ...process.env, PORT: String(port), LOG_LEVEL: "warn", SQLITE_PATH: join(dir, `${port}.sqlite`) },
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(" ")} exited with ${child.exitCode}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) break;
      } catch {}
      await new Promise((r) => setTimeout(r, 5));
    }
    const ms = performance.now() - started;
    await new Promise((r) => setTimeout(r, 300));
    const rss =
      Number(readFileSync(`/proc/${child.pid}/status`, "utf8").match(/VmRSS:\s+(\d+)/)?.[1] ?? 0) / 1024;
    return { ms, rss };
  } finally {
    child.kill("SIGTERM");
    await new Promise((r) => (child.exitCode !== null ? r() : child.once("exit", r)));
  }
}

await buildServer();
const dir = mkdtempSync(join(root, "bench", ".run-"));
const runs = { compiled: [], tsx: [] };
try {
  for (let i = 0; i < ROUNDS; i++) {
    runs.compiled.push(await startOnce(["server/dist/server.mjs"], dir));
    runs.tsx.push(await startOnce(["--import", "tsx", "server/src/server.ts"], dir));
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const median = (list, key) => list.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)];
console.log(`server start to /healthz (app built, SQLite), median of ${ROUNDS} alternating starts:`);
for (const [name, list] of Object.entries(runs)) {
  console.log(
    `  ${name.padEnd(9)} ${median(list, "ms").toFixed(0).padStart(5)} ms, idle RSS ${median(list, "rss").toFixed(0)} MB`,
  );
}
const ratio = median(runs.compiled, "ms") / median(runs.tsx, "ms");
console.log(`  compiled / tsx: ${ratio.toFixed(2)} (goal <= ${GOAL}: ${ratio <= GOAL ? "met" : "NOT met"})`);
figure(
  "start to /healthz, compiled / tsx",
  `${ratio.toFixed(2)} (${median(runs.compiled, "ms").toFixed(0)} / ${median(runs.tsx, "ms").toFixed(0)} ms)`,
  `<= ${GOAL}`,
  ratio <= GOAL,
);
