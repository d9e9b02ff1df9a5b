// Two or more builds of the server under the same load at the same time, to tell whether a change
// made a request cheaper. Run in turns, as throughput.mjs runs its servers, a 10 % change hides in
// this machine's swings of speed; run at once, every build meets the same swing. Give a checkout
// twice to see the method's own spread.
//
//   node bench/side-by-side.mjs <checkout> <checkout> [...]
//
// Each checkout needs its server built (server/dist) and an app build or a link to one. The first
// is the reference: it prints every build's requests/s and its ratio to the first, and its CPU
// time per request, the first's ÷ its own.
//   BENCH_ONLY=reading|sharePost   what to ask for (default: reading, a Celtic cross)
//   BENCH_CONNECTIONS=10           connections per build
//   BENCH_ROUNDS=10  BENCH_SECONDS=3
//   DATABASE_URL=postgres://…      every build on that database instead of SQLite files of its own
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { median } from "./figures.mjs";
import { cpuSeconds, freePort, waitForHealth } from "./servers.mjs";

const checkouts = process.argv.slice(2).map((dir) => resolve(dir));
if (checkouts.length < 2) {
  console.error("usage: node bench/side-by-side.mjs <checkout> <checkout> [...]");
  process.exit(2);
}
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
const BODIES = {
  reading: [
    "/tarot_api.php",
    { action: "reading", type: "celtic", name: "Олена", question: "Що чекає на мене?" },
  ],
  sharePost: [
    "/share.php",
    { readingType: "love", readingData: { overall: "Карти радять не поспішати. ".repeat(100), cards: [] } },
  ],
};
const [path, body] = BODIES[process.env.BENCH_ONLY ?? "reading"];
const dir = mkdtempSync(join(tmpdir(), "velmora-side-"));
const servers = [];

async function start(root, i) {
  const port = await freePort();
  const child = spawn(process.execPath, ["server/dist/server.mjs"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: process.env.LOG_LEVEL ?? "info",
      DATABASE_URL: process.env.DATABASE_URL ?? "",
      SQLITE_PATH: join(dir, `${i}.sqlite`),
      GEMINI_API_KEY: "",
      // The most that builds from before the ceiling was raised accept; enough for these runs.
      READINGS_PER_MINUTE: "1000000",
      SHARE_WRITES_PER_MINUTE: "1000000",
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child);
  return { root, base, child, rps: [], cpuUs: [] };
}

// Each build gets a load generator thread of its own, so none waits for another's.
const load = (s, seconds) =>
  autocannon({
    url: s.base + path,
    method: "POST",
    connections: CONNECTIONS,
    workers: 1,
    duration: seconds,
    body: JSON.stringify(body),
    headers: { "content-type": "application/json" },
  });

try {
  for (const [i, root] of checkouts.entries()) servers.push(await start(root, i));
  await Promise.all(servers.map((s) => load(s, 2)));
  for (let round = 0; round < ROUNDS; round++) {
    const before = servers.map((s) => cpuSeconds(s.child.pid));
    const results = await Promise.all(servers.map((s) => load(s, SECONDS)));
    results.forEach((r, i) => {
      if (r.non2xx > 0 || r.errors > 0)
        throw new Error(`${servers[i].root}: ${r.non2xx} non-2xx, ${r.errors} errors`);
      servers[i].rps.push(r.requests.average);
      // Each build's whole process, threads included: steadier than requests/s, which also move
      // with how much of the machine each build happened to get.
      servers[i].cpuUs.push(((cpuSeconds(servers[i].child.pid) - before[i]) / r.requests.total) * 1e6);
    });
  }
  console.log(`${CONNECTIONS} connections each, ${ROUNDS} rounds of ${SECONDS} s, all builds at once`);
  const first = servers[0];
  for (const s of servers) {
    const ratios = s.rps.map((v, i) => v / first.rps[i]);
    // Inverted, so that above 1 is better in both figures.
    const cheaper = s.cpuUs.map((v, i) => first.cpuUs[i] / v);
    const spread = (r) => `[${Math.min(...r).toFixed(2)}–${Math.max(...r).toFixed(2)}]`;
    console.log(
      `${s.root}\n  median ${Math.round(median(s.rps))}/s, ÷ first ${median(ratios).toFixed(2)} ${spread(ratios)}` +
        `\n  CPU ${median(s.cpuUs).toFixed(1)} µs a request, first's ÷ this ${median(cheaper).toFixed(2)} ${spread(cheaper)}`,
    );
  }
} finally {
  for (const s of servers) s.child.kill("SIGTERM");
  await new Promise((r) => setTimeout(r, 300));
  rmSync(dir, { recursive: true, force: true });
}
