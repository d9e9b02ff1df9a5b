import type { Argb } from "@velmora/deck/palette";
import type { Browser, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type TextRole, VelmoraTheme } from "../app/src/theme";
import { textRoleClass } from "../app/src/theme-css";
import { chromiumOrSkip } from "./browser";
import { type ServedApp, servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();
const theme = VelmoraTheme.darkTheme;

/** A colour as Chromium's computed style writes it. */
function computed(color: Argb): string {
  const [r, g, b] = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];
  const a = ((color >>> 24) & 0xff) / 255;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Chromium keeps alpha to about two places; the channels must match, the alpha within 0.005. */
function expectColor(css: string | undefined, color: Argb, label: string): void {
  const [r, g, b, a = 1] = (css?.match(/[\d.]+/g) ?? []).map(Number);
  expect([r, g, b], label).toEqual([(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff]);
  expect(Math.abs(a - ((color >>> 24) & 0xff) / 255), label).toBeLessThan(0.005);
}

async function openHome(browser: Browser, served: ServedApp, width: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(served.url);
  await page.getByText("Оберіть тип розкладу").waitFor();
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Computed styles of a throwaway element with the given classes (and tag), placed in the page. */
function styleOf(page: Page, tag: string, className: string, props: string[]) {
  return page.evaluate(
    ({ tag, className, props }) => {
      const element = document.createElement(tag);
      element.className = className;
      element.textContent = "Зразок";
      if (element instanceof HTMLDialogElement) element.open = true;
      document.body.append(element);
      const style = getComputedStyle(element);
      const values = Object.fromEntries(props.map((p) => [p, style.getPropertyValue(p)]));
      element.remove();
      return values;
    },
    { tag, className, props },
  );
}

describe.skipIf(!chromiumPath)("the look in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!);

  it("applies the record's text roles and component styles", async () => {
    const page = await openHome(e2e.browser, e2e.served, 412);
    for (const role of ["displayLarge", "headlineMedium", "bodyMedium", "labelSmall"] as TextRole[]) {
      const style = theme.textTheme[role];
      const applied = await styleOf(page, "span", textRoleClass(role), [
        "font-family",
        "font-size",
        "font-weight",
        "color",
      ]);
      expect(applied, role).toEqual({
        "font-family": style.fontFamily,
        "font-size": `${style.fontSize}px`,
        "font-weight": String(style.fontWeight),
        color: computed(style.color),
      });
    }

    const dialog = await styleOf(page, "dialog", "dialog", [
      "background-color",
      "border-top-color",
      "border-top-left-radius",
      "color",
      "font-size",
    ]);
    expectColor(dialog["border-top-color"], theme.dialog.shape.border!, "dialog border");
    expect(dialog).toMatchObject({
      "background-color": computed(theme.dialog.fill),
      "border-top-left-radius": `${theme.dialog.shape.radius}px`,
      color: computed(theme.dialog.bodyStyle.color),
      "font-size": `${theme.dialog.bodyStyle.fontSize}px`,
    });
    const divider = await styleOf(page, "hr", "divider", ["background-color", "height"]);
    expectColor(divider["background-color"], theme.divider.color, "divider");
    expect(divider.height).toBe(`${theme.divider.thickness}px`);

    // The live screen: the app bar and the page background come from the same record.
    const live = await page.evaluate(() => ({
      bar: getComputedStyle(document.querySelector(".app-bar")!).backgroundColor,
      page: getComputedStyle(document.documentElement).backgroundColor,
      gear: getComputedStyle(document.querySelector(".icon-button")!).color,
    }));
    expect(live).toEqual({
      bar: computed(theme.appBar.background),
      page: computed(theme.scaffoldBackground),
      gear: computed(theme.icon.color),
    });
    await page.close();
  });

  it("sets the motto as an italic caption and the descriptions as block body text", async () => {
    const page = await openHome(e2e.browser, e2e.served, 360);
    const motto = await page.getByText("Зазирни у таємниці долі").evaluate((e) => {
      const s = getComputedStyle(e);
      return { size: Number.parseFloat(s.fontSize), style: s.fontStyle };
    });
    expect(motto.size).toBeGreaterThanOrEqual(11);
    expect(motto.size).toBeLessThanOrEqual(14);
    expect(motto.style).toBe("italic");

    const ratios = await page.$$eval(".reading-card__description", (all) =>
      all.map((e) => {
        const s = getComputedStyle(e);
        return Number.parseFloat(s.lineHeight) / Number.parseFloat(s.fontSize);
      }),
    );
    expect(ratios).toHaveLength(8);
    for (const ratio of ratios) {
      expect(ratio).toBeGreaterThanOrEqual(1.5);
      expect(ratio).toBeLessThanOrEqual(1.7);
    }
    await page.close();
  });

  // At 360 px every description, the longest too, fits whole; on a narrower phone the ones that
  // do not fit are cut at the card and fade, and no card grows past its 0.78 proportion.
  it.each([
    [360, "all fit"],
    [320, "some fade"],
  ])("lays out the descriptions at %i px: %s", async (width, expected) => {
    const page = await openHome(e2e.browser, e2e.served, width);
    const measure = () =>
      page.$$eval(".reading-card", (all) =>
        all.map((card) => {
          const d = card.querySelector<HTMLElement>(".reading-card__description")!;
          const box = card.getBoundingClientRect();
          return {
            text: d.textContent,
            ratio: box.width / box.height,
            overflows: d.scrollHeight > d.clientHeight + 1,
            insideCard: d.getBoundingClientRect().bottom <= box.bottom,
            clipped: d.hasAttribute("data-clipped"),
            mask: getComputedStyle(d).maskImage,
          };
        }),
      );
    // The fade is the app's own measure, made once it has taken the painted screen over.
    await expect.poll(async () => (await measure()).every((c) => c.clipped === c.overflows)).toBe(true);
    const cards = await measure();
    for (const card of cards) {
      expect(card.ratio, card.text!).toBeCloseTo(0.78, 2);
      expect(card.insideCard, card.text!).toBe(true);
      expect(card.clipped, card.text!).toBe(card.overflows);
      expect(card.mask === "none", card.text!).toBe(!card.overflows);
    }
    const fading = cards.filter((c) => c.overflows).length;
    if (expected === "all fit") expect(fading).toBe(0);
    else expect(fading).toBeGreaterThan(0);
    await page.close();
  });
});
