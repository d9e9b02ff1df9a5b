// Time from navigation to the home screen painted with its fonts, in headless Chromium against
// the local server: the median of 10 fresh loads (new browser context each, so nothing is cached).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const LOADS = 10;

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

const browser = await chromium.launch({
  executablePath,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
});
const times = [];
try {
  for (let i = 0; i < LOADS; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        document.fonts.status === "loaded" &&
        [...document.fonts].some((f) => f.status === "loaded") &&
        [...document.querySelectorAll("h1, h2, h3, p, span, div")].some((e) =>
          e.textContent?.includes("Оберіть тип розкладу"),
        ),
      undefined,
      { polling: "raf" },
    );
    // Wait for the frame that shows it, then read the time since navigation began.
    times.push(
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(performance.now())))),
    );
    await context.close();
  }
} finally {
  await browser.close();
  server.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
const median = (times[4] + times[5]) / 2;
console.log(`Startup to painted home screen with fonts, ${LOADS} loads: median ${median.toFixed(0)} ms`);
console.log(`  all: ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
