import type { MapBloc } from "@/bloc/map/map_bloc";
import { KeepLastKnownPosition, LocationBlockedNoticeShown } from "@/bloc/map/map_event";
import { currentPlatform } from "@/platform/platform";
import { LocationService } from "@/services/location/location_service";
import { showLocationBlockedDialog } from "@/widgets/dialogs/location_blocked_dialog";
import { initialCamera, type MapCamera } from "@/widgets/map/initial_camera";

/** Where the map screen opens for the route of `bloc`: its places, else the last known position, else the device region's country. */
export function mapOpeningCamera(bloc: Pick<MapBloc, "route" | "lastKnownPosition">, region: string | undefined): MapCamera {
  const { route } = bloc;
  const places = [...route.locations.values()];
  if (route.startLocation) places.push(route.startLocation);
  if (route.endLocation) places.push(route.endLocation);
  return initialCamera(places, bloc.lastKnownPosition, region);
}

/** Hands every new device position to the map screen's machine, which keeps it as the last known one; returns the function that stops it. */
export function keepLastKnownPosition(bloc: Pick<MapBloc, "add">, service: LocationService): () => void {
  let kept = "";
  return service.addListener(() => {
    const position = service.userPosition;
    if (!position) return;
    const text = `${position.latitude},${position.longitude}`;
    if (text === kept) return;
    kept = text;
    void bloc.add(new KeepLastKnownPosition(position.latitude, position.longitude));
  });
}

/**
 * Tells the user that the location is blocked and what to do. Unasked (the map opening) this
 * happens once, ever; asked (the my-location button) every time it is blocked.
 */
export async function tellWhenLocationBlocked(asked: boolean, bloc: Pick<MapBloc, "add" | "locationBlockedNoticeShown">, service: LocationService): Promise<void> {
  if (!service.permissionBlocked) return;
  if (!asked) {
    if (bloc.locationBlockedNoticeShown) return;
    await bloc.add(new LocationBlockedNoticeShown());
  }
  await showLocationBlockedDialog(currentPlatform(), () => service.openAppSettings());
}
