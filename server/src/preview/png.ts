import { promisify } from "node:util";
import { crc32, deflate, deflateSync } from "node:zlib";

const _deflateAsync = promisify(deflate);

// resvg writes RGBA PNGs with light compression. Our pictures are opaque, so dropping alpha and
// filtering each row before a proper deflate makes them about a quarter smaller.

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** One PNG chunk: length, type, body and the CRC of type and body. */
export function pngChunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, "latin1");
  out.set(body, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + body.length)), 8 + body.length);
  return out;
}

// Every row is filtered by its difference to the row above (Up): the pictures hold long vertical
// runs of the same colour, and a smarter per-row choice saved under 2 % for three times the work.
function _filtered(rgba: Uint8Array, width: number, height: number): Buffer {
  const line = width * 4;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let q = 0;
  for (let y = 0; y < height; y++) {
    raw[q++] = y === 0 ? 0 : 2;
    const row = y * line;
    const end = row + line;
    if (y === 0) {
      for (let p = row; p < end; p += 4) {
        raw[q++] = rgba[p]!;
        raw[q++] = rgba[p + 1]!;
        raw[q++] = rgba[p + 2]!;
      }
    } else {
      for (let p = row; p < end; p += 4) {
        raw[q++] = rgba[p]! - rgba[p - line]!;
        raw[q++] = rgba[p + 1]! - rgba[p + 1 - line]!;
        raw[q++] = rgba[p + 2]! - rgba[p + 2 - line]!;
      }
    }
  }
  return raw;
}

function _assemble(width: number, height: number, idat: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", idat),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}

/** An RGB PNG of opaque RGBA pixels; alpha is dropped. */
export function encodeRgbPng(rgba: Uint8Array, width: number, height: number, level = 6): Buffer {
  return _assemble(width, height, deflateSync(_filtered(rgba, width, height), { level }));
}

/** The same, compressed on libuv's pool so the event loop keeps answering meanwhile. */
export async function encodeRgbPngAsync(
  rgba: Uint8Array,
  width: number,
  height: number,
  level = 6,
): Promise<Buffer> {
  return _assemble(width, height, await _deflateAsync(_filtered(rgba, width, height), { level }));
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  if (Buffer.from(bytes.subarray(12, 16)).toString("latin1") !== "IHDR") return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
