import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

/**
 * The only Latin the home screen paints: spaces, punctuation, digits and the letters of
 * "VELMORA TAROT AI" / "Velmora Tarot AI". A small face with just these lets the first screen skip
 * the full Latin files; any other Latin text still falls through to them.
 */
export const TITLE_TEXT =
  " !\"#$%&'()*+,-./0123456789:;<=>?@[\\]^_`{|}~\u00a0«»–—‘’“”„…" + "AEILMORTV" + "aeilmortv";

/** The layout features the subsets keep: shaping, kerning, ligatures and the figure styles. */
export const KEPT_FEATURES = [
  "ccmp",
  "locl",
  "mark",
  "mkmk",
  "kern",
  "liga",
  "calt",
  "lnum",
  "tnum",
] as const;

/** The faces that get a title subset, as named by their fontsource Latin files. */
export const TITLE_FACES = [
  "cormorant-garamond-latin-400-normal",
  "cormorant-garamond-latin-400-italic",
  "cormorant-garamond-latin-500-normal",
  "cormorant-garamond-latin-600-normal",
  "cormorant-garamond-latin-700-normal",
  "playfair-display-latin-400-normal",
  "playfair-display-latin-600-normal",
  "playfair-display-latin-700-normal",
] as const;

const UKRAINIAN_CAPITALS = "АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЬЮЯ";

/**
 * The Ukrainian alphabet and the stress mark: what the app's own texts and nearly every reader's
 * name and question are written in. A face cut to these is about 40 % smaller than the whole
 * Cyrillic subset, which stays declared behind it for any other Cyrillic letter.
 */
export const UKRAINIAN_TEXT = `${UKRAINIAN_CAPITALS}${UKRAINIAN_CAPITALS.toLowerCase()}\u0301`;

/** The fontsource Cyrillic file of a face named by its Latin file. */
const _cyrillicFace = (face: string) => face.replace("-latin-", "-cyrillic-");

/** Where fonts.css finds the subsets (generated, not committed). */
const _TITLE_FONT_DIR = join(import.meta.dirname, "src", "fonts", "title");

export const titleFileName = (face: string) => `${face.replace("-latin-", "-title-")}.woff2`;
export const ukrainianFileName = (face: string) => `${face.replace("-latin-", "-ukrainian-")}.woff2`;

/** The CSS unicode-range of a text: its code points, runs of neighbours joined. */
export function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  const parts: string[] = [];
  for (let i = 0; i < points.length; ) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j + 1;
  }
  return parts.join(", ");
}

function sourceFile(face: string): string {
  const pkg = face.startsWith("cormorant-garamond") ? "cormorant-garamond" : "playfair-display";
  const require = createRequire(import.meta.url);
  return join(require.resolve(`@fontsource/${pkg}/package.json`), "..", "files", `${face}.woff2`);
}

/** Writes the title and Ukrainian subsets; a file is rewritten only when its bytes change, so dev does not reload. */
async function _writeTitleFonts(dir: string = _TITLE_FONT_DIR): Promise<void> {
  mkdirSync(dir, { recursive: true });
  const subsets = TITLE_FACES.flatMap((face) => [
    { source: face, text: TITLE_TEXT, file: titleFileName(face) },
    { source: _cyrillicFace(face), text: UKRAINIAN_TEXT, file: ukrainianFileName(face) },
  ]);
  await Promise.all(
    subsets.map(async ({ source, text, file }) => {
      const subset = await subsetFont(readFileSync(sourceFile(source)), text, {
        targetFormat: "woff2",
        // Closure over these features only: the lining figures the styles ask for come along
        // (Cormorant's default figures are old-style, where "1" reads as "ı" and "3" as "з"),
        // and no other alternate swells the file.
        keepFeatures: [...KEPT_FEATURES],
      });
      const out = join(dir, file);
      if (!existsSync(out) || !readFileSync(out).equals(subset)) writeFileSync(out, subset);
    }),
  );
}

/** Builds the title and Ukrainian subsets before any CSS is read, in dev and in builds alike. */
export function titleFonts(): Plugin {
  return {
    name: "velmora-title-fonts",
    async buildStart() {
      await _writeTitleFonts();
    },
  };
}
