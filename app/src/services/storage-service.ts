import {
  type CredentialStore,
  MemoryCredentialStore,
  ProtectedStoreUnavailable,
  platformCredentialStore,
} from "../platform/credential-store";
import {
  CapacitorPreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
} from "../platform/preferences-store";

const API_KEY = "velmora_tarot_api_key";
const TEST_USED = "velmora_tarot_test_used";

/**
 * Why the key lives in memory only, until the app is closed: the page is not served over https,
 * so it has no WebCrypto; the device's storage is full; or the storage is blocked or missing.
 */
export type KeyStoreProblem = "insecure-page" | "full" | "blocked";

interface Slot {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  apiKey: string | null;
  testUsed: boolean;
  /** Set once the protected storage has failed; from then on the key is kept in memory only. */
  keyStoreProblem: KeyStoreProblem | null;
}

function _problemOf(error: unknown): KeyStoreProblem {
  if (error instanceof ProtectedStoreUnavailable && error.reason === "insecure-page") return "insecure-page";
  if (error instanceof DOMException && error.name === "QuotaExceededError") return "full";
  return "blocked";
}

export interface StorageBackends {
  preferences: PreferencesStore;
  credentials: CredentialStore;
}

let slot: Slot | null = null;

function opened(): Slot {
  if (!slot) throw new Error("StorageService.init has not completed");
  return slot;
}

// The flag's write failing must not cost the reader a reading they have already been given: the
// in-memory value has changed, and that holds for this session.
async function saveQuietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // Kept in memory for this session.
  }
}

/** The API key (protected storage) and the test-reading flag (preferences), read from memory. */
export class StorageService {
  /**
   * Opens both stores, moves a key left in the preferences into the protected storage and loads
   * both values. A store that cannot be opened is replaced by memory for this session, so the app
   * always starts.
   */
  static async init(
    backends: StorageBackends = {
      preferences: new CapacitorPreferencesStore(),
      credentials: platformCredentialStore(),
    },
  ): Promise<void> {
    let { preferences, credentials } = backends;

    let leftKey: string | null = null;
    let testUsed = false;
    try {
      leftKey = await preferences.get(API_KEY);
      testUsed = (await preferences.get(TEST_USED)) === "true";
    } catch {
      preferences = new MemoryPreferencesStore();
    }

    let apiKey: string | null = null;
    let keyStoreProblem: KeyStoreProblem | null = null;
    try {
      apiKey = await credentials.get(API_KEY);
    } catch (error) {
      credentials = new MemoryCredentialStore();
      keyStoreProblem = _problemOf(error);
    }

    if (leftKey !== null) {
      apiKey = leftKey;
      try {
        await credentials.set(API_KEY, leftKey);
        // Removed only once it is safe in the protected storage, so a failed move loses nothing.
        if (keyStoreProblem === null) await preferences.remove(API_KEY);
      } catch {
        // Stays where it was; the next start tries again.
      }
    }

    slot = { preferences, credentials, apiKey, testUsed, keyStoreProblem };
  }

  /** The stored key, or null when there is none or it is empty. */
  static getApiKey(): string | null {
    const { apiKey } = opened();
    return apiKey === null || apiKey === "" ? null : apiKey;
  }

  /**
   * Stores the key exactly as given: no trimming, no check. The in-memory copy changes at once.
   * Resolves to null once the device has kept it, or to why it could not: then the key is kept in
   * memory until the app is closed, and the caller must not say it was saved.
   */
  static async setApiKey(key: string): Promise<KeyStoreProblem | null> {
    const s = opened();
    s.apiKey = key;
    if (s.keyStoreProblem !== null) return s.keyStoreProblem;
    try {
      await s.credentials.set(API_KEY, key);
      return null;
    } catch (error) {
      // Later writes would fail the same way; memory keeps the key for this session.
      s.credentials = new MemoryCredentialStore();
      s.keyStoreProblem = _problemOf(error);
      return s.keyStoreProblem;
    }
  }

  /** Why the key is kept only until the app is closed; null while the device keeps it. */
  static keyStoreProblem(): KeyStoreProblem | null {
    return opened().keyStoreProblem;
  }

  /** Removes the key; like `setApiKey`, the memory changes at once and a failed save rejects. */
  static async clearApiKey(): Promise<void> {
    const s = opened();
    s.apiKey = null;
    await s.credentials.remove(API_KEY);
  }

  static hasUsedTestReading(): boolean {
    return opened().testUsed;
  }

  static async markTestReadingUsed(): Promise<void> {
    const s = opened();
    s.testUsed = true;
    await saveQuietly(() => s.preferences.set(TEST_USED, "true"));
  }
}
