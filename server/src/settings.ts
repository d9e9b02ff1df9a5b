// Server settings, read once from the environment at start. Every bad value is collected so the
// operator sees all of them in one message instead of fixing them one restart at a time.
import { availableParallelism } from "node:os";

export interface Settings {
  port: number;
  host: string;
  /** Server processes sharing the port (node:cluster); 1 runs the server in this process alone. */
  workers: number;
  /** Base of share links, without a trailing slash. */
  publicUrl: string;
  /** postgres://… selects PostgreSQL; otherwise SQLite at sqlitePath. */
  databaseUrl: string | null;
  sqlitePath: string;
  /** The server's own key, used only for the free test reading. */
  geminiApiKey: string | null;
  geminiModel: string;
  geminiBaseUrl: string | null;
  /** How long one interpretation by Gemini may take, its retry included. */
  geminiTimeoutMs: number;
  keylessDailyLimit: number;
  sessionTtlHours: number;
  shareMaxBytes: number;
  /** 0 keeps shares for ever. */
  shareTtlDays: number;
  corsOrigins: string[];
  trustProxy: boolean;
  androidPackage: string | null;
  androidCertSha256: string[];
  logLevel: string;
  reversedChance: number;
  speculativeInterpretation: boolean;
  shareWritesPerMinute: number;
  shareReadsPerMinute: number;
  readingsPerMinute: number;
  /** Folder of the built app; served at the root. */
  appDistDir: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join("\n")}`);
    this.name = "SettingsError";
  }
}

type Env = Record<string, string | undefined>;

const _LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

export function loadSettings(env: Env = process.env, defaults: Partial<Settings> = {}): Settings {
  const problems: string[] = [];
  const text = (name: string): string | null => {
    const value = env[name]?.trim();
    return value ? value : null;
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (!/^-?\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const number = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === null) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || value < min || value > max) {
      problems.push(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return value;
  };
  const bool = (name: string, fallback: boolean): boolean => {
    const raw = text(name)?.toLowerCase();
    if (raw === undefined || raw === null) return fallback;
    if (["1", "true", "yes", "on"].includes(raw)) return true;
    if (["0", "false", "no", "off"].includes(raw)) return false;
    problems.push(`${name} must be true or false, got "${raw}"`);
    return fallback;
  };
  const url = (name: string, schemes: string[]): string | null => {
    const raw = text(name);
    if (raw === null) return null;
    try {
      const parsed = new URL(raw);
      if (!schemes.includes(parsed.protocol)) throw new Error("scheme");
      return raw.replace(/\/+$/, "");
    } catch {
      problems.push(`${name} must be a ${schemes.join(" or ")} URL`);
      return null;
    }
  };

  const port = int("PORT", defaults.port ?? 8080, 0, 65535);
  // "auto": every core this process may run on, as the container or CPU affinity allows.
  const workersText = text("WORKERS")?.toLowerCase() ?? "1";
  let workers = workersText === "auto" ? availableParallelism() : Number(workersText);
  if (workersText !== "auto" && !(/^\d+$/.test(workersText) && workers >= 1 && workers <= 256)) {
    problems.push(`WORKERS must be auto or a whole number from 1 to 256, got "${workersText}"`);
    workers = 1;
  }
  const databaseUrl = url("DATABASE_URL", ["postgres:", "postgresql:"]);
  const logLevel = text("LOG_LEVEL") ?? defaults.logLevel ?? "info";
  if (!_LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${_LOG_LEVELS.join(", ")}`);
  const androidCertSha256 = (text("ANDROID_CERT_SHA256") ?? "")
    .split(",")
    .map((s) => s.trim().toUpperCase())
    .filter(Boolean);
  for (const fp of androidCertSha256) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fp)) {
      problems.push("ANDROID_CERT_SHA256 must be SHA-256 fingerprints like AB:CD:…, comma-separated");
      break;
    }
  }
  const androidPackage = text("ANDROID_PACKAGE");
  if (androidPackage !== null && !/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(androidPackage)) {
    problems.push("ANDROID_PACKAGE must be an Android application id such as com.example.app");
  }
  const corsOrigins = (text("CORS_ORIGINS") ?? "")
    .split(",")
    .map((s) => s.trim().replace(/\/+$/, ""))
    .filter(Boolean);
  for (const origin of corsOrigins) {
    try {
      if (new URL(origin).origin !== origin) throw new Error("not an origin");
    } catch {
      problems.push(`CORS_ORIGINS entry "${origin}" is not an origin such as https://example.com`);
    }
  }

  const settings: Settings = {
    port,
    workers,
    host: text("HOST") ?? defaults.host ?? "127.0.0.1",
    publicUrl: url("PUBLIC_URL", ["http:", "https:"]) ?? defaults.publicUrl ?? `http://localhost:${port}`,
    databaseUrl,
    sqlitePath: text("SQLITE_PATH") ?? defaults.sqlitePath ?? "data/velmora.sqlite",
    geminiApiKey: text("GEMINI_API_KEY"),
    geminiModel: text("GEMINI_MODEL") ?? "gemini-3.8-flash",
    geminiBaseUrl: url("GEMINI_BASE_URL", ["http:", "https:"]),
    // Our fetch replaces the SDK's own, so Node's limit of 300 s on an answer's headers applies.
    geminiTimeoutMs: int("GEMINI_TIMEOUT_MS", 90_000, 100, 299_000),
    keylessDailyLimit: int("KEYLESS_DAILY_LIMIT", 3, 0, 1_000_000),
    sessionTtlHours: int("SESSION_TTL_HOURS", 24, 1, 24 * 365),
    shareMaxBytes: int("SHARE_MAX_BYTES", 65536, 1024, 10 * 1024 * 1024),
    shareTtlDays: int("SHARE_TTL_DAYS", 365, 0, 36500),
    corsOrigins,
    trustProxy: bool("TRUST_PROXY", false),
    androidPackage,
    androidCertSha256,
    logLevel,
    reversedChance: number("REVERSED_CHANCE", 0.3, 0, 1),
    speculativeInterpretation: bool("SPECULATIVE_INTERPRETATION", true),
    // The ceiling leaves room for load tests: four workers serve over a million share reads a
    // minute from one address.
    shareWritesPerMinute: int("SHARE_WRITES_PER_MINUTE", 20, 1, 1_000_000_000),
    shareReadsPerMinute: int("SHARE_READS_PER_MINUTE", 120, 1, 1_000_000_000),
    readingsPerMinute: int("READINGS_PER_MINUTE", 30, 1, 1_000_000_000),
    appDistDir:
      text("APP_DIST_DIR") ?? defaults.appDistDir ?? new URL("../../app/dist", import.meta.url).pathname,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
