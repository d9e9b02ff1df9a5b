// A repeatable stand-in for the server's random deal (mulberry32), its seed spread so that
// neighbouring seeds do not deal alike: the readings report and the kept readings deal with it.
export function seededRandom(seed: number): (max: number) => number {
  let s = Math.imul(seed + 1, 0x9e3779b1) >>> 0;
  return (max) => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max);
  };
}
