import { randomBytes } from "node:crypto";

// Drawing random bytes one id at a time costs a system call each; a pool of them does not.
const _POOL_IDS = 256;

/** A maker of URL-safe random ids of `bytes` bytes each, cut from a pool refilled as it runs out. */
export function pooledIds(bytes: number): () => string {
  let pool = Buffer.alloc(0);
  let at = 0;
  return () => {
    if (at + bytes > pool.length) {
      pool = randomBytes(bytes * _POOL_IDS);
      at = 0;
    }
    const id = pool.toString("base64url", at, at + bytes);
    at += bytes;
    return id;
  };
}

const _RANGE = 2 ** 32;
const _POOL_INTS = 1024;

/**
 * A source of uniform integers in [0, max), for max up to 2^32, drawn from a pool of random
 * bytes: crypto.randomInt checks its arguments and draws 48 bits for each call, which for the
 * twenty draws of a deal cost more than the rest of dealing it.
 */
export function pooledInts(source: (size: number) => Buffer = randomBytes): (max: number) => number {
  let pool = new Uint32Array(0);
  let at = 0;
  const next = () => {
    if (at === pool.length) {
      // Copied, since a Buffer may sit at any offset of its memory and the integers need four.
      const bytes = source(4 * _POOL_INTS);
      const whole = new Uint8Array(bytes.length & ~3);
      whole.set(bytes.subarray(0, whole.length));
      pool = new Uint32Array(whole.buffer);
      at = 0;
    }
    return pool[at++]!;
  };
  return (max) => {
    if (!Number.isInteger(max) || max < 1 || max > _RANGE) throw new RangeError(`no integers below ${max}`);
    // The values past the last whole multiple of max would favour the small results: drawn again.
    const limit = _RANGE - (_RANGE % max);
    for (;;) {
      const value = next();
      if (value < limit) return value % max;
    }
  };
}
