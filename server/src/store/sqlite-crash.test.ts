import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openSqliteStore } from "./sqlite";

const CHILD = fileURLToPath(new URL("../testing/sqlite-crash-child.ts", import.meta.url));
const dir = mkdtempSync(join(tmpdir(), "velmora-crash-"));
const file = join(dir, "velmora.sqlite");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function startChild(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, file], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const port = out.match(/port (\d+)/)?.[1];
      if (port) resolve({ child, base: `http://127.0.0.1:${port}` });
    });
    child.on("exit", (code) => reject(new Error(`writer exited early with ${code}`)));
  });
}

/** Shares readings from several clients at once and kills the server after `killAfter` answers. */
async function writeUntilKilled(killAfter: number, acked: Map<string, string>) {
  const { child, base } = await startChild();
  const exited = new Promise((resolve) => child.on("exit", resolve));
  let answered = 0;
  let n = 0;
  const client = async () => {
    for (;;) {
      const readingData = `{"overall":"Розклад ${n++}","2":"b","1":"a","pad":"${"x".repeat(n % 500)}"}`;
      let url: string;
      try {
        const res = await fetch(`${base}/share.php`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: `{"readingType":"celtic","readingData":${readingData}}`,
        });
        url = ((await res.json()) as { url: string }).url;
      } catch {
        return; // the server is gone
      }
      acked.set(new URL(url).searchParams.get("r")!, readingData);
      if (++answered === killAfter) child.kill("SIGKILL");
    }
  };
  await Promise.all(Array.from({ length: 6 }, client));
  await exited;
}

describe("SQLite under kill -9", () => {
  it("keeps every share that was answered, and the file stays sound", { timeout: 60_000 }, async () => {
    const acked = new Map<string, string>();
    for (let round = 0; round < 3; round++) {
      await writeUntilKilled(20 + Math.floor(Math.random() * 150), acked);
    }

    const db = new Database(file);
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    db.close();

    const store = openSqliteStore(file);
    const missing: string[] = [];
    for (const [id, readingData] of acked) {
      const share = await store.getShare(id, null);
      if (share?.readingDataJson !== readingData) missing.push(id);
    }
    await store.close();
    expect(acked.size).toBeGreaterThan(60);
    expect(missing).toEqual([]);
  });
});

describe("SQLite under kill -9, deals", () => {
  it("keeps every session whose deal was answered, cards and all", { timeout: 60_000 }, async () => {
    const acked = new Map<string, string>();
    const { child, base } = await startChild();
    const exited = new Promise((resolve) => child.on("exit", resolve));
    const killAfter = 50 + Math.floor(Math.random() * 150);
    const client = async () => {
      for (;;) {
        let answer: { sessionId: string; cards: unknown[] };
        try {
          const res = await fetch(`${base}/tarot_api.php`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ action: "reading", type: "celtic", question: "Що далі?" }),
          });
          answer = (await res.json()) as typeof answer;
        } catch {
          return; // the server is gone
        }
        acked.set(answer.sessionId, JSON.stringify(answer.cards));
        if (acked.size === killAfter) child.kill("SIGKILL");
      }
    };
    await Promise.all(Array.from({ length: 6 }, client));
    await exited;

    const store = openSqliteStore(file);
    const missing: string[] = [];
    for (const [id, cards] of acked) {
      const session = await store.getSession(id, new Date());
      if (JSON.stringify(session?.cards) !== cards) missing.push(id);
    }
    await store.close();
    expect(acked.size).toBeGreaterThanOrEqual(killAfter);
    expect(missing).toEqual([]);
  });
});
