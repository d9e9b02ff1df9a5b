import { describe, expect, it } from "vitest";
import { pooledInts } from "./random-ids";

/** A byte source that hands out the given 32-bit values in turn, then zeros. */
function values(...words: number[]) {
  return (size: number) => {
    const bytes = Buffer.alloc(size + 1).subarray(1); // at an odd offset, as a pooled Buffer may be
    for (const [i, word] of words.splice(0, size / 4).entries()) bytes.writeUInt32LE(word, 4 * i);
    return bytes;
  };
}

describe("pooled random integers", () => {
  it("draws again past the last whole multiple of the range, so no result is favoured", () => {
    // 2^32 leaves 1 over when divided by 3: only its very last value is drawn again.
    const draw = pooledInts(values(0xffffffff, 0xfffffffe, 7));
    expect([draw(3), draw(3)]).toEqual([0xfffffffe % 3, 7 % 3]);
  });

  it("refuses a range that holds no integer, or more than 32 bits give", () => {
    const draw = pooledInts(values());
    for (const max of [0, -1, 1.5, Number.NaN, 2 ** 32 + 1]) expect(() => draw(max)).toThrow(RangeError);
    expect(draw(2 ** 32)).toBe(0);
  });

  it("comes from the system's random bytes, every value of a small range about as often", () => {
    const draw = pooledInts();
    const counts = [0, 0, 0, 0, 0, 0];
    for (let i = 0; i < 60_000; i++) counts[draw(6)]! += 1;
    // Ten thousand each; 600 away is over six standard deviations.
    for (const n of counts) expect(Math.abs(n - 10_000)).toBeLessThan(600);
  });
});
