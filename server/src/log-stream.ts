import type { DestinationStream } from "pino";
import type SonicBoom from "sonic-boom";

// Lines held for the end of the turn of the event loop, by stream, written out if the process
// exits first.
const _held = new Set<() => void>();
let _exitHooked = false;

/**
 * The destination `dest`, handed the lines of one turn of the event loop in one write. SonicBoom
 * measures the bytes of its whole pending block on every write; once a turn, its cost is a
 * fraction of a microsecond a line instead of about one.
 */
export function linesByTurn(dest: SonicBoom): DestinationStream {
  let pending: string[] = [];
  let queued = false;
  const flush = () => {
    queued = false;
    if (pending.length === 0) return;
    const text = pending.length === 1 ? pending[0]! : pending.join("");
    pending = [];
    dest.write(text);
  };
  _held.add(() => {
    if (pending.length === 0) return;
    // At exit, a stream already closed has nowhere to put them.
    try {
      flush();
      dest.flushSync();
    } catch {}
  });
  if (!_exitHooked) {
    _exitHooked = true;
    process.on("exit", () => {
      for (const write of _held) write();
    });
  }
  return {
    write(line: string) {
      pending.push(line);
      if (!queued) {
        queued = true;
        setImmediate(flush);
      }
    },
  };
}
