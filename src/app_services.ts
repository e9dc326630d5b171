import type { BackButton } from "@/platform/back_button";
import { systemClock, type Clock } from "@/platform/clock";
import type { ConnectivityMonitor } from "@/platform/connectivity";
import type { DeviceBindings } from "@/platform/device_bindings";
import type { AssetSource, Drawing } from "@/platform/drawing";
import type { FileSystem } from "@/platform/files";
import type { GeocoderChannel } from "@/platform/geocoder_channel";
import type { Haptics } from "@/platform/haptics";
import type { Logger } from "@/platform/logger";
import type { MapViewFactory } from "@/platform/map_view";
import type { NavigationLauncher } from "@/platform/navigation_launcher";
import { currentPlatform, endpointOf, type Platform } from "@/platform/platform";
import type { PositionSource } from "@/platform/position_source";
import type { ShareSheet } from "@/platform/share";
import type { ShellBindings } from "@/platform/shell_bindings";
import { cachedTestFlight, notTestFlight } from "@/platform/testflight";
import { CapacitorAppLifecycle } from "@/platform/capacitor/app_lifecycle";
import { CapacitorConnectivityMonitor } from "@/platform/capacitor/connectivity";
import { CapacitorDeviceIdSource, CapacitorDeviceInfoSource, CapacitorLocaleSource } from "@/platform/capacitor/device_info";
import { CapacitorGeocoderChannel } from "@/platform/capacitor/geocoder_channel";
import { CapacitorHaptics } from "@/platform/capacitor/haptics";
import { CapacitorLinkOpener } from "@/platform/capacitor/link_opener";
import { CapacitorNavigationLauncher } from "@/platform/capacitor/navigation_launcher";
import { CapacitorPositionSource } from "@/platform/capacitor/position_source";
import { CapacitorSecureKeyStore } from "@/platform/capacitor/secure_key_store";
import { CapacitorShareSheet } from "@/platform/capacitor/share";
import { CapacitorStatusBar } from "@/platform/capacitor/status_bar";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryFacebookAppEvents } from "@/platform/memory/facebook_app_events";
import { MemoryFirebase } from "@/platform/memory/firebase";
import { MemoryPushSdk } from "@/platform/memory/push_sdk";
import { WebAppLifecycle } from "@/platform/web/app_lifecycle";
import { ServiceWorkerUpdates } from "@/platform/web/app_updates";
import { WebAssetSource } from "@/platform/web/asset_source";
import { LayeredBackButton } from "@/platform/web/back_button";
import { WebConnectivityMonitor } from "@/platform/web/connectivity";
import { ConsoleLogger } from "@/platform/web/console_logger";
import { WebDeviceIdSource } from "@/platform/web/device_id";
import { WebDeviceInfoSource } from "@/platform/web/device_info";
import { WebDrawing } from "@/platform/web/drawing";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { WebHaptics } from "@/platform/web/haptics";
import { WebInAppBar } from "@/platform/web/in_app_bar";
import { WebLinkOpener } from "@/platform/web/link_opener";
import { WebLocaleSource } from "@/platform/web/locale_source";
import { mapViewLoader } from "@/platform/web/map_view_loader";
import { WebNavigationLauncher } from "@/platform/web/navigation_launcher";
import { WebNotificationPermission } from "@/platform/web/notification_permission";
import { WebPositionSource } from "@/platform/web/position_source";
import { WebSecureKeyStore } from "@/platform/web/secure_key_store";
import { WebShareSheet } from "@/platform/web/share";
import { WebStatusBar } from "@/platform/web/status_bar";
import type { MapBlocOptions } from "@/bloc/map/map_bloc";
import type { SearchBlocDependencies } from "@/bloc/search/search_bloc";
import { PreferencesBloc } from "@/bloc/preferences/preferences_bloc";
import { NativeGeocoder } from "@/native_geocoding/native_geocoding";
import { AdjustService } from "@/services/adjust/adjust_service";
import { BitmapService } from "@/services/bitmap_service";
import { DeviceInfoService } from "@/services/device_info_service";
import { HiveService } from "@/services/hive/hive_service";
import { LanguageService } from "@/services/language_service";
import { DevicePlace } from "@/models/device_location";
import { LocationService } from "@/services/location/location_service";
import { NotificationService } from "@/services/notification/notification_service";
import { PushTagSender } from "@/services/notification/push_tags";
import { settings, type Settings } from "@/settings";
import { ConfigService } from "@/zentrik/config/config_service";
import { UserManager } from "@/zentrik/user_manager";
import { Zentrik } from "@/zentrik/zentrik";

