import { readFileSync } from "node:fs";
import { join } from "node:path";
import { MINOR_MEANINGS } from "@velmora/deck/meanings/minors";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe";
import { chromiumOrSkip, pageProblems } from "./browser";
import { faceDownCards, openCards } from "./reading-journey";
import { APP_DIST, servedInChromium } from "./served-app";
import { layoutProblems, zoomText } from "./text-zoom";

const chromiumPath = chromiumOrSkip();

const HOME = "Оберіть тип розкладу";
const search = (page: Page) => page.getByRole("searchbox", { name: "Пошук карти" });
const cardName = (page: Page) => page.locator(".screen-layer:not([inert]) .card-page__name");
const libraryCards = (page: Page) =>
  page
    .locator(".screen-layer:not([inert]) .library-card")
    .evaluateAll((cards) => cards.map((card) => card.querySelector("img")?.getAttribute("alt")));

async function openLibrary(page: Page) {
  await page.getByRole("button", { name: "Значення карт" }).click();
  await search(page).waitFor();
}

/** A sideways stroke across the card page, as a finger would make it. */
async function swipe(page: Page, dx: number) {
  const box = (await page.locator(".card-page").boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y + 4, { steps: 4 });
  await page.mouse.move(x + dx, y + 6, { steps: 4 });
  await page.mouse.up();
}

// The cards' faces have all arrived and are drawn.
const facesLoaded = () =>
  [...document.querySelectorAll<HTMLImageElement>(".screen-layer:not([inert]) main img")]
    .filter((img) => img.loading !== "lazy")
    .every((img) => img.complete && img.naturalWidth > 0);

