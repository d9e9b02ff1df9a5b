// Runs every suite: installs the dependencies when they are missing, builds the app the browser
// suites serve, then one Vitest run on the pinned runtime. Arguments go to Vitest.
import { ensureInstalled, NPM, onSupportedNode, ROOT, run } from "./runtime.mjs";

process.chdir(ROOT);
ensureInstalled();
onSupportedNode();

run(NPM, ["run", "build", "--workspace", "app"]);
run(process.execPath, ["node_modules/vitest/vitest.mjs", "run", ...process.argv.slice(2)]);
