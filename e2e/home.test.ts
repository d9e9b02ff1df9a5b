import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe";
import { chromiumOrSkip, pageProblems } from "./browser";
import { servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)("the served app in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!);

  it("opens on the home screen with both font families loaded", async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 412, height: 915 } });
    // The server's content policy must let the whole app load: any refusal shows up here.
    const problems = pageProblems(page);
    await page.goto(e2e.served.url);
    await expect.poll(() => page.getByText("Оберіть тип розкладу").isVisible()).toBe(true);
    for (const title of ["Карта дня", "Кельтський хрест", "Духовний шлях"]) {
      expect(await page.getByText(title, { exact: true }).isVisible()).toBe(true);
    }
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.status === "loaded")
        .map((f) => f.family.replaceAll('"', ""));
    });
    expect(loaded).toContain("Cormorant Garamond");
    expect(loaded).toContain("Playfair Display");
    expect(await page.title()).toBe("Velmora Tarot AI");
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("uk");
    expect(problems).toEqual([]);
    expect(await seriousViolations(page)).toEqual([]);
    await page.close();
  });

  // Preloads that miss a face cost a round trip before the text can be drawn; preloads of faces
  // the home does not use take bandwidth from the first screen.
  it("preloads exactly the faces the home paints with, none of them a whole Latin or Cyrillic file, and fetches no script before it renders", async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (document.getElementById("root")?.childElementCount) {
          (window as unknown as { scriptsAtRender: number }).scriptsAtRender = performance
            .getEntriesByType("resource")
            .filter((e) => (e as PerformanceResourceTiming).initiatorType === "script").length;
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(e2e.served.url);
    await expect.poll(() => page.getByText("Оберіть тип розкладу").isVisible()).toBe(true);
    const { painted, preloaded } = await page.evaluate(async () => {
      await document.fonts.ready;
      // The file a face came from, by its range: the whole Cyrillic or Latin subset, or the small
      // Ukrainian and title subsets that spare the home screen those.
      const subset = (range: string) =>
        range.includes("U+400-45F")
          ? "cyrillic"
          : range.startsWith("U+0-FF")
            ? "latin"
            : range.includes("U+410-429")
              ? "ukrainian"
              : "title";
      const face = (f: FontFace) =>
        `${f.family.replaceAll('"', "").toLowerCase().replaceAll(" ", "-")}-${subset(f.unicodeRange)}-${f.weight}-${f.style}`;
      return {
        painted: [...document.fonts]
          .filter((f) => f.status === "loaded")
          .map(face)
          .sort(),
        preloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')]
          .map((l) =>
            l.href
              .split("/")
              .pop()!
              .replace(/-[\w-]{8}\.woff2$/, ""),
          )
          .sort(),
      };
    });
    expect(painted.length).toBeGreaterThan(0);
    expect(painted.filter((f) => f.includes("-latin-") || f.includes("-cyrillic-"))).toEqual([]);
    expect(preloaded).toEqual(painted);
    // The home screen is in the page itself, there before any script has arrived.
    expect(
      await page.evaluate(() => (window as unknown as { scriptsAtRender: number }).scriptsAtRender),
    ).toBe(0);
    await page.close();
  });

  // The script shares a slow link with the fonts: it is asked for once the screen is on the glass.
  it("asks for the app's script only after the home screen has painted, then takes the screen over", async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 412, height: 915 } });
    const problems = pageProblems(page);
    await page.goto(e2e.served.url);
    await expect.poll(() => page.getByText("Оберіть тип розкладу").isVisible()).toBe(true);
    await page.getByRole("button", { name: /Карта дня/ }).click();
    await expect.poll(() => page.getByRole("textbox").count()).toBeGreaterThan(0);
    const { painted, asked } = await page.evaluate(() => ({
      painted: performance.getEntriesByName("first-contentful-paint")[0]!.startTime,
      asked: performance.getEntriesByType("resource").find((e) => /\/static\/index-[\w-]+\.js$/.test(e.name))!
        .startTime,
    }));
    expect(asked).toBeGreaterThanOrEqual(painted);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("keeps a tap made on the painted home before the app's script has arrived, and acts on it then", async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 412, height: 915 } });
    const problems = pageProblems(page);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/static\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(e2e.served.url);
    // An icon button: the tap lands on its drawing.
    await page.getByRole("button", { name: "Налаштування" }).click();
    release();
    await page.getByLabel("Ваш Gemini API ключ").waitFor();
    expect(problems).toEqual([]);
    await page.close();
  });
});
