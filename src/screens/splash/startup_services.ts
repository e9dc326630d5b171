/*
 * Connects the start-up sequence and the splash navigation to the app's service singletons.
 * `appStartup` runs the functions of `appStartupServices` step by step, and the splash screen
 * passes the cause of a failed step to `storeDamaged` to choose between a retry and a reset. Once
 * the start-up is done, the screen builds its `navigationServices` from the same singletons, which
 * are initialised by then.
 */
import type { Logger } from "@/platform/logger";
import { currentPlatform } from "@/platform/platform";
import { AdjustService } from "@/services/adjust/adjust_service";
import { BitmapService } from "@/services/bitmap_service";
import { DeviceInfoService } from "@/services/device_info_service";
import { isUndecodableBox } from "@/services/hive/damaged_boxes";
import { HiveService } from "@/services/hive/hive_service";
import { LanguageService } from "@/services/language_service";
import { LocationService } from "@/services/location/location_service";
import { NotificationService } from "@/services/notification/notification_service";
import { ConfigService } from "@/zentrik/config/config_service";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";
import type { NavigationServices } from "./handle_navigation";
import { StartupSequence, type StartupServices } from "./startup_sequence";

/** True when the start failed because a stored file cannot be read, so that resetting the store is offered. */
export function storeDamaged(error: unknown): boolean {
  // Expects the value the step threw: the splash screen unwraps `StartupError.cause` before
  // asking.
  return isUndecodableBox(error);
}

/** The app's services in start-up order. */
export const appStartupServices: StartupServices = {
  // Here and below, `instance` is looked up when the step runs, not when this module loads.
  initHive: () => HiveService.instance.init(),
  resetDamagedStore: async () => {
    await HiveService.instance.resetDamagedBoxes();
  },
  // Two services in one step: the language waits for the device info, and if the language fails, a
  // retry initialises the device info again as well.
  initDeviceInfo: async () => {
    await DeviceInfoService.instance.init();
    await LanguageService.instance.init();
  },
  initBitmaps: () => BitmapService.instance.init(),
  initAdjust: () => AdjustService.instance.init(),
  initZentrik: () => Zentrik.instance.init(),
  fetchConfig: () => ConfigService.instance.fetchConfig(),
  initNotifications: () => NotificationService.instance.init(),
  initLocation: () => LocationService.instance.init(),
  checkFirstOpen: () => HiveService.instance.checkFirstOpen(),
  checkRetention: () => HiveService.instance.checkRetention(),
  // The sequence has already rounded the time and kept it from going below zero, so it fits an
  // integer property.
  logAppStart: (launchTimeMs) =>
    Zentrik.instance.log(
      ZentrikEvents.appStart.event.copyWith({
        page: "splash",
        properties: [new ZentrikEventProperties("launch_time", { intValue: launchTimeMs })],
      }),
    ),
};

/** The one start-up of this run of the app. */
export const appStartup = new StartupSequence(appStartupServices);

/** What the splash needs to leave for the next screen; `navigateRoot` comes from the router. */
export function navigationServices(navigateRoot: NavigationServices["navigateRoot"], logger: Logger): NavigationServices {
  return {
    isIOS: () => currentPlatform() === "ios",
    // The `async` wrapper turns an exception thrown at once into a rejection, so the caller has
    // one kind of failure to handle.
    handleTrackingRequest: async () => AdjustService.instance.handleTrackingRequest(),
    // Read when navigation asks, so it reflects the store as it is after the start-up.
    onboardingCompleted: () => HiveService.instance.onboardingCompleted,
    setPushTags: () => NotificationService.instance.setTags(),
    navigateRoot,
    logger,
  };
}
