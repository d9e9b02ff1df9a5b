import { launchChromium } from "./browser";
import { serveApp } from "./served-app";
import { zoomText } from "./text-zoom";

const out = "/tmp/wt25/shots";
const served = await serveApp();
const browser = await launchChromium(process.env.CHROMIUM_PATH || "/usr/bin/chromium");
try {
  for (const zoom of [1, 2]) {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 });
    const page = await context.newPage();
    page.on("pageerror", (e) => console.log("pageerror", e.message));
    page.on("console", (m) => m.type() === "error" && console.log("console", m.text()));
    await page.goto(served.url);
    await page.getByRole("heading", { name: "Оберіть тип розкладу" }).waitFor();
    await page.screenshot({ path: `${out}/home-${zoom}.png` });
    await page.getByRole("button", { name: "Значення карт" }).click();
    await page.getByRole("searchbox", { name: "Пошук карти" }).waitFor();
    await page.waitForTimeout(800);
    if (zoom !== 1) await zoomText(page, zoom);
    await page.screenshot({ path: `${out}/library-${zoom}.png` });
    await page.getByRole("searchbox", { name: "Пошук карти" }).fill("туз");
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/library-search-${zoom}.png` });
    await page.getByRole("button", { name: "Туз Кубків" }).click();
    await page.getByRole("heading", { level: 2, name: "Туз Кубків" }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${out}/page-${zoom}.png` });
    await page.screenshot({ path: `${out}/page-full-${zoom}.png`, fullPage: true });
    await page.evaluate(() => {
      const m = document.querySelectorAll("main");
      m[m.length - 1].scrollTop = 99999;
    });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${out}/page-bottom-${zoom}.png` });
    await context.close();
  }
} finally {
  await browser.close();
  await served.close();
}
