import { Resvg } from "@resvg/resvg-js";
import { backSvg } from "../card-art/frame";
import { encodeIndexedPng } from "../card-art/png";
import { BLOOD_RED, HEIGHT as CARD_H, WIDTH as CARD_W, DARK_GOLD, GOLD, NEAR_BLACK } from "../card-art/svg";

// The app's icon — a gold star in a blood-red ring on near-black — and everything drawn from it:
// the web app's icons and the Android launcher icons and splash. One drawing, many crops.

/** The star of the icon, on a 512 grid around (256, 248). */
const STAR =
  "M256 112L292.4 211.8L398.7 215.6L315 281.2L344.2 383.4L256 324L167.8 383.4L197 281.2L113.3 215.6L219.6 211.8Z";

type Backdrop = "rounded" | "square" | "circle" | "none";

interface IconStyle {
  backdrop: Backdrop;
  /** One flat colour, for Android 13's themed icons, which keep only the shape. */
  monochrome?: boolean;
  /** Ring radius and star scale on the 512 grid: smaller for shapes a launcher may crop. */
  ring: number;
  star: number;
}

/** Full bleed with rounded corners: browsers and Android 6–7 show it as it is. */
const PLAIN: IconStyle = { backdrop: "rounded", ring: 196, star: 1 };
/** Kept inside the central safe circle, for masks that cut the edges away. */
const SAFE = { ring: 150, star: 0.72 };

function iconBody(style: IconStyle): string {
  const backdrop = {
    rounded: `<rect width="512" height="512" rx="96" fill="${NEAR_BLACK}"/>`,
    square: `<rect width="512" height="512" fill="${NEAR_BLACK}"/>`,
    circle: `<circle cx="256" cy="256" r="256" fill="${NEAR_BLACK}"/>`,
    none: "",
  }[style.backdrop];
  return (
    `<defs><linearGradient id="icon-gold" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${GOLD}"/><stop offset="1" stop-color="${DARK_GOLD}"/>` +
    `</linearGradient></defs>` +
    backdrop +
    `<circle cx="256" cy="256" r="${style.ring}" fill="none" stroke="${style.monochrome ? "#FFFFFF" : BLOOD_RED}" stroke-width="${style.monochrome ? 12 : 6}"/>` +
    `<g transform="translate(256 256) scale(${style.star}) translate(-256 -256)"><path d="${STAR}" fill="${style.monochrome ? "#FFFFFF" : "url(#icon-gold)"}"/></g>`
  );
}

function _iconSvg(style: IconStyle, size = 512): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">` +
    `<title>Velmora Tarot AI</title>${iconBody(style)}</svg>\n`
  );
}

function render(svg: string): Buffer {
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
}

/** Android's densities and their scale over mdpi. */
const _DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/**
 * The splash art: the card back standing under the icon's star in its ring, 160 × 284 dp, on the
 * same near-black as the window it is centred on.
 */
function _splashSvg(scale: number): string {
  const w = 160;
  const cardW = 120;
  const cardH = (cardW * CARD_H) / CARD_W;
  const h = 64 + 16 + cardH;
  const back = backSvg().replace(
    /^<svg[^>]*>/,
    `<svg x="${(w - cardW) / 2}" y="${h - cardH}" width="${cardW}" height="${cardH}" viewBox="0 0 ${CARD_W} ${CARD_H}">`,
  );
  const emblem = `<svg x="${w / 2 - 32}" y="0" width="64" height="64" viewBox="0 0 512 512">${iconBody({ ...PLAIN, backdrop: "none" })}</svg>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w * scale}" height="${h * scale}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="${NEAR_BLACK}"/>${emblem}${back}</svg>`
  );
}

export interface DrawnFile {
  /** Below the repository root. */
  path: string;
  /** Pixel size for a PNG; null for an SVG. */
  size: { width: number; height: number } | null;
  draw(): Buffer;
}

const WEB = "app/public/icons";
const RES = "app/android/app/src/main/res";

/** Every file this tool writes, in a fixed order. */
export function drawnFiles(): DrawnFile[] {
  const png = (path: string, width: number, height: number, svg: () => string): DrawnFile => ({
    path,
    size: { width, height },
    draw: () => render(svg()),
  });
  const files: DrawnFile[] = [
    { path: `${WEB}/icon.svg`, size: null, draw: () => Buffer.from(_iconSvg(PLAIN)) },
    {
      path: `${WEB}/icon-maskable.svg`,
      size: null,
      draw: () => Buffer.from(_iconSvg({ backdrop: "square", ...SAFE })),
    },
    png(`${WEB}/icon-192.png`, 192, 192, () => _iconSvg(PLAIN, 192)),
    png(`${WEB}/icon-512.png`, 512, 512, () => _iconSvg(PLAIN, 512)),
    png(`${WEB}/icon-maskable-512.png`, 512, 512, () => _iconSvg({ backdrop: "square", ...SAFE }, 512)),
  ];
  for (const [density, scale] of Object.entries(_DENSITIES)) {
    const dir = `${RES}/mipmap-${density}`;
    const legacy = 48 * scale;
    const layer = 108 * scale;
    files.push(
      png(`${dir}/ic_launcher.png`, legacy, legacy, () => _iconSvg(PLAIN, legacy)),
      png(`${dir}/ic_launcher_round.png`, legacy, legacy, () =>
        _iconSvg({ backdrop: "circle", ...SAFE }, legacy),
      ),
      // The adaptive icon's foreground layer: 108 dp, drawn within its 66 dp safe circle; the
      // background layer is the near-black colour resource.
      png(`${dir}/ic_launcher_foreground.png`, layer, layer, () =>
        _iconSvg({ backdrop: "none", ...SAFE }, layer),
      ),
      png(`${dir}/ic_launcher_monochrome.png`, layer, layer, () =>
        _iconSvg({ backdrop: "none", monochrome: true, ...SAFE }, layer),
      ),
    );
    files.push({
      path: `${RES}/drawable-${density}/splash_art.png`,
      size: { width: 160 * scale, height: 284 * scale },
      draw: () => {
        const image = new Resvg(_splashSvg(scale), {
          font: { loadSystemFonts: false },
          shapeRendering: 2,
        }).render();
        return encodeIndexedPng({ width: image.width, height: image.height, data: image.pixels }, 128);
      },
    });
  }
  return files;
}
