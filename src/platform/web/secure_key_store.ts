import type { SecureKeyStore } from "@/platform/secure_key_store";

type KeyValueStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * Browsers have no keychain; this keeps the values in local storage under a prefix. Only iOS reads
 * and writes this store, so the web build rarely touches it.
 */
export class WebSecureKeyStore implements SecureKeyStore {
  /** `storage` defaults to the page's local storage, looked up when asked. */
  constructor(
    private readonly storage?: KeyValueStorage,
    private readonly prefix = "tovrin_secure.",
  ) {}

  private get target(): KeyValueStorage {
    const storage = this.storage ?? globalThis.localStorage;
    if (!storage) throw new Error("local storage is not available");
    return storage;
  }

  async containsKey(key: string): Promise<boolean> {
    return this.target.getItem(this.prefix + key) !== null;
  }

  async read(key: string): Promise<string | null> {
    return this.target.getItem(this.prefix + key);
  }

  async write(key: string, value: string): Promise<void> {
    this.target.setItem(this.prefix + key, value);
  }
}
