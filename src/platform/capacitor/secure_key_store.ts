import { KeychainAccess, SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureKeyStore } from "@/platform/secure_key_store";

/** The iOS keychain / Android keystore through a Capacitor 8 secure-storage plugin. */
export class CapacitorSecureKeyStore implements SecureKeyStore {
  private ready: Promise<void> | null = null;

  // Accessible while the device is unlocked and never synchronised to the user's other devices.
  private setUp(): Promise<void> {
    this.ready ??= (async () => {
      await SecureStorage.setSynchronize(false);
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlocked);
    })();
    return this.ready;
  }

  async containsKey(key: string): Promise<boolean> {
    await this.setUp();
    return (await SecureStorage.getItem(key)) !== null;
  }

  async read(key: string): Promise<string | null> {
    await this.setUp();
    return SecureStorage.getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await this.setUp();
    await SecureStorage.setItem(key, value);
  }
}
