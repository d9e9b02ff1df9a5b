import { cardProseName } from "@velmora/deck/meanings/card-names";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { GeminiFailureKind } from "../server/src/ai/gemini";
import { GEMINI_TEXTS } from "../server/src/texts";
import type { FakeBehaviour } from "../tools/fake-gemini/fake-gemini";
import { seriousViolations } from "./axe";
import { chromiumOrSkip } from "./browser";
import { faceDownCards, openCards } from "./reading-journey";
import { servedInChromium } from "./served-app";
import { layoutProblems, zoomText } from "./text-zoom";

const chromiumPath = chromiumOrSkip();

// Each way the AI service can fail, as the reader meets it: a key saved in the settings, a reading
// started, its cards turned, and then the cards screen's failure dialog with the server's sentence.
describe.skipIf(!chromiumPath)("the AI service failing, as the app shows it", () => {
  // A short time-out, so the silent service gives up in seconds; still longer than the one
  // pause before retrying an overloaded service.
  const e2e = servedInChromium(chromiumPath!, { GEMINI_TIMEOUT_MS: "3000" }, { fakeAi: true });

  async function readingWithKey(): Promise<Page> {
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    await page.goto(e2e.served.url);
    await page.getByRole("button", { name: "Налаштування" }).click();
    await page.getByLabel("Ваш Gemini API ключ").fill("AIzaSyFaultJourneyKey");
    await page.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }).click();
    await page.getByText("Ваш ключ встановлено").waitFor();
    await page.getByRole("button", { name: "Назад" }).click();
    await openCards(page, "Так чи Ні", "Чи варто мені змінити роботу?");
    return page;
  }

  async function turnAll(page: Page) {
    await faceDownCards(page).first().waitFor();
    const count = await faceDownCards(page).count();
    for (let i = 0; i < count; i++) await faceDownCards(page).first().click();
  }

  const results = (page: Page) => page.getByRole("heading", { level: 1, name: "Тлумачення" });

  it.each<[FakeBehaviour, GeminiFailureKind]>([
    ["invalid", "invalid-key"],
    ["quota", "quota"],
    ["overloaded", "overloaded"],
    ["hang", "timeout"],
  ])(
    "a service answering %s: the dialog says so, and «Так» lets the cards be turned again",
    async (behaviour, kind) => {
      e2e.served.fakeAi!.setBehaviour(behaviour);
      const page = await readingWithKey();
      try {
        await turnAll(page);
        const dialog = page.getByRole("dialog", { name: "Помилка тлумачення" });
        await dialog.waitFor({ timeout: 15_000 });
        expect(await dialog.locator(".cards-dialog__text").innerText()).toBe(
          `${GEMINI_TEXTS[kind]}\n\nБажаєте спробувати ще раз?`,
        );
        expect(await seriousViolations(page)).toEqual([]);

        // The service is back; the reader accepts from the keyboard and starts again at the first card.
        e2e.served.fakeAi!.setBehaviour("ok");
        await dialog.getByRole("button", { name: "Так" }).focus();
        await page.keyboard.press("Enter");
        await dialog.waitFor({ state: "hidden" });
        await expect.poll(() => page.getByText("0 / 3").isVisible()).toBe(true);
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label")))
          .toBe("Карта, закрита");
        await turnAll(page);
        await results(page).waitFor();
      } finally {
        e2e.served.fakeAi!.setBehaviour("ok");
        await page.context().close();
      }
    },
  );

  it("leads from a quota failure to the settings and interprets the same cards with the new key", async () => {
    e2e.served.fakeAi!.setBehaviour("quota");
    const page = await readingWithKey();
    try {
      await turnAll(page);
      const spread = page.getByRole("list", { name: "Розклад" }).getByRole("button");
      const dealt = await spread.evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));
      const dialog = page.getByRole("dialog", { name: "Помилка тлумачення" });
      await dialog.waitFor();
      const shots = process.env.E2E_SCREENSHOTS;
      if (shots) await page.screenshot({ path: `${shots}/key-failure-dialog.png` });
      await dialog.getByRole("button", { name: "Налаштування" }).click();

      await page.getByLabel("Ваш Gemini API ключ").fill("AIzaSyTheReadersNewKey");
      await page.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }).click();
      await page.getByText("Ключ збережено!").waitFor();
      e2e.served.fakeAi!.setBehaviour("ok");
      await page.getByRole("button", { name: "Назад" }).click();

      // The same cards, face down, in the same places.
      await expect.poll(() => page.getByText("0 / 3").isVisible()).toBe(true);
      const before = e2e.served.fakeAi!.calls.length;
      await turnAll(page);
      expect(await spread.evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")))).toEqual(
        dealt,
      );
      await results(page).waitFor();
      const asked = e2e.served.fakeAi!.calls.slice(before);
      expect(asked.map((call) => call.headers["x-goog-api-key"])).toEqual(["AIzaSyTheReadersNewKey"]);
      const names = await page.locator(".result-block--card h2").allInnerTexts();
      // The cards screen names a card as dealt ("5 Жезли"), the results as it reads ("П'ятірка Жезлів").
      const headed = dealt.map((label) => {
        const [name, turned] = label!.split(", ");
        return `${cardProseName(name!)}${turned ? " (Перевернута)" : ""}`;
      });
      expect(names).toEqual(headed);
    } finally {
      e2e.served.fakeAi!.setBehaviour("ok");
      await page.context().close();
    }
  });

  it("answers «Ні» with the dead end: the cards stay face up and nothing more is asked", async () => {
    e2e.served.fakeAi!.setBehaviour("quota");
    const page = await readingWithKey();
    try {
      await turnAll(page);
      const dialog = page.getByRole("dialog", { name: "Помилка тлумачення" });
      await dialog.waitFor();
      // Whole also at twice the text size, where the sentence takes many lines.
      await zoomText(page, 2);
      expect(await layoutProblems(page)).toEqual([]);
      const shots = process.env.E2E_SCREENSHOTS;
      if (shots) await page.screenshot({ path: `${shots}/failure-dialog-2x.png` });
      const before = e2e.served.fakeAi!.calls.length;
      await dialog.getByRole("button", { name: "Ні" }).click();
      await dialog.waitFor({ state: "hidden" });
      expect(await page.getByText("Всі карти відкрито").isVisible()).toBe(true);
      expect(await faceDownCards(page).count()).toBe(0);
      expect(e2e.served.fakeAi!.calls.length).toBe(before);
    } finally {
      e2e.served.fakeAi!.setBehaviour("ok");
      await page.context().close();
    }
  });

  it("gives a whole reading when the service answers with broken text: asked again once, then completed by the built-in interpreter", async () => {
    e2e.served.fakeAi!.setBehaviour("malformed");
    const before = e2e.served.fakeAi!.calls.length;
    const page = await readingWithKey();
    try {
      await turnAll(page);
      await results(page).waitFor();
      expect(await page.getByRole("dialog", { name: "Помилка тлумачення" }).count()).toBe(0);
      expect(await page.locator(".result-block").count()).toBeGreaterThanOrEqual(4);
      const behaviours = e2e.served.fakeAi!.calls.slice(before).map((call) => call.behaviour);
      expect(behaviours.length).toBeGreaterThanOrEqual(2);
      expect(new Set(behaviours)).toEqual(new Set(["malformed"]));
    } finally {
      e2e.served.fakeAi!.setBehaviour("ok");
      await page.context().close();
    }
  });
});
