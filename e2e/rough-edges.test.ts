import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOrSkip, pageProblems } from "./browser";
import { faceDownCards, openCards } from "./reading-journey";
import { servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();

// Where a reader used to get stuck or misled: keys the server would refuse, a store that cannot
// keep the key, links that fail, and the spread on the results screen.
describe.skipIf(!chromiumPath)("the rough edges of a reading, in Chromium", () => {
  const e2e = servedInChromium(chromiumPath!, {}, { fakeAi: true });
  const shots = process.env.E2E_SCREENSHOTS;

  async function freshPage(width = 360): Promise<{ page: Page; problems: string[] }> {
    const context = await e2e.browser.newContext({ viewport: { width, height: 780 } });
    const page = await context.newPage();
    return { page, problems: pageProblems(page) };
  }

  async function openSettings(page: Page) {
    await page.goto(e2e.served.url);
    await page.getByRole("button", { name: "Налаштування" }).click();
  }

  const saveKey = async (page: Page, key: string) => {
    await page.getByLabel("Ваш Gemini API ключ").fill(key);
    await page.getByRole("button", { name: "ЗБЕРЕГТИ КЛЮЧ" }).click();
  };

  it("refuses a key too short for the server, and keeps nothing", async () => {
    const { page, problems } = await freshPage();
    try {
      await openSettings(page);
      await saveKey(page, "AIza");
      await page
        .getByRole("alert")
        .getByText(/Ключ скопійовано не повністю/)
        .waitFor();
      expect(await page.getByText("Доступний 1 тестовий розклад").isVisible()).toBe(true);
      await page.reload();
      await page.getByRole("button", { name: "Налаштування" }).click();
      expect(await page.getByLabel("Ваш Gemini API ключ").inputValue()).toBe("");
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("tells the truth when the site's storage is blocked: the key holds until the app is closed", async () => {
    const { page, problems } = await freshPage();
    await page.addInitScript(() => {
      IDBFactory.prototype.open = () => {
        throw new DOMException("The user denied permission to access the database.", "SecurityError");
      };
    });
    try {
      await openSettings(page);
      await saveKey(page, "AIzaSyBlockedStoreKey");
      await page
        .getByRole("alert")
        .getByText(/^Зберегти ключ на пристрої не вдалося/)
        .waitFor();
      expect(await page.getByText("Ключ збережено!").count()).toBe(0);
      expect(await page.getByText("Ключ діє лише до закриття застосунку").isVisible()).toBe(true);
      expect(await page.getByText("Ваш ключ встановлено").count()).toBe(0);
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("says why on a page without WebCrypto, as on a plain-http address", async () => {
    const { page } = await freshPage();
    await page.addInitScript(() => {
      Object.defineProperty(Crypto.prototype, "subtle", { get: () => undefined });
    });
    try {
      await openSettings(page);
      await saveKey(page, "AIzaSyNoWebCryptoKey");
      await page
        .getByRole("alert")
        .getByText(/не через https/)
        .waitFor();
      expect(await page.getByText("Ключ діє лише до закриття застосунку").isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it("starts on a page without IndexedDB at all", async () => {
    const { page, problems } = await freshPage();
    await page.addInitScript(() => {
      // Gone from the page, so even naming it throws.
      for (const owner of [window, Window.prototype, globalThis]) {
        delete (owner as { indexedDB?: unknown }).indexedDB;
      }
    });
    try {
      await page.goto(e2e.served.url);
      await page.getByRole("heading", { name: "Velmora Tarot AI" }).waitFor();
      await page.getByRole("button", { name: "Налаштування" }).click();
      await saveKey(page, "AIzaSyNoIndexedDbKey");
      await page.getByText("Ключ діє лише до закриття застосунку").waitFor();
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    [
      "a link to a reading that is gone",
      false,
      "Цей розклад не знайдено: можливо, минув строк його зберігання",
    ],
    ["a link that cannot be fetched now", true, "Не вдалося відкрити розклад: немає з'єднання з сервером."],
  ])("opens the home screen for %s, says why, and forgets the link", async (_, offline, why) => {
    const { page } = await freshPage();
    if (offline) await page.route("**/share.php?**", (route) => route.abort("internetdisconnected"));
    try {
      await page.goto(`${e2e.served.url}/?r=${"a".repeat(22)}`);
      await page.getByRole("alert").getByText(why).waitFor();
      expect(await page.getByRole("heading", { name: "Оберіть тип розкладу" }).isVisible()).toBe(true);
      expect(new URL(page.url()).search).toBe("");
      if (shots) await page.screenshot({ path: `${shots}/dead-link-${offline ? "offline" : "gone"}.png` });
      await page.reload();
      await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
      expect(await page.getByRole("alert").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });

  async function sharedLink(readingType: string, readingData: object): Promise<string> {
    const res = await fetch(`${e2e.served.url}/share.php`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ readingType, readingData }),
    });
    // The link's own origin is the server's public address; the id is what counts here.
    const { url } = (await res.json()) as { url: string };
    return `${e2e.served.url}/${new URL(url).search}`;
  }

  it("opens a shared reading from its page alone: the results screen's files once each, after the app's script, and no request for the reading", async () => {
    const link = await sharedLink("daily", {
      overall: "Загалом усе складається.",
      cards: [{ name: "Сила", reversed: false, position: "Карта дня", interpretation: "Про силу." }],
    });
    const { page, problems } = await freshPage();
    const asked: string[] = [];
    page.on("request", (request) => asked.push(new URL(request.url()).pathname.split("/").pop()!));
    try {
      await page.goto(link);
      await page.getByText("Загалом усе складається.").waitFor();
      // The app is live on the page once it keeps the reading: the note field is its own.
      await page.getByLabel("Моя нотатка").waitFor();
      const results = asked.filter((file) => /^results-screen-[\w-]+\.(js|css)$/.test(file));
      expect(results.map((file) => file.split(".").pop()).sort()).toEqual(["css", "js"]);
      // The page shows the reading drawn: the app's script asks for them to take it over, and
      // they take no bandwidth from the fonts before it.
      const beforeScript = await page.evaluate(() => {
        const entries = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const script = entries.find((e) => /\/static\/index-[\w-]+\.js$/.test(e.name))!;
        return entries
          .filter((e) => e.name.includes("/results-screen-"))
          .map((e) => e.startTime < script.responseEnd);
      });
      expect(beforeScript).toEqual([false, false]);
      expect(asked).not.toContain("share.php");
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it("shows a shared reading before any script, and the app takes that very page over", async () => {
    const link = await sharedLink("love", {
      interpreter: "built-in",
      overall: "Загалом усе складається.",
      advice: "Дайте собі час.",
      quote: "Усе має свій час",
      cards: [
        { name: "Сила", reversed: true, position: "Минуле", interpretation: "Про силу." },
        { name: "Зірка", reversed: false, position: "Теперішнє", interpretation: "Про зірку." },
      ],
    });
    const reading = async (page: Page) => {
      await page.getByRole("heading", { name: "Тлумачення", exact: true }).waitFor();
      for (const text of [
        "Про силу.",
        "Про зірку.",
        "Загалом усе складається.",
        "Дайте собі час.",
        '"Усе має свій час"',
      ])
        expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true);
      expect(await page.getByRole("heading", { name: "Оберіть тип розкладу" }).count()).toBe(0);
    };

    // No script at all: the page alone is the reading, styled.
    const still = await e2e.browser.newContext({
      viewport: { width: 360, height: 780 },
      javaScriptEnabled: false,
    });
    try {
      const page = await still.newPage();
      await page.goto(link);
      await reading(page);
      const accent = await page
        .locator("section", { hasText: "Загальне тлумачення" })
        .evaluate((el) => getComputedStyle(el).borderLeftColor);
      expect(accent).not.toBe(
        await page
          .locator("article", { hasText: "Про силу." })
          .evaluate((el) => getComputedStyle(el).borderLeftColor),
      );
      if (shots) await page.screenshot({ path: `${shots}/shared-reading-no-script.png` });
    } finally {
      await still.close();
    }

    const { page, problems } = await freshPage();
    // Anything the app takes out of the drawn screen: a hydration that fails draws it anew.
    await page.addInitScript(() => {
      const removed: string[] = [];
      (window as unknown as { removedFromRoot: string[] }).removedFromRoot = removed;
      new MutationObserver((records) => {
        for (const record of records) {
          if (!(record.target instanceof Element) || !record.target.closest("#root")) continue;
          for (const node of record.removedNodes)
            removed.push(node.textContent?.slice(0, 40) ?? node.nodeName);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    try {
      await page.goto(link);
      await reading(page);
      // The reading is kept on the device once the app runs: the app is live on this page.
      await page.getByLabel("Моя нотатка").waitFor();
      await page.getByRole("button", { name: "Зірка — Теперішнє" }).click();
      const block = page.locator("article", { hasText: "Про зірку." });
      await page.waitForFunction((el) => el === document.activeElement, await block.elementHandle());
      expect(
        await page.evaluate(() => (window as unknown as { removedFromRoot: string[] }).removedFromRoot),
      ).toEqual([]);
      if (shots) await page.screenshot({ path: `${shots}/shared-reading-live.png` });
      await page.getByRole("button", { name: "НОВИЙ РОЗКЛАД" }).click();
      await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
      expect(new URL(page.url()).search).toBe("");
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([360, 915])(
    "shows a shared spread in order, reversals turned, and a tap finds its reading (%i px)",
    async (width) => {
      // Long enough readings that the last one lies far below the first screenful.
      const long = "Слова карти про шлях і вибір. ".repeat(60);
      const link = await sharedLink("yesno", {
        answer: "Так",
        overall: "Загалом усе складається.",
        cards: [
          { name: "Сила", reversed: true, position: "Минуле", interpretation: `Про силу. ${long}` },
          { name: "Зірка", reversed: false, position: "Теперішнє", interpretation: `Про зірку. ${long}` },
          { name: "Туз Кубків", reversed: true, position: "Майбутнє", interpretation: `Про туз. ${long}` },
        ],
      });
      const { page, problems } = await freshPage(width);
      try {
        await page.goto(link);
        const row = page.getByRole("list", { name: "Карти розкладу" });
        await row.waitFor();
        const cards = row.getByRole("button");
        expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute("aria-label")))).toEqual([
          "Сила, перевернута — Минуле",
          "Зірка — Теперішнє",
          "Туз Кубків, перевернута — Майбутнє",
        ]);
        const turned = await cards.evaluateAll((all) =>
          all.map((c) => getComputedStyle(c.querySelector("img")!).transform !== "none"),
        );
        expect(turned).toEqual([true, false, true]);
        expect(await page.getByRole("region", { name: "Відповідь карт" }).innerText()).toBe("Так");
        if (shots) await page.screenshot({ path: `${shots}/spread-row-${width}.png` });

        await cards.nth(2).click();
        const block = page.locator("article", { hasText: "Про туз." });
        await page.waitForFunction(
          (el) => {
            const top = el?.getBoundingClientRect().top ?? -1;
            return top > 0 && top < 120;
          },
          await block.elementHandle(),
        );
        expect(await block.evaluate((el) => el === document.activeElement)).toBe(true);
        expect(problems).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
  );

  it("wraps a crafted endless word inside its block", async () => {
    const endless = "Нескінченнеслово".repeat(20);
    const link = await sharedLink("love", {
      overall: endless,
      cards: [{ name: endless, reversed: true, position: endless, interpretation: endless }],
    });
    const { page } = await freshPage();
    try {
      await page.goto(link);
      await page.getByRole("list", { name: "Карти розкладу" }).waitFor();
      const overflowing = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".results-body, .results-body *")]
          .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
          .map((el) => el.className),
      );
      expect(overflowing).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it.each([
    [915, 412],
    [360, 780],
  ])("lays a year's twelve cards across the width at %i × %i, the counter in view", async (width, height) => {
    const context = await e2e.browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    try {
      await page.goto(e2e.served.url);
      await openCards(page, "Прогноз на рік", "Що принесе мені цей рік?");
      await faceDownCards(page).first().waitFor();
      const rows = await faceDownCards(page).evaluateAll(
        (cards) => new Set(cards.map((c) => Math.round(c.getBoundingClientRect().top))).size,
      );
      if (width > 900) expect(rows).toBe(2);
      else expect(rows).toBeGreaterThan(2);
      await page.locator(".cards-screen__grid").evaluate((grid) => grid.scrollTo(0, grid.scrollHeight));
      const counter = page.getByText("0 / 12");
      const box = await counter.boundingBox();
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      if (shots) await page.screenshot({ path: `${shots}/year-${width}.png` });
    } finally {
      await context.close();
    }
  });

  it("takes 1 January 1990, the date the picker opens at, when it is confirmed", async () => {
    const { page, problems } = await freshPage();
    try {
      await page.goto(e2e.served.url);
      await page.getByRole("button", { name: /Прогноз на рік/ }).click();
      const box = page.getByRole("button", { name: /^Дата народження/ });
      await box.click();
      await page.waitForFunction(() => document.querySelector("input[type=date]")?.matches(":open"));
      await page.keyboard.press("Enter");
      await page.getByText("01.01.1990").waitFor();
      expect(problems).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
