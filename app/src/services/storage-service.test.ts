import { beforeEach, describe, expect, it } from "vitest";
import {
  type CredentialStore,
  MemoryCredentialStore,
  ProtectedStoreUnavailable,
} from "../platform/credential-store";
import { MemoryPreferencesStore, type PreferencesStore } from "../platform/preferences-store";
import { StorageService } from "./storage-service";

const API_KEY = "velmora_tarot_api_key";
const TEST_USED = "velmora_tarot_test_used";

class BrokenStore implements PreferencesStore, CredentialStore {
  async get(): Promise<string | null> {
    throw new Error("store cannot be opened");
  }
  async set(): Promise<void> {
    throw new Error("store cannot be opened");
  }
  async remove(): Promise<void> {
    throw new Error("store cannot be opened");
  }
}

let preferences: MemoryPreferencesStore;
let credentials: MemoryCredentialStore;
const start = () => StorageService.init({ preferences, credentials });

beforeEach(async () => {
  preferences = new MemoryPreferencesStore();
  credentials = new MemoryCredentialStore();
  await start();
});

describe("StorageService", () => {
  it("starts a fresh install with no key and the test reading free", () => {
    expect(StorageService.getApiKey()).toBeNull();
    expect(StorageService.hasUsedTestReading()).toBe(false);
  });

  it.each([
    ["AIzaSyExample", "AIzaSyExample"],
    ["  AIza key  ", "  AIza key  "],
    ["", null],
  ])("setApiKey(%j) reads back as %j, now and after a restart", async (key, expected) => {
    await StorageService.setApiKey(key);
    expect(StorageService.getApiKey()).toBe(expected);
    await start();
    expect(StorageService.getApiKey()).toBe(expected);
  });

  it("keeps the key in the protected store only", async () => {
    await StorageService.setApiKey("secret");
    expect(credentials.values.get(API_KEY)).toBe("secret");
    expect([...preferences.values.values()]).not.toContain("secret");
  });

  it("clears the key without touching the flag, and a clear without a key does nothing", async () => {
    await StorageService.clearApiKey();
    expect(StorageService.getApiKey()).toBeNull();

    await StorageService.setApiKey("k");
    await StorageService.markTestReadingUsed();
    await StorageService.clearApiKey();
    expect(StorageService.getApiKey()).toBeNull();
    expect(StorageService.hasUsedTestReading()).toBe(true);
    expect(credentials.values.has(API_KEY)).toBe(false);
  });

  it("keeps the flag set after marking it twice and after a restart", async () => {
    await StorageService.markTestReadingUsed();
    await StorageService.markTestReadingUsed();
    expect(StorageService.hasUsedTestReading()).toBe(true);
    await start();
    expect(StorageService.hasUsedTestReading()).toBe(true);
  });

  it("moves a key left in the preferences into the protected store at start", async () => {
    preferences.values.set(API_KEY, " old key ");
    await start();
    expect(StorageService.getApiKey()).toBe(" old key ");
    expect(preferences.values.has(API_KEY)).toBe(false);
    expect(credentials.values.get(API_KEY)).toBe(" old key ");
  });

  it("counts a key that no longer decrypts as no key, and can store a new one", async () => {
    credentials.values.set(API_KEY, { corrupt: true });
    await start();
    expect(StorageService.getApiKey()).toBeNull();
    await StorageService.setApiKey("fresh");
    await start();
    expect(StorageService.getApiKey()).toBe("fresh");
  });

  it("starts with memory-only values when a store cannot be opened", async () => {
    await StorageService.init({ preferences: new BrokenStore(), credentials: new BrokenStore() });
    expect(StorageService.getApiKey()).toBeNull();
    expect(StorageService.hasUsedTestReading()).toBe(false);
    expect(await StorageService.setApiKey("session key")).toBe("blocked");
    await StorageService.markTestReadingUsed();
    expect(StorageService.getApiKey()).toBe("session key");
    expect(StorageService.keyStoreProblem()).toBe("blocked");
    expect(StorageService.hasUsedTestReading()).toBe(true);
  });

  it("leaves a left-over key in the preferences when the protected store cannot take it", async () => {
    preferences.values.set(API_KEY, "old key");
    await StorageService.init({ preferences, credentials: new BrokenStore() });
    expect(StorageService.getApiKey()).toBe("old key");
    expect(preferences.values.get(API_KEY)).toBe("old key");
  });

  it.each([
    ["a full device", new DOMException("full", "QuotaExceededError"), "full"],
    ["a page without https", new ProtectedStoreUnavailable("insecure-page"), "insecure-page"],
    ["a page without IndexedDB", new ProtectedStoreUnavailable("no-storage"), "blocked"],
    ["blocked site storage", new DOMException("denied", "SecurityError"), "blocked"],
  ])("keeps the key for the session when %s cannot store it, and says why", async (_, error, problem) => {
    const failing = new MemoryCredentialStore();
    failing.set = async () => {
      throw error;
    };
    await StorageService.init({ preferences, credentials: failing });
    expect(StorageService.keyStoreProblem()).toBeNull();
    expect(await StorageService.setApiKey("k")).toBe(problem);
    expect(StorageService.getApiKey()).toBe("k");
    expect(await StorageService.setApiKey("k2")).toBe(problem);
    expect(StorageService.getApiKey()).toBe("k2");
    await StorageService.clearApiKey();
    expect(StorageService.getApiKey()).toBeNull();
  });

  it("changes the key in memory at once, and lets a failed removal reach the caller", async () => {
    const failing = new MemoryCredentialStore();
    failing.remove = async () => {
      throw new Error("disk full");
    };
    await StorageService.init({ preferences, credentials: failing });
    expect(await StorageService.setApiKey("k")).toBeNull();
    await expect(StorageService.clearApiKey()).rejects.toThrow("disk full");
    expect(StorageService.getApiKey()).toBeNull();
  });

  it("keeps the test-reading flag in memory when saving it fails", async () => {
    const failing = new MemoryPreferencesStore();
    failing.set = async () => {
      throw new Error("disk full");
    };
    await StorageService.init({ preferences: failing, credentials });
    await expect(StorageService.markTestReadingUsed()).resolves.toBeUndefined();
    expect(StorageService.hasUsedTestReading()).toBe(true);
    expect(failing.values.has(TEST_USED)).toBe(false);
  });
});
