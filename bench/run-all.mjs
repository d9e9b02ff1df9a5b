// Runs every benchmark script of this workspace in turn, shows their output, and ends with one
// table of the headline figures that each script states (see figures.mjs). The table is also
// written to bench/results/latest.md, for the README.
import { spawn } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { FIGURE_MARK } from "./figures.mjs";

const { scripts } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
const only = process.argv.slice(2);
const names = Object.keys(scripts).filter((s) => s !== "all" && (only.length === 0 || only.includes(s)));

/** Runs one script, echoing its output, and resolves with the figures it stated and its exit code. */
function run(name) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", "--silent", name], {
      cwd: new URL(".", import.meta.url),
      stdio: ["ignore", "pipe", "inherit"],
    });
    const figures = [];
    let pending = "";
    child.stdout.on("data", (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith(FIGURE_MARK)) figures.push(JSON.parse(line.slice(FIGURE_MARK.length)));
      }
    });
    child.on("close", (code) => resolve({ figures, code }));
  });
}

const rows = [];
let failed = 0;
for (const name of names) {
  console.log(`\n=== ${name} ===`);
  const { figures, code } = await run(name);
  if (code !== 0) {
    failed++;
    rows.push({ bench: name, name: "(failed)", value: `exit ${code}`, goal: "", met: false });
  }
  for (const f of figures) rows.push({ bench: name, ...f });
}

const cell = (s) => String(s).replaceAll("|", "\\|");
const verdict = (met) => (met === true ? "yes" : met === false ? "**no**" : "");
const date = new Date().toISOString().slice(0, 10);
const table = [
  `Measured ${date} on ${(await import("node:os")).cpus().length} cores.`,
  "",
  "| Benchmark | Figure | Value | Goal | Met |",
  "|---|---|---|---|---|",
  ...rows.map(
    (r) => `| ${cell(r.bench)} | ${cell(r.name)} | ${cell(r.value)} | ${cell(r.goal)} | ${verdict(r.met)} |`,
  ),
].join("\n");
console.log(`\n=== all figures ===\n${table}`);
mkdirSync(new URL("./results/", import.meta.url), { recursive: true });
writeFileSync(new URL("./results/latest.md", import.meta.url), `${table}\n`);
process.exit(failed ? 1 : 0);
