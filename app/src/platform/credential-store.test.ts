// @vitest-environment node
// Node's WebCrypto with fake-indexeddb: both clone CryptoKey objects the way browsers do.
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { WebCryptoCredentialStore } from "./credential-store";

function deleteCryptoKey(idb: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open("velmora_tarot_credentials", 1);
    open.onsuccess = () => {
      const tx = open.result.transaction("keys", "readwrite");
      tx.objectStore("keys").clear();
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function readSealed(idb: IDBFactory, key: string): Promise<unknown> {
  return new Promise((resolve) => {
    const open = idb.open("velmora_tarot_credentials", 1);
    open.onsuccess = () => {
      const req = open.result.transaction("values").objectStore("values").get(key);
      req.onsuccess = () => resolve(req.result);
    };
  });
}

describe("WebCryptoCredentialStore", () => {
  it("seals values, reads them back in a new session and removes them", async () => {
    const idb = new IDBFactory();
    await new WebCryptoCredentialStore(idb).set("k", "  ключ з пробілами ");
    const sealed = JSON.stringify(await readSealed(idb, "k"));
    expect(sealed).not.toContain("ключ");

    const later = new WebCryptoCredentialStore(idb);
    expect(await later.get("k")).toBe("  ключ з пробілами ");
    await later.remove("k");
    expect(await later.get("k")).toBeNull();
    expect(await later.get("never set")).toBeNull();
  });

  it("answers null when the sealing key is gone, as after a restore elsewhere", async () => {
    const idb = new IDBFactory();
    await new WebCryptoCredentialStore(idb).set("k", "secret");
    await deleteCryptoKey(idb);
    const restored = new WebCryptoCredentialStore(idb);
    expect(await restored.get("k")).toBeNull();
    await restored.set("k", "new");
    expect(await new WebCryptoCredentialStore(idb).get("k")).toBe("new");
  });
});
