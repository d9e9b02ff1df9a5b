import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { faceLabel } from "../app/src/models/card-display";
import { type AxeProblem, seriousViolations } from "./axe";
import { chromiumOrSkip } from "./browser";
import { faceDownCards } from "./reading-journey";
import { servedInChromium } from "./served-app";
import { type LayoutProblem, layoutProblems, zoomText } from "./text-zoom";

const chromiumPath = chromiumOrSkip();

// Set E2E_SCREENSHOTS to a folder to keep a picture of every screen the walk passes.
const SHOTS = process.env.E2E_SCREENSHOTS;

const QUESTION_HINT = "Опишіть вашу ситуацію або задайте питання картам...";

// Plain source text, so no helper of the compiler has to exist in the page.
const SCROLL_ALL = (to: "top" | "bottom") =>
  `(() => { for (const m of document.querySelectorAll("main, dialog")) m.scrollTop = ${to === "top" ? 0 : "m.scrollHeight"}; })()`;

// A fade or a turn caught half-way would be judged by its passing look; spinners never end. A
// card is still once its turn's animations are over and its faces lie flat or gone.
// A function, not source text: the page's content policy refuses text evaluated as a predicate.
const settled = () =>
  document
    .getAnimations()
    .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity) &&
  [...document.querySelectorAll<HTMLElement>(".tarot-card__shell")].every((shell) =>
    ["", "none", "scale(0)"].includes(shell.style.transform),
  );

/** Every control that Tab reaches, in order, with whether its focus can be seen. */
const FOCUS_STOP = `(() => {
  const el = document.activeElement;
  if (!el || el === document.body) return null;
  if (el.hasAttribute("data-tab-seen")) return { again: true };
  el.setAttribute("data-tab-seen", "");
  const look = () => {
    const s = getComputedStyle(el);
    return [s.outlineStyle, s.outlineWidth, s.outlineColor, s.borderColor, s.boxShadow].join("|");
  };
  const focused = look();
  const name = (el.getAttribute("aria-label") || el.textContent || el.getAttribute("placeholder") || el.tagName).trim();
  const visible = el.matches(":focus-visible") && !/^none\\|/.test(focused);
  el.blur();
  return { name: name.slice(0, 40), seen: visible || focused !== look() };
})()`;

interface FocusStop {
  name: string;
  seen: boolean;
  again?: true;
}

/** Walks the screen with Tab: every stop's name, and those whose focus cannot be seen. */
async function tabStops(page: Page): Promise<{ stops: string[]; unseen: string[] }> {
  const unseen: string[] = [];
  const stops: string[] = [];
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    const stop = (await page.evaluate(FOCUS_STOP)) as FocusStop | null;
    if (stop === null) continue;
    // Chromium keeps the place in the tab order after a blur; back at the first stop, all are seen.
    if (stop.again) break;
    stops.push(stop.name);
    if (!stop.seen) unseen.push(stop.name);
  }
  await page.evaluate(
    `document.querySelectorAll("[data-tab-seen]").forEach((e) => e.removeAttribute("data-tab-seen"))`,
  );
  return { stops, unseen };
}

