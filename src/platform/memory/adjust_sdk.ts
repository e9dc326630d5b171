import type { AdjustAttribution, AdjustConfig, AdjustSdk } from "@/platform/adjust_sdk";

/**
 * Adjust stand-in: nothing of Adjust runs in the browser or in tests, so this keeps what was asked
 * of it and answers as configured. Tests drive attribution changes and tracking answers through it.
 */
export class MemoryAdjustSdk implements AdjustSdk {
  attribution: AdjustAttribution | null = null;
  adid: string | null = null;
  advertisingId: string | null = null;
  /** When set, `getAdvertisingId` fails with it. */
  advertisingIdError: Error | null = null;
  /** When set, `getAttribution` fails with it. */
  attributionError: Error | null = null;
  startedWith: AdjustConfig | null = null;
  readonly trackedTokens: string[] = [];
  readonly calls: string[] = [];
  private pendingTracking: ((status: number) => void)[] = [];

  async getAttribution(): Promise<AdjustAttribution | null> {
    this.calls.push("getAttribution");
    if (this.attributionError) throw this.attributionError;
    return this.attribution;
  }

  async getAdid(): Promise<string | null> {
    this.calls.push("getAdid");
    return this.adid;
  }

  async getAdvertisingId(): Promise<string | null> {
    this.calls.push("getAdvertisingId");
    if (this.advertisingIdError) throw this.advertisingIdError;
    return this.advertisingId;
  }

  async resetSessionCallbackParameters(): Promise<void> {
    this.calls.push("resetSessionCallbackParameters");
  }

  async resetSessionPartnerParameters(): Promise<void> {
    this.calls.push("resetSessionPartnerParameters");
  }

  async start(config: AdjustConfig): Promise<void> {
    this.calls.push("start");
    this.startedWith = config;
  }

  trackEvent(token: string): void {
    this.calls.push(`trackEvent(${token})`);
    this.trackedTokens.push(token);
  }

  requestTrackingAuthorization(onStatus: (status: number) => void): void {
    this.calls.push("requestTrackingAuthorization");
    this.pendingTracking.push(onStatus);
  }

  onResume(): void {
    this.calls.push("onResume");
  }

  onPause(): void {
    this.calls.push("onPause");
  }

  /** Number of tracking prompts shown and not yet answered. */
  get pendingTrackingPrompts(): number {
    return this.pendingTracking.length;
  }

  /** The user answers every open tracking prompt with `status`. */
  answerTracking(status: number): void {
    const waiting = this.pendingTracking;
    this.pendingTracking = [];
    for (const fn of waiting) fn(status);
  }

  /** The SDK reports a new attribution through the started configuration's callback. */
  changeAttribution(attribution: AdjustAttribution): void {
    this.attribution = attribution;
    this.startedWith?.onAttributionChanged?.(attribution);
  }
}
