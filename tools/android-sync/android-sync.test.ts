import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { syncProblems } from "./android-sync";

let root: string;
afterEach(() => rmSync(root, { recursive: true, force: true }));

function tree(base: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
}

const BUILD = { "index.html": "<html>2</html>", "static/index-b2.js": "new", "assets/cards/back.png": "png" };
const CONFIG = { appId: "ai.velmora.tarot", webDir: "dist" };

function check(synced: Record<string, string>, syncedConfig: object | null = CONFIG): string[] {
  root = mkdtempSync(join(tmpdir(), "velmora-sync-"));
  tree(join(root, "dist"), BUILD);
  tree(join(root, "assets/public"), synced);
  writeFileSync(join(root, "capacitor.config.json"), JSON.stringify(CONFIG, null, 2));
  if (syncedConfig)
    writeFileSync(join(root, "assets/capacitor.config.json"), JSON.stringify(syncedConfig, null, "\t"));
  return syncProblems(join(root, "dist"), join(root, "assets"), join(root, "capacitor.config.json"));
}

describe("syncProblems", () => {
  it("accepts a copy of the build with Capacitor's own files beside it", () => {
    expect(check({ ...BUILD, "cordova.js": "", "cordova_plugins.js": "" })).toEqual([]);
  });

  it.each([
    ["a file of an older build", { ...BUILD, "index.html": "<html>1</html>" }, CONFIG, ["stale: index.html"]],
    [
      "a missing file",
      { "index.html": BUILD["index.html"], "static/index-b2.js": "new" },
      CONFIG,
      ["missing: assets/cards/back.png"],
    ],
    [
      "a file the build no longer has",
      { ...BUILD, "static/index-b1.js": "old" },
      CONFIG,
      ["left over: static/index-b1.js"],
    ],
    ["an older app config", BUILD, { ...CONFIG, appId: "com.example" }, ["stale: capacitor.config.json"]],
    ["no app config", BUILD, null, ["stale: capacitor.config.json"]],
  ])("names %s", (_case, synced, config, expected) => {
    expect(check(synced, config)).toEqual(expected);
  });

  it("says so when nothing was synced", () => {
    root = mkdtempSync(join(tmpdir(), "velmora-sync-"));
    tree(join(root, "dist"), BUILD);
    expect(syncProblems(join(root, "dist"), join(root, "assets"))).toEqual([
      `nothing synced into ${join(root, "assets/public")}`,
    ]);
  });
});
