import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { cssColor, palette } from "@velmora/deck/palette";
import { describe, expect, it } from "vitest";
import { fontFamilies, VelmoraTheme, withAlpha, withOpacity } from "./theme";
import { themeCustomProperties, themeStylesheet } from "./theme-css";

describe("VelmoraTheme.darkTheme", () => {
  it("builds a new record with the same values on each read", () => {
    const first = VelmoraTheme.darkTheme;
    const second = VelmoraTheme.darkTheme;
    expect(first).not.toBe(second);
    expect(first.textTheme).not.toBe(second.textTheme);
    expect(first).toEqual(second);
  });

  it("sets all fifteen text roles in Cormorant Garamond and keeps Playfair for the app bar", () => {
    const { textTheme, appBar } = VelmoraTheme.darkTheme;
    expect(Object.keys(textTheme)).toHaveLength(15);
    for (const style of Object.values(textTheme)) {
      expect(style.fontFamily).toBe(fontFamilies.body);
      expect(style.letterSpacing).toBeUndefined();
    }
    expect(textTheme.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 700, color: palette.gold });
    expect(textTheme.labelSmall).toMatchObject({ fontSize: 11, fontWeight: 500, color: palette.ash });
    expect(appBar.titleStyle.fontFamily).toBe(fontFamilies.heading);
  });
});

describe("colour helpers", () => {
  it.each([
    [withAlpha(palette.bloodRed, 180), 0xb48b0000],
    [withAlpha(palette.gold, 300), 0xffc9a84c],
    [withOpacity(palette.bloodRed, 0.3), 0x4d8b0000],
    [withOpacity(palette.gold, 0), 0x00c9a84c],
  ])("%s is %s", (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    [palette.gold, "#c9a84c"],
    [withAlpha(palette.parchment, 150), "rgba(212, 197, 169, 0.5882)"],
    [palette.transparent, "rgba(0, 0, 0, 0)"],
  ])("cssColor(%s) is %s", (color, expected) => {
    expect(cssColor(color)).toBe(expected);
  });
});

describe("the look's custom properties", () => {
  it("are written from the record, so a changed record changes the stylesheet", () => {
    const theme = VelmoraTheme.darkTheme;
    theme.dialog.shape.border = palette.gold;
    theme.textTheme.bodySmall.fontSize = 13;
    const properties = themeCustomProperties(theme);
    expect(properties["--dialog-border"]).toBe("1px solid #c9a84c");
    expect(properties["--text-body-small-size"]).toBe("13px");
    expect(themeStylesheet(theme)).toContain("  --text-body-small-size: 13px;\n");
  });

  it.each([
    ["--gold", "#c9a84c"],
    ["--parchment-rgb", "212, 197, 169"],
    ["--font-heading", fontFamilies.heading],
    ["--color-on-secondary", "#0a0a0a"],
    ["--text-label-small-color", "#8a7a6a"],
    ["--app-bar-title-letter-spacing", "1.5px"],
    ["--input-border-focused", "1.5px solid #c9a84c"],
    ["--input-padding", "14px 16px"],
    ["--card-margin", "8px 16px 8px 16px"],
    ["--message-bar-border", "1px solid rgba(139, 0, 0, 0.502)"],
    ["--dialog-title-size", "18px"],
    ["--outlined-button-outline", "1px solid rgba(201, 168, 76, 0.502)"],
  ] as const)("%s is %s", (name, value) => {
    expect(themeCustomProperties()[name]).toBe(value);
  });

  const root = join(import.meta.dirname);
  const sheets = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sheets(path);
      return entry.name.endsWith(".css") ? [path] : [];
    });

  // Every stylesheet takes its colours from the variables, so none can drift from the record.
  it("leave no literal colour in any stylesheet", () => {
    const literal =
      /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]|(?<![-\w])(?:white|black|red|gold)(?![-\w])/gi;
    const found = sheets(root).flatMap((file) =>
      [
        ...readFileSync(file, "utf8")
          .replace(/\/\*[\s\S]*?\*\//g, "")
          .matchAll(literal),
      ].map((m) => `${relative(root, file)}: ${m[0]}`),
    );
    expect(found).toEqual([]);
  });

  // A misspelt name would fall back silently to the browser's default.
  it("define every variable that a stylesheet uses", () => {
    const css = sheets(root).map((file) => readFileSync(file, "utf8"));
    const defined = new Set([
      ...Object.keys(themeCustomProperties()),
      ...css.flatMap((text) => [...text.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1])),
    ]);
    const used = css.flatMap((text) => [...text.matchAll(/var\((--[\w-]+)/g)].map((m) => m[1]!));
    expect(used.length).toBeGreaterThan(50);
    expect([...new Set(used)].filter((name) => !defined.has(name))).toEqual([]);
  });
});
