import { Capacitor } from "@capacitor/core";

/**
 * The platform's protected storage for credentials: encrypted at rest, readable by this app alone.
 * `get` answers null for a value that can no longer be decrypted; it throws only when the store
 * itself cannot be reached.
 */
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Why the protected storage cannot keep a value: the page has no WebCrypto (a plain-http address)
 * or no IndexedDB at all. Other failures come as the platform's own errors.
 */
export class ProtectedStoreUnavailable extends Error {
  constructor(readonly reason: "insecure-page" | "no-storage") {
    super(`protected storage unavailable: ${reason}`);
    this.name = "ProtectedStoreUnavailable";
  }
}

/** Android: `@aparajita/capacitor-secure-storage` (AES-GCM under a Keystore key). */
export class SecureStorageCredentialStore implements CredentialStore {
  private plugin() {
    // Loaded on Android only, so the browser build does not carry it.
    return import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);
  }

  async get(key: string): Promise<string | null> {
    const storage = await this.plugin();
    try {
      const value = await storage.get(key, false);
      return typeof value === "string" ? value : null;
    } catch {
      // The plugin is there but the value will not come back (e.g. restored onto another device,
      // where the Keystore key is gone): it counts as no value.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const storage = await this.plugin();
    await storage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    const storage = await this.plugin();
    await storage.remove(key);
  }
}

const DB_NAME = "velmora_tarot_credentials";
const KEYS = "keys";
const VALUES = "values";
const CRYPTO_KEY_ID = "aes-gcm";

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser: values sealed with AES-GCM under a non-extractable WebCrypto key. The key and the
 * sealed values live in IndexedDB; script can use the key but never read its bytes.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  // Read from the page only when asked: a page without them must still start, without a key.
  constructor(
    private readonly idb: IDBFactory | undefined = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.idb) throw new ProtectedStoreUnavailable("no-storage");
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private crypto(): SubtleCrypto {
    if (!this.subtle) throw new ProtectedStoreUnavailable("insecure-page");
    return this.subtle;
  }

  private async cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const subtle = this.crypto();
      const db = await this.open();
      const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(CRYPTO_KEY_ID));
      if (stored instanceof CryptoKey) return stored;
      const created = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).put(created, CRYPTO_KEY_ID));
      return created;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as
      | SealedValue
      | undefined;
    if (!sealed) return null;
    try {
      const plain = await this.crypto().decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or damaged: counts as no value.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto().encrypt(
      { name: "AES-GCM", iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const sealed: SealedValue = { iv, data };
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(key));
  }
}

/** For tests: `corrupt` stands for a value that no longer decrypts. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string | { corrupt: true }>();

  async get(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === "string" ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export function platformCredentialStore(): CredentialStore {
  return Capacitor.isNativePlatform() ? new SecureStorageCredentialStore() : new WebCryptoCredentialStore();
}
