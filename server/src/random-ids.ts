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
