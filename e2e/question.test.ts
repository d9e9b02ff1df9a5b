import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOrSkip, pageProblems } from "./browser";
import { servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)("the question screen in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!);

  async function openQuestion(title: string, testUsed: boolean): Promise<{ page: Page; problems: string[] }> {
    const page = await e2e.browser.newPage({ viewport: { width: 360, height: 780 } });
    const problems = pageProblems(page);
    if (testUsed) {
      await page.addInitScript(() =>
        localStorage.setItem("CapacitorStorage.velmora_tarot_test_used", "true"),
      );
    }
    await page.goto(e2e.served.url);
    await page.getByText(title, { exact: true }).click();
    await page.getByRole("heading", { level: 1, name: title }).waitFor();
    return { page, problems };
  }

  const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent ?? null);

  it("keeps focus inside the key dialog, and back and Escape close it before the screen", async () => {
    const { page, problems } = await openQuestion("Кохання та стосунки", true);
    await page.getByLabel("Ваше питання або ситуація").fill("Чи кохає він мене?");
    const start = page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" });
    const dialog = page.getByRole("dialog", { name: "Потрібен API ключ" });

    await start.click();
    await dialog.waitFor();
    expect(await focusedText(page)).toBe("Скасувати");
    await page.keyboard.press("Tab");
    expect(await focusedText(page)).toBe("Налаштування");
    // The page behind is inert: Tab leaves the dialog only for the browser's own controls.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      const inside = await page.evaluate(
        () => document.activeElement === document.body || document.activeElement?.closest("dialog") != null,
      );
      expect(inside).toBe(true);
    }

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    expect(await start.evaluate((el) => el === document.activeElement)).toBe(true);

    await start.click();
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: "hidden" });
    expect(await page.getByRole("heading", { level: 1, name: "Кохання та стосунки" }).isVisible()).toBe(true);

    // A tap outside the panel closes it too.
    await start.click();
    await dialog.waitFor();
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: "hidden" });

    // The screen's own history entry is still there: the next back leaves it.
    await page.goBack();
    await page.getByRole("heading", { level: 2, name: "Оберіть тип розкладу" }).waitFor();
    expect(problems).toEqual([]);
    await page.close();
  });

  it("starts a keyless reading on the real server", async () => {
    const { page, problems } = await openQuestion("Прогноз на рік", false);
    await page.getByLabel("Як вас звати? (необов'язково)").fill("  Олена ");
    await page.getByLabel("Ваше питання або ситуація").fill("Що принесе мені цей рік?");

    // The box opens the platform picker on its own date field; a picked date stands in for the
    // picker's answer, which headless Chromium does not draw.
    const box = page.getByRole("button", { name: /^Дата народження/ });
    await box.click();
    const field = page.locator('input[type="date"]');
    // Once open, the picker holds its starting date itself and the field stands empty, so that
    // confirming that very date still reports one (the rough-edges journey confirms it).
    expect(await field.evaluate((el: HTMLInputElement) => [el.min, el.value, el.className])).toEqual([
      "1920-01-01",
      "",
      "question-date__input",
    ]);
    await field.fill("1990-03-05", { force: true });
    await page.getByText("05.03.1990").waitFor();

    const answered = page.waitForResponse((r) => r.url().endsWith("/tarot_api.php"));
    await page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }).click();
    const response = await answered;
    expect(JSON.parse(response.request().postData() ?? "")).toEqual({
      action: "reading",
      type: "year",
      name: "Олена",
      question: "Що принесе мені цей рік?",
      birthDate: "1990-03-05",
    });
    const dealt = (await response.json()) as { sessionId: unknown; cards: unknown[] };
    expect(typeof dealt.sessionId).toBe("string");
    expect(dealt.cards).toHaveLength(12);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("reports a failed start in Ukrainian and gives the focus back to the start button", async () => {
    const { page, problems } = await openQuestion("Так чи Ні", false);
    await page.route("**/tarot_api.php", (route) =>
      route.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad gateway</html>" }),
    );
    await page.getByLabel("Ваше питання або ситуація").fill("Чи варто?");
    const start = page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" });
    await start.focus();
    await page.keyboard.press("Enter");
    const alert = page.getByRole("alert");
    await alert.waitFor();
    expect(await alert.textContent()).toBe("Помилка: Сервер надіслав відповідь, яку неможливо прочитати.");
    expect(await page.getByText("Карти перемішуються...").count()).toBe(0);
    await expect.poll(() => start.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.getByLabel("Ваше питання або ситуація").inputValue()).toBe("Чи варто?");
    // The browser reports the refused answer itself; the app logs nothing of its own.
    expect(problems.filter((p) => !p.includes("502"))).toEqual([]);
    await page.close();
  });
});
