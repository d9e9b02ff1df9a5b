/**
 * Page source that sets `window[slot]` to a promise of the time of the first frame after `done`
 * holds; plain source text, so that no helper of the compiler has to exist in the page.
 */
export const paintWatch = (done: string, slot = "__painted") => `(() => {
  window.${slot} = new Promise((resolve) => {
    const seen = () => {
      if (!(${done})) return false;
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(() => seen() && observer.disconnect());
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
})()`;

/** Every run's figure, for the report line: "163, 179, 212". */
export const listed = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(", ");

/** Trace categories that show each task's parts and the script's samples without slowing the page much more. */
export const TRACE_CATEGORIES = [
  "-*",
  "toplevel",
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "disabled-by-default-v8.cpu_profiler",
];
