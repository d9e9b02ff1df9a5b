// The project runs on the Node.js it pins: the root package's optional `node-<platform>-<arch>`
// dependency, which npm links as node_modules/.bin/node, first on the PATH of every npm script. A
// machine whose own Node is older can still install, build, test and start it: this file is plain
// JavaScript that any Node since 18 runs, and it moves the work onto the pinned Node.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** The oldest Node.js major the project supports; keep it in step with `engines`. */
export const FLOOR = 24;

export const NPM = process.platform === "win32" ? "npm.cmd" : "npm";
const _major = (version) => Number(version.replace(/^v/, "").split(".")[0]);

/** The pinned runtime's package for this machine and its version, or null where none is pinned. */
function _pinnedPackage() {
  const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8"));
  const name = `node-${process.platform === "win32" ? "win" : process.platform}-${process.arch}`;
  const version = pkg.optionalDependencies?.[name];
  return version ? { name, version } : null;
}

/** Runs a command in the project folder; a failure ends this script with the command's status. */
export function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: "inherit",
    shell: process.platform === "win32",
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * Installs the dependencies when there are none or the lock file is newer than the install.
 * npm refuses packages whose engines the running Node does not meet (the project's .npmrc says
 * engine-strict), so on an older Node the install itself runs on the pinned Node, fetched once
 * through npx.
 */
export function ensureInstalled() {
  const marker = join(ROOT, "node_modules", ".package-lock.json");
  const lock = join(ROOT, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing the dependencies…");
  if (_major(process.version) >= FLOOR) return run(NPM, ["ci"]);
  const pinned = _pinnedPackage();
  if (!pinned) _tooOld();
  run("npx", ["--yes", "--package", `${pinned.name}@${pinned.version}`, "--", NPM, "ci"]);
}

function _tooOld() {
  console.error(
    `Velmora Tarot AI needs Node.js ${FLOOR} or later; this is Node.js ${process.versions.node}, ` +
      `and no Node.js is pinned for ${process.platform}-${process.arch}. Install Node.js ${FLOOR} or later.`,
  );
  process.exit(1);
}

/**
 * Runs this very script again on the pinned Node when the current one is older, and exits with
 * its status; returns at once on a Node that is new enough. The pinned Node's folder goes first
 * on the PATH, so whatever the script starts by name (npm, node) runs on it too.
 */
export function onSupportedNode() {
  if (_major(process.version) >= FLOOR) return;
  const pinned = join(ROOT, "node_modules", ".bin", process.platform === "win32" ? "node.cmd" : "node");
  if (!existsSync(pinned)) _tooOld();
  const env = { ...process.env, PATH: [dirname(pinned), process.env.PATH].join(delimiter) };
  const result = spawnSync(pinned, process.argv.slice(1), { stdio: "inherit", env });
  process.exit(result.status ?? 1);
}
