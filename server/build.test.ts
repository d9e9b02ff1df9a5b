import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error: a plain build script without types
import { buildServer } from "./build.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
let top = "";
let outdir = "";
let child: ChildProcess | null = null;
let dataDir = "";

beforeAll(async () => {
  // Deeper than dist/, so nothing works by the chance of lying where the sources expect.
  top = mkdtempSync(join(here, ".build-test-"));
  outdir = join(top, "a", "b");
  dataDir = mkdtempSync(join(here, ".build-test-data-"));
  await buildServer(outdir);
}, 60_000);
afterAll(() => {
  child?.kill("SIGKILL");
  rmSync(top, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

describe("the compiled server", () => {
  it("runs with plain node: answers /healthz, the app and a deal on SQLite", {
    timeout: 30_000,
  }, async () => {
    child = spawn(process.execPath, [join(outdir, "server.mjs")], {
      env: {
        PATH: process.env.PATH,
        PORT: "0",
        HOST: "127.0.0.1",
        LOG_LEVEL: "warn",
        SQLITE_PATH: join(dataDir, "db.sqlite"),
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const base = await new Promise<string>((resolve, reject) => {
      let out = "";
      child!.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const url = out.match(/running at (http:\/\/[^/\s]+)/)?.[1];
        if (url) resolve(url.replace("localhost", "127.0.0.1"));
      });
      child!.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
    });
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ ok: true });
    const dealt = await fetch(`${base}/tarot_api.php`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "reading", type: "yesno", question: "Чи варто?" }),
    });
    expect(((await dealt.json()) as { cards: unknown[] }).cards).toHaveLength(3);
    // The bundle finds the app's build where the sources would: beside the server folder.
    const page = await fetch(`${base}/`);
    expect(page.status).toBe(existsSync(join(here, "../app/dist/index.html")) ? 200 : 503);
  });

  // What a file imports at its top is loaded at start, and so is the server the entry imports once
  // it has checked the Node version; pg and the SDK must wait until needed.
  it("loads neither the PostgreSQL driver nor the Gemini SDK at start", () => {
    const seen = new Set<string>();
    const specifiers: string[] = [];
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const code = readFileSync(join(outdir, file), "utf8");
      for (const [, from] of code.matchAll(/^import\s*(?:[^"';]*?from\s*)?"([^"]+)";?/gm)) {
        if (from!.startsWith("./")) visit(from!.slice(2));
        else specifiers.push(from!);
      }
      if (file === "server.mjs")
        for (const [, chunk] of code.matchAll(/import\("\.\/([^"]+)"\)/g)) visit(chunk!);
    };
    visit("server.mjs");
    expect(specifiers).toContain("better-sqlite3");
    expect(specifiers.filter((s) => s === "pg" || s.startsWith("@google/genai"))).toEqual([]);
  });
});
