import type { AdjustAttribution, AdjustConfig, AdjustSdk } from "@/platform/adjust_sdk";
import type { FacebookAppEvents } from "@/platform/facebook_app_events";
import type { Logger } from "@/platform/logger";
import { settings } from "@/settings";
import type { AttributionIds } from "@/zentrik/user_manager";
import type { EventLog } from "@/zentrik/zentrik";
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

/** The telemetry the attribution flow reports to (the telemetry facade). */
export interface AttributionTelemetry extends EventLog {
  readonly isInitialized: boolean;
  /** Sends the user record again. */
  setUserData(): Promise<void>;
}

export interface AdjustServiceDeps {
  readonly sdk: AdjustSdk;
  readonly facebook: FacebookAppEvents;
  /** The operating-system version (iOS: the device's own), read when the tracking prompt is due. */
  readonly osVersion: () => string;
  /**
   * The telemetry facade. It is built after this service (its user record reads the ids learnt
   * here), so it is reached through this function, which the composition root answers.
   */
  readonly telemetry: () => AttributionTelemetry;
  readonly logger: Logger;
}

/** Install attribution, Adjust and advertising ids, and the tracking-permission flow. */
export class AdjustService implements AttributionIds {
  private static built: AdjustService | undefined;

  /** The service the composition root built. */
  static get instance(): AdjustService {
    if (!AdjustService.built) throw new Error("AdjustService is built by the composition root (src/app_services.ts) first");
    return AdjustService.built;
  }

  /** Called once, by the composition root. */
  static provide(service: AdjustService): void {
    AdjustService.built = service;
  }

  config: AdjustConfig | undefined;
  attribution: AdjustAttribution | undefined;
  adId: string | undefined;
  advertisingId: string | undefined;

  constructor(private readonly deps: AdjustServiceDeps) {}

  /** The Adjust app token (the same on both platforms). */
  static get appToken(): string {
    return settings.adjustAppToken;
  }

  /** Starts the SDK; any failure is logged, ends this where it happened, and start-up goes on. */
  async init(): Promise<void> {
    const sdk = this.deps.sdk;
    try {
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
    } catch (error) {
      // The SDK may then not be started; telemetry simply lacks attribution.
      this.deps.logger.warn("could not start the attribution SDK", error);
    }
  }

  /** Reads the advertising identifier; leaves it absent when it cannot be read. */
  async handlePlatformSettings(): Promise<void> {
    try {
      this.advertisingId = (await this.deps.sdk.getAdvertisingId()) ?? undefined;
    } catch (error) {
      this.deps.logger.warn("ADJUST ADVERTISING ID", error);
      this.advertisingId = undefined;
    }
  }

  /** Keeps the new attribution and re-sends the user record (twice when it names a tracker). */
  attributionChanged(attribution: AdjustAttribution): void {
    this.attribution = attribution;
    const zentrik = this.deps.telemetry();
    const resend = () => zentrik.setUserData().catch((error: unknown) => this.deps.logger.warn("could not send the user record again", error));
    if (zentrik.isInitialized) void resend();
    if (attribution.trackerName && zentrik.isInitialized) void resend();
  }

  /**
   * iOS only: shows the tracking prompt on 14.5 and later without waiting for the answer; the
   * answer switches Facebook advertiser tracking and is logged once telemetry is up.
   */
  handleTrackingRequest(): void {
    if (!asksForTracking(this.deps.osVersion())) return;
    this.deps.sdk.requestTrackingAuthorization((status) => this.trackingAnswered(status));
  }

  private trackingAnswered(status: number): void {
    const name = trackingStatusName(status);
    const fb = this.deps.facebook;
    const track = (enabled: boolean) =>
      void fb.setAdvertiserTracking(enabled).catch((error: unknown) => this.deps.logger.warn("could not switch advertiser tracking", error));
    if (status >= 0 && status <= 2) track(false);
    else if (status === 3) track(true);
    const zentrik = this.deps.telemetry();
    if (zentrik.isInitialized) {
      const property = new ZentrikEventProperties("status", { stringValue: name, intValue: status });
      zentrik.log(ZentrikEvents.adTrackPermission.event.copyWith({ properties: [property] }));
    }
  }

  /** Reports one event token to the SDK. */
  trackEvent(token: string): void {
    this.deps.sdk.trackEvent(token);
  }
}
