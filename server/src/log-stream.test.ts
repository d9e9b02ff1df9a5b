import { execFileSync } from "node:child_process";
import type SonicBoom from "sonic-boom";
import { describe, expect, it } from "vitest";
import { linesByTurn } from "./log-stream";

describe("log lines handed over once a turn", () => {
  it("reach the destination in one write per turn of the event loop, in order", async () => {
    const writes: string[] = [];
    const stream = linesByTurn({ write: (text: string) => writes.push(text) } as unknown as SonicBoom);
    stream.write("a\n");
    stream.write("b\n");
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    stream.write("c\n");
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual(["a\nb\n", "c\n"]);
  });

  it("are all written out when the process exits in the turn that logged them", () => {
    const script = `
      import pino from "pino";
      import { linesByTurn } from "./server/src/log-stream.ts";
      const log = pino({}, linesByTurn(pino.destination({ dest: 1, sync: false, minLength: 4096 })));
      for (let i = 0; i < 3; i++) log.info("line " + i);
      process.exit(0);`;
    // Without tsx's cache: it writes its compiled copies after the fact, and the exit would leave an
    // empty one behind that makes every later start compile the file again.
    const out = execFileSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      encoding: "utf8",
      env: { ...process.env, TSX_DISABLE_CACHE: "1" },
    });
    expect(out.match(/line \d/g)).toEqual(["line 0", "line 1", "line 2"]);
  });
});
