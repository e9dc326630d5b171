/** What the Adjust SDK knows about where the install came from. */
export interface AdjustAttribution {
  /** The device's Adjust id. */
  readonly adid?: string;
  readonly trackerName?: string;
  readonly trackerToken?: string;
  readonly network?: string;
  readonly campaign?: string;
  readonly adgroup?: string;
  readonly creative?: string;
}

export type AdjustEnvironment = "production" | "sandbox";
export type AdjustLogLevel = "verbose" | "debug" | "info" | "warn" | "error" | "assert" | "suppress";

/** How the SDK is started. Callbacks the app does not use are simply not given. */
export interface AdjustConfig {
  readonly appToken: string;
  readonly environment: AdjustEnvironment;
  /** Whether the SDK handles SKAdNetwork registration itself (iOS). */
  readonly skanHandling: boolean;
  readonly logLevel: AdjustLogLevel;
  readonly onAttributionChanged?: (attribution: AdjustAttribution) => void;
  readonly onSessionSuccess?: () => void;
  readonly onSessionFailure?: () => void;
  readonly onEventSuccess?: () => void;
  readonly onEventFailure?: () => void;
  readonly onDeferredDeeplink?: (uri: string) => void;
}

/** The Adjust SDK as the app uses it: attribution, ids, event tokens and tracking authorisation. */
export interface AdjustSdk {
  /** The current attribution; null before the SDK has one. */
  getAttribution(): Promise<AdjustAttribution | null>;
  /** The device's Adjust id; null before the SDK has one. */
  getAdid(): Promise<string | null>;
  /** The advertising identifier (IDFA / Google advertising id); null when it cannot be read. */
  getAdvertisingId(): Promise<string | null>;
  resetSessionCallbackParameters(): Promise<void>;
  resetSessionPartnerParameters(): Promise<void>;
  start(config: AdjustConfig): Promise<void>;
  /** Reports one event token; fire-and-forget on the SDK's side. */
  trackEvent(token: string): void;
  /**
   * Shows the App Tracking Transparency prompt (iOS); `onStatus` gets 0 not determined,
   * 1 restricted, 2 denied, 3 authorised (other numbers are possible on newer systems).
   */
  requestTrackingAuthorization(onStatus: (status: number) => void): void;
  /** Lifecycle hooks the SDK needs where the platform does not send them itself. */
  onResume(): void;
  onPause(): void;
}
