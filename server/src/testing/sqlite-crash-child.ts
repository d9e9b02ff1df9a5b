// Runs the real server on an SQLite file for the crash test, which kills it with SIGKILL.
import type { AddressInfo } from "node:net";
import { buildApp } from "../app";
import { loadSettings } from "../settings";
import { openSqliteStore } from "../store/sqlite";

const _path = process.argv[2];
if (!_path) throw new Error("usage: sqlite-crash-child <database file>");
const _settings = loadSettings({
  LOG_LEVEL: "silent",
  SHARE_WRITES_PER_MINUTE: "1000000",
  READINGS_PER_MINUTE: "1000000",
});
const _app = await buildApp(_settings, { store: openSqliteStore(_path) });
await _app.listen({ port: 0, host: "127.0.0.1" });
process.stdout.write(`port ${(_app.server.address() as AddressInfo).port}\n`);
