import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  TITLE_FACES,
  TITLE_TEXT,
  titleFileName,
  UKRAINIAN_TEXT,
  ukrainianFileName,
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

  // Overlapping rules are tried last-declared first: each small subset must come after the whole
  // file it stands in for, or the browser would fetch the whole file for the subset's characters.
  it("gives each face a cyrillic and a latin file with their own ranges, and Ukrainian and title subsets tried first", () => {
    for (const face of new Set(faces.map((f) => f.face))) {
      const rules = faces.filter((f) => f.face === face);
      expect(rules.map((r) => r.file.match(/-(cyrillic|latin|ukrainian|title)-/)?.[1])).toEqual([
        "cyrillic",
        "latin",
        "ukrainian",
        "title",
      ]);
      const [cyrillic, latin, ukrainian, title] = rules;
      expect(ukrainian!.range).toBe(unicodeRange(UKRAINIAN_TEXT));
      expect(cyrillic!.range).toContain("U+0400-045F");
      expect(cyrillic!.range).toContain("U+0490-0491");
      expect(latin!.range).toMatch(/^U\+0000-00FF/);
      expect(title!.range).toBe(unicodeRange(TITLE_TEXT));
    }
  });

  it("points at files that the font packages ship or the build makes", () => {
    const require = createRequire(import.meta.url);
    for (const { file } of faces) {
      if (file.startsWith("./fonts/title/")) {
        const built = TITLE_FACES.flatMap((face) => [titleFileName(face), ukrainianFileName(face)]);
        expect(built.map((name) => `./fonts/title/${name}`)).toContain(file);
        continue;
      }
      const [scope, pkg, ...rest] = file.split("/");
      const root = join(require.resolve(`${scope}/${pkg}/package.json`), "..");
      expect(existsSync(join(root, ...rest)), file).toBe(true);
    }
  });
});

describe("unicodeRange", () => {
  it("joins neighbouring code points into runs and orders them", () => {
    expect(unicodeRange("ba c\u2026a")).toBe("U+0020, U+0061-0063, U+2026");
  });
});
