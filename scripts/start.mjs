// Starts the whole system on its embedded defaults: installs the dependencies when they are
// missing, builds the app when it has not been built (or its renderer of shared readings is
// missing or stale), and the server when its sources are newer
// than its build, then runs the compiled server with plain node on the pinned runtime. It serves
// the app and both endpoints.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureInstalled, NPM, onSupportedNode, ROOT, run } from "./runtime.mjs";

process.chdir(ROOT);
ensureInstalled();
onSupportedNode();

const newest = (path) => {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))));
};

// The server draws shared readings with the renderer the app's build writes beside it; one older
// than the page was built from other sources than the page's script, whose markup it must match.
const PAGE = "app/dist/index.html";
const RENDERER = "app/dist-ssr/entry-server.mjs";
if (!existsSync(PAGE) || !existsSync(RENDERER) || statSync(RENDERER).mtimeMs < statSync(PAGE).mtimeMs) {
  console.log("Building the app…");
  run(NPM, ["run", "build", "--workspace", "app"]);
}

const SERVER = "server/dist/server.mjs";
const sources = ["server/src", "server/build.mjs", "deck/src", "deck/package.json"];
if (!existsSync(SERVER) || Math.max(...sources.map(newest)) > statSync(SERVER).mtimeMs) {
  console.log("Building the server…");
  run(NPM, ["run", "build", "--workspace", "server"]);
}

const server = spawn(process.execPath, [SERVER], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
