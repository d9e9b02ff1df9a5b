// Requests per second and p99 latency of the busy requests, against the server as users run it (its
// own process, logging to a file, SQLite on disk), side by side in one run with two references: a
// bare node:http server that sends the very bytes the real server answered (what the wire and
// Node cost), and the durable baseline (durable-baseline.mjs: the least a Node server does to
// store a share as safely as ours). Ours runs at LOG_LEVEL=info and silent, at 10 and 100
// connections. Then ours with WORKERS=4 against WORKERS=1, and, given a PostgreSQL, deals on it:
// against SQLite, with WORKERS=4, and as four servers of their own; four bare servers against one
// show what the machine itself gives such scaling.
// Every server is a child process, so autocannon has its own CPU.
//
//   BENCH_SERVER=tsx|compiled  which server to start (default: compiled when it is built)
//   BENCH_SECONDS=3            length of each run
//   BENCH_ROUNDS=3             rounds per figure, after one warm-up run; medians are printed
//   BENCH_CONNECTIONS=10,100   connection counts of the side-by-side table
//   BENCH_ONLY=reading         measure one request only (reading, sharePost, shareGet or shareGetBr)
//   BENCH_P99_PAIRS=7          pairs of runs (durable, ours) behind the share POST's p99 figure
//   BENCH_PARTS=table,workers,machine,postgres,instances   which parts to run
//   TEST_DATABASE_URL=postgres://…      a database the PostgreSQL part may fill (a schema of its own)
//   BENCH_PROFILE=1            the info server writes a CPU profile per thread (node --cpu-prof)
//                              to bench/results/profiles/, for Chrome DevTools or speedscope
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { loadavg } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync } from "node:zlib";
import autocannon from "autocannon";
import pg from "pg";
import { figure, median } from "./figures.mjs";
import { cpuSeconds, freePort, waitForHealth } from "./servers.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? "10,100").split(",").map(Number);
const PARTS = (process.env.BENCH_PARTS ?? "table,workers,machine,postgres,instances").split(",");
const PG_URL = process.env.TEST_DATABASE_URL;
const P99_PAIRS = Number(process.env.BENCH_P99_PAIRS ?? 7);
// One autocannon thread keeps up with one server process; four servers need more hands.
const LOADERS = 4;

// Figures before this work, measured with the bench of the time on this kind of machine.
const BEFORE = {
  sharePostVsBaseline: { 10: 1.06, 100: 0.93 },
  sharePostP99VsBaseline: 2.48,
  dealPgVsSqlite: 0.47,
  dealPg4VsPg1: "3.2–3.6",
};

const READING_BODY = JSON.stringify({
  action: "reading",
  type: "celtic",
  name: "Олена",
  question: "Що чекає на мене?",
});
// A full reading of about 3 KB, as the app shares it.
const SHARE_BODY = JSON.stringify({
  readingType: "love",
  readingData: {
    overall: "Карти радять довіритися власному шляху й не поспішати з висновками. ".repeat(14),
    cards: [1, 2, 3].map((n) => ({
      name: "Маг",
      reversed: n === 2,
      position: `Позиція ${n}`,
      interpretation: "Сила волі й уміння почати. ".repeat(14),
    })),
    advice: "Дійте спокійно.",
    quote: "Хто шукає, той знаходить.",
  },
});

function serverCommand() {
  const wanted =
    process.env.BENCH_SERVER ?? (existsSync(join(root, "server/dist/server.mjs")) ? "compiled" : "tsx");
  return wanted === "compiled"
    ? { name: "compiled", args: ["server/dist/server.mjs"] }
    : { name: "tsx", args: ["--import", "tsx", "server/src/server.ts"] };
}

const children = [];

