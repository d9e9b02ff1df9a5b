import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe";
import { chromiumOrSkip, pageProblems } from "./browser";
import { faceDownCards, openCards } from "./reading-journey";
import { servedInChromium } from "./served-app";
import { layoutProblems, zoomText } from "./text-zoom";

const chromiumPath = chromiumOrSkip();

const HOME = "Оберіть тип розкладу";
const SHARE_TEXT = "Подивись мій розклад Таро! ";

const results = (page: Page) => page.getByRole("heading", { level: 1, name: "Тлумачення" });
const journalRows = (page: Page) => page.locator(".journal-row");
const rowTitles = (page: Page) => page.locator(".journal-row__title").allTextContents();

async function openJournal(page: Page) {
  await page.getByRole("button", { name: "Мої розклади" }).click();
  await page.getByRole("heading", { level: 1, name: "Мої розклади" }).waitFor();
}

async function turnAll(page: Page) {
  await faceDownCards(page).first().waitFor();
  const count = await faceDownCards(page).count();
  for (let i = 0; i < count; i++) await faceDownCards(page).first().click();
}

describe.skipIf(!chromiumPath)("my readings in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!, {}, { fakeAi: true });

  it("keeps two readings, finds one by its note, deletes and brings one back, and keeps them over a reload and offline", async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: e2e.served.url });
    const page = await context.newPage();
    // No share sheet in this browser: a shared link goes to the clipboard.
    await page.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    const problems = pageProblems(page);
    await page.goto(e2e.served.url);

    // The free test reading: the lone card turns by itself.
    await openCards(page, "Карта дня", "");
    await results(page).waitFor();
    await page.getByRole("textbox", { name: "Моя нотатка" }).waitFor();
    await page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();

    await page.getByRole("button", { name: "Налаштування" }).click();
    await page.getByLabel("Ваш Gemini API ключ").fill("AQ.e2e-journal-key");
    await page.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }).click();
    await page.getByText("Ключ збережено!").waitFor();
    await page.getByRole("button", { name: "Назад" }).click();

    await openCards(page, "Кохання та стосунки", "Чи зустріну я свою людину?");
    await turnAll(page);
    await results(page).waitFor();
    await page.getByRole("textbox", { name: "Моя нотатка" }).fill("Зустріла її в травні");
    // Written after a pause in typing, and kept even if the user leaves at once.
    await page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();
    await page.getByText(HOME).waitFor();

    await openJournal(page);
    await expect.poll(() => rowTitles(page)).toEqual(["Кохання та стосунки", "Карта дня"]);
    expect(await journalRows(page).first().innerText()).toContain("Зустріла її в травні");
    expect(await journalRows(page).nth(1).innerText()).toContain("Послання дня");

    await page.getByRole("searchbox", { name: "Пошук у розкладах" }).fill("травні");
    await expect.poll(() => rowTitles(page)).toEqual(["Кохання та стосунки"]);
    await page.getByRole("searchbox", { name: "Пошук у розкладах" }).fill("");
    await expect.poll(() => journalRows(page).count()).toBe(2);

    await page.getByRole("button", { name: /^Видалити розклад «Карта дня»/ }).click();
    await page.getByText("Розклад видалено").waitFor();
    await expect.poll(() => rowTitles(page)).toEqual(["Кохання та стосунки"]);
    await page.getByRole("button", { name: "Повернути" }).click();
    await expect.poll(() => rowTitles(page)).toEqual(["Кохання та стосунки", "Карта дня"]);

    // Opened as it was; sharing works; back returns to the list.
    await journalRows(page).first().getByRole("button").first().click();
    await results(page).waitFor();
    expect(await page.getByRole("textbox", { name: "Моя нотатка" }).inputValue()).toBe(
      "Зустріла її в травні",
    );
    await page.getByRole("button", { name: "ПОДІЛИТИСЯ" }).click();
    await page.getByText("Посилання скопійовано").waitFor();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const shareId = new URL(text.slice(SHARE_TEXT.length)).searchParams.get("r");
    expect(shareId).toBeTruthy();
    await page.getByRole("button", { name: "Назад" }).click();
    await page.getByRole("heading", { level: 1, name: "Мої розклади" }).waitFor();

    // A received link is kept once, however often it is opened.
    for (let i = 0; i < 2; i++) {
      await page.goto(`${e2e.served.url}/?r=${shareId}`);
      await results(page).waitFor();
      await page.getByRole("textbox", { name: "Моя нотатка" }).waitFor();
    }
    await page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();
    await page.getByText(HOME).waitFor();
    await openJournal(page);
    await expect.poll(() => journalRows(page).count()).toBe(3);
    expect(await page.getByText("Отримано за посиланням").count()).toBe(1);

    await page.reload();
    await page.getByText(HOME).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByText(HOME).waitFor();
    await openJournal(page);
    await expect.poll(() => journalRows(page).count()).toBe(3);
    await page.locator(".journal-row__open", { hasText: "Зустріла її в травні" }).click();
    await results(page).waitFor();
    await page.getByRole("textbox", { name: "Моя нотатка" }).fill("Зустріла її в травні. Одружилися восени.");
    await page.getByRole("button", { name: "Назад" }).click();
    await expect.poll(() => page.getByText("Одружилися восени.").count()).toBe(1);
    await context.setOffline(false);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("is axe clean, works by keyboard with the headings taking the focus, and stays whole at twice the text size", async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const problems = pageProblems(page);
    await page.goto(e2e.served.url);
    await openCards(page, "Карта дня", "");
    await results(page).waitFor();
    await page.getByRole("textbox", { name: "Моя нотатка" }).fill("Збулося: зустріла давню подругу.");
    await page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();
    await page.getByText(HOME).waitFor();
    await zoomText(page, 2);

    const focusedText = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
    const press = async (name: string | RegExp, key = "Enter") => {
      await page.getByRole("button", { name }).first().focus();
      await page.keyboard.press(key);
    };
    const findings: Array<{ screen: string; problems: unknown[] }> = [];
    const look = async (screen: string) => {
      await page.waitForTimeout(300);
      for (const end of [0, 1]) {
        await page.evaluate(
          `(() => { for (const m of document.querySelectorAll("main, dialog")) m.scrollTop = ${end ? "m.scrollHeight" : 0}; })()`,
        );
        findings.push({
          screen,
          problems: [...(await seriousViolations(page)), ...(await layoutProblems(page))],
        });
      }
    };

    await press("Мої розклади");
    await page.getByRole("heading", { level: 1, name: "Мої розклади" }).waitFor();
    await expect.poll(focusedText).toBe("Мої розклади");
    await look("list");
    await page.locator("summary", { hasText: "Карти, що повертаються" }).focus();
    await page.keyboard.press("Enter");
    await page.getByText("За весь час").waitFor();
    await look("recurring cards");

    await page.locator(".journal-row__open").first().focus();
    await page.keyboard.press("Enter");
    await results(page).waitFor();
    await expect.poll(focusedText).toBe("Тлумачення");
    await look("kept reading");
    await press("Назад");
    await page.getByRole("heading", { level: 1, name: "Мої розклади" }).waitFor();
    // Back on the list, the keyboard is where it left: on the reading just read.
    await expect.poll(focusedText).toContain("Збулося: зустріла давню подругу.");

    await press(/^Видалити розклад/);
    await page.getByText("Розклад видалено").waitFor();
    await look("deleted, with the undo");
    await page.getByRole("button", { name: "Повернути" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => journalRows(page).count()).toBe(1);

    await press("Назад");
    await page.getByText(HOME).waitFor();
    await press("Налаштування");
    await page.getByRole("button", { name: "Видалити всі розклади" }).waitFor();
    await look("settings");
    await press("Видалити всі розклади");
    await page.getByRole("dialog", { name: "Видалити всі розклади?" }).waitFor();
    await look("delete all dialog");
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "hidden" });

    expect(findings.filter((f) => f.problems.length > 0)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  it("moves the readings to another browser: a downloaded export, then an import that merges and refuses a broken file", async () => {
    const phone = async () => {
      const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
      const page = await context.newPage();
      return { context, page, problems: pageProblems(page) };
    };
    const old = await phone();
    await old.page.goto(e2e.served.url);
    await openCards(old.page, "Карта дня", "Що принесе мені цей день?");
    await old.page.getByRole("textbox", { name: "Моя нотатка" }).fill("Зателефонувала мама.");
    await old.page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();
    await old.page.getByRole("button", { name: "Налаштування" }).click();
    const downloaded = old.page.waitForEvent("download");
    await old.page.getByRole("button", { name: "Експортувати розклади" }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^velmora-tarot-rozklady-\d{4}-\d\d-\d\d\.json$/);
    const path = await download.path();
    await old.page.getByText(`Розклади збережено у файл «${download.suggestedFilename()}».`).waitFor();

    const fresh = await phone();
    await fresh.page.goto(e2e.served.url);
    await fresh.page.getByRole("button", { name: "Налаштування" }).click();
    const picker = fresh.page.getByLabel("Імпортувати розклади");
    await picker.setInputFiles({
      name: "broken.json",
      mimeType: "application/json",
      buffer: Buffer.from("{"),
    });
    await fresh.page.getByText(/^Не вдалося прочитати файл: він пошкоджений/).waitFor();
    await picker.setInputFiles(path);
    await fresh.page.getByText("Імпортовано 1 розклад.").waitFor({ timeout: 10_000 });
    await picker.setInputFiles(path);
    await fresh.page
      .getByText("У файлі немає нових розкладів: усі вони вже збережені на цьому пристрої.")
      .waitFor({
        timeout: 10_000,
      });
    await fresh.page.getByRole("button", { name: "Назад" }).click();
    await openJournal(fresh.page);
    await expect.poll(() => journalRows(fresh.page).count()).toBe(1);
    // The row's text is laid out once it is drawn (its contents are skipped until then).
    await expect.poll(() => journalRows(fresh.page).first().innerText()).toContain("Зателефонувала мама.");
    expect([...old.problems, ...fresh.problems]).toEqual([]);
    await old.context.close();
    await fresh.context.close();
  });
});
