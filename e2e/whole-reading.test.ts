import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOrSkip, pageProblems } from "./browser";
import { faceDownCards, openCards } from "./reading-journey";
import { servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();

// Whole readings, from the home screen to the results, against the real server; the AI service is
// the fake one, so a key that reaches it can be seen and its failures can be chosen.
describe.skipIf(!chromiumPath)("a whole reading in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!, {}, { fakeAi: true });

  /** A fresh browser profile on a phone-sized page; any console error fails the journey. */
  async function freshPage(): Promise<{ page: Page; problems: string[] }> {
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const problems = pageProblems(page);
    return { page, problems };
  }

  async function turnAll(page: Page, count: number) {
    await faceDownCards(page).first().waitFor();
    expect(await faceDownCards(page).count()).toBe(count);
    for (let i = 0; i < count; i++) await faceDownCards(page).first().click();
  }

  const results = (page: Page) => page.getByRole("heading", { level: 1, name: "Тлумачення" });

  /**
   * What the results screen shows once it has come in whole (it comes in steps, its buttons
   * last): every block's heading and text, and the quote.
   */
  const shownReading = async (page: Page) => {
    await page.getByRole("button", { name: "ПОДІЛИТИСЯ" }).waitFor();
    return page.evaluate(() =>
      [...document.querySelectorAll(".result-block, .result-quote, .results-badge")].map((e) =>
        e.textContent?.trim(),
      ),
    );
  };

  async function saveKey(page: Page, key: string) {
    await page.getByLabel("Ваш Gemini API ключ").fill(key);
    await page.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }).click();
    await page.getByText("Ключ збережено!").waitFor();
    await page.getByText("Ваш ключ встановлено").waitFor();
  }

  it("shares a celtic cross, and the link opens the same reading in another browser", async () => {
    const { page, problems } = await freshPage();
    // This browser has no share sheet, so the link goes to the clipboard.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e.served.url });
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await page.goto(e2e.served.url);
    await openCards(page, "Кельтський хрест", "Що чекає на мене цього року?");
    await turnAll(page, 10);
    await results(page).waitFor();
    const reading = await shownReading(page);
    expect(reading[0]).toContain("Кельтський хрест");
    expect(reading.length).toBeGreaterThanOrEqual(11);

    await page.getByRole("button", { name: "ПОДІЛИТИСЯ" }).click();
    await page.getByText("Посилання скопійовано").waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toMatch(/^Подивись мій розклад Таро! http\S+\?r=[\w-]+$/);
    const id = new URL(text.slice("Подивись мій розклад Таро! ".length)).searchParams.get("r");

    const other = await freshPage();
    // The link goes from the loader's ring straight to the reading: home is never on screen.
    await other.page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.body?.textContent?.includes("Оберіть тип розкладу")) {
          (window as unknown as { homeShown: boolean }).homeShown = true;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await other.page.goto(`${e2e.served.url}/?r=${id}`);
    await results(other.page).waitFor();
    expect(await shownReading(other.page)).toEqual(reading);
    expect(
      await other.page.evaluate(() => (window as unknown as { homeShown?: boolean }).homeShown),
    ).toBeUndefined();

    // Nothing lies below a reading opened from a link: a new reading starts on the home screen,
    // and a reload stays there.
    await other.page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();
    await other.page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
    expect(new URL(other.page.url()).searchParams.has("r")).toBe(false);
    await other.page.reload();
    await other.page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
    expect([...problems, ...other.problems]).toEqual([]);
  });

  it("asks for a key once the test reading is spent, and sends the saved key to the AI service", async () => {
    const { page, problems } = await freshPage();
    await page.goto(e2e.served.url);
    // The free test reading: the lone card turns by itself.
    await openCards(page, "Карта дня", "");
    await results(page).waitFor();
    await page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();

    await page.getByRole("button", { name: /Карта дня/ }).click();
    await page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }).click();
    const dialog = page.getByRole("dialog", { name: "Потрібен API ключ" });
    await dialog.waitFor();
    await dialog.getByRole("button", { name: "Налаштування" }).click();
    await page.getByText("Тестовий розклад використано. Додайте свій ключ").waitFor();
    const key = "AQ.Ab8RN6e2e-journey-key";
    await saveKey(page, key);
    await page.getByRole("button", { name: "Назад" }).click();

    const before = e2e.served.fakeAi!.calls.length;
    const interpreted = page.waitForResponse(
      (r) => r.url().endsWith("/tarot_api.php") && r.request().postData()?.includes('"interpret"') === true,
    );
    await page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }).click();
    await results(page).waitFor();
    expect(JSON.parse((await interpreted).request().postData() ?? "")).toMatchObject({ apiKey: key });
    const seen = e2e.served.fakeAi!.calls.slice(before).map((call) => call.headers["x-goog-api-key"]);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([key]));
    expect(problems).toEqual([]);
  });

  it("offers to try again after a failed interpretation, and succeeds once the cards are turned again", async () => {
    const { page, problems } = await freshPage();
    await page.goto(e2e.served.url);
    await page.getByRole("button", { name: "Налаштування" }).click();
    await saveKey(page, "AIzaSyE2eRetryJourney");
    await page.getByRole("button", { name: "Назад" }).click();

    const before = e2e.served.fakeAi!.calls.length;
    e2e.served.fakeAi!.setBehaviour("quota");
    try {
      await openCards(page, "Так чи Ні", "Чи варто мені переїхати?");
      await turnAll(page, 3);
      const dialog = page.getByRole("dialog", { name: "Помилка тлумачення" });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain("Бажаєте спробувати ще раз?");
      e2e.served.fakeAi!.setBehaviour("ok");
      await dialog.getByRole("button", { name: "Так" }).click();
      await dialog.waitFor({ state: "hidden" });
      await turnAll(page, 3);
      await results(page).waitFor();
      expect(await page.locator(".results-badge").innerText()).toContain("Так чи Ні");
      const behaviours = e2e.served.fakeAi!.calls.slice(before).map((call) => call.behaviour);
      expect(behaviours).toContain("quota");
      expect(behaviours.at(-1)).toBe("ok");
    } finally {
      e2e.served.fakeAi!.setBehaviour("ok");
    }
    // The server answers the AI service's refusal with its status; the browser notes that in the console.
    const quotaAnswer = /status of 429/;
    expect(problems.filter((p) => !quotaAnswer.test(p))).toEqual([]);
  });
});
