/**
 * A small store of secret texts that survives reinstalls where the platform allows (the iOS
 * keychain, accessible while unlocked and kept on this device only).
 */
export interface SecureKeyStore {
  containsKey(key: string): Promise<boolean>;
  /** The value under `key`, null when absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}
