// The server from its sources (through tsx) on a random loopback port, with a database of its own
// in a temporary folder, for the browser benches.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Resolves once the server says it is running; `stop` ends it and removes its folder. */
export async function startSourceServer() {
  const dir = mkdtempSync(join(tmpdir(), "velmora-bench-"));
  const port = 18000 + Math.floor(Math.random() * 1000);
  const server = spawn(process.execPath, ["--import", "tsx", "server/src/server.ts"], {
    cwd: root,
    env: { ...process.env, PORT: String(port), SQLITE_PATH: join(dir, "db.sqlite"), LOG_LEVEL: "warn" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise((resolve, reject) => {
    server.stdout.on("data", (chunk) => String(chunk).includes("running at") && resolve());
    server.on("exit", () => reject(new Error("server exited")));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop() {
      server.kill("SIGTERM");
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
