import { clock } from "@/platform/clock";
import { deviceBindings } from "@/platform/device_bindings";
import { currentPlatform } from "@/platform/platform";
import { AdjustService } from "@/services/adjust/adjust_service";
import { DeviceInfoService } from "@/services/device_info_service";
import { settings } from "@/settings";
import { Zentrik } from "@/zentrik/zentrik";
import { APP_ID, APP_VERSION, createBody, platformEndpoint, postSigned, type JsonValue } from "@/zentrik/zentrik_helpers";

/** Keychain key of the user id on iOS, where it outlives reinstalls. */
export const USER_ID_KEY = "tovrin_user_id";
export const NO_DEVICE_ID = "could_not_get_device_id";

/** The local time zone's offset from UTC in whole seconds at `at` (east positive: UTC+3 is 10800). */
export function timeZoneOffsetSeconds(at: Date): number {
  return Math.round(-at.getTimezoneOffset() * 60);
}

/** Decides the user id and registers the device with the telemetry backend. */
export class UserManager {
  private static _instance: UserManager | null = null;

  static get instance(): UserManager {
    UserManager._instance ??= new UserManager();
    return UserManager._instance;
  }

  /** Gives later callers of `instance` a fresh manager (tests). */
  static resetForTests(): void {
    UserManager._instance = null;
  }

  userId = "not_initialized";

  /** iOS keeps the id in the keychain; Android asks the platform for its id at every start. */
  async init(): Promise<void> {
    const { secureKeyStore, deviceId } = deviceBindings();
    const ios = currentPlatform() === "ios";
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
    const device = DeviceInfoService.instance;
    const adjust = AdjustService.instance;
    const record: Record<string, JsonValue | undefined> = {
      app_id: APP_ID,
      version: APP_VERSION,
      adjust_id: adjust.attribution?.adid ?? adjust.adId,
      user_id: this.userId,
      account_id: undefined,
      vendor_id: device.vendorId,
      advertising_id: adjust.advertisingId,
      tracker_name: adjust.attribution?.trackerName,
      operating_system: platformEndpoint(),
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
   * Sends the user record. Start-up waits for this, so it fails after the request time limit
   * instead of hanging; it also fails on a network error or before the base address is set.
   */
  async setUserData(): Promise<void> {
    console.log("setting users data");
    const now = clock().now();
    const ts = String(now.getTime());
    const text = this.userRecordText(now);
    const base = Zentrik.instance.baseUrl;
    if (!base) throw new Error("telemetry base address not set yet");
    const url = `${base}/user/${platformEndpoint()}`;
    console.log(text);
    console.log(`User is trying to set to: ${url}`);
    const answer = await postSigned(url, text, ts, settings.requestTimeoutMs);
    console.log("User set to zentrik");
    console.log(answer.body);
  }
}
