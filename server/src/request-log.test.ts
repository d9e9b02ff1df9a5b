import pino from "pino";
import { describe, expect, it } from "vitest";
import { logAnswered } from "./request-log";

describe("the line of a request answered before Fastify", () => {
  it("is the very line pino writes for a routed request, for any path", () => {
    const lines: string[] = [];
    const log = pino(
      { level: "info", base: { pid: 7, hostname: "h" }, timestamp: () => ',"time":1' },
      { write: (line: string) => void lines.push(line) },
    );
    for (const url of ["/tarot_api.php", '/a"b\\c/Олена\u0001?name=x']) {
      logAnswered(log, "req-1z", "POST", url, 200, 1.26);
      log
        .child({ reqId: "req-1z" })
        .info({ method: "POST", url: url.split("?")[0], status: 200, ms: 1.3 }, "request");
      const [made, pinos] = lines.splice(0);
      expect(made).toBe(pinos);
    }
  });
});
