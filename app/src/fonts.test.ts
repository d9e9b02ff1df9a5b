import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const css = readFileSync(join(import.meta.dirname, "fonts.css"), "utf8");
const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  const field = (name: string) => body!.match(new RegExp(`${name}:\\s*([^;]+);`))?.[1]?.trim() ?? "";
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

  // Two rules for one face without distinct ranges would let the later subset hide the other.
  it("gives each face a cyrillic and a latin file with their own ranges", () => {
    for (const face of new Set(faces.map((f) => f.face))) {
      const rules = faces.filter((f) => f.face === face);
      expect(rules.map((r) => r.file.match(/-(cyrillic|latin)-/)?.[1]).sort()).toEqual(["cyrillic", "latin"]);
      const cyrillic = rules.find((r) => r.file.includes("-cyrillic-"))!;
      expect(cyrillic.range).toContain("U+0400-045F");
      expect(cyrillic.range).toContain("U+0490-0491");
      expect(rules.find((r) => r.file.includes("-latin-"))!.range).toMatch(/^U\+0000-00FF/);
    }
  });

  it("points at files that the font packages ship", () => {
    const require = createRequire(import.meta.url);
    for (const { file } of faces) {
      const [scope, pkg, ...rest] = file.split("/");
      const root = join(require.resolve(`${scope}/${pkg}/package.json`), "..");
      expect(existsSync(join(root, ...rest)), file).toBe(true);
    }
  });
});
