import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { isNative } from "./runtime";

/** Encrypted key-value storage: one store, opened the same way at every use. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In memory: for tests, and where no persistent store exists. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failNext: Error | null = null;

  private check(): void {
    if (this.failNext) {
      const e = this.failNext;
      this.failNext = null;
      throw e;
    }
  }
  async read(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }
}

/** Android: the Keystore-backed plugin. */
class NativeSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    try {
      const { value } = await SecureStoragePlugin.get({ key });
      return value;
    } catch (e) {
      // The plugin rejects a missing key; anything else is a real failure.
      if (String((e as Error)?.message ?? e).toLowerCase().includes("does not exist")) return null;
      throw e;
    }
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }
  async delete(key: string): Promise<void> {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch {
      // Removing a missing key is not a failure.
    }
  }
}

const DB_NAME = "tolva_secure";
const KEY_STORE = "keys";
const VALUE_STORE = "values";

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * Browser: values are sealed with AES-GCM under a non-extractable WebCrypto key that lives in
 * IndexedDB. When a value can no longer be decrypted (the key was lost or replaced), the whole
 * store is reset, which leaves no token and so brings the login page.
 */
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;
  /**
   * The values read or written in this run (null: known to be absent), so that a value read at
   * every request (the session's token) costs no database round trip and no decryption.
   */
  private readonly _known = new Map<string, string | null>();

  private db(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEY_STORE);
        open.result.createObjectStore(VALUE_STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  private key(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this.db();
      const found = await req(db.transaction(KEY_STORE).objectStore(KEY_STORE).get("main"));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await req(db.transaction(KEY_STORE, "readwrite").objectStore(KEY_STORE).put(key, "main"));
      return key;
    })();
    return this._key;
  }

  private async reset(): Promise<void> {
    const db = await this.db();
    const tx = db.transaction([KEY_STORE, VALUE_STORE], "readwrite");
    tx.objectStore(KEY_STORE).clear();
    tx.objectStore(VALUE_STORE).clear();
    this._known.clear();
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    this._key = null;
  }

  async read(key: string): Promise<string | null> {
    const known = this._known.get(key);
    if (known !== undefined) return known;
    const db = await this.db();
    const sealed = (await req(db.transaction(VALUE_STORE).objectStore(VALUE_STORE).get(key))) as
      | { iv: Uint8Array; data: ArrayBuffer }
      | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.key(),
        sealed.data,
      );
      const text = new TextDecoder().decode(plain);
      // A write or a delete that ended meanwhile left the newer value.
      if (!this._known.has(key)) this._known.set(key, text);
      return text;
    } catch {
      await this.reset();
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    this._known.delete(key);
    await req(db.transaction(VALUE_STORE, "readwrite").objectStore(VALUE_STORE).put({ iv, data }, key));
    this._known.set(key, value);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    this._known.delete(key);
    await req(db.transaction(VALUE_STORE, "readwrite").objectStore(VALUE_STORE).delete(key));
    this._known.set(key, null);
  }
}

let store: SecureStore | null = null;

export function secureStore(): SecureStore {
  if (!store) {
    if (isNative()) store = new NativeSecureStore();
    else if (typeof indexedDB !== "undefined" && typeof crypto?.subtle !== "undefined")
      store = new WebSecureStore();
    else store = new MemorySecureStore();
  }
  return store;
}

export function setSecureStoreForTests(s: SecureStore | null): void {
  store = s;
}
