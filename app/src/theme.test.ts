import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { cssColor, fontFamilies, palette, VelmoraTheme, withAlpha, withOpacity } from "./theme";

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

  it("keeps the stylesheet's colour variables equal to the palette", () => {
    const css = readFileSync(join(import.meta.dirname, "theme.css"), "utf8");
    const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    for (const [name, value] of Object.entries(palette)) {
      if (name === "black" || name === "transparent") continue;
      expect(css).toContain(`--${kebab(name)}: ${cssColor(value)};`);
    }
  });
});
