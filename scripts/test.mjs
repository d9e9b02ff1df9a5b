// Runs every suite: installs the dependencies when they are missing, builds the app the browser
// suites serve, then one Vitest run on the pinned runtime. Arguments go to Vitest.
import { spawnSync } from "node:child_process";
import { ensureInstalled, onSupportedNode, ROOT } from "./runtime.mjs";

process.chdir(ROOT);
ensureInstalled();
onSupportedNode();

const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const run = (command, args) => {
  const result = spawnSync(command, args, { stdio: "inherit", shell: process.platform === "win32" });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
run(npm, ["run", "build", "--workspace", "app"]);
run(process.execPath, ["node_modules/vitest/vitest.mjs", "run", ...process.argv.slice(2)]);
