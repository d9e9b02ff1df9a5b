import type { Page } from "playwright-core";

// A phone's larger text setting reaches the WebView as a text zoom: every font grows, pixel sizes
// included, while boxes, icons and images keep their size. Chromium on a desktop has no such
// switch, so the page's own font sizes are scaled instead: each pixel size in the style sheets and
// in inline styles, and the root size that relative sizes follow. Plain source text, so no helper
// of the compiler has to exist in the page.
const ZOOM_TEXT = `((factor) => {
  const scaleOne = (style, name) => {
    const m = /^s*([0-9.]+)pxs*$/.exec(style.getPropertyValue(name));
    if (m) style.setProperty(name, Number(m[1]) * factor + "px", style.getPropertyPriority(name));
  };
  // Font sizes, and the theme's size variables (--text-body-medium-size…) that rules refer to.
  const scale = (style) => {
    scaleOne(style, "font-size");
    for (const name of [...style]) if (name.startsWith("--") && name.endsWith("-size")) scaleOne(style, name);
  };
  const walk = (rules) => {
    for (const rule of rules) {
      if (rule.style) scale(rule.style);
      if (rule.cssRules) walk(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) walk(sheet.cssRules);
  const done = new WeakMap();
  const inline = (el) => {
    const size = el.style && el.style.fontSize;
    if (!size || done.get(el) === size) return;
    scale(el.style);
    done.set(el, el.style.fontSize);
  };
  const sweep = (root) => {
    if (root.nodeType !== 1) return;
    inline(root);
    for (const el of root.querySelectorAll("[style]")) inline(el);
  };
  sweep(document.documentElement);
  new MutationObserver((changes) => {
    for (const change of changes) {
      if (change.type === "attributes") inline(change.target);
      for (const node of change.addedNodes) sweep(node);
    }
  }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ["style"] });
})`;

/** Scales every text on the page by `factor` from now on, as a phone's text-size setting would. */
export async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate(`${ZOOM_TEXT}(${factor})`);
}

export interface LayoutProblem {
  what: string;
  text: string;
}

// Plain source text, as above. Looks for what a reader would miss: a page wider than the phone,
// text cut off inside its box, and controls that overlap one another.
const LAYOUT_PROBLEMS = `(() => {
  const problems = [];
  const label = (el) => (el.getAttribute("aria-label") || el.textContent || el.tagName).trim().slice(0, 60);
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let e = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.visibility === "hidden" || s.display === "none" || Number(s.opacity) === 0) return false;
      if (e.getAttribute("aria-hidden") === "true" && e !== el) return false;
    }
    return true;
  };
  const width = document.documentElement.clientWidth;
  for (const el of document.querySelectorAll("body *")) {
    if (!visible(el)) continue;
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    if (r.right > width + 1 || r.left < -1) {
      // Only a box that holds text of its own, or a control, is something a reader loses.
      const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== "");
      if (own || el.matches("button, input, textarea, summary, a")) problems.push({ what: "beyond the screen's edge", text: label(el) });
    }
    // Across only: cutting a long description off at the bottom, behind a fade, is by design.
    const clips = s.overflowX === "hidden" || s.overflowX === "clip" || s.textOverflow === "ellipsis";
    if (clips && el.textContent.trim() !== "" && el.scrollWidth > el.clientWidth + 1) problems.push({ what: "text cut off", text: label(el) });
  }
  for (const scroller of [document.scrollingElement, ...document.querySelectorAll("main, dialog")]) {
    if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) problems.push({ what: "scrolls sideways", text: scroller.className || scroller.tagName });
  }
  // Under a modal dialog the page is out of reach; only the dialog's own controls count.
  const modal = document.querySelector("dialog[open]:modal");
  // What is left of a box once every scrolling or clipping box around it has cut it.
  const shown = (el) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let e = el.parentElement; e; e = e.parentElement) {
      if (getComputedStyle(e).overflow === "visible") continue;
      const c = e.getBoundingClientRect();
      left = Math.max(left, c.left); top = Math.max(top, c.top);
      right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom);
    }
    return { left, top, right, bottom };
  };
  const controls = [...(modal ?? document).querySelectorAll("button, input, textarea, summary, a[href]")]
    .filter((el) => visible(el) && !el.closest("[inert]"));
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const a = shown(controls[i]);
      const b = shown(controls[j]);
      if (controls[i].contains(controls[j]) || controls[j].contains(controls[i])) continue;
      const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
      if (overlap) problems.push({ what: "controls overlap", text: label(controls[i]) + " / " + label(controls[j]) });
    }
  }
  return problems;
})()`;

/** What is cut off, overlapping or wider than the screen on the page as it is now. */
export async function layoutProblems(page: Page): Promise<LayoutProblem[]> {
  return (await page.evaluate(LAYOUT_PROBLEMS)) as LayoutProblem[];
}
