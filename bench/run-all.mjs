// Runs every benchmark script of this workspace in turn and prints their figures.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";

const { scripts } = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8"));
let failed = 0;
for (const name of Object.keys(scripts).filter((s) => s !== "all")) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync("npm", ["run", "--silent", name], {
    stdio: "inherit",
    cwd: new URL(".", import.meta.url),
  });
  if (run.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
