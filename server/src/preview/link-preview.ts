import { IMAGE_HEIGHT, IMAGE_WIDTH, spreadAlt, spreadOf } from "./spread-image";

export const PREVIEW_TITLE = "Мій розклад Таро — Velmora Tarot AI";
const _DESCRIPTION_LENGTH = 200;

function _escapeHtml(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;")
    .replaceAll("'", "&#39;");
}

/** Cuts at the last word boundary within the limit, so messengers show whole words. */
export function cutAtWord(text: string, limit = _DESCRIPTION_LENGTH): string {
  const clean = text.replace(/\s+/g, " ").trim();
  const chars = Array.from(clean);
  if (chars.length <= limit) return clean;
  const head = chars.slice(0, limit).join("");
  const space = head.lastIndexOf(" ");
  // A single enormous word is cut where it is, rather than leaving almost nothing.
  const cut = space >= limit / 2 ? head.slice(0, space) : head;
  return `${cut.replace(/[\s,;:.—-]+$/, "")}…`;
}

// Messengers show up to a few hundred characters of alt text; a year's twelve cards fit.
const _ALT_LENGTH = 400;

interface PreviewReading {
  overall?: unknown;
}

/**
 * The Open Graph and Twitter tags for a shared reading, every inserted text escaped. The image is
 * the picture of the spread served at `imageUrl`.
 */
export function previewTags(
  readingType: string,
  readingDataJson: string,
  pageUrl: string,
  imageUrl: string,
): string {
  let reading: PreviewReading = {};
  try {
    const parsed: unknown = JSON.parse(readingDataJson);
    if (parsed !== null && typeof parsed === "object") reading = parsed as PreviewReading;
  } catch {
    // Stored text was checked on the way in; a bad one just gets the plain tags.
  }
  const description = typeof reading.overall === "string" ? cutAtWord(reading.overall) : "";
  const alt = cutAtWord(spreadAlt(spreadOf(readingType, readingDataJson)), _ALT_LENGTH);

  // For search and for link previews that read only the plain description: the spread, then the reading.
  const pageDescription = cutAtWord(description ? `${alt} ${description}` : alt);

  const meta: Array<[string, string, string]> = [
    ["name", "description", pageDescription],
    ["property", "og:type", "website"],
    ["property", "og:site_name", "Velmora Tarot AI"],
    ["property", "og:title", PREVIEW_TITLE],
    ["property", "og:url", pageUrl],
    ["property", "og:image", imageUrl],
    ["property", "og:image:type", "image/png"],
    ["property", "og:image:width", String(IMAGE_WIDTH)],
    ["property", "og:image:height", String(IMAGE_HEIGHT)],
    ["property", "og:image:alt", alt],
    ["name", "twitter:card", "summary_large_image"],
    ["name", "twitter:title", PREVIEW_TITLE],
    ["name", "twitter:image", imageUrl],
    ["name", "twitter:image:alt", alt],
  ];
  if (description) {
    meta.push(["property", "og:description", description], ["name", "twitter:description", description]);
  }
  return meta
    .map(([attr, key, value]) => `<meta ${attr}="${key}" content="${_escapeHtml(value)}">`)
    .join("\n");
}

const _PAGE_DESCRIPTION = /<meta\s+name="description"[^>]*>\s*/i;

/**
 * Puts the tags just before </head> (or at the start when the page has none); the reading's own
 * description takes the place of the app's.
 */
export function withPreview(html: string, tags: string): string {
  if (_PAGE_DESCRIPTION.test(tags)) html = html.replace(_PAGE_DESCRIPTION, "");
  const at = html.search(/<\/head>/i);
  return at < 0 ? `${tags}\n${html}` : `${html.slice(0, at)}${tags}\n${html.slice(at)}`;
}
