/*
 * Groups ten adapters into one object type, so code that receives it depends on interfaces alone;
 * the imports are type-only and vanish when compiled, so loading this module loads no plugin.
 */
import type { TestFlightQuery } from "@/platform/testflight";
import type { AdjustSdk } from "@/platform/adjust_sdk";
import type { DeviceIdSource } from "@/platform/device_id";
import type { DeviceInfoSource } from "@/platform/device_info";
import type { FacebookAppEvents } from "@/platform/facebook_app_events";
import type { InAppBar } from "@/platform/in_app_bar";
import type { LocaleSource } from "@/platform/locale_source";
import type { NotificationPermissionSource } from "@/platform/notification_permission";
import type { PushSdk } from "@/platform/push_sdk";
import type { SecureKeyStore } from "@/platform/secure_key_store";

/** The adapters behind the device facts and vendor SDKs that telemetry, attribution and push use. */
export interface DeviceBindings {
  deviceInfo: DeviceInfoSource;
  locale: LocaleSource;
  /**
   * Asynchronous and may yield null, so a caller needs a path for having no id.
   */
  deviceId: DeviceIdSource;
  secureKeyStore: SecureKeyStore;
  testFlight: TestFlightQuery;
  /**
   * Required even where Adjust does not run; `MemoryAdjustSdk` satisfies it there.
   */
  adjust: AdjustSdk;
  facebook: FacebookAppEvents;
  push: PushSdk;
  notificationPermission: NotificationPermissionSource;
  /**
   * `show` returns nothing to await, so callers cannot learn from it when the bar closes.
   */
  inAppBar: InAppBar;
}