/** Every adapter the app runs on, chosen once for one platform (or made by a test). */
export interface PlatformAdapters {
  readonly logger: Logger;
  /** Every reading of "now" and every behavioural wait of the services. */
  readonly clock: Clock;
  /** The home directory of the store, opened on first need (each platform's module loads on demand). */
  readonly files: () => Promise<FileSystem>;
  readonly device: DeviceBindings;
  readonly shell: ShellBindings;
  readonly positionSource: PositionSource;
  readonly geocoderChannel: GeocoderChannel;
  readonly connectivity: () => ConnectivityMonitor;
  readonly haptics: Haptics;
  readonly navigationLauncher: NavigationLauncher;
  readonly shareSheet: ShareSheet;
  readonly backButton: BackButton;
  readonly drawing: Drawing;
  readonly assets: AssetSource;
  /** The map binding of this build, loaded on first need. */
  readonly mapViews: () => Promise<MapViewFactory>;
  /** The map binding when it is loaded already, so a map can be made at once. */
  readonly loadedMapViews: () => MapViewFactory | undefined;
}

/** The services of one run of the app, each built once, with the adapters they were built on. */
export interface AppServices {
  readonly platform: Platform;
  readonly adapters: PlatformAdapters;
  /** The build settings the services were made with (a test's own, in tests). */
  readonly settings: Readonly<Settings>;
  readonly logger: Logger;
  readonly hive: HiveService;
  readonly deviceInfo: DeviceInfoService;
  readonly adjust: AdjustService;
  readonly userManager: UserManager;
  readonly zentrik: Zentrik;
  readonly config: ConfigService;
  readonly notifications: NotificationService;
  readonly geocoder: NativeGeocoder;
  readonly location: LocationService;
  readonly bitmaps: BitmapService;
  /** Switches the app to the stored or the device's language. */
  readonly language: LanguageService;
  /** The one writer of the distance unit, vehicle, navigation app, time at each stop and language; made on first use, once the store is open. */
  readonly preferences: PreferencesBloc;
}

/**
 * The adapters of `platform`: the Capacitor plugins on phones, browser APIs on the web. No Adjust,
 * Facebook, OneSignal or Firebase SDK runs in a build made here: those stay in memory, recording and
 * answering nothing, until a phone build binds the vendor plugins behind the same ports.
 */
export function platformAdapters(platform: Platform): PlatformAdapters {
  const phone = platform !== "web";
  const logger = new ConsoleLogger(import.meta.env?.DEV ? "debug" : "info");
  // Android and the web never come through TestFlight; an iOS build binds its receipt query here.
  const testFlight = cachedTestFlight(notTestFlight);
  const maps = mapViewLoader(logger);
  return {
    logger,
    clock: systemClock,
    files: async () => {
      if (!phone) return (await import("@/platform/web/opfs_files")).opfsFiles();
      return (await import("@/platform/capacitor/capacitor_files")).capacitorFiles();
    },
    device: {
      deviceInfo: phone ? new CapacitorDeviceInfoSource() : new WebDeviceInfoSource(),
      locale: phone ? new CapacitorLocaleSource() : new WebLocaleSource(),
      deviceId: phone ? new CapacitorDeviceIdSource() : new WebDeviceIdSource(),
      secureKeyStore: phone ? new CapacitorSecureKeyStore() : new WebSecureKeyStore(),
      testFlight,
      adjust: new MemoryAdjustSdk(),
      facebook: new MemoryFacebookAppEvents(),
      push: new MemoryPushSdk(),
      // The browser's own permission (inside a native shell the push plugin asks the system instead).
      notificationPermission: new WebNotificationPermission(),
      inAppBar: new WebInAppBar(),
    },
    shell: {
      firebase: new MemoryFirebase(),
      // The same cached answer the telemetry facade uses to choose its backend.
      testFlight,
      statusBar: phone ? new CapacitorStatusBar() : new WebStatusBar(),
      lifecycle: phone ? new CapacitorAppLifecycle() : new WebAppLifecycle(),
      linkOpener: phone ? new CapacitorLinkOpener() : new WebLinkOpener(),
      // Phones load the app from their own files, and the dev server serves sources that change
      // under a worker: only production web builds install one.
      appUpdates: !phone && import.meta.env?.PROD && settings.serviceWorker ? new ServiceWorkerUpdates(logger) : null,
    },
    positionSource: phone ? new CapacitorPositionSource() : new WebPositionSource(),
    // The phone's geocoder, or the geocoding web service.
    geocoderChannel: phone ? new CapacitorGeocoderChannel(platform) : new WebGeocoderChannel(),
    connectivity: () => (phone ? new CapacitorConnectivityMonitor() : new WebConnectivityMonitor()),
    haptics: phone ? new CapacitorHaptics() : new WebHaptics(),
    navigationLauncher: phone ? new CapacitorNavigationLauncher() : new WebNavigationLauncher(),
    shareSheet: phone ? new CapacitorShareSheet(logger) : new WebShareSheet(logger),
    backButton: new LayeredBackButton(),
    drawing: new WebDrawing(),
    assets: new WebAssetSource(),
    mapViews: maps.load,
    loadedMapViews: maps.loaded,
  };
}

