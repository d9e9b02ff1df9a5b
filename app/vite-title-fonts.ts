import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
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

/**
 * The faces that get cuts, as named by their fontsource Latin files. Each gets one cut with the
 * Ukrainian alphabet and the title's characters together, so a line of Ukrainian text with its
 * spaces and punctuation is drawn from one file, not two. Playfair 700 paints only the Latin title
 * on the home screen, so its title characters keep a small cut of their own and its Ukrainian
 * letters another: the first screen fetches the small one alone.
 */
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

/** The faces whose title characters keep a cut apart from their Ukrainian one. */
export const SEPARATE_TITLE_FACES: readonly string[] = ["playfair-display-latin-700-normal"];

const UKRAINIAN_CAPITALS = "АБВГҐДЕЄЖЗИІЇЙКЛМНОПРСТУФХЦЧШЩЬЮЯ";

/**
 * The Ukrainian alphabet and the stress mark: what the app's own texts and nearly every reader's
 * name and question are written in. A face cut to these is about 40 % smaller than the whole
 * Cyrillic subset, which stays declared behind it for any other Cyrillic letter.
 */
export const UKRAINIAN_TEXT = `${UKRAINIAN_CAPITALS}${UKRAINIAN_CAPITALS.toLowerCase()}\u0301`;

/** The characters of a face's Ukrainian cut: with its title's, unless those have a cut apart. */
export const ukrainianCutText = (face: string) =>
  SEPARATE_TITLE_FACES.includes(face) ? UKRAINIAN_TEXT : `${UKRAINIAN_TEXT}${TITLE_TEXT}`;

/** Where fonts.css finds the cuts (generated, not committed). */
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

const _STYLE_NAMES: Record<string, string> = {
  "400": "Regular",
  "500": "Medium",
  "600": "SemiBold",
  "700": "Bold",
};

/**
 * The whole font of a face, Latin and Cyrillic in one file, as Google Fonts ships it: the same
 * version as the fontsource files (fonts.test.ts compares their glyphs), which come split by
 * script and so cannot make a cut that holds both.
 */
export function wholeFontFile(face: string): string {
  const [, family, weight, style] = face.match(/^(.+)-latin-(\d+)-(normal|italic)$/)!;
  const pkg = `@expo-google-fonts/${family}`;
  const fontName = family!.replace(/(^|-)(\w)/g, (_, _dash, c: string) => c.toUpperCase());
  const variant = `${weight}${_STYLE_NAMES[weight!]}${style === "italic" ? "_Italic" : ""}`;
  const require = createRequire(import.meta.url);
  return join(require.resolve(`${pkg}/package.json`), "..", variant, `${fontName}_${variant}.ttf`);
}

/** The font families' licences (OFL), which go out with the cuts made from them. */
export function fontLicenceFiles(): { family: string; path: string }[] {
  const require = createRequire(import.meta.url);
  return ["cormorant-garamond", "playfair-display"].map((family) => ({
    family,
    path: join(require.resolve(`@expo-google-fonts/${family}/package.json`), "..", "LICENSE_FONT"),
  }));
}

/** The cuts of every face: file name and characters. */
export function titleCuts(): { face: string; file: string; text: string }[] {
  return TITLE_FACES.flatMap((face) => [
    { face, file: ukrainianFileName(face), text: ukrainianCutText(face) },
    ...(SEPARATE_TITLE_FACES.includes(face) ? [{ face, file: titleFileName(face), text: TITLE_TEXT }] : []),
  ]);
}

/** One cut of a face, as woff2; the same bytes on every run. */
export function cutFont(face: string, text: string): Promise<Buffer> {
  return subsetFont(readFileSync(wholeFontFile(face)), text, {
    targetFormat: "woff2",
    // Closure over these features only: the lining figures the styles ask for come along
    // (Cormorant's default figures are old-style, where "1" reads as "ı" and "3" as "з"),
    // and no other alternate swells the file.
    keepFeatures: [...KEPT_FEATURES],
    // The licence's notice and address stay in the font itself (name IDs 13 and 14).
    preserveNameIds: [13, 14],
  });
}

/** Writes the cuts; a file is rewritten only when its bytes change, so dev does not reload. */
async function _writeTitleFonts(dir: string = _TITLE_FONT_DIR): Promise<void> {
  mkdirSync(dir, { recursive: true });
  await Promise.all(
    titleCuts().map(async ({ face, file, text }) => {
      const cut = await cutFont(face, text);
      const out = join(dir, file);
      if (!existsSync(out) || !readFileSync(out).equals(cut)) writeFileSync(out, cut);
    }),
  );
  // A cut from an earlier layout would otherwise linger beside the new ones.
  const current = new Set(titleCuts().map((c) => c.file));
  for (const file of readdirSync(dir))
    if (file.endsWith(".woff2") && !current.has(file)) rmSync(join(dir, file));
}

/** Builds the cuts before any CSS is read, in dev and in builds alike. */
export function titleFonts(): Plugin {
  return {
    name: "velmora-title-fonts",
    async buildStart() {
      await _writeTitleFonts();
    },
    generateBundle() {
      for (const { family, path } of fontLicenceFiles()) {
        this.emitFile({ type: "asset", fileName: `fonts/${family}-OFL.txt`, source: readFileSync(path) });
      }
    },
  };
}
