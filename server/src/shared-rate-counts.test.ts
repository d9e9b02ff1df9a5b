import { describe, expect, it } from "vitest";
import { createLocalRateCounts } from "./rate-limit";
import { createPrimaryRateCounts, createWorkerRateCounts } from "./shared-rate-counts";

// A primary and its workers, with messages delivered a turn later, as between processes.
function server(workers: number) {
  const clock = { t: 5_000_000 };
  const now = () => clock.t;
  const dead = new Set<number>();
  const primary = createPrimaryRateCounts(
    workers,
    (w, message) =>
      setImmediate(() => {
        if (!dead.has(w)) counts[w]!.receive(message);
      }),
    now,
  );
  const counts = Array.from({ length: workers }, (_, w) =>
    createWorkerRateCounts(
      (message) =>
        setImmediate(() => {
          if (!dead.has(w)) primary.receive(w, message);
        }),
      now,
    ),
  );
  const kill = (w: number) => {
    dead.add(w);
    primary.forget(w);
  };
  return { clock, counts, kill };
}

const _WINDOW = 60_000;

describe("rate counts shared by workers", () => {
  // Each step: which worker the request reaches, and how long after the one before it.
  // A fixed sequence, so a failure repeats.
  let seed = 7;
  const random = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const steps = (pattern: string) => [...pattern].map((w) => ({ worker: Number(w), after: 0 }));
  it.each([
    { name: "alternating workers", workers: 2, max: 5, steps: steps("0101010101") },
    { name: "one worker first, then the other", workers: 2, max: 12, steps: steps("000000000011111") },
    {
      name: "three workers, one after another",
      workers: 3,
      max: 30,
      steps: steps(`${"0".repeat(12)}${"1".repeat(12)}${"2".repeat(12)}`),
    },
    {
      name: "across windows, at random",
      workers: 3,
      max: 40,
      steps: Array.from({ length: 400 }, () => ({
        worker: Math.floor(random() * 3),
        after: random() < 0.05 ? Math.floor(random() * 40_000) : 0,
      })),
    },
    {
      name: "a large allowance, to the last request",
      workers: 4,
      max: 2000,
      steps: Array.from({ length: 2100 }, (_, i) => ({ worker: (i * 7) % 4, after: 0 })),
    },
  ])("answers each request as one count would: $name", async ({ workers, max, steps: list }) => {
    const { clock, counts } = server(workers);
    const one = createLocalRateCounts(() => clock.t);
    const got: number[] = [];
    const wanted: number[] = [];
    for (const { worker, after } of list) {
      clock.t += after;
      got.push(await counts[worker]!.take("readings", "203.0.113.1", max, _WINDOW));
      wanted.push(one.take("readings", "203.0.113.1", max, _WINDOW) as number);
    }
    expect(got).toEqual(wanted);
  });

  it("lets exactly the limit through when every worker asks at once, per client", async () => {
    const { counts } = server(3);
    const burst = (client: string) =>
      Promise.all(
        counts.flatMap((c) => Array.from({ length: 60 }, () => c.take("readings", client, 100, _WINDOW))),
      );
    const [a, b] = await Promise.all([burst("203.0.113.1"), burst("203.0.113.2")]);
    for (const waits of [a, b]) expect(waits.filter((w) => w === 0)).toHaveLength(100);
  });

  it("answers the others when a worker holding part of the allowance dies; what it held stays spent", async () => {
    const { counts, kill } = server(2);
    const take = (w: number) => counts[w]!.take("readings", "203.0.113.1", 10, _WINDOW);
    // Worker 0 is let through and handed part of the allowance.
    expect(await take(0)).toBe(0);
    kill(0);
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) waits.push(await take(1));
    const through = waits.filter((w) => w === 0).length;
    expect(through).toBeGreaterThan(0);
    expect(through).toBeLessThan(9);
    expect(waits.slice(through)).toEqual(Array(10 - through).fill(60));
  });
});
