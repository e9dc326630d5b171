import { Device } from "@capacitor/device";
import type { DeviceDescription, DeviceInfoSource } from "@/platform/device_info";
import type { DeviceIdSource } from "@/platform/device_id";
import type { LocaleSource } from "@/platform/locale_source";

/** Device facts from `@capacitor/device`. On iOS `model` is the machine identifier ("iPhone13,4"). */
export class CapacitorDeviceInfoSource implements DeviceInfoSource {
  async describe(): Promise<DeviceDescription> {
    const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
    const platform = info.platform === "ios" || info.platform === "android" ? info.platform : "web";
    return {
      platform,
      isPhysicalDevice: !info.isVirtual,
      brand: platform === "ios" ? "Apple" : info.manufacturer,
      model: info.model,
      vendorId: id.identifier || null,
      osVersion: info.osVersion,
    };
  }
}

/** The device id of `@capacitor/device`: identifier for the vendor on iOS, the Android id on Android. */
export class CapacitorDeviceIdSource implements DeviceIdSource {
  async getDeviceId(): Promise<string | null> {
    try {
      const { identifier } = await Device.getId();
      return identifier || null;
    } catch {
      // No id from the system: the caller makes and keeps its own.
      return null;
    }
  }
}

/**
 * The system locale from `@capacitor/device`; the preferred-language list comes from the web view,
 * which reports the system's list in order.
 */
export class CapacitorLocaleSource implements LocaleSource {
  async currentLocale(): Promise<string | null> {
    const { value } = await Device.getLanguageTag();
    return value || null;
  }

  async preferredLanguages(): Promise<string[]> {
    const list = globalThis.navigator?.languages;
    if (list?.length) return [...list];
    const { value } = await Device.getLanguageTag();
    return value ? [value] : [];
  }
}
