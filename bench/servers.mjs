// What the benches that start servers of their own share.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

/** A process's CPU time so far in seconds (user and system, from /proc), or NaN where there is none. */
export function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

/** A port on loopback that nothing listens on at this moment. */
export function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** Resolves once the server at `base` answers /healthz; rejects if its process exits first. */
export async function waitForHealth(base, child) {
  let exited = child.exitCode !== null;
  child.once("exit", () => (exited = true));
  for (;;) {
    if (exited) throw new Error("the server exited before it answered");
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
}
