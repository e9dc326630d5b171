import type { AdjustAttribution } from "@/platform/adjust_sdk";
import type { DeviceIdSource } from "@/platform/device_id";
import { systemClock, type Clock } from "@/platform/clock";
import type { Logger } from "@/platform/logger";
import { endpointOf, type Platform } from "@/platform/platform";
import type { SecureKeyStore } from "@/platform/secure_key_store";
import { settings, type Settings } from "@/settings";
import { APP_ID, APP_VERSION, createBody, postSigned, type JsonValue } from "@/zentrik/zentrik_helpers";

/** Keychain key of the user id on iOS, where it outlives reinstalls. */
export const USER_ID_KEY = "tovrin_user_id";
export const NO_DEVICE_ID = "could_not_get_device_id";

/** The local time zone's offset from UTC in whole seconds at `at` (east positive: UTC+3 is 10800). */
export function timeZoneOffsetSeconds(at: Date): number {
  return Math.round(-at.getTimezoneOffset() * 60);
}

/** The install attribution and ids the attribution service has learnt so far; empty until it has. */
export interface AttributionIds {
  readonly attribution: AdjustAttribution | undefined;
  readonly adId: string | undefined;
  readonly advertisingId: string | undefined;
}

/** The device facts of the user record (the device info service). */
export interface UserDeviceFacts {
  readonly vendorId: string | undefined;
  readonly osVersion: string;
  readonly languages: readonly string[];
  readonly brandName: string;
  readonly hardwareOsInfo: string;
  readonly deviceRegion: string | undefined;
}

export interface UserManagerDeps {
  readonly platform: Platform;
  readonly secureKeyStore: SecureKeyStore;
  readonly deviceId: DeviceIdSource;
  readonly device: UserDeviceFacts;
  readonly attribution: AttributionIds;
  readonly logger: Logger;
  /** The app's clock (default: the system's). */
  readonly clock?: Clock;
  /** The request time limit (default: the build's settings). */
  readonly settings?: Pick<Settings, "requestTimeoutMs">;
}

/** Decides the user id and registers the device with the telemetry backend. */
export class UserManager {
  private static built: UserManager | undefined;

  /** The manager the composition root built. */
  static get instance(): UserManager {
    if (!UserManager.built) throw new Error("UserManager is built by the composition root (src/app_services.ts) first");
    return UserManager.built;
  }

  /** Called once, by the composition root. */
  static provide(manager: UserManager): void {
    UserManager.built = manager;
  }

  userId = "not_initialized";

  constructor(private readonly deps: UserManagerDeps) {}

  /** iOS keeps the id in the keychain; Android asks the platform for its id at every start. */
  async init(): Promise<void> {
    const { secureKeyStore, deviceId } = this.deps;
    const ios = this.deps.platform === "ios";
    if (ios && (await secureKeyStore.containsKey(USER_ID_KEY))) {
      const stored = await secureKeyStore.read(USER_ID_KEY);
      if (stored !== null) {
        this.userId = stored;
        return;
      }
    }
    this.userId = (await deviceId.getDeviceId()) || NO_DEVICE_ID;
    if (ios) await secureKeyStore.write(USER_ID_KEY, this.userId);
  }

  /** The user record's JSON text, keys in the backend's order, absent values dropped. */
  userRecordText(now: Date): string {
    const { device, attribution: adjust } = this.deps;
    const record: Record<string, JsonValue | undefined> = {
      app_id: APP_ID,
      version: APP_VERSION,
      adjust_id: adjust.attribution?.adid ?? adjust.adId,
      user_id: this.userId,
      account_id: undefined,
      vendor_id: device.vendorId,
      advertising_id: adjust.advertisingId,
      tracker_name: adjust.attribution?.trackerName,
      operating_system: endpointOf(this.deps.platform),
      operating_system_version: device.osVersion,
      time_zone_offset_seconds: timeZoneOffsetSeconds(now),
      language: [...device.languages],
      mobile_brand_name: device.brandName,
      mobile_os_hardware_model: device.hardwareOsInfo,
      device_region: device.deviceRegion,
    };
    return JSON.stringify(createBody(record));
  }

  /**
   * Sends the user record to the telemetry backend at `base`. Start-up waits for this, so it fails
   * after the request time limit instead of hanging; it also fails on a network error or before
   * the base address is set.
   */
  async setUserData(base: string | undefined): Promise<void> {
    const { logger } = this.deps;
    logger.debug("setting users data");
    const clock = this.deps.clock ?? systemClock;
    const now = clock.now();
    const ts = String(now.getTime());
    const text = this.userRecordText(now);
    if (!base) throw new Error("telemetry base address not set yet");
    const endpoint = endpointOf(this.deps.platform);
    const url = `${base}/user/${endpoint}`;
    logger.debug(text);
    logger.debug(`User is trying to set to: ${url}`);
    const answer = await postSigned(url, text, ts, endpoint, (this.deps.settings ?? settings).requestTimeoutMs, clock);
    logger.debug("User set to zentrik");
    logger.debug(answer.body);
  }
}
