/** The Firebase SDK as start-up uses it: its default app and the Analytics collection switch. */
export interface FirebaseSdk {
  /** Initialises the default Firebase app. */
  initializeApp(): Promise<void>;
  /** Turns Analytics collection on or off. */
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}
