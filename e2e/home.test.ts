import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seriousViolations } from "./axe";
import { chromiumOrSkip, launchChromium } from "./browser";
import { type ServedApp, serveApp } from "./served-app";

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)("the served app in Chromium", () => {
  let browser: Browser;
  let served: ServedApp;

  beforeAll(async () => {
    served = await serveApp();
    browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it("opens on the home screen with both font families loaded", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    // The server's content policy must let the whole app load: any refusal shows up here.
    const problems: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(served.url);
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
});
