import { buildAppServices, type AppServices, type PlatformAdapters } from "@/app_services";
import { systemClock } from "@/platform/clock";
import type { DeviceBindings } from "@/platform/device_bindings";
import type { FileSystem } from "@/platform/files";
import type { NavigationApp, NavigationLauncher, DirectionsRequest } from "@/platform/navigation_launcher";
import type { Platform } from "@/platform/platform";
import { settings, type Settings } from "@/settings";
import type { ShareContent, ShareFile, ShareOutcome, ShareSheet } from "@/platform/share";
import { MemoryAdjustSdk } from "@/platform/memory/adjust_sdk";
import { MemoryConnectivityMonitor } from "@/platform/memory/connectivity";
import { MemoryDeviceIdSource, MemoryDeviceInfoSource, MemoryLocaleSource } from "@/platform/memory/device_facts";
import { MemoryFacebookAppEvents } from "@/platform/memory/facebook_app_events";
import { MemoryFirebase } from "@/platform/memory/firebase";
import { MemoryGeocoderChannel } from "@/platform/memory/geocoder_channel";
import { MemoryInAppBar } from "@/platform/memory/in_app_bar";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { MemoryNotificationPermission } from "@/platform/memory/notification_permission";
import { MemoryPositionSource } from "@/platform/memory/position_source";
import { MemoryPushSdk } from "@/platform/memory/push_sdk";
import { MemorySecureKeyStore } from "@/platform/memory/secure_key_store";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { notTestFlight } from "@/platform/testflight";

/** A navigation launcher that offers the apps it is given and keeps every request. */
export class RecordingLauncher implements NavigationLauncher {
  readonly requests: { kind: string; request: DirectionsRequest }[] = [];
  constructor(public apps: NavigationApp[] = []) {}
  async installedApps(): Promise<NavigationApp[]> {
    return [...this.apps];
  }
  async showDirections(kind: string, request: DirectionsRequest): Promise<void> {
    this.requests.push({ kind, request });
  }
}

/** A share sheet that answers `outcome` and keeps what it was handed. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: (ShareContent | ShareFile)[] = [];
  constructor(public outcome: ShareOutcome = "shared") {}
  async share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return this.outcome;
  }
  async shareFile(file: ShareFile): Promise<ShareOutcome> {
    this.shared.push(file);
    return this.outcome;
  }
}

/** The device bindings of a test phone: every fact and SDK in memory. */
export function memoryDevice(changes: Partial<DeviceBindings> = {}): DeviceBindings {
  return {
    deviceInfo: new MemoryDeviceInfoSource({ platform: "android", isPhysicalDevice: true, brand: "google", model: "Pixel 8", vendorId: null, osVersion: "14" }),
    locale: new MemoryLocaleSource(),
    deviceId: new MemoryDeviceIdSource("test-device"),
    secureKeyStore: new MemorySecureKeyStore(),
    testFlight: notTestFlight,
    adjust: new MemoryAdjustSdk(),
    facebook: new MemoryFacebookAppEvents(),
    push: new MemoryPushSdk(),
    notificationPermission: new MemoryNotificationPermission(),
    inAppBar: new MemoryInAppBar(),
    ...changes,
  };
}

export interface TestAdapterChanges extends Partial<Omit<PlatformAdapters, "files" | "device">> {
  /** The store's home: a temporary folder of the test. */
  readonly files?: FileSystem;
  readonly device?: Partial<DeviceBindings>;
  /** Settings of this test over the build's (a stand-in's address, a short time limit). */
  readonly settings?: Partial<Settings>;
}

/**
 * Adapters for tests: everything in memory, drawing and assets from Node, the store in the given
 * folder (a store used without one fails on opening). Logs are kept in a `MemoryLogger`.
 */
export function testAdapters(changes: TestAdapterChanges = {}): PlatformAdapters & { readonly logger: MemoryLogger } {
  const { files, device, settings: _settings, ...rest } = changes;
  const unusable = async (): Promise<FileSystem> => {
    throw new Error("this test gave the store no folder");
  };
  return {
    logger: new MemoryLogger(),
    clock: systemClock,
    files: files ? async () => files : unusable,
    device: memoryDevice(device),
    shell: {
      firebase: new MemoryFirebase(),
      testFlight: notTestFlight,
      statusBar: { setDarkIcons: async () => undefined },
      lifecycle: { subscribe: () => () => undefined },
      linkOpener: { canOpen: async () => false, open: async () => undefined },
      appUpdates: null,
    },
    positionSource: new MemoryPositionSource(),
    geocoderChannel: new MemoryGeocoderChannel(),
    connectivity: () => new MemoryConnectivityMonitor(),
    haptics: { vibrate: async () => undefined },
    navigationLauncher: new RecordingLauncher(),
    shareSheet: new RecordingShareSheet(),
    backButton: { onBack: () => () => undefined },
    drawing: new NodeDrawing(),
    assets: new NodeAssetSource(),
    mapViews: async () => {
      throw new Error("no map view in a Node test");
    },
    loadedMapViews: () => undefined,
    ...rest,
  } as PlatformAdapters & { readonly logger: MemoryLogger };
}

/** What a test root is: the services, the memory logger they log to, and the settings the test may change as it goes. */
export type TestServices = AppServices & { readonly logger: MemoryLogger; readonly settings: Settings };

/**
 * A root of the app's services over test adapters, on `platform` (Android unless told), with the
 * build's settings changed by `changes.settings`. The services read this root's own settings
 * object, so a test may change `settings` of the root later (a service that goes away). Nothing
 * global is set.
 */
export function testServices(changes: TestAdapterChanges = {}, platform: Platform = "android"): TestServices {
  const adapters = testAdapters(changes);
  return buildAppServices(platform, adapters, { ...settings, ...changes.settings }) as TestServices;
}
