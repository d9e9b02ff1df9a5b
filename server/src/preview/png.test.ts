import { Resvg } from "@resvg/resvg-js";
import { describe, expect, it } from "vitest";
import { encodeRgbPng, encodeRgbPngAsync, pngSize } from "./png";

function decode(png: Buffer, width: number, height: number): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString("base64")}"/></svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
}

// Noise with sharp steps both ways, so every row's differences wrap around below zero and above 255.
function opaqueNoise(width: number, height: number): Buffer {
  const rgba = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < rgba.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    rgba[i] = i % 4 === 3 ? 255 : seed >> 23;
  }
  return rgba;
}

describe("encodeRgbPng", () => {
  it.each([
    ["sync", async (rgba: Buffer, w: number, h: number) => encodeRgbPng(rgba, w, h)],
    ["on the pool", encodeRgbPngAsync],
  ])("gives back the same pixels when decoded (%s)", async (_name, encode) => {
    const [width, height] = [37, 23];
    const rgba = opaqueNoise(width, height);
    const png = await encode(rgba, width, height);
    expect(pngSize(png)).toEqual({ width, height });
    expect(decode(png, width, height).equals(rgba)).toBe(true);
  });

  it("reads no size from bytes that are not a PNG", () => {
    expect(pngSize(Buffer.from("GIF89a and more bytes than a header"))).toBeNull();
  });
});