/** Ours, as users run it; `name` names its log and database files. */
async function startOurs(name, dir, { logLevel = "info", workers = 1, databaseUrl = "" } = {}) {
  const port = await freePort();
  const log = openSync(join(dir, `server-${name}.log`), "w");
  const profile =
    process.env.BENCH_PROFILE && name === "info"
      ? ["--cpu-prof", "--cpu-prof-dir", join(root, "bench", "results", "profiles")]
      : [];
  const child = spawn(process.execPath, [...profile, ...serverCommand().args], {
    cwd: root,
    stdio: ["ignore", log, "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: logLevel,
      WORKERS: String(workers),
      SQLITE_PATH: join(dir, `bench-${name}.sqlite`),
      DATABASE_URL: databaseUrl,
      GEMINI_API_KEY: "",
      // Every request comes from one address, and a run of four workers makes over a million.
      READINGS_PER_MINUTE: "1000000000",
      SHARE_WRITES_PER_MINUTE: "1000000000",
      SHARE_READS_PER_MINUTE: "1000000000",
    },
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child);
  // A share of its own, for the GETs.
  const shared = await (await post(`${base}/share.php`, SHARE_BODY)).json();
  return { base, child, shareId: new URL(shared.url).searchParams.get("r") };
}

/** A child running this file (bare) or the durable baseline, once it says it listens. */
async function startChild(file, args, env) {
  const port = await freePort();
  const child = spawn(process.execPath, [file, ...args], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env, PORT: String(port) },
  });
  children.push(child);
  await new Promise((resolve, reject) => {
    child.once("message", resolve);
    child.once("exit", () => reject(new Error(`${file} exited`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function load(url, method, body, headers, connections) {
  const result = await autocannon({
    url,
    method,
    connections,
    ...(connections >= 100 ? { workers: LOADERS } : {}),
    duration: SECONDS,
    ...(body ? { body, headers: { "content-type": "application/json", ...headers } } : { headers }),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${method} ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const post = (url, body) =>
  fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });

const KINDS = {
  reading: {
    name: '"reading" deal',
    run: (s, c) => load(`${s.base}/tarot_api.php`, "POST", READING_BODY, {}, c),
  },
  sharePost: {
    name: "share POST (3 KB)",
    run: (s, c) => load(`${s.base}/share.php`, "POST", SHARE_BODY, {}, c),
  },
  shareGet: {
    name: "share GET",
    run: (s, c) => load(`${s.base}/share.php?id=${s.shareId}`, "GET", null, {}, c),
  },
  // As browsers and the app's WebView ask for it: the server sends its brotli copy, made once.
  shareGetBr: {
    name: "share GET, brotli",
    run: (s, c) =>
      load(`${s.base}/share.php?id=${s.shareId}`, "GET", null, { "accept-encoding": "br, gzip" }, c),
  },
};
const wanted = (key) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY === key;

const spread = (list) => `${Math.min(...list).toFixed(2)}–${Math.max(...list).toFixed(2)}`;
const load1 = () => loadavg()[0].toFixed(1);

/**
 * Runs `servers` in turn, ROUNDS times after a warm-up, and gives each one's runs. The first
 * server runs again at the end of each round and its two runs are averaged, as the machine drifts.
 */
async function sideBySide(kind, servers, connections) {
  for (const s of Object.values(servers)) await kind.run(s, connections);
  const runs = Object.fromEntries(Object.keys(servers).map((k) => [k, []]));
  const [first] = Object.keys(servers);
  for (let round = 0; round < ROUNDS; round++) {
    const got = {};
    for (const [k, s] of Object.entries(servers)) got[k] = await kind.run(s, connections);
    const again = await kind.run(servers[first], connections);
    got[first] = {
      rps: (got[first].rps + again.rps) / 2,
      p99: Math.max(got[first].p99, again.p99),
      cpuUs: (got[first].cpuUs + again.cpuUs) / 2,
    };
    for (const k of Object.keys(servers)) runs[k].push(got[k]);
  }
  return runs;
}

/**
 * The p99 of `a` ÷ that of `b`, per pair of runs one right after the other, the two taking turns
 * to go first. Both servers wait on the disk's flushes, whose stalls come now and then and land in
 * one run's tail, and a run right after another server's writes inherits its flushes: figures of
 * one round of the same servers ranged from 0.8 to 1.9. The median of many pairs says what the
 * tails are.
 */
async function pairedP99(kind, a, b, connections, pairs = P99_PAIRS) {
  const got = [];
  for (let i = 0; i < pairs; i++) {
    const order = i % 2 === 0 ? [a, b] : [b, a];
    const p99 = new Map();
    for (const s of order) p99.set(s, (await kind.run(s, connections)).p99);
    got.push({ a: p99.get(a), b: p99.get(b), ratio: p99.get(a) / p99.get(b) });
  }
  return got;
}

/** Per round, a's figure ÷ b's: the median and the spread. */
const ratios = (runs, a, b, key = "rps") => runs[a].map((r, i) => r[key] / runs[b][i][key]);

async function table(dir) {
  const info = await startOurs("info", dir);
  const silent = await startOurs("silent", dir, { logLevel: "silent" });
  // One of each answer, so the bare server can send the same bytes.
  const reading = await (await post(`${info.base}/tarot_api.php`, READING_BODY)).text();
  const shared = await (await post(`${info.base}/share.php`, SHARE_BODY)).text();
  const fetched = await (await fetch(`${info.base}/share.php?id=${info.shareId}`)).text();
  const bare = await startChild(fileURLToPath(import.meta.url), ["bare"], {
    BENCH_ANSWERS: JSON.stringify({
      "POST /tarot_api.php": reading,
      "POST /share.php": shared,
      "GET /share.php": fetched,
    }),
  });
  const baseline = await startChild(fileURLToPath(new URL("./durable-baseline.mjs", import.meta.url)), [], {
    BASELINE_DB: join(dir, "baseline.sqlite"),
  });
  const sharedAtBaseline = await (await post(`${baseline.base}/share.php`, SHARE_BODY)).json();
  baseline.shareId = sharedAtBaseline.id;

  console.log(
    `\nrequests/s and p99 (ms), medians of ${ROUNDS} rounds; bare is the mean of a run before and after the others`,
  );
  console.log(
    `${"".padEnd(24)}${"bare".padStart(8)}${"durable".padStart(8)}${"info".padStart(8)}${"silent".padStart(8)}` +
      `   info÷bare (silent)   info÷durable [spread]   p99 durable / info   load`,
  );
  for (const connections of CONNECTIONS) {
    for (const [key, kind] of Object.entries(KINDS)) {
      if (!wanted(key)) continue;
      // The baseline stores and deals as plainly as it can; it has no compressed copy to send.
      const servers = key === "shareGetBr" ? { bare, info, silent } : { bare, baseline, info, silent };
      const runs = await sideBySide(kind, servers, connections);
      const rps = (k) => (runs[k] ? median(runs[k].map((r) => r.rps)).toFixed(0) : "—");
      const p99 = (k) => median(runs[k].map((r) => r.p99));
      const infoBare = median(ratios(runs, "info", "bare"));
      const silentBare = median(ratios(runs, "silent", "bare"));
      const vsBaseline = runs.baseline ? ratios(runs, "info", "baseline") : null;
      const p99Ratio = runs.baseline ? median(ratios(runs, "info", "baseline", "p99")) : null;
      console.log(
        `${`${kind.name}, c=${connections}`.padEnd(24)}${rps("bare").padStart(8)}${rps("baseline").padStart(8)}` +
          `${rps("info").padStart(8)}${rps("silent").padStart(8)}` +
          `   ${infoBare.toFixed(2)} (${silentBare.toFixed(2)})`.padEnd(21) +
          `   ${vsBaseline ? `${median(vsBaseline).toFixed(2)} [${spread(vsBaseline)}]` : "—"}`.padEnd(24) +
          `   ${runs.baseline ? `${p99("baseline")} / ${p99("info")} (${p99Ratio.toFixed(2)})` : "—"}`.padEnd(
            21,
          ) +
          `   ${load1()}`,
      );
      if (key === "reading") {
        figure(
          `deal vs bare node:http, c=${connections}, at info (silent)`,
          `${infoBare.toFixed(2)} (${silentBare.toFixed(2)})`,
          ">= 0.4",
          infoBare >= 0.4,
        );
      }
      if (key === "sharePost") {
        const r = median(vsBaseline);
        figure(
          `share POST vs durable baseline, c=${connections}, at info`,
          `${r.toFixed(2)} [${spread(vsBaseline)}]; before ${BEFORE.sharePostVsBaseline[connections] ?? "—"}`,
          ">= 0.9",
          r >= 0.9,
        );
        if (connections === 100) {
          const pairs = await pairedP99(kind, info, baseline, connections);
          const r = pairs.map((p) => p.ratio);
          const ms = (k) => median(pairs.map((p) => p[k]));
          console.log(
            `${"  p99, info ÷ durable".padEnd(24)}median of ${pairs.length} paired runs ${median(r).toFixed(2)} ` +
              `[${spread(r)}]; p99 ${ms("a")} / ${ms("b")} ms   load ${load1()}`,
          );
          figure(
            "share POST p99 vs durable baseline, c=100",
            `${median(r).toFixed(2)}, median of ${pairs.length} paired runs [${spread(r)}] ` +
              `(${ms("a")} / ${ms("b")} ms); before ${BEFORE.sharePostP99VsBaseline}`,
            "<= 1.5",
            median(r) <= 1.5,
          );
        }
      }
    }
  }
}

/** Ours with four workers against one, in the same run, on the same kind of store. */
async function scaling(label, startOne, startFour, keys, connections = 100) {
  const one = await startOne();
  const four = await startFour();
  for (const key of keys) {
    if (!wanted(key)) continue;
    const runs = await sideBySide(KINDS[key], { one, four }, connections);
    const r = ratios(runs, "four", "one");
    const rps = (k) => median(runs[k].map((x) => x.rps)).toFixed(0);
    console.log(
      `${`${KINDS[key].name}, ${label}, c=${connections}`.padEnd(40)} WORKERS=1 ${rps("one").padStart(6)}/s` +
        `   WORKERS=4 ${rps("four").padStart(6)}/s   ÷ ${median(r).toFixed(2)} [${spread(r)}]   load ${load1()}`,
    );
    figure(
      `${KINDS[key].name}, ${label}, WORKERS=4 ÷ WORKERS=1`,
      `${median(r).toFixed(2)} [${spread(r)}]`,
      ">= 3.0",
      median(r) >= 3.0,
    );
  }
  for (const s of [one, four]) s.child.kill("SIGTERM");
}

/**
 * Deals from four servers at once ÷ from the first alone, each with the load one gets alone. Also
 * the servers' CPU time per deal, four ÷ one: where it rises, the same work took longer on a
 * busier machine, and the shortfall is the machine's rather than the servers' (a lock or a
 * queue would leave them idle, not busy).
 */
async function fourAgainstOne(label, all, connections) {
  const measured = async (servers, c) => {
    const before = servers.map((s) => cpuSeconds(s.child.pid));
    // Each server gets the load one gets alone, from generator threads of its own.
    const got = await Promise.all(servers.map((s) => KINDS.reading.run(s, c)));
    const cpu = servers.reduce((sum, s, i) => sum + cpuSeconds(s.child.pid) - before[i], 0);
    const rps = got.reduce((sum, r) => sum + r.rps, 0);
    return { rps, p99: Math.max(...got.map((r) => r.p99)), cpuUs: (cpu / (rps * SECONDS)) * 1e6 };
  };
  const one = { run: (c) => measured(all.slice(0, 1), c) };
  const four = { run: (c) => measured(all, c) };
  const runs = await sideBySide({ run: (s, c) => s.run(c) }, { one, four }, connections);
  const r = ratios(runs, "four", "one");
  const cpu = median(ratios(runs, "four", "one", "cpuUs"));
  const rps = (k) => median(runs[k].map((x) => x.rps)).toFixed(0);
  const us = (k) => median(runs[k].map((x) => x.cpuUs)).toFixed(0);
  console.log(
    `${`${label}, c=${connections} each`.padEnd(40)} one ${rps("one").padStart(6)}/s` +
      `   four ${rps("four").padStart(6)}/s   ÷ ${median(r).toFixed(2)} [${spread(r)}]   load ${load1()}`,
  );
  console.log(`${"".padEnd(40)} CPU a deal: one ${us("one")} µs, four ${us("four")} µs, ÷ ${cpu.toFixed(2)}`);
  for (const s of all) s.child.kill("SIGTERM");
  return { r, cpu };
}

/**
 * Four servers of one process each, every one with its own port and its own load, on one
 * PostgreSQL database, against one such server: the same run, its rounds interleaved.
 */
async function instances(dir, databaseUrl, connections = 100) {
  const all = [];
  for (let i = 0; i < 4; i++) all.push(await startOurs(`pg-instance-${i}`, dir, { databaseUrl }));
  const { r, cpu } = await fourAgainstOne('"reading" deal, PostgreSQL instances', all, connections);
  figure(
    "deal, four PostgreSQL instances ÷ one",
    `${median(r).toFixed(2)} [${spread(r)}]; CPU a deal ÷ ${cpu.toFixed(2)}; before ${BEFORE.dealPg4VsPg1}`,
    ">= 3.6",
    median(r) >= 3.6,
  );
}

/**
 * The same four-against-one with bare node:http servers sending a deal's bytes: what this machine
 * gives four single-threaded servers and their load generators at all, to read the scaling
 * figures against. It has no goal of its own.
 */
async function machine(dir, connections = 100) {
  const sample = await startOurs("sample", dir);
  const reading = await (await post(`${sample.base}/tarot_api.php`, READING_BODY)).text();
  sample.child.kill("SIGTERM");
  const all = [];
  for (let i = 0; i < 4; i++) {
    all.push(
      await startChild(fileURLToPath(import.meta.url), ["bare"], {
        BENCH_ANSWERS: JSON.stringify({ "POST /tarot_api.php": reading }),
      }),
    );
  }
  const { r, cpu } = await fourAgainstOne("deal, bare node:http servers", all, connections);
  figure(
    "deal, four bare node:http servers ÷ one (the machine's own scaling)",
    `${median(r).toFixed(2)} [${spread(r)}]; CPU a deal ÷ ${cpu.toFixed(2)}`,
  );
}

/** Runs `part` with a URL of a schema of its own in TEST_DATABASE_URL's database, dropped after. */
async function inPgSchema(part) {
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(PG_URL);
  url.searchParams.set("options", `-c search_path=${schema}`);
  try {
    await part(url.href);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

async function postgres(dir, databaseUrl) {
  for (const connections of CONNECTIONS) {
    const sqlite = await startOurs(`sqlite-${connections}`, dir);
    const onPg = await startOurs(`pg-${connections}`, dir, { databaseUrl });
    const runs = await sideBySide(KINDS.reading, { sqlite, onPg }, connections);
    const r = ratios(runs, "onPg", "sqlite");
    const rps = (k) => median(runs[k].map((x) => x.rps)).toFixed(0);
    console.log(
      `${`"reading" deal, c=${connections}`.padEnd(40)} SQLite ${rps("sqlite").padStart(6)}/s` +
        `   PostgreSQL ${rps("onPg").padStart(6)}/s   ÷ ${median(r).toFixed(2)} [${spread(r)}]   load ${load1()}`,
    );
    figure(
      `deal, one PostgreSQL instance ÷ one SQLite, c=${connections}`,
      `${median(r).toFixed(2)} [${spread(r)}]; before ${BEFORE.dealPgVsSqlite}`,
      ">= 0.8",
      median(r) >= 0.8,
    );
    for (const s of [sqlite, onPg]) s.child.kill("SIGTERM");
  }
  await scaling(
    "PostgreSQL",
    () => startOurs("pg-one", dir, { databaseUrl }),
    () => startOurs("pg-four", dir, { databaseUrl, workers: 4 }),
    ["reading"],
  );
}

async function main() {
  const dir = mkdtempSync(join(root, "bench", ".run-"));
  try {
    console.log(
      `throughput: ${serverCommand().name} server, ${SECONDS} s per run, load average ${loadavg()
        .map((l) => l.toFixed(1))
        .join(" ")}`,
    );
    if (PARTS.includes("table")) await table(dir);
    if (PARTS.includes("workers")) {
      console.log(`\nWORKERS=4 ÷ WORKERS=1, at info, ${LOADERS} autocannon threads`);
      await scaling(
        "SQLite",
        () => startOurs("one", dir),
        () => startOurs("four", dir, { workers: 4 }),
        ["shareGet", "reading"],
      );
    }
    if (PARTS.includes("machine")) {
      console.log(`\nfour bare node:http servers against one, ${LOADERS} autocannon threads each`);
      await machine(dir);
    }
    if (PARTS.includes("postgres") || PARTS.includes("instances")) {
      if (!PG_URL) console.log("\nno TEST_DATABASE_URL: the PostgreSQL parts are skipped");
      else if (PARTS.includes("postgres")) {
        console.log("\ndeals on PostgreSQL (TEST_DATABASE_URL) against SQLite, at info");
        await inPgSchema((url) => postgres(dir, url));
      }
      if (PG_URL && PARTS.includes("instances")) {
        console.log("\nfour servers on one PostgreSQL against one, at info");
        await inPgSchema((url) => instances(dir, url));
      }
    }
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === "bare") {
  // Answers each request with the bytes the real server sent for it, brotli-compressed once
  // at start for a client that takes it.
  const answers = JSON.parse(process.env.BENCH_ANSWERS);
  const compressed = Object.fromEntries(
    Object.entries(answers).map(([key, body]) => [key, brotliCompressSync(Buffer.from(body))]),
  );
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      const key = `${req.method} ${req.url.split("?")[0]}`;
      const br = (req.headers["accept-encoding"] ?? "").includes("br");
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        ...(br ? { "content-encoding": "br" } : {}),
      });
      res.end(br ? (compressed[key] ?? "{}") : (answers[key] ?? "{}"));
    });
  });
  bare.listen(Number(process.env.PORT), "127.0.0.1", () => process.send?.("ready"));
} else {
  await main();
}