/**
 * Builds every service once on `adapters` and hands each its collaborators. The attribution
 * service and the telemetry facade need each other (the user record carries the ids learnt by
 * attribution; attribution changes re-send the user record), so the facade reaches attribution
 * through the ids it exposes and attribution reaches the facade through a function answered here.
 */
export function buildAppServices(platform: Platform, adapters: PlatformAdapters, buildSettings: Readonly<Settings> = settings): AppServices {
  const { logger, device, clock } = adapters;
  const deviceInfo = new DeviceInfoService({ platform, deviceInfo: device.deviceInfo, locale: device.locale });
  const adjust: AdjustService = new AdjustService({
    sdk: device.adjust,
    facebook: device.facebook,
    osVersion: () => deviceInfo.iosDeviceInfo?.osVersion ?? deviceInfo.osVersion,
    telemetry: (): Zentrik => zentrik,
    logger,
  });
  const userManager = new UserManager({ platform, secureKeyStore: device.secureKeyStore, deviceId: device.deviceId, device: deviceInfo, attribution: adjust, logger, clock, settings: buildSettings });
  const zentrik: Zentrik = new Zentrik({
    userManager,
    isSimulator: () => deviceInfo.isSimulator,
    testFlight: device.testFlight,
    adjust: device.adjust,
    endpoint: endpointOf(platform),
    logger,
    clock,
    settings: buildSettings,
  });
  const tags = new PushTagSender(device.push, logger);
  const hive = new HiveService({ files: adapters.files, events: zentrik, tags, logger, region: () => deviceInfo.deviceRegion, clock });
  const config = new ConfigService({ platform, store: hive, userId: () => userManager.userId, logger, clock, settings: buildSettings });
  const notifications = new NotificationService({
    store: hive,
    push: device.push,
    permission: device.notificationPermission,
    inAppBar: device.inAppBar,
    tags,
    userId: () => userManager.userId,
    events: zentrik,
    logger,
  });
  const devicePlace = new DevicePlace();
  const geocoder = new NativeGeocoder(adapters.geocoderChannel, platform, devicePlace);
  const location = new LocationService(adapters.positionSource, geocoder, zentrik, devicePlace);
  const bitmaps = new BitmapService({ drawing: adapters.drawing, assets: adapters.assets });
  const language = new LanguageService(
    () => hive,
    () => deviceInfo,
  );
  let preferences: PreferencesBloc | undefined;
  return {
    platform,
    adapters,
    settings: buildSettings,
    logger,
    hive,
    deviceInfo,
    adjust,
    userManager,
    zentrik,
    config,
    notifications,
    geocoder,
    location,
    bitmaps,
    language,
    get preferences() {
      preferences ??= new PreferencesBloc({ store: hive, language, logger });
      return preferences;
    },
  };
}

/** What the map screen's state machine is built with. */
export function mapBlocOptions(services: AppServices): MapBlocOptions {
  return {
    haptics: services.adapters.haptics,
    hive: services.hive,
    location: services.location,
    geocoder: services.geocoder,
    events: services.zentrik,
    logger: services.logger,
    bitmaps: services.bitmaps,
    clock: services.adapters.clock,
    service: services.settings,
  };
}

/** What a search screen's state machine is built with; `googleMapsHost` and the time limit keep their defaults. */
export function searchBlocDeps(services: AppServices): SearchBlocDependencies {
  return { apiConfig: () => services.hive.apiConfig, platform: () => services.platform, geocoder: services.geocoder, device: services.location.place, logger: services.logger, clock: services.adapters.clock, settings: services.settings };
}

/** Makes what `buildAppServices` built the app's own: the `X.instance` accessors read it from now on. */
export function provideAppServices(services: AppServices): void {
  DeviceInfoService.provide(services.deviceInfo);
  AdjustService.provide(services.adjust);
  UserManager.provide(services.userManager);
  Zentrik.provide(services.zentrik);
  HiveService.provide(services.hive);
  ConfigService.provide(services.config);
  NotificationService.provide(services.notifications);
  NativeGeocoder.provide(services.geocoder);
  LocationService.provide(services.location);
  BitmapService.provide(services.bitmaps);
  LanguageService.provide(services.language);
}

let started: AppServices | undefined;

/** The app's services: at the first call the platform is read and everything is built and provided. */
export function appServices(): AppServices {
  if (!started) {
    const platform = currentPlatform();
    started = buildAppServices(platform, platformAdapters(platform));
    provideAppServices(started);
  }
  return started;
}
