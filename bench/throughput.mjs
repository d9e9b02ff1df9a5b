// Requests per second of the three busy requests, against the server as users run it (its own
// process, logging to a file at LOG_LEVEL=info, SQLite on disk), side by side with a bare
// node:http server that sends the very bytes the real server answered. Also at LOG_LEVEL=silent,
// to show what the log costs. Every server is a child process, so autocannon has its own CPU.
//
//   BENCH_SERVER=tsx|compiled  which server to start (default: compiled when it is built)
//   BENCH_SECONDS=3            length of each run
//   BENCH_ROUNDS=3             rounds per request, after one warm-up run; the median ratio is printed
//   BENCH_ONLY=reading         measure one request only (reading, sharePost, shareGet or shareGetBr)
//   BENCH_PROFILE=1            the info server writes a CPU profile per thread (node --cpu-prof)
//                              to bench/results/profiles/, for Chrome DevTools or speedscope
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync } from "node:zlib";
import autocannon from "autocannon";
import { figure } from "./figures.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 10;
const GOALS = { reading: 0.35, sharePost: 0.25, shareGet: 0.7, shareGetBr: 0.55 };
// Measured with this script on the code before these changes (tsx server, two log lines per
// request, wildcard redaction, checkpoints inside the commit), on this kind of machine (15 cores, ext4).
// Medians of three runs.
const BEFORE = {
  info: { reading: 0.18, sharePost: 0.11, shareGet: 0.4 },
  silent: { reading: 0.2, sharePost: 0.15, shareGet: 0.68 },
};

