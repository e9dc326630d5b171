import type { Location } from "@/models/location";
import { navigationLauncher, type DirectionsRequest, type NavigationApp, type TravelMode } from "@/platform/navigation_launcher";
import { HiveService } from "@/services/hive/hive_service";
import { Zentrik } from "@/zentrik/zentrik";
import { ZentrikEventProperties, ZentrikEvents } from "@/zentrik/zentrik_event";

/** What the start flow needs from the screen. */
export interface MapsSheetPresenter {
  /** Opens the sheet of navigation apps for the leg; not waited for. */
  showMapSelector(apps: readonly NavigationApp[], from: Location, to: Location): void;
}

/** What the choice flow of the sheet needs from the screen. */
export interface MapChoicePresenter {
  /** Asks whether to remember the app; true for yes. */
  askSetDefault(app: NavigationApp): Promise<boolean | undefined>;
  closeSheet(): void;
}

function travelModeOfStoredVehicle(): TravelMode {
  return HiveService.instance.selectedVehicle.directionsMode === "bicycling" ? "bicycling" : "driving";
}

/**
 * The start button of a leg from `from` to `to`: with no remembered navigation app the sheet of
 * apps opens; otherwise the remembered app opens at once with the addresses as titles and the
 * stored vehicle's travel mode. Failures (the launcher fails, the remembered app is no longer
 * offered) open nothing and are not shown. Resolves once the launch has been handed over.
 */
export async function openMapsSheet(from: Location, to: Location, presenter: MapsSheetPresenter): Promise<void> {
  Zentrik.instance.log(ZentrikEvents.startTapped.event.copyWith({ page: "map" }));
  try {
    const launcher = navigationLauncher();
    const apps = await launcher.installedApps();
    const remembered = HiveService.instance.selectedMap;
    if (remembered === "") {
      presenter.showMapSelector(apps, from, to);
      return;
    }
    const app = apps.find((a) => a.name === remembered);
    if (!app) throw new Error(`${remembered} is not offered on this device`);
    await launcher.showDirections(app.kind, {
      destination: { lat: to.lat, lng: to.lng, title: to.address },
      origin: { lat: from.lat, lng: from.lng, title: from.address },
      mode: travelModeOfStoredVehicle(),
    });
  } catch (error) {
    console.log("could not launch ", error);
  }
}

/**
 * A tap on an app of the sheet: asks whether to remember it, closes the sheet and opens the app
 * with the names as titles and no travel mode (the app's default, driving).
 */
export async function chooseMapApp(app: NavigationApp, from: Location, to: Location, presenter: MapChoicePresenter): Promise<void> {
  Zentrik.instance.log(
    ZentrikEvents.mapAppSelected.event.copyWith({
      page: "map",
      properties: [new ZentrikEventProperties("map_app", { stringValue: app.name })],
    }),
  );
  const answer = await presenter.askSetDefault(app);
  if (answer === true) {
    HiveService.instance.setSelectedMap(app.name).catch((error: unknown) => console.log("could not store the map app:", error));
  }
  presenter.closeSheet();
  const request: DirectionsRequest = {
    destination: { lat: to.lat, lng: to.lng, title: to.name },
    origin: { lat: from.lat, lng: from.lng, title: from.name },
  };
  try {
    await navigationLauncher().showDirections(app.kind, request);
  } catch (error) {
    console.log("could not launch ", error);
  }
}
