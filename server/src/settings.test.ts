import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { loadSettings, SettingsError } from "./settings";

describe("loadSettings", () => {
  it("gives the embedded defaults on an empty environment", () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8080,
      workers: 1,
      host: "127.0.0.1",
      publicUrl: "http://localhost:8080",
      databaseUrl: null,
      sqlitePath: "data/velmora.sqlite",
      geminiApiKey: null,
      keylessDailyLimit: 3,
      sessionTtlHours: 24,
      shareMaxBytes: 65536,
      shareTtlDays: 365,
      trustProxy: false,
      reversedChance: 0.3,
      speculativeInterpretation: true,
      geminiTimeoutMs: 90_000,
    });
  });

  it("names every bad setting at once", () => {
    let error: unknown;
    try {
      loadSettings({
        PORT: "80a",
        DATABASE_URL: "mysql://x",
        TRUST_PROXY: "maybe",
        REVERSED_CHANCE: "2",
        GEMINI_TIMEOUT_MS: "0",
        WORKERS: "0",
      });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    for (const name of [
      "PORT",
      "DATABASE_URL",
      "TRUST_PROXY",
      "REVERSED_CHANCE",
      "GEMINI_TIMEOUT_MS",
      "WORKERS",
    ])
      expect(message).toContain(name);
  });

  it("derives the public address from the port and strips trailing slashes", () => {
    expect(loadSettings({ PORT: "9000" }).publicUrl).toBe("http://localhost:9000");
    expect(loadSettings({ PUBLIC_URL: "https://tarot.example/" }).publicUrl).toBe("https://tarot.example");
  });

  it("takes WORKERS=auto as the cores this process may use", () => {
    expect(loadSettings({ WORKERS: "auto" }).workers).toBe(availableParallelism());
    expect(loadSettings({ WORKERS: "4" }).workers).toBe(4);
  });
});
