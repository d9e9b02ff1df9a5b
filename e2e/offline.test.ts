import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOrSkip, launchChromium } from "./browser";
import { APP_DIST, type ServedApp, serveApp, servedInChromium } from "./served-app";

const chromiumPath = chromiumOrSkip();
const HOME_HEADING = "Оберіть тип розкладу";

async function showsHome(page: Page): Promise<void> {
  await page.getByText(HOME_HEADING).waitFor();
}

/** Waits until the worker has precached everything and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe.skipIf(!chromiumPath)("the web app offline", () => {
  const e2e = servedInChromium(chromiumPath!);

  it("opens with both fonts after one visit, and with the card images a reading showed, share links too", async () => {
    const context = await e2e.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(e2e.served.url);
    await showsHome(page);
    await workerReady(page);
    const cachedCards = () =>
      page.evaluate(async () =>
        (await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys())))
          .flat()
          .map((request) => new URL(request.url).pathname)
          .filter((path) => path.startsWith("/assets/cards/")),
      );
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // The first visit leaves the card images alone: they are most of the app's bytes.
    expect(await cachedCards()).toEqual([]);
    // A reading shows its cards once, in the format the browser picks…
    await page.evaluate(async () => {
      const picture = document.createElement("picture");
      picture.innerHTML =
        '<source type="image/avif" srcset="assets/cards/major/00-fool.avif"><img src="assets/cards/major/00-fool.png" alt="">';
      document.body.append(picture);
      await picture.querySelector("img")!.decode();
      picture.remove();
    });
    await expect.poll(cachedCards).toEqual(["/assets/cards/major/00-fool.avif"]);

    // …and offline they are still there.
    await context.setOffline(true);
    await page.reload();
    await showsHome(page);
    const offline = await page.evaluate(async () => {
      await document.fonts.ready;
      const image = new Image();
      image.src = "assets/cards/major/00-fool.avif";
      await image.decode();
      return {
        controlled: navigator.serviceWorker.controller !== null,
        fonts: [...document.fonts]
          .filter((f) => f.status === "loaded")
          .map((f) => f.family.replaceAll('"', "")),
        imageWidth: image.naturalWidth,
      };
    });
    expect(offline.controlled).toBe(true);
    expect(offline.fonts).toContain("Cormorant Garamond");
    expect(offline.fonts).toContain("Playfair Display");
    expect(offline.imageWidth).toBe(340);

    // A share link opens the app itself, on the loader's ring, never home first; the reading is
    // then the loader's to fetch, which offline ends on the home screen with the reason, the link
    // gone from the address.
    await page.addInitScript(() => {
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive")
          (window as unknown as { firstScreen?: string }).firstScreen =
            document.getElementById("root")?.dataset.prerendered;
      });
    });
    await page.goto(`${e2e.served.url}/?r=AbC123xyz`);
    await showsHome(page);
    expect(await page.evaluate(() => (window as unknown as { firstScreen?: string }).firstScreen)).toBe(
      "loader",
    );
    await page
      .getByRole("alert")
      .getByText(/немає з'єднання з сервером/)
      .waitFor();
    expect(page.url()).toBe(`${e2e.served.url}/`);
    await context.close();
  });

  it("meets Chromium's installability rules", async () => {
    const context = await e2e.browser.newContext();
    const page = await context.newPage();
    await page.goto(e2e.served.url);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // Playwright's contexts are private windows, where no browser installs; nothing else may stand in the way.
    expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
    await context.close();
  });

  it("never answers the endpoints from its cache", async () => {
    const context = await e2e.browser.newContext();
    const page = await context.newPage();
    await page.goto(e2e.served.url);
    await workerReady(page);
    await page.reload();
    await showsHome(page);
    const ask = () =>
      page.evaluate(async () => {
        const outcome = (request: Promise<Response>) =>
          request.then(
            (r) => `answered ${r.status}`,
            (error: Error) => `failed: ${error.name}`,
          );
        return {
          deal: await outcome(
            fetch("./tarot_api.php", {
              method: "POST",
              headers: { "content-type": "application/json" },
              body: JSON.stringify({ action: "reading", question: "Що чекає?", spreadType: "daily" }),
            }),
          ),
          share: await outcome(fetch("./share.php?id=AbC123xyz")),
        };
      });
    const online = await ask();
    expect(online.deal).toMatch(/^answered/);
    expect(online.share).toMatch(/^answered/);

    await context.setOffline(true);
    expect(await ask()).toEqual({ deal: "failed: TypeError", share: "failed: TypeError" });
    // Opened as a page, an endpoint is not the app either.
    await expect(page.goto(`${e2e.served.url}/share.php?id=AbC123xyz`)).rejects.toThrow(
      /INTERNET_DISCONNECTED/,
    );
    await context.close();
  });
});

describe.skipIf(!chromiumPath)("a new build", () => {
  let browser: Browser;
  let served: ServedApp;
  let dist: string;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "velmora-dist-"));
    browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** Serves a fresh copy of the build, and returns a way to release a changed shell. */
  async function serveCopy(): Promise<(build: number) => void> {
    await served?.close();
    rmSync(dist, { recursive: true, force: true });
    cpSync(APP_DIST, dist, { recursive: true });
    served = await serveApp({}, { appDistDir: dist });
    return (build) => {
      const index = join(dist, "index.html");
      writeFileSync(
        index,
        readFileSync(index, "utf8").replace("<head>", `<head><meta name="velmora-build" content="${build}">`),
      );
      // The server prefers the compressed copies written at build time; these would be the old shell.
      for (const suffix of [".br", ".gz"]) rmSync(`${index}${suffix}`, { force: true });
      // The worker knows the shell by its revision: a changed one is a new worker.
      const worker = join(dist, "sw.js");
      const text = readFileSync(worker, "utf8");
      const changed = text.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, `$1build${build}"`);
      expect(changed).not.toBe(text);
      writeFileSync(worker, changed);
    };
  }

  const buildShown = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="velmora-build"]')?.getAttribute("content") ?? "1");

  async function waitingWorker(page: Page): Promise<void> {
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 15000,
        },
      )
      .toBe(true);
  }

  async function firstVisit(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    await page.goto(served.url);
    await workerReady(page);
    await page.reload();
    await showsHome(page);
    return page;
  }

  it("waits while the app is open and takes over at the next start", async () => {
    const release = await serveCopy();
    const context = await browser.newContext();
    const open = await firstVisit(context);
    release(2);
    await open.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await waitingWorker(open);
    // The running app keeps its build…
    expect(await buildShown(open)).toBe("1");
    await open.close();

    // …and the next start shows the new one, with no cache cleared by hand.
    const next = await context.newPage();
    await next.goto(served.url);
    await expect.poll(() => buildShown(next), { timeout: 15000 }).toBe("2");
    await showsHome(next);
    await context.close();
  });
});
