import type { FacebookAppEvents } from "@/platform/facebook_app_events";

/** Facebook app-events stand-in: keeps every advertiser-tracking setting it was given. */
export class MemoryFacebookAppEvents implements FacebookAppEvents {
  readonly trackingSettings: boolean[] = [];

  async setAdvertiserTracking(enabled: boolean): Promise<void> {
    this.trackingSettings.push(enabled);
  }

  /** The last setting, undefined while none was made. */
  get advertiserTracking(): boolean | undefined {
    return this.trackingSettings[this.trackingSettings.length - 1];
  }
}
