import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type FakeGemini, startFakeGemini } from "../../tools/fake-gemini/fake-gemini";
import { adminQuery, dealRequest, interpretRequest } from "./testing/test-support";

// The server with WORKERS=2, as a real process on loopback: what is one per server stays one.

const pgUrl = process.env.TEST_DATABASE_URL;
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const KEY = "two-workers-key-1234";

interface Server {
  base: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startServer(env: Record<string, string>): Promise<Server> {
  const { GEMINI_API_KEY: _serverKey, ...inherited } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: ROOT,
    env: { ...inherited, PORT: "0", HOST: "127.0.0.1", WORKERS: "2", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk;
      const port = /running at http:\/\/[^\s/]+:(\d+)\/ \(2 workers\)/.exec(output)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child, output: () => output, exited });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function stopServer(server: Server | undefined) {
  if (!server || server.child.exitCode !== null) return;
  server.child.kill("SIGTERM");
  await server.exited;
}

const workerPids = (server: Server): number[] => {
  try {
    // The workers alone: under tsx, the primary may also run esbuild's service, to compile a
    // file it has no compiled copy of yet.
    return execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(server.child.pid)], { encoding: "utf8" })
      .split("\n")
      .map((line) => /^\s*(\d+) (.*)$/.exec(line))
      .filter((m) => m !== null && m[2]!.startsWith(process.execPath))
      .map((m) => Number(m![1]));
  } catch {
    return [];
  }
};

/** Waits until the primary runs two workers that answer, none of them in `gone`. */
async function twoNewWorkers(server: Server, gone: number[]) {
  await vi.waitFor(
    () => {
      const pids = workerPids(server).filter((pid) => !gone.includes(pid));
      expect(pids).toHaveLength(2);
    },
    { timeout: 20_000, interval: 50 },
  );
}

/**
 * A POST on a connection of its own: the primary hands connections to the workers in turn, so
 * consecutive requests reach both.
 */
function post(base: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}/tarot_api.php`,
      { method: "POST", agent: false, headers: { "content-type": "application/json" } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

const backends = [{ name: "SQLite", pg: false }, ...(pgUrl ? [{ name: "PostgreSQL", pg: true }] : [])];

describe.each(backends)("two workers on $name", ({ pg: onPostgres }) => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let dir = "";
  let fake: FakeGemini;
  let server: Server;

  const admin = (sql: string) => adminQuery(pgUrl!, sql);

  beforeAll(async () => {
    // A call that takes a while, so the other worker's request arrives during it.
    fake = await startFakeGemini({ delayMs: 400 });
    dir = mkdtempSync(join(tmpdir(), "velmora-workers-"));
    let databaseUrl = "";
    if (onPostgres) {
      await admin(`CREATE SCHEMA ${schema}`);
      const url = new URL(pgUrl!);
      url.searchParams.set("options", `-c search_path=${schema}`);
      databaseUrl = url.href;
    }
    server = await startServer({
      DATABASE_URL: databaseUrl,
      SQLITE_PATH: join(dir, "velmora.sqlite"),
      GEMINI_BASE_URL: fake.url,
      SPECULATIVE_INTERPRETATION: "true",
      READINGS_PER_MINUTE: "16",
    });
  }, 60_000);

  afterAll(async () => {
    await stopServer(server);
    await fake?.close();
    if (onPostgres) await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    rmSync(dir, { recursive: true, force: true });
  });

  afterEach(() => {
    fake.calls.length = 0;
  });

  it("deal on one worker, interpret on the other: one AI call; at the same moment: still one", async () => {
    const { json: dealt } = await post(server.base, dealRequest(KEY));
    const first = await post(server.base, interpretRequest(dealt.sessionId, KEY));
    expect(first.status).toBe(200);
    expect(fake.calls).toHaveLength(1);

    // Dealt without a key, so no early interpretation starts; the interprets bring one.
    const ids = await Promise.all(
      [1, 2, 3].map(async () => (await post(server.base, dealRequest())).json.sessionId),
    );
    const answers = await Promise.all(
      ids.map((id) =>
        Promise.all([
          post(server.base, interpretRequest(id, KEY)),
          post(server.base, interpretRequest(id, KEY)),
        ]),
      ),
    );
    for (const [a, b] of answers) {
      expect(a.status).toBe(200);
      expect(b.json).toEqual(a.json);
    }
    expect(fake.calls).toHaveLength(1 + ids.length);
  });

  // Run last: it spends the window's allowance. Counted apart, each worker would let 16 through.
  it("counts the rate limit once for both workers", async () => {
    const statuses = [];
    for (let i = 0; i < 24; i++) statuses.push((await post(server.base, dealRequest())).status);
    // The 4 deals and 7 interprets above spent 11 of the 16.
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(19).fill(429)]);
  });
});

describe("the workers' lives", () => {
  let dir = "";
  let fake: FakeGemini;
  const servers: Server[] = [];
  const start = async () => {
    const server = await startServer({
      SQLITE_PATH: join(dir, `${servers.length}.sqlite`),
      GEMINI_BASE_URL: fake.url,
      SPECULATIVE_INTERPRETATION: "false",
      LOG_LEVEL: "info",
    });
    servers.push(server);
    return server;
  };

  beforeAll(async () => {
    fake = await startFakeGemini({ delayMs: 1000 });
    dir = mkdtempSync(join(tmpdir(), "velmora-workers-"));
  });

  afterAll(async () => {
    await Promise.all(servers.map(stopServer));
    await fake?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("replaces a killed worker and logs it; one that keeps dying stops the server with a clear message", async () => {
    const server = await start();
    const killed: number[] = [];
    const kill = () => {
      const pid = workerPids(server).find((p) => !killed.includes(p))!;
      killed.push(pid);
      process.kill(pid, "SIGKILL");
      return pid;
    };
    const pid = kill();
    await twoNewWorkers(server, killed);
    expect(server.output()).toMatch(
      new RegExp(`"worker":${pid},.*"signal":"SIGKILL".*worker died; starting another`),
    );
    for (let i = 0; i < 2; i++) expect((await post(server.base, dealRequest())).status).toBe(200);

    // Five deaths within a minute: the fault is not one a restart mends.
    for (let deaths = 1; deaths < 4; deaths++) {
      kill();
      await twoNewWorkers(server, killed);
    }
    kill();
    expect(await server.exited).toBe(1);
    expect(server.output()).toContain("a worker died 5 times within 60 s, so the server stops");
    expect(workerPids(server)).toEqual([]);
  }, 120_000);

  it("drains both workers on SIGTERM and exits once both have", async () => {
    const server = await start();
    const ids = await Promise.all(
      [1, 2].map(async () => (await post(server.base, dealRequest())).json.sessionId),
    );
    const workers = workerPids(server);
    // One interpretation in flight on each worker: the AI service takes a second.
    const inFlight = ids.map((id) => post(server.base, interpretRequest(id, KEY)));
    await vi.waitFor(() => expect(fake.calls).toHaveLength(2), { timeout: 5000, interval: 20 });
    server.child.kill("SIGTERM");
    const answers = await Promise.all(inFlight);
    expect(await server.exited).toBe(0);
    for (const answer of answers) expect(answer.status).toBe(200);
    for (const pid of workers) expect(() => process.kill(pid, 0)).toThrow();
    expect(server.output()).toContain("every worker has finished");
  }, 60_000);
});
