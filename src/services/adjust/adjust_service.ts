import type { AdjustAttribution, AdjustConfig } from "@/platform/adjust_sdk";
import { deviceBindings } from "@/platform/device_bindings";
import type { FacebookAppEvents } from "@/platform/facebook_app_events";
import { DeviceInfoService } from "@/services/device_info_service";
import { settings } from "@/settings";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** Versions that sort after this text (as text) have App Tracking Transparency: 14.5 and later. */
const LAST_VERSION_WITHOUT_TRACKING_PROMPT = "14.4.999";

const TRACKING_STATUS_NAMES: Readonly<Record<number, string>> = {
  0: "notDetermined",
  1: "restricted",
  2: "denied",
  3: "authorized",
};

/** The name of an App Tracking Transparency answer; "" for numbers the app does not know. */
export function trackingStatusName(status: number): string {
  return TRACKING_STATUS_NAMES[status] ?? "";
}

/** Whether an iOS version text asks for tracking permission (text comparison, character by character). */
export function asksForTracking(osVersion: string): boolean {
  return osVersion > LAST_VERSION_WITHOUT_TRACKING_PROMPT;
}

/** Install attribution, Adjust and advertising ids, and the tracking-permission flow. */
export class AdjustService {
  private static _instance: AdjustService | null = null;

  static get instance(): AdjustService {
    AdjustService._instance ??= new AdjustService();
    return AdjustService._instance;
  }

  /** Gives later callers of `instance` a fresh service (tests). */
  static resetForTests(): void {
    AdjustService._instance = null;
  }

  config: AdjustConfig | undefined;
  attribution: AdjustAttribution | undefined;
  adId: string | undefined;
  advertisingId: string | undefined;
  private _fb: FacebookAppEvents | undefined;

  /** The Adjust app token (the same on both platforms). */
  static get appToken(): string {
    return settings.adjustAppToken;
  }

  /** Starts the SDK; any failure ends this quietly where it happened and start-up goes on. */
  async init(): Promise<void> {
    const sdk = deviceBindings().adjust;
    try {
      this._fb = deviceBindings().facebook;
      this.attribution = (await sdk.getAttribution()) ?? undefined;
      this.adId = (await sdk.getAdid()) ?? undefined;
      this.config = {
        appToken: AdjustService.appToken,
        environment: "production",
        skanHandling: true,
        logLevel: "info",
        onAttributionChanged: (attribution) => this.attributionChanged(attribution),
        onSessionSuccess: () => undefined,
        onSessionFailure: () => undefined,
        onEventSuccess: () => undefined,
        onEventFailure: () => undefined,
        onDeferredDeeplink: () => undefined,
      };
      await sdk.resetSessionCallbackParameters();
      await sdk.resetSessionPartnerParameters();
      await this.handlePlatformSettings();
      await sdk.start(this.config);
    } catch {
      // The SDK may then not be started; telemetry simply lacks attribution.
    }
  }

  /** Reads the advertising identifier; leaves it absent when it cannot be read. */
  async handlePlatformSettings(): Promise<void> {
    try {
      this.advertisingId = (await deviceBindings().adjust.getAdvertisingId()) ?? undefined;
    } catch (error) {
      console.log("ADJUST ADVERTISING ID", error);
      this.advertisingId = undefined;
    }
  }

  /** Keeps the new attribution and re-sends the user record (twice when it names a tracker). */
  attributionChanged(attribution: AdjustAttribution): void {
    this.attribution = attribution;
    const zentrik = Zentrik.instance;
    if (zentrik.isInitialized) void zentrik.setUserData().catch(() => undefined);
    if (attribution.trackerName && zentrik.isInitialized) void zentrik.setUserData().catch(() => undefined);
  }

  /**
   * iOS only: shows the tracking prompt on 14.5 and later without waiting for the answer; the
   * answer switches Facebook advertiser tracking and is logged once telemetry is up.
   */
  handleTrackingRequest(): void {
    const version = DeviceInfoService.instance.iosDeviceInfo?.osVersion ?? DeviceInfoService.instance.osVersion;
    if (!asksForTracking(version)) return;
    deviceBindings().adjust.requestTrackingAuthorization((status) => this.trackingAnswered(status));
  }

  private trackingAnswered(status: number): void {
    const name = trackingStatusName(status);
    const fb = this._fb ?? deviceBindings().facebook;
    if (status >= 0 && status <= 2) void fb.setAdvertiserTracking(false).catch(() => undefined);
    else if (status === 3) void fb.setAdvertiserTracking(true).catch(() => undefined);
    if (Zentrik.instance.isInitialized) {
      const property = new ZentrikEventProperties("status", { stringValue: name, intValue: status });
      Zentrik.instance.log(ZentrikEvents.adTrackPermission.event.copyWith({ properties: [property] }));
    }
  }

  /** Reports one event token to the SDK. */
  trackEvent(token: string): void {
    deviceBindings().adjust.trackEvent(token);
  }
}
