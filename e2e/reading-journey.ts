import type { Page } from "playwright-core";

/** From the home screen to the dealt cards: the reading type, a question, the start button. */
export async function openCards(page: Page, title: string, question: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await page.getByPlaceholder("Опишіть вашу ситуацію або задайте питання картам...").fill(question);
  await page.getByRole("button", { name: "ПОЧАТИ РОЗКЛАД" }).click();
  await page.getByRole("heading", { name: "Ваші карти" }).waitFor();
}

/** The face-down cards, in the order they lie. */
export function faceDownCards(page: Page) {
  return page.getByRole("button", { name: "Карта, закрита" });
}

// Plain source text: a compiled function could carry helpers of the compiler that the page lacks.
const RECORD_FRAMES = `(() => {
  window.__frames = [];
  window.__recording = true;
  let last = null;
  const tick = (now) => {
    if (!window.__recording) return;
    if (last !== null) window.__frames.push({ end: now, ms: now - last });
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** One interval between animation frames, and when (page time) it ended. */
export interface Frame {
  end: number;
  ms: number;
}

/**
 * Records every interval between animation frames from now on; the returned function stops the
 * recording and hands the intervals over.
 */
export async function recordFrames(page: Page): Promise<() => Promise<Frame[]>> {
  await page.evaluate(RECORD_FRAMES);
  return () => page.evaluate("(() => { window.__recording = false; return window.__frames; })()");
}