describe.skipIf(!chromiumPath)("the card library in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!);

  async function phone() {
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    return { page, problems: pageProblems(page) };
  }

  it("draws the library's icon in the home bar from the page's own HTML, where the app then takes it over unmoved", async () => {
    const bar = (page: Page) =>
      page.locator("header.app-bar").evaluate((header) =>
        [...header.querySelectorAll("h1, button")].map((el) => {
          const r = el.getBoundingClientRect();
          return `${el.getAttribute("aria-label") ?? el.textContent} ${r.x},${r.y} ${r.width}×${r.height}`;
        }),
      );
    // Before any script: the build's HTML alone.
    const still = await e2e.browser.newContext({
      viewport: { width: 360, height: 780 },
      javaScriptEnabled: false,
    });
    const before = await still.newPage();
    await before.goto(e2e.served.url);
    await before.evaluate(() => document.fonts.ready);
    const drawn = await bar(before);
    await still.close();
    expect(drawn.map((entry) => entry.split(" ")[0])).toEqual(["VELMORA", "Значення", "Мої", "Налаштування"]);

    const { page, problems } = await phone();
    await page.goto(e2e.served.url);
    const icon = page.getByRole("button", { name: "Значення карт" });
    await page.waitForFunction(
      () => {
        const button = document.querySelector('[aria-label="Значення карт"]');
        return button !== null && Object.keys(button).some((key) => key.startsWith("__reactFiber"));
      },
      undefined,
      { polling: 20 },
    );
    await page.evaluate(() => document.fonts.ready);
    expect(await bar(page)).toEqual(drawn);
    // One line of title: three icons still leave it room on a 360-pixel phone.
    expect(await page.locator(".home-title").evaluate((h) => h.getBoundingClientRect().height)).toBeLessThan(
      40,
    );
    await icon.click();
    await search(page).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it('finds the four aces for "туз", opens one with the deck\'s own texts, and goes to the next card by tap and back by swipe', async () => {
    const { page, problems } = await phone();
    await page.goto(e2e.served.url);
    await openLibrary(page);
    await expect.poll(() => libraryCards(page)).toHaveLength(78);
    await search(page).fill("туз");
    await expect
      .poll(() => libraryCards(page))
      .toEqual(["Туз Жезлів", "Туз Кубків", "Туз Мечів", "Туз Пентаклів"]);

    await page.getByRole("button", { name: "Туз Мечів" }).click();
    await page.getByRole("heading", { level: 1, name: "Значення карти" }).waitFor();
    expect(await cardName(page).textContent()).toBe("Туз Мечів");
    // The built app shows the very texts the server's interpreter reads.
    const ace = MINOR_MEANINGS["Туз Мечі"]!;
    for (const text of [
      ace.upright.text,
      ace.reversed.text,
      ...ace.upright.keywords,
      ...ace.reversed.keywords,
    ])
      expect(await page.getByText(text, { exact: true }).count(), text).toBeGreaterThan(0);
    expect(await page.getByRole("img", { name: "Туз Мечів, перевернута" }).count()).toBe(1);

    await page.getByRole("button", { name: "Наступна карта: Двійка Мечів" }).click();
    await expect.poll(() => cardName(page).textContent()).toBe("Двійка Мечів");
    await page.getByText(MINOR_MEANINGS["2 Мечі"]!.upright.text).waitFor();
    await swipe(page, 160);
    await expect.poll(() => cardName(page).textContent()).toBe("Туз Мечів");
    await swipe(page, -160);
    await expect.poll(() => cardName(page).textContent()).toBe("Двійка Мечів");

    // Back returns to the library as it was left; the browser's back too.
    await page.getByRole("button", { name: "Назад" }).click();
    await expect.poll(() => libraryCards(page)).toHaveLength(4);
    expect(await search(page).inputValue()).toBe("туз");
    await page.goBack();
    await page.getByText(HOME).waitFor();
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("goes from a card's block in the results to its page, and back to the reading where it was", async () => {
    const { page, problems } = await phone();
    await page.goto(e2e.served.url);
    const dealt = page.waitForResponse((r) => r.url().endsWith("/tarot_api.php"));
    await openCards(page, "Кохання та стосунки", "Чи зустріну я свою людину?");
    const deal = (await (await dealt).json()) as { cards: Array<{ name: string; reversed: boolean }> };
    await faceDownCards(page).first().waitFor();
    const count = await faceDownCards(page).count();
    for (let i = 0; i < count; i++) await faceDownCards(page).first().click();
    await page.getByRole("heading", { level: 1, name: "Тлумачення" }).waitFor();

    const third = page.locator("article").nth(2);
    const link = third.getByRole("button", { name: "Значення карти" });
    await link.evaluate((el) => el.scrollIntoView({ block: "start" }));
    const scrolled = await page.locator(".results-body").evaluate((body) => body.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await link.click();
    await page.getByRole("heading", { level: 1, name: "Значення карти" }).waitFor();
    const card = deal.cards[2]!;
    const shown = await page.getByRole("img").first().getAttribute("alt");
    expect(shown).toMatch(card.reversed ? /, перевернута$/ : /^[^,]+$/);
    expect(await third.locator("h2").textContent()).toContain(await cardName(page).textContent());

    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("heading", { level: 1, name: "Тлумачення" }).waitFor();
    expect(await page.locator(".results-body").evaluate((body) => body.scrollTop)).toBe(scrolled);
    expect(await link.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("is reached and used by keyboard alone, with no serious axe finding on the library or a card's page", async () => {
    const { page, problems } = await phone();
    await page.goto(e2e.served.url);
    await page.getByRole("heading", { name: HOME }).waitFor();
    await page.getByRole("button", { name: "Значення карт" }).focus();
    await page.keyboard.press("Enter");
    await search(page).waitFor();
    await page.waitForFunction(facesLoaded);
    expect(await seriousViolations(page)).toEqual([]);

    await search(page).focus();
    await page.keyboard.type("Дев’ятка куб");
    await expect.poll(() => libraryCards(page)).toEqual(["Дев'ятка Кубків"]);
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { level: 1, name: "Значення карти" }).waitFor();
    await page.waitForFunction(facesLoaded);
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole("button", { name: /^Наступна карта/ }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => cardName(page).textContent()).toBe("Десятка Кубків");
    await page.keyboard.press("Enter");
    await expect.poll(() => cardName(page).textContent()).toBe("Паж Кубків");
    await page.locator(".card-page").evaluate((main) => main.scrollTo(0, main.scrollHeight));
    expect(await seriousViolations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("keeps the home bar, the library and a card's page whole at twice the text size", async () => {
    const { page, problems } = await phone();
    await page.goto(e2e.served.url);
    await openLibrary(page);
    // The library's stylesheet has arrived with it: now every text doubles.
    await zoomText(page, 2);
    await page.waitForFunction(facesLoaded);
    expect(await layoutProblems(page)).toEqual([]);
    await page.getByRole("button", { name: "Королева Пентаклів" }).click();
    await page.getByRole("heading", { level: 1, name: "Значення карти" }).waitFor();
    for (const end of [0, 1e6]) {
      await page.locator(".card-page").evaluate((main, top) => main.scrollTo(0, top), end);
      expect(await layoutProblems(page)).toEqual([]);
    }
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByText(HOME).waitFor();
    expect(await layoutProblems(page)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("works offline once seen, with its faces, though the worker never precached it", async () => {
    const worker = readFileSync(join(APP_DIST, "sw.js"), "utf8");
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
    expect(precached.filter((url) => /card-(library|meanings)-/.test(url!))).toEqual([]);
    expect(precached.some((url) => url!.includes("results-screen-"))).toBe(true);

    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    await page.goto(e2e.served.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await openLibrary(page);
    await page.waitForFunction(facesLoaded);
    await page.getByRole("button", { name: "Сонце" }).click();
    await page.getByRole("heading", { level: 1, name: "Значення карти" }).waitFor();
    await page.waitForFunction(facesLoaded);

    // Kept by the worker as they were fetched, not by the browser's own cache alone.
    const kept = await page.evaluate(async () =>
      (await (await caches.open("card-library")).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(kept).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/\/static\/card-library-.+\.js$/),
        expect.stringMatching(/\/static\/card-library-.+\.css$/),
        expect.stringMatching(/\/static\/card-meanings-.+\.js$/),
      ]),
    );

    await context.setOffline(true);
    await page.reload();
    await page.getByText(HOME).waitFor();
    await openLibrary(page);
    await page.getByRole("button", { name: "Сонце" }).click();
    await page.getByRole("heading", { level: 1, name: "Значення карти" }).waitFor();
    await page.waitForFunction(facesLoaded);
    expect(await cardName(page).textContent()).toBe("Сонце");
    await context.close();
  });
});
