import type { Plugin, Rollup } from "vite";

// The pages paint their first screen from HTML alone, so the app's script is asked for only once
// that screen is on the glass: it then takes no bandwidth from the first paint and its fonts on a
// slow link, and the largest paint waits on the document and the fonts alone. A page opened in a
// background tab paints nothing until it is shown, so it asks at once. The loader's text is the
// same in every build (the entry is read from its own tag), so the server's policy allows it by
// one hash.

/** The loader, placed at the end of the body, so the root it renders into is already parsed. */
export const LATE_SCRIPT_LOADER =
  "(function(){var src=document.currentScript.dataset.entry,done=false,tap=null;" +
  // A tap on the painted screen before the app has taken it over is kept for the app to replay.
  "function keep(e){tap=e.target}document.addEventListener('click',keep,true);" +
  "window.__velmoraEarlyTap=function(){document.removeEventListener('click',keep,true);var t=tap;tap=null;return t};" +
  // As a module script in the page would, it runs once the whole page is parsed: a server may add
  // data after the loader.
  "function go(){if(done)return;" +
  'if(document.readyState==="loading")return document.addEventListener("DOMContentLoaded",go);done=true;' +
  'var s=document.createElement("script");s.type="module";s.crossOrigin="anonymous";s.src=src;document.body.appendChild(s)}' +
  'if(document.visibilityState==="hidden")return go();' +
  // The paint's own entry comes once the frame is shown; a frame callback alone can run before it.
  'try{new PerformanceObserver(function(){setTimeout(go)}).observe({type:"paint",buffered:true})}' +
  "catch(e){requestAnimationFrame(function(){setTimeout(go)})}" +
  // Should no paint be reported at all, the app still starts.
  "setTimeout(go,1500)})()";

const ENTRY_TAG = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/;

/** The page with its entry script moved into the late loader. */
export function withLateScript(html: string): string {
  const entry = ENTRY_TAG.exec(html)?.[1];
  if (!entry) throw new Error("the page has no entry script");
  const loader = `<script data-entry="${entry}">${LATE_SCRIPT_LOADER}</script>`;
  const page = html.replace(ENTRY_TAG, "").replace(/<\/body>/, () => `  ${loader}\n  </body>`);
  if (!page.includes(loader)) throw new Error("the page has no body to load its script from");
  return page;
}

export function lateScript(pages: readonly string[]): Plugin {
  return {
    name: "velmora-late-script",
    apply: "build",
    // After the other page plugins, which find the entry by its tag.
    enforce: "post",
    generateBundle(_options, bundle) {
      for (const name of pages) {
        const page = bundle[name] as Rollup.OutputAsset | undefined;
        if (page?.type === "asset") page.source = withLateScript(String(page.source));
      }
    },
  };
}