/** The name of what has the focus: its label, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return (el?.getAttribute("aria-label") ?? el?.textContent ?? "").trim();
  });

interface Finding {
  screen: string;
  axe: AxeProblem[];
  layout: LayoutProblem[];
  tabStops: string[];
  unseenFocus: string[];
}

type Check = "axe" | "layout" | "focus";

/** The checks of one screen, at its top and scrolled to its end, where axe sees what was hidden. */
async function inspect(page: Page, screen: string, checks: Check[]): Promise<Finding> {
  await page.waitForFunction(settled);
  const finding: Finding = { screen, axe: [], layout: [], tabStops: [], unseenFocus: [] };
  for (const end of ["top", "bottom"] as const) {
    await page.evaluate(SCROLL_ALL(end));
    if (checks.includes("axe")) finding.axe.push(...(await seriousViolations(page)));
    if (checks.includes("layout")) finding.layout.push(...(await layoutProblems(page)));
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${checks.join("-")}-${screen}-${end}.png` });
  }
  await page.evaluate(SCROLL_ALL("top"));
  if (checks.includes("focus")) {
    const { stops, unseen } = await tabStops(page);
    finding.tabStops = stops;
    finding.unseenFocus = unseen;
  }
  return finding;
}

/** Presses a key on the button, found by its name as a user would, once it has the focus. */
async function press(page: Page, name: string | RegExp | Locator, key = "Enter") {
  const control =
    typeof name === "string" || name instanceof RegExp
      ? page.getByRole("button", { name, exact: typeof name === "string" })
      : name;
  await control.focus();
  await page.keyboard.press(key);
}

/**
 * A whole keyless reading by keyboard alone, then the settings and the key dialog, inspecting
 * every screen on the way. The built-in interpreter answers, so no key is needed.
 */
async function walk(page: Page, url: string, checks: Check[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  const look = async (screen: string) => findings.push(await inspect(page, screen, checks));

  await page.goto(url);
  await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
  if (checks.includes("layout")) await zoomText(page, 2);
  await look("home");

  await press(page, /Минулі життя/);
  await page.getByText("Дата народження").waitFor();
  expect(await focused(page)).toBe("Минулі життя");
  await look("question with birth date");
  await press(page, "ПОЧАТИ РОЗКЛАД");
  await page.getByText("Будь ласка, опишіть вашу ситуацію або задайте питання").waitFor();
  await look("question message bar");
  await page.getByLabel("Як вас звати? (необов'язково)").focus();
  await page.keyboard.type("Олена");
  await page.getByPlaceholder(QUESTION_HINT).focus();
  await page.keyboard.type("Ким я була колись?");

  // The deal and the interpretation wait until their overlays have been looked at.
  let releaseDeal = () => {};
  let releaseInterpretation = () => {};
  await page.route("**/tarot_api.php", async (route) => {
    const action = route.request().postDataJSON()?.action;
    await new Promise<void>((resolve) => {
      if (action === "reading") releaseDeal = resolve;
      else releaseInterpretation = resolve;
    });
    await route.continue();
  });
  await press(page, "ПОЧАТИ РОЗКЛАД");
  await page.getByText("Карти перемішуються...").waitFor();
  await look("question overlay");
  releaseDeal();

  await page.getByRole("heading", { name: "Ваші карти" }).waitFor();
  await faceDownCards(page).first().waitFor();
  await look("cards face down");
  const count = await faceDownCards(page).count();
  expect(count).toBeGreaterThan(1);
  // Turned by Space and Enter in turn; the last waits until the others have been looked at face up.
  for (let i = 0; i < count - 1; i++) await press(page, faceDownCards(page).first(), i % 2 ? "Enter" : " ");
  await expect.poll(() => faceDownCards(page).count()).toBe(1);
  await look("cards face up");
  await press(page, faceDownCards(page).first(), " ");
  await page.getByText("Тлумачу карти...").waitFor();
  await look("cards overlay");
  releaseInterpretation();

  await page.getByRole("heading", { level: 1, name: "Тлумачення" }).waitFor();
  await look("results");
  await press(page, "НОВИЙ РОЗКЛАД");
  await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
  // Back home, the keyboard is where it left: on the kind of reading just made.
  expect(await focused(page)).toMatch(/^Минулі життя/);

  await press(page, "Налаштування");
  await page.getByText("Ваш Gemini API ключ").waitFor();
  await press(page, "Показати ключ", " ");
  await page.getByRole("button", { name: "Сховати ключ" }).waitFor();
  await press(page, page.locator("summary", { hasText: "Як отримати безкоштовний ключ?" }));
  await page.getByText("Увійдіть з Google акаунтом").waitFor();
  await look("settings");
  await press(page, "Назад");
  expect(await focused(page)).toBe("Налаштування");

  // The test reading is spent: the next start asks for a key.
  await press(page, /Карта дня/);
  await press(page, "ПОЧАТИ РОЗКЛАД");
  await page.getByRole("dialog", { name: "Потрібен API ключ" }).waitFor();
  await look("API key dialog");
  return findings;
}

describe.skipIf(!chromiumPath)("accessibility in Chromium, on the real server", () => {
  const e2e = servedInChromium(chromiumPath!);

  async function phone(): Promise<{ page: Page; problems: string[] }> {
    const context = await e2e.browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    return { page, problems };
  }

  it("takes a reading by keyboard alone, with visible focus and no serious axe finding on any screen", async () => {
    const { page, problems } = await phone();
    const findings = await walk(page, e2e.served.url, ["axe", "focus"]);
    expect(findings.map((f) => f.screen)).toHaveLength(10);
    // Tab reaches every card of the spread, and in the open dialog only its two buttons.
    const stops = Object.fromEntries(findings.map((f) => [f.screen, f.tabStops]));
    expect(new Set(stops["cards face down"])).toEqual(new Set(["Карта, закрита"]));
    expect(stops["cards face down"]!.length).toBeGreaterThan(1);
    expect([...stops["API key dialog"]!].sort()).toEqual(["Налаштування", "Скасувати"]);
    expect(stops.results).toEqual(expect.arrayContaining(["НОВИЙ РОЗКЛАД", "ПОДІЛИТИСЯ"]));
    expect(findings.filter((f) => f.axe.length > 0 || f.unseenFocus.length > 0)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("keeps every screen whole at twice the text size on a 360-pixel phone", async () => {
    const { page, problems } = await phone();
    const findings = await walk(page, e2e.served.url, ["layout"]);
    expect(findings.filter((f) => f.layout.length > 0)).toEqual([]);
    expect(problems).toEqual([]);
    await page.context().close();
  });

  it("names every control in Ukrainian: the gear, the cards face down and up, the eye, share and new reading", async () => {
    const { page } = await phone();
    await page.goto(e2e.served.url);
    // The gear is the only icon on the home screen; its name is its tooltip.
    expect(await page.getByRole("button", { name: "Налаштування" }).getAttribute("title")).toBe(
      "Налаштування",
    );
    await page.getByRole("button", { name: /Кохання та стосунки/ }).click();
    await page.getByPlaceholder(QUESTION_HINT).fill("Чи зустріну я свою людину?");
    const dealt = page.waitForResponse((r) => r.url().endsWith("/tarot_api.php"));
    await page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }).click();
    const deal = (await (await dealt).json()) as { cards: Array<{ name: string; reversed: boolean }> };
    await faceDownCards(page).first().waitFor();
    expect(await faceDownCards(page).count()).toBe(deal.cards.length);
    await faceDownCards(page).first().click();
    const first = deal.cards[0]!;
    const faceUp = faceLabel(first.name, first.reversed);
    await page.getByRole("button", { name: faceUp, exact: true }).waitFor();
    await page.context().close();
  });

  it("keeps the focus inside the key dialog and gives it back to the start button when it closes", async () => {
    const { page } = await phone();
    await page.goto(e2e.served.url);
    // A spent test reading, as the app itself stores it.
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.endsWith("velmora_tarot_test_used"));
      localStorage.setItem(key ?? "CapacitorStorage.velmora_tarot_test_used", "true");
    });
    await page.reload();
    await press(page, /Карта дня/);
    const start = page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" });
    await start.focus();
    await page.keyboard.press("Enter");
    const dialog = page.getByRole("dialog", { name: "Потрібен API ключ" });
    await dialog.waitFor();
    const focusIn = () => page.evaluate(() => document.activeElement?.closest("dialog") !== null);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      // Tab may pass through the browser's own chrome, never through the page behind the dialog.
      const where = await page.evaluate(
        () => document.activeElement?.closest("dialog, .screen-layer")?.tagName,
      );
      expect(where === undefined || where === "DIALOG").toBe(true);
    }
    expect(await focusIn()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "hidden" });
    expect(await start.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });
});
