import type { AdjustSdk } from "@/platform/adjust_sdk";
import { CapacitorDeviceIdSource, CapacitorDeviceInfoSource, CapacitorLocaleSource } from "@/platform/capacitor/device_info";
import { CapacitorSecureKeyStore } from "@/platform/capacitor/secure_key_store";
import type { DeviceIdSource } from "@/platform/device_id";
import type { DeviceInfoSource } from "@/platform/device_info";
import type { FacebookAppEvents } from "@/platform/facebook_app_events";
import type { InAppBar } from "@/platform/in_app_bar";
import type { LocaleSource } from "@/platform/locale_source";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryFacebookAppEvents } from "@/platform/memory/facebook_app_events";
import { MemoryPushSdk } from "@/platform/memory/push_sdk";
import type { NotificationPermissionSource } from "@/platform/notification_permission";
import { currentPlatform } from "@/platform/platform";
import type { PushSdk } from "@/platform/push_sdk";
import type { SecureKeyStore } from "@/platform/secure_key_store";
import { cachedTestFlight, notTestFlight, type TestFlightQuery } from "@/platform/testflight";
import { WebDeviceIdSource } from "@/platform/web/device_id";
import { WebDeviceInfoSource } from "@/platform/web/device_info";
import { WebInAppBar } from "@/platform/web/in_app_bar";
import { WebLocaleSource } from "@/platform/web/locale_source";
import { WebNotificationPermission } from "@/platform/web/notification_permission";
import { WebSecureKeyStore } from "@/platform/web/secure_key_store";

/** The adapters behind the device facts and vendor SDKs that telemetry, attribution and push use. */
export interface DeviceBindings {
  deviceInfo: DeviceInfoSource;
  locale: LocaleSource;
  deviceId: DeviceIdSource;
  secureKeyStore: SecureKeyStore;
  testFlight: TestFlightQuery;
  adjust: AdjustSdk;
  facebook: FacebookAppEvents;
  push: PushSdk;
  notificationPermission: NotificationPermissionSource;
  inAppBar: InAppBar;
}

function defaultBindings(): DeviceBindings {
  const native = currentPlatform() !== "web";
  return {
    deviceInfo: native ? new CapacitorDeviceInfoSource() : new WebDeviceInfoSource(),
    locale: native ? new CapacitorLocaleSource() : new WebLocaleSource(),
    deviceId: native ? new CapacitorDeviceIdSource() : new WebDeviceIdSource(),
    secureKeyStore: native ? new CapacitorSecureKeyStore() : new WebSecureKeyStore(),
    // Android and the web never come through TestFlight; an iOS build binds its receipt query here.
    testFlight: cachedTestFlight(notTestFlight),
    // No Adjust or Facebook SDK runs inside a browser: these record and answer nothing until a
    // native build binds the vendor plugins here.
    adjust: new MemoryAdjustSdk(),
    facebook: new MemoryFacebookAppEvents(),
    // Likewise no OneSignal SDK: tags and the external id are kept in memory. The permission is the
    // browser's own (inside a native shell the push plugin asks the system instead).
    push: new MemoryPushSdk(),
    notificationPermission: new WebNotificationPermission(),
    inAppBar: new WebInAppBar(),
  };
}

let bound: DeviceBindings | null = null;

/** The adapters in force, chosen on first use from the platform. */
export function deviceBindings(): DeviceBindings {
  bound ??= defaultBindings();
  return bound;
}

/** Replaces some adapters (start-up of a native build, tests); returns a function restoring the previous ones. */
export function bindDevice(changes: Partial<DeviceBindings>): () => void {
  const previous = { ...deviceBindings() };
  bound = { ...previous, ...changes };
  return () => {
    bound = previous;
  };
}