// Compressed answers are newer than that measurement, so they have no figure before.
const _before = (level, key) => BEFORE[level][key]?.toFixed(2) ?? "—";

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

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function waitForHealth(base, child) {
  let exited = false;
  child.once("exit", () => (exited = true));
  for (;;) {
    if (exited) throw new Error("the server exited before it answered");
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
}

function serverCommand() {
  const wanted =
    process.env.BENCH_SERVER ?? (existsSync(join(root, "server/dist/server.mjs")) ? "compiled" : "tsx");
  return wanted === "compiled"
    ? { name: "compiled", args: ["server/dist/server.mjs"] }
    : { name: "tsx", args: ["--import", "tsx", "server/src/server.ts"] };
}

async function startApp(logLevel, dir) {
  const port = await freePort();
  const log = openSync(join(dir, `server-${logLevel}.log`), "w");
  const { args } = serverCommand();
  const profile =
    process.env.BENCH_PROFILE && logLevel === "info"
      ? ["--cpu-prof", "--cpu-prof-dir", join(root, "bench", "results", "profiles")]
      : [];
  const child = spawn(process.execPath, [...profile, ...args], {
    cwd: root,
    stdio: ["ignore", log, "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LOG_LEVEL: logLevel,
      SQLITE_PATH: join(dir, `bench-${logLevel}.sqlite`),
      DATABASE_URL: "",
      GEMINI_API_KEY: "",
      READINGS_PER_MINUTE: "1000000",
      SHARE_WRITES_PER_MINUTE: "1000000",
      SHARE_READS_PER_MINUTE: "1000000",
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitForHealth(base, child);
  return { base, child };
}

async function startBare(answers) {
  const port = await freePort();
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), "bare"], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, PORT: String(port), BENCH_ANSWERS: JSON.stringify(answers) },
  });
  await new Promise((resolve, reject) => {
    child.once("message", resolve);
    child.once("exit", () => reject(new Error("the bare server exited")));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function rps(url, method, body, headers = {}) {
  const result = await autocannon({
    url,
    method,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(body ? { body, headers: { "content-type": "application/json", ...headers } } : { headers }),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${method} ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

const post = (url, body) =>
  fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });

async function main() {
  const dir = mkdtempSync(join(root, "bench", ".run-"));
  const children = [];
  try {
    const info = await startApp("info", dir);
    children.push(info.child);
    const silent = await startApp("silent", dir);
    children.push(silent.child);
    // One of each answer, so the bare server can send the same bytes; each app gets the share.
    const reading = await (await post(`${info.base}/tarot_api.php`, READING_BODY)).text();
    const shared = await (await post(`${info.base}/share.php`, SHARE_BODY)).text();
    const id = new URL(JSON.parse(shared).url).searchParams.get("r");
    const fetched = await (await fetch(`${info.base}/share.php?id=${id}`)).text();
    const silentShared = await (await post(`${silent.base}/share.php`, SHARE_BODY)).text();
    const silentId = new URL(JSON.parse(silentShared).url).searchParams.get("r");
    const bare = await startBare({
      "POST /tarot_api.php": reading,
      "POST /share.php": shared,
      "GET /share.php": fetched,
    });
    children.push(bare.child);

    const kinds = {
      reading: { name: '"reading" deal', run: (base) => rps(`${base}/tarot_api.php`, "POST", READING_BODY) },
      sharePost: { name: "share POST (3 KB)", run: (base) => rps(`${base}/share.php`, "POST", SHARE_BODY) },
      shareGet: {
        name: "share GET",
        run: (base, shareId = id) => rps(`${base}/share.php?id=${shareId}`, "GET"),
      },
      // As browsers and the app's WebView ask for it: the server sends its brotli copy, made once.
      shareGetBr: {
        name: "share GET, brotli",
        run: (base, shareId = id) =>
          rps(`${base}/share.php?id=${shareId}`, "GET", undefined, { "accept-encoding": "br, gzip" }),
      },
    };
    console.log(
      `throughput: ${serverCommand().name} server, SQLite, ${CONNECTIONS} connections, ${SECONDS} s per run`,
    );
    console.log(
      `  ${ROUNDS} rounds each, the median shown; bare is the mean of a run before and after the servers, as the machine drifts`,
    );
    console.log(
      `${"".padEnd(20)}${"bare".padStart(8)}${"info".padStart(8)}${"silent".padStart(8)}` +
        "   ratio info (before)   ratio silent (before)   goal at info",
    );
    for (const [key, kind] of Object.entries(kinds)) {
      if (process.env.BENCH_ONLY && process.env.BENCH_ONLY !== key) continue;
      // One unrecorded run against each server first: the first seconds under load go to the
      // optimising compiler and to growing the heap, which a running server has long done.
      await kind.run(bare.base);
      await kind.run(info.base);
      await kind.run(silent.base, silentId);
      const rounds = [];
      for (let round = 0; round < ROUNDS; round++) {
        const bareBefore = await kind.run(bare.base);
        const atInfo = await kind.run(info.base);
        const atSilent = await kind.run(silent.base, silentId);
        const bareRps = (bareBefore + (await kind.run(bare.base))) / 2;
        rounds.push({ bareRps, atInfo, atSilent, info: atInfo / bareRps, silent: atSilent / bareRps });
      }
      // The round of the median ratio at info, so one disturbed run does not decide.
      rounds.sort((a, b) => a.info - b.info);
      const { bareRps, atInfo, atSilent } = rounds[Math.floor(ROUNDS / 2)];
      const ratioInfo = atInfo / bareRps;
      const ratioSilent = rounds.map((r) => r.silent).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
      console.log(
        `${kind.name.padEnd(20)}${bareRps.toFixed(0).padStart(8)}${atInfo.toFixed(0).padStart(8)}` +
          `${atSilent.toFixed(0).padStart(8)}` +
          `   ${ratioInfo.toFixed(2)} (${_before("info", key)})`.padEnd(22) +
          `   ${ratioSilent.toFixed(2)} (${_before("silent", key)})`.padEnd(26) +
          `   >= ${GOALS[key]} ${ratioInfo >= GOALS[key] ? "met" : "NOT met"}` +
          `   [info: ${rounds.map((r) => r.info.toFixed(2)).join(" ")}]`,
      );
      figure(
        `${kind.name} vs bare node:http, at info (silent)`,
        `${ratioInfo.toFixed(2)} (${ratioSilent.toFixed(2)}); before ${_before("info", key)} (${_before("silent", key)})`,
        `>= ${GOALS[key]}`,
        ratioInfo >= GOALS[key],
      );
    }
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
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
