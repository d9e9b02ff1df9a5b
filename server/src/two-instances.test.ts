import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type FakeGemini, startFakeGemini } from "../../tools/fake-gemini/fake-gemini";
import { adminQuery, dealRequest, interpretRequest } from "./testing/test-support";

// Two server processes behind one load balancer share one PostgreSQL: whichever gets the
// "interpret", the AI service is called once per session.

const pgUrl = process.env.TEST_DATABASE_URL;
const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const KEY = "two-instances-key-123";

interface Instance {
  base: string;
  child: ChildProcess;
}

function startInstance(databaseUrl: string, geminiUrl: string): Promise<Instance> {
  const { GEMINI_API_KEY: _serverKey, ...env } = process.env;
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: ROOT,
    env: {
      ...env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      GEMINI_BASE_URL: geminiUrl,
      SPECULATIVE_INTERPRETATION: "true",
      READINGS_PER_MINUTE: "10000",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const read = (chunk: Buffer) => {
      output += chunk;
      const port = /running at http:\/\/[^\s/]+:(\d+)\//.exec(output)?.[1];
      if (port) resolve({ base: `http://127.0.0.1:${port}`, child });
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", (chunk: Buffer) => (output += chunk));
    child.on("exit", (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function stopInstance({ child }: Instance) {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read member by member
async function post(base: string, body: unknown): Promise<any> {
  const res = await fetch(`${base}/tarot_api.php`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const json = await res.json();
  expect(res.status, JSON.stringify(json)).toBe(200);
  return json;
}

describe.skipIf(!pgUrl)("two instances on one PostgreSQL", () => {
  const schema = `t_${randomBytes(6).toString("hex")}`;
  let fake: FakeGemini;
  let first: Instance;
  let second: Instance;

  const admin = (sql: string) => adminQuery(pgUrl!, sql);

  beforeAll(async () => {
    // A call that takes a while, so the second instance's request arrives during it.
    fake = await startFakeGemini({ delayMs: 400 });
    await admin(`CREATE SCHEMA ${schema}`);
    const url = new URL(pgUrl!);
    url.searchParams.set("options", `-c search_path=${schema}`);
    // One after the other: both would run the migrations at once otherwise, which is fine but slow.
    first = await startInstance(url.href, fake.url);
    second = await startInstance(url.href, fake.url);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([first, second].filter(Boolean).map(stopInstance));
    await fake?.close();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  afterEach(() => {
    fake.calls.length = 0;
  });

  it("deal on the first, interpret on the second at once: one AI call, kept for both", async () => {
    const { sessionId } = await post(first.base, dealRequest(KEY));
    const record = await post(second.base, interpretRequest(sessionId, KEY));
    expect(record.interpreter).toBe("gemini");
    expect(await post(first.base, interpretRequest(sessionId, KEY))).toEqual(record);
    expect(fake.calls).toHaveLength(1);
  });

  // Deals are committed in batches; each is answered only once its batch is visible to everyone.
  // The table is held locked for a while, so an answer sent before its commit would be found out.
  it("the other instance finds every session of a burst of deals as soon as each is answered", async () => {
    const locker = new pg.Client({ connectionString: pgUrl });
    await locker.connect();
    try {
      await locker.query("BEGIN");
      await locker.query(`LOCK TABLE ${schema}.sessions IN SHARE ROW EXCLUSIVE MODE`);
      const unlock = new Promise((resolve) => setTimeout(resolve, 300)).then(() => locker.query("COMMIT"));
      const records = await Promise.all(
        Array.from({ length: 40 }, async () => {
          const { sessionId } = await post(first.base, dealRequest());
          return post(second.base, { action: "interpret", sessionId });
        }),
      );
      await unlock;
      for (const record of records) expect(record.interpreter).toBe("built-in");
    } finally {
      await locker.end();
    }
  });

  it("both get the interpret at the same moment: one AI call per session, the same record", async () => {
    // Dealt without a key, so no early interpretation starts; the interprets bring one.
    const ids = await Promise.all(
      Array.from({ length: 6 }, async () => (await post(first.base, dealRequest())).sessionId as string),
    );
    const answers = await Promise.all(
      ids.map((id) =>
        Promise.all([
          post(first.base, interpretRequest(id, KEY)),
          post(second.base, interpretRequest(id, KEY)),
        ]),
      ),
    );
    for (const [a, b] of answers) expect(b).toEqual(a);
    expect(fake.calls).toHaveLength(ids.length);
  });
});
