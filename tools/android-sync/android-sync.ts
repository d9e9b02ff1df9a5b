import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

// The Android project's web assets are not committed: `npm run sync -w app` builds the app and
// Capacitor copies app/dist into the project. This check proves that copy is the current build,
// file for file, so an APK can never ship a stale or partial web app.

/** Files Capacitor itself adds beside the copied build. */
const CAPACITOR_FILES = new Set(["cordova.js", "cordova_plugins.js"]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replaceAll("\\", "/"))
    .sort();
}

const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");

/** What differs between the build and its synced copy; empty when they agree. */
export function syncProblems(distDir: string, assetsDir: string, configFile?: string): string[] {
  const synced = join(assetsDir, "public");
  if (!existsSync(join(distDir, "index.html"))) return [`no build in ${distDir}`];
  if (!existsSync(synced)) return [`nothing synced into ${synced}`];
  const problems: string[] = [];
  const built = filesUnder(distDir);
  const copied = new Set(filesUnder(synced));
  for (const file of built) {
    if (!copied.has(file)) problems.push(`missing: ${file}`);
    else if (digest(join(distDir, file)) !== digest(join(synced, file))) problems.push(`stale: ${file}`);
  }
  const inBuild = new Set(built);
  for (const file of copied) {
    if (!inBuild.has(file) && !CAPACITOR_FILES.has(file)) problems.push(`left over: ${file}`);
  }
  if (configFile) {
    const wanted = JSON.parse(readFileSync(configFile, "utf8"));
    const syncedConfig = join(assetsDir, "capacitor.config.json");
    const got = existsSync(syncedConfig) ? JSON.parse(readFileSync(syncedConfig, "utf8")) : null;
    if (JSON.stringify(got) !== JSON.stringify(wanted)) problems.push("stale: capacitor.config.json");
  }
  return problems;
}
