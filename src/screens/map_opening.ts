import type { Route } from "@/models/route";
import type { Logger } from "@/platform/logger";
import { currentPlatform } from "@/platform/platform";
import { DeviceInfoService } from "@/services/device_info_service";
import { HiveService } from "@/services/hive/hive_service";
import { LocationService } from "@/services/location/location_service";
import { showLocationBlockedDialog } from "@/widgets/dialogs/location_blocked_dialog";
import { initialCamera, type MapCamera } from "@/widgets/map/initial_camera";

/** Where the map screen opens for `route`: its places, else the last known position, else the device region's country. */
export function mapOpeningCamera(route: Route, hive: HiveService = HiveService.instance, region: string | undefined = DeviceInfoService.instance.deviceRegion): MapCamera {
  const places = [...route.locations.values()];
  if (route.startLocation) places.push(route.startLocation);
  if (route.endLocation) places.push(route.endLocation);
  return initialCamera(places, hive.isInitialized ? hive.lastKnownPosition : undefined, region);
}

/** Stores every new device position as the last known one (a failed write is logged); returns the function that stops it. */
export function keepLastKnownPosition(logger: Logger, service: LocationService = LocationService.instance, hive: HiveService = HiveService.instance): () => void {
  let kept = "";
  return service.addListener(() => {
    const position = LocationService.userPosition;
    if (!position || !hive.isInitialized) return;
    const text = `${position.latitude},${position.longitude}`;
    if (text === kept) return;
    kept = text;
    hive.setLastKnownPosition(position.latitude, position.longitude).catch((error: unknown) => logger.error("could not keep the last position:", error));
  });
}

/**
 * Tells the user that the location is blocked and what to do. Unasked (the map opening) this
 * happens once, ever; asked (the my-location button) every time it is blocked.
 */
export async function tellWhenLocationBlocked(asked: boolean, service: LocationService = LocationService.instance, hive: HiveService = HiveService.instance): Promise<void> {
  if (!service.permissionBlocked) return;
  if (!asked) {
    if (hive.locationBlockedNoticeShown) return;
    await hive.setLocationBlockedNoticeShown();
  }
  await showLocationBlockedDialog(currentPlatform(), () => service.openAppSettings());
}
