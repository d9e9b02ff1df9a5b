// What a session write costs the server's main thread, and how many commit per second, with the
// session written on the main thread while the writer is idle, against handing every one to
// the writer thread. Ten callers at a time, as ten connections would; SQLite on disk.
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath } from "node:url";
import { newSessionId } from "../server/src/reading/deal";
import { openSqliteStore } from "../server/src/store/sqlite";
import type { StoredSession } from "../server/src/store/store";
import { figure } from "./figures.mjs";

const WRITES = 20_000;
const CALLERS = 10;
const root = fileURLToPath(new URL("..", import.meta.url));

const session = (): StoredSession => ({
  id: newSessionId(),
  readingType: "celtic",
  name: "Олена",
  birthDate: null,
  question: "Що чекає на мене?",
  cards: Array.from({ length: 10 }, (_, i) => ({
    name: "Маг",
    reversed: i % 3 === 0,
    position: `Позиція ${i}`,
  })),
  createdAt: new Date(),
  expiresAt: new Date(Date.now() + 86_400_000),
  interpretationJson: null,
});

async function measure(sessionsOnMainThread: boolean) {
  const dir = mkdtempSync(join(root, "bench", ".run-"));
  const store = openSqliteStore(join(dir, "s.sqlite"), { sessionsOnMainThread });
  try {
    await store.saveSession(session());
    let left = WRITES;
    const elu = performance.eventLoopUtilization();
    const start = performance.now();
    await Promise.all(
      Array.from({ length: CALLERS }, async () => {
        while (left-- > 0) await store.saveSession(session());
      }),
    );
    const ms = performance.now() - start;
    const busy = performance.eventLoopUtilization(elu);
    return { perSecond: (WRITES / ms) * 1000, mainUs: (busy.active * 1000) / WRITES };
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`session writes: ${WRITES} sessions, ${CALLERS} callers at a time, SQLite on disk`);
for (let round = 0; round < 2; round++) {
  for (const onMain of [false, true]) {
    const { perSecond, mainUs } = await measure(onMain);
    if (round === 1) {
      figure(
        `session write on the ${onMain ? "main" : "writer"} thread`,
        `${perSecond.toFixed(0)} writes/s, ${mainUs.toFixed(1)} µs of the main thread`,
      );
    }
    console.log(
      `  ${(onMain ? "main thread" : "writer thread").padEnd(14)} ${perSecond.toFixed(0).padStart(7)} writes/s, ` +
        `${mainUs.toFixed(1).padStart(5)} µs of the main thread each`,
    );
  }
}
