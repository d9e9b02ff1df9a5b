// @vitest-environment node
// (HarfBuzz's wasm loads from the file system only outside a browser-like environment.)
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import * as hb from "harfbuzzjs";
import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";
import {
  cutFont,
  SEPARATE_TITLE_FACES,
  TITLE_FACES,
  TITLE_TEXT,
  titleCuts,
  UKRAINIAN_TEXT,
  ukrainianCutText,
  unicodeRange,
} from "../vite-title-fonts";

const css = readFileSync(join(import.meta.dirname, "fonts.css"), "utf8");
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  // Declarations are read with their line breaks folded, as the formatter wraps long ranges.
  const field = (name: string) =>
    body!
      .match(new RegExp(`${name}:\\s*([^;]+);`))?.[1]
      ?.replace(/\s+/g, " ")
      .trim() ?? "";
  return {
    face: `${field("font-family")} ${field("font-weight")} ${field("font-style")}`,
    file: field("src").match(/url\("([^"]+)"\)/)?.[1] ?? "",
    range: field("unicode-range"),
  };
});

describe("fonts.css", () => {
  it("declares exactly the faces the app uses", () => {
    expect([...new Set(faces.map((f) => f.face))].sort()).toEqual([
      '"Cormorant Garamond" 400 italic',
      '"Cormorant Garamond" 400 normal',
      '"Cormorant Garamond" 500 normal',
      '"Cormorant Garamond" 600 normal',
      '"Cormorant Garamond" 700 normal',
      '"Playfair Display" 400 normal',
      '"Playfair Display" 600 normal',
      '"Playfair Display" 700 normal',
    ]);
  });

  // Overlapping rules are tried last-declared first: each cut must come after the whole files it
  // stands in for, or the browser would fetch a whole file for the cut's characters.
  it("gives each face its cyrillic and latin files, then its cuts, tried first", () => {
    for (const source of TITLE_FACES) {
      const face = faces.find((f) => f.file.endsWith(`/${source}.woff2`))!.face;
      const rules = faces.filter((f) => f.face === face);
      const separateTitle = SEPARATE_TITLE_FACES.includes(source);
      expect(rules.map((r) => r.file.match(/-(cyrillic|latin|ukrainian|title)-/)?.[1])).toEqual([
        "cyrillic",
        "latin",
        "ukrainian",
        ...(separateTitle ? ["title"] : []),
      ]);
      const [cyrillic, latin, ukrainian, title] = rules;
      expect(cyrillic!.range).toContain("U+0400-045F");
      expect(cyrillic!.range).toContain("U+0490-0491");
      expect(latin!.range).toMatch(/^U\+0000-00FF/);
      expect(ukrainian!.range).toBe(unicodeRange(ukrainianCutText(source)));
      if (separateTitle) expect(title!.range).toBe(unicodeRange(TITLE_TEXT));
    }
  });

  it("points at files that the font packages ship or the build makes", () => {
    const require = createRequire(import.meta.url);
    const built = titleCuts().map(({ file }) => `./fonts/title/${file}`);
    for (const { file } of faces) {
      if (file.startsWith("./fonts/title/")) {
        expect(built).toContain(file);
        continue;
      }
      const [scope, pkg, ...rest] = file.split("/");
      const root = join(require.resolve(`${scope}/${pkg}/package.json`), "..");
      expect(existsSync(join(root, ...rest)), file).toBe(true);
    }
  });
});

// The cuts come from the whole fonts, the other rules from fontsource's split files: the same text
// must look the same whichever file draws it, down to each outline, advance and kerning pair.
describe("the cuts", () => {
  const require = createRequire(import.meta.url);
  const fontsourceFile = (face: string, subset: "latin" | "cyrillic") => {
    const pkg = face.slice(0, face.indexOf("-latin-"));
    return require.resolve(`@fontsource/${pkg}/files/${face.replace("-latin-", `-${subset}-`)}.woff2`);
  };
  // As an sfnt HarfBuzz can read; the fontsource file kept whole but for its own characters.
  const sfnt = (woff2: Buffer, text: string) => subsetFont(woff2, text, { targetFormat: "sfnt" });
  const shaped = (font: Buffer, text: string) => {
    const hbFont = new hb.Font(new hb.Face(new hb.Blob(font)));
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.guessSegmentProperties();
    hb.shape(hbFont, buffer, [hb.Feature.fromString("lnum")!]);
    return buffer
      .getGlyphInfosAndPositions()
      .map((g) => [hbFont.glyphToPath(g.codepoint), g.xAdvance, g.xOffset, g.yOffset]);
  };
  const words = {
    cyrillic: ["Оберіть тип розкладу", "ҐАВА", "Їжак і щастя"],
    latin: ["VELMORA TAROT AI", "Velmora"],
  };

  it.each(titleCuts())("$file draws what the whole files draw", async ({ face, text }) => {
    const cut = await cutFont(face, text);
    const asSfnt = await subsetFont(cut, text, { targetFormat: "sfnt" });
    for (const subset of ["cyrillic", "latin"] as const) {
      const own = [...text].filter((c) => (subset === "cyrillic") === UKRAINIAN_TEXT.includes(c)).join("");
      if (!own) continue;
      const whole = await sfnt(readFileSync(fontsourceFile(face, subset)), text);
      for (const piece of [...own, ...words[subset].filter((w) => [...w].every((c) => text.includes(c)))]) {
        expect(shaped(asSfnt, piece), `${piece} in ${subset}`).toEqual(shaped(whole, piece));
      }
    }
    // The build writes the same bytes every time, so an unchanged font keeps its cached file.
    expect((await cutFont(face, text)).equals(cut)).toBe(true);
  });
});

describe("unicodeRange", () => {
  it("joins neighbouring code points into runs and orders them", () => {
    expect(unicodeRange("ba c\u2026a")).toBe("U+0020, U+0061-0063, U+2026");
  });
});
