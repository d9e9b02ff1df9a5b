import {
  type CredentialStore,
  MemoryCredentialStore,
  platformCredentialStore,
} from "../platform/credential-store";
import {
  CapacitorPreferencesStore,
  MemoryPreferencesStore,
  type PreferencesStore,
} from "../platform/preferences-store";

const API_KEY = "velmora_tarot_api_key";
const TEST_USED = "velmora_tarot_test_used";

interface Slot {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  apiKey: string | null;
  testUsed: boolean;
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
    let protectedStoreOpen = true;
    try {
      apiKey = await credentials.get(API_KEY);
    } catch {
      credentials = new MemoryCredentialStore();
      protectedStoreOpen = false;
    }

    if (leftKey !== null) {
      apiKey = leftKey;
      try {
        await credentials.set(API_KEY, leftKey);
        // Removed only once it is safe in the protected storage, so a failed move loses nothing.
        if (protectedStoreOpen) await preferences.remove(API_KEY);
      } catch {
        // Stays where it was; the next start tries again.
      }
    }

    slot = { preferences, credentials, apiKey, testUsed };
  }

  /** The stored key, or null when there is none or it is empty. */
  static getApiKey(): string | null {
    const { apiKey } = opened();
    return apiKey === null || apiKey === "" ? null : apiKey;
  }

  /**
   * Stores the key exactly as given: no trimming, no check. The in-memory copy changes at once; a
   * failed save rejects, so the settings screen does not confirm a key the device did not keep.
   */
  static async setApiKey(key: string): Promise<void> {
    const s = opened();
    s.apiKey = key;
    await s.credentials.set(API_KEY, key);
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
