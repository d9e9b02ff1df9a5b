// Requests per second of "reading" (the deal) against a bare node:http server answering a fixed
// JSON body of the same size, in the same run on the same machine. Goal: at least 0.3 of the bare figure.
// Each server runs in its own child process, so the load generator does not share its CPU.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { buildApp } from "../server/src/app";
import { dealCards, newSessionId } from "../server/src/reading/deal";
import { loadSettings } from "../server/src/settings";
import { openStore } from "../server/src/store/open-store";

const DURATION_S = 5;
const CONNECTIONS = 10;
const body = JSON.stringify({
  action: "reading",
  type: "celtic",
  name: "Олена",
  question: "Що чекає на мене?",
});

// The bare server answers a dealt spread of the same size, made once, so both move the same bytes.
async function serveBare(): Promise<number> {
  const answer = JSON.stringify({ sessionId: newSessionId(), cards: dealCards("celtic", new Date(), 0.3) });
  const bare = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" });
      res.end(answer);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  return (bare.address() as AddressInfo).port;
}

// The store the server really opens (SQLite by default), in a throwaway folder. No server key is
// set, so the deal is measured without any AI work behind it.
async function serveApp(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  const settings = {
    ...loadSettings({}),
    sqlitePath: join(dir, "velmora.sqlite"),
    geminiApiKey: null,
    readingsPerMinute: 1_000_000,
    logLevel: "silent",
  };
  const real = await openStore(settings);
  // "app-no-store" shows what the store's write costs, by skipping it.
  const store = process.argv[3] === "app-no-store" ? { ...real, saveSession: async () => {} } : real;
  const app = await buildApp(settings, { store });
  await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

async function requestsPerSecond(kind: "bare" | "app" | "app-no-store", path: string): Promise<number> {
  const child = fork(fileURLToPath(import.meta.url), ["serve", kind], { execArgv: ["--import", "tsx"] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.once("message", (m) => resolve(Number(m)));
      child.once("exit", (code) => reject(new Error(`${kind} server exited with ${code}`)));
    });
    const result = await autocannon({
      url: `http://127.0.0.1:${port}${path}`,
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      connections: CONNECTIONS,
      duration: DURATION_S,
    });
    if (result.non2xx > 0 || result.errors > 0) {
      throw new Error(`${kind}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    }
    return result.requests.average;
  } finally {
    child.kill();
  }
}

if (process.argv[2] === "serve") {
  const port = await (process.argv[3] === "bare" ? serveBare() : serveApp());
  process.send?.(port);
} else {
  const bareRps = await requestsPerSecond("bare", "/");
  const appRps = await requestsPerSecond("app", "/tarot_api.php");
  const noStoreRps = await requestsPerSecond("app-no-store", "/tarot_api.php");
  const ratio = appRps / bareRps;
  console.log(`reading: ${CONNECTIONS} connections, ${DURATION_S} s each, servers in child processes`);
  console.log(`  bare node:http: ${bareRps.toFixed(0)} req/s`);
  console.log(`  "reading":      ${appRps.toFixed(0)} req/s`);
  console.log(
    `  "reading", store writes skipped: ${noStoreRps.toFixed(0)} req/s (ratio ${(noStoreRps / bareRps).toFixed(2)})`,
  );
  console.log(`  ratio ${ratio.toFixed(2)} (goal >= 0.3: ${ratio >= 0.3 ? "met" : "NOT met"})`);
}
