// Requests per second of GET and POST /share.php (SQLite) beside a bare node:http server that
// answers a fixed JSON body, measured in one run on one machine. Goals: GET >= 0.5, POST >= 0.3.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../server/src/app";
import { loadSettings } from "../server/src/settings";
import { createMemoryStore } from "../server/src/store/memory";
import { openSqliteStore } from "../server/src/store/sqlite";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 10;
const READING = JSON.stringify({
  overall: "Карти радять довіритися власному шляху. ".repeat(12),
  cards: [{ name: "Маг", reversed: false, position: "Теперішнє", interpretation: "Сила волі. ".repeat(20) }],
  advice: "Дійте спокійно.",
  quote: "Хто шукає, той знаходить.",
});
const BODY = `{"readingType":"love","readingData":${READING}}`;

async function rps(url: string, method: "GET" | "POST"): Promise<number> {
  const result = await autocannon({
    url,
    method,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(method === "POST" ? { body: BODY, headers: { "content-type": "application/json" } } : {}),
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${method} ${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function listenApp(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: "127.0.0.1" });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

// The servers run in a child process, so the load generator never shares their event loop.
if (process.argv[2] === "serve") {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(BODY);
    });
  });
  const store = openSqliteStore(join(dir, "bench.sqlite"));
  const app = await buildApp(
    loadSettings({
      LOG_LEVEL: "silent",
      SHARE_WRITES_PER_MINUTE: "1000000",
      SHARE_READS_PER_MINUTE: "1000000",
    }),
    { store },
  );
  // The same app on the in-memory store shows how much of the POST time is the database's.
  const memoryApp = await buildApp(
    loadSettings({
      LOG_LEVEL: "silent",
      SHARE_WRITES_PER_MINUTE: "1000000",
      SHARE_READS_PER_MINUTE: "1000000",
    }),
    { store: createMemoryStore() },
  );
  const bareBase = await listen(bare);
  const appBase = await listenApp(app);
  const memoryBase = await listenApp(memoryApp);
  process.stdout.write(`${JSON.stringify({ bareBase, appBase, memoryBase })}\n`);
  process.stdin.resume();
  process.stdin.on("end", async () => {
    await app.close();
    await memoryApp.close();
    await store.close();
    bare.close();
    rmSync(dir, { recursive: true, force: true });
  });
} else {
  const child = spawn(process.execPath, ["--import", "tsx", fileURLToPath(import.meta.url), "serve"], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  try {
    const { bareBase, appBase, memoryBase } = await new Promise<Record<string, string>>((resolve, reject) => {
      child.stdout!.once("data", (chunk: Buffer) => resolve(JSON.parse(chunk.toString())));
      child.once("exit", (code) => reject(new Error(`servers exited with ${code}`)));
    });
    const saved = await fetch(`${appBase}/share.php`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: BODY,
    });
    const id = new URL(((await saved.json()) as { url: string }).url).searchParams.get("r");
    const savedInMemory = await fetch(`${memoryBase}/share.php`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: BODY,
    });
    const memoryId = new URL(((await savedInMemory.json()) as { url: string }).url).searchParams.get("r");

    const bareGet = await rps(`${bareBase}/share.php?id=${id}`, "GET");
    const shareGet = await rps(`${appBase}/share.php?id=${id}`, "GET");
    const memoryGet = await rps(`${memoryBase}/share.php?id=${memoryId}`, "GET");
    const barePost = await rps(`${bareBase}/share.php`, "POST");
    const sharePost = await rps(`${appBase}/share.php`, "POST");
    const memoryPost = await rps(`${memoryBase}/share.php`, "POST");

    const row = (name: string, value: number) =>
      console.log(`${name.padEnd(28)} ${value.toFixed(0).padStart(8)} req/s`);
    console.log(
      `share bench: ${SECONDS} s per run, ${CONNECTIONS} connections, body ${Buffer.byteLength(BODY)} bytes`,
    );
    row("bare node:http GET", bareGet);
    row("GET /share.php (SQLite)", shareGet);
    row("GET /share.php (memory)", memoryGet);
    row("bare node:http POST", barePost);
    row("POST /share.php (SQLite)", sharePost);
    row("POST /share.php (memory)", memoryPost);
    console.log(`GET ratio  ${(shareGet / bareGet).toFixed(2)} (goal >= 0.5)`);
    console.log(`POST ratio ${(sharePost / barePost).toFixed(2)} (goal >= 0.3)`);
  } finally {
    child.stdin!.end();
  }
}
