import type { FirebaseSdk } from "@/platform/firebase";

/**
 * Firebase stand-in: nothing of Firebase runs in this build, so it only keeps what was asked of
 * it. A phone build binds the real SDK instead.
 */
export class MemoryFirebase implements FirebaseSdk {
  initialized = false;
  /** Undefined while the SDK's default is in force. */
  analyticsCollectionEnabled: boolean | undefined = undefined;
  readonly calls: string[] = [];

  async initializeApp(): Promise<void> {
    this.initialized = true;
    this.calls.push("initializeApp");
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    if (!this.initialized) throw new Error("Firebase app not initialised");
    this.analyticsCollectionEnabled = enabled;
    this.calls.push(`setAnalyticsCollectionEnabled(${enabled})`);
  }
}
