import { describe, expect, it } from "vitest";
import { faceLabel } from "../app/src/models/card-display";
import { chromiumOrSkip, pageProblems } from "./browser";
import { faceDownCards, openCards } from "./reading-journey";
import { servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();

describe.skipIf(!chromiumPath)("a reading in Chromium against the real server", () => {
  // No key anywhere: the built-in interpreter answers the test reading.
  const e2e = servedInChromium(chromiumPath!);

  it("deals a Celtic cross, turns its ten cards by taps and receives the interpretation", async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 360, height: 780 } });
    const problems = pageProblems(page);
    await page.goto(e2e.served.url);

    const dealt = page.waitForResponse((r) => r.url().endsWith("/tarot_api.php"));
    await openCards(page, "Кельтський хрест", "Що чекає на мене цієї весни?");
    const deal = await (await dealt).json();
    expect(deal.cards).toHaveLength(10);
    await expect.poll(() => page.getByText("0 / 10").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("Натисніть на карту, щоб відкрити").isVisible()).toBe(true);

    await faceDownCards(page).first().click();
    // Mid-turn, as Chromium itself draws it: the right edge nearer and taller than the left.
    const edges = await page.evaluate(`new Promise((resolve) => {
      const shell = document.querySelector(".tarot-card__shell");
      const look = () => {
        const m = new DOMMatrix(getComputedStyle(shell).transform);
        // Until the back is well into its turn.
        if (m.is2D || m.m11 > 0.9) return requestAnimationFrame(look);
        const at = (x, y) => { const p = m.transformPoint(new DOMPoint(x, y)); return p.y / p.w; };
        const w = shell.offsetWidth / 2, h = shell.offsetHeight / 2;
        resolve({ right: at(w, h) - at(w, -h), left: at(-w, h) - at(-w, -h), full: 2 * h });
      };
      look();
    })`);
    const { right, left, full } = edges as { right: number; left: number; full: number };
    expect(right).toBeGreaterThan(full);
    expect(left).toBeLessThan(full);
    const interpreted = page.waitForResponse(
      (r) => r.url().endsWith("/tarot_api.php") && r.request().postDataJSON()?.action === "interpret",
    );
    for (let turned = 1; turned < 10; turned++) {
      await faceDownCards(page).first().click();
    }
    // The counter follows the taps in a transition, a frame or more after the last one.
    await expect.poll(() => page.getByText("10 / 10").isVisible()).toBe(true);
    await expect.poll(() => page.getByText("Всі карти відкрито").isVisible()).toBe(true);
    // Face up, each card is named as dealt.
    const names = deal.cards.map((c: { name: string; reversed: boolean }) => faceLabel(c.name, c.reversed));
    for (const name of names)
      expect(await page.getByRole("button", { name, exact: true }).count()).toBeGreaterThan(0);

    const response = await interpreted;
    expect(response.request().postDataJSON()).toEqual({ action: "interpret", sessionId: deal.sessionId });
    const record = await response.json();
    expect(record).not.toHaveProperty("error");
    expect(record.cards).toHaveLength(10);
    expect(typeof record.overall).toBe("string");

    // Spent only now that the keyless interpretation has arrived.
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.entries(localStorage).some(
            ([k, v]) => k.endsWith("velmora_tarot_test_used") && v === "true",
          ),
        ),
      )
      .toBe(true);
    expect(await page.getByRole("dialog", { name: "Помилка тлумачення" }).count()).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });

  it("offers a retry when the interpretation fails; a tap outside keeps it, back answers no", async () => {
    const page = await e2e.browser.newPage({ viewport: { width: 360, height: 780 } });
    let interprets = 0;
    await page.route("**/tarot_api.php", async (route) => {
      if (route.request().postDataJSON()?.action !== "interpret") return route.continue();
      interprets++;
      await route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ error: "Сервер зайнятий." }),
      });
    });
    await page.goto(e2e.served.url);
    await page.getByRole("button", { name: /Карта дня/ }).click();
    await page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }).click();
    // The lone card turns by itself, and the request follows.
    const dialog = page.getByRole("dialog", { name: "Помилка тлумачення" });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Сервер зайнятий.\n\nБажаєте спробувати ще раз?");

    await page.mouse.click(4, 400);
    expect(await dialog.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await page.getByRole("heading", { name: "Ваші карти" }).isVisible()).toBe(true);
    expect(await page.getByText("Всі карти відкрито").isVisible()).toBe(true);
    expect(interprets).toBe(1);

    // The next back leaves the dead end for the home screen.
    await page.goBack();
    await expect.poll(() => page.getByText("Оберіть тип розкладу").isVisible()).toBe(true);
    await page.close();
  });
});
