import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pngSize } from "../card-art/png";
import { drawnFiles } from "./icons";

const root = fileURLToPath(new URL("../../", import.meta.url));
const res = join(root, "app/android/app/src/main/res");
const read = (path: string) => readFileSync(join(root, path));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

describe("the drawn icons and splash", () => {
  const files = drawnFiles();

  it("are committed as the tool draws them now, byte for byte, at their sizes", () => {
    for (const file of files) {
      const committed = read(file.path);
      expect(committed.equals(file.draw()), `${file.path} is stale: npm run app-icons -w tools`).toBe(true);
      if (file.size) expect(pngSize(committed), file.path).toEqual(file.size);
    }
  });

  it("are the only images of the Android project, so no template image is left", () => {
    const images = filesUnder(res).filter((path) => path.endsWith(".png"));
    expect(images.sort()).toEqual(
      files
        .map((f) => f.path)
        .filter((p) => p.startsWith("app/android"))
        .sort(),
    );
  });

  it("leave no resource reference of the Android project dangling", () => {
    const names = new Set(
      filesUnder(res).map((path) => {
        const [folder, file] = path.split("/").slice(-2);
        return `${folder!.split("-")[0]}/${file!.replace(/\.(png|xml)$/, "")}`;
      }),
    );
    for (const xml of readdirSync(join(res, "values"))) {
      for (const m of readFileSync(join(res, "values", xml), "utf8").matchAll(
        /<(color|string|style) name="([^"]+)"/g,
      ))
        names.add(`${m[1]}/${m[2]}`);
    }
    const sources = [
      ...filesUnder(res).filter((p) => p.endsWith(".xml")),
      "app/android/app/src/main/AndroidManifest.xml",
    ];
    for (const source of sources) {
      for (const [, type, name] of read(source)
        .toString()
        .matchAll(/@(mipmap|drawable|color)\/(\w+)/g)) {
        // Capacitor's library brings the colours of its template theme.
        if (type === "color" && name!.startsWith("color")) continue;
        expect(names.has(`${type}/${name}`), `${source}: @${type}/${name}`).toBe(true);
      }
    }
  });

  it("give the web manifest PNG icons of 192 and 512 px beside the SVG ones", () => {
    const manifest = JSON.parse(read("app/public/manifest.webmanifest").toString()) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
      launch_handler: unknown;
    };
    for (const icon of manifest.icons) {
      if (icon.type !== "image/png") continue;
      const [w, h] = icon.sizes.split("x").map(Number);
      expect(pngSize(read(`app/public/${icon.src}`)), icon.src).toEqual({ width: w, height: h });
    }
    const pngs = manifest.icons.filter((i) => i.type === "image/png");
    expect(pngs.filter((i) => i.purpose === "any").map((i) => i.sizes)).toEqual(["192x192", "512x512"]);
    expect(pngs.some((i) => i.purpose === "maskable")).toBe(true);
    expect(manifest.icons.filter((i) => i.type === "image/svg+xml")).toHaveLength(2);
    expect(manifest.launch_handler).toEqual({ client_mode: "focus-existing" });
  });
});
