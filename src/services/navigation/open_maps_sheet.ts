import type { Location } from "@/models/location";
import type { VehicleType } from "@/enums/vehicle_type";
import type { Logger } from "@/platform/logger";
import type { DirectionsRequest, NavigationApp, NavigationLauncher, TravelMode } from "@/platform/navigation_launcher";
import type { EventLog } from "@/zentrik/zentrik";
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

/** What the start flow reads and writes: the launcher, the remembered choices, telemetry. */
export interface MapsSheetDeps {
  readonly launcher: NavigationLauncher;
  readonly store: {
    readonly selectedVehicle: VehicleType;
    readonly selectedMap: string;
    setSelectedMap(name: string): Promise<void>;
  };
  readonly events: EventLog;
  readonly logger: Logger;
}

function travelModeOf(vehicle: VehicleType): TravelMode {
  return vehicle.directionsMode === "bicycling" ? "bicycling" : "driving";
}

/**
 * The start button of a leg from `from` to `to`: with no remembered navigation app the sheet of
 * apps opens; otherwise the remembered app opens at once with the addresses as titles and the
 * stored vehicle's travel mode. Failures (the launcher fails, the remembered app is no longer
 * offered) open nothing and are not shown. Resolves once the launch has been handed over.
 */
export async function openMapsSheet(from: Location, to: Location, presenter: MapsSheetPresenter, deps: MapsSheetDeps): Promise<void> {
  deps.events.log(ZentrikEvents.startTapped.event.copyWith({ page: "map" }));
  try {
    const launcher = deps.launcher;
    const apps = await launcher.installedApps();
    const remembered = deps.store.selectedMap;
    if (remembered === "") {
      presenter.showMapSelector(apps, from, to);
      return;
    }
    const app = apps.find((a) => a.name === remembered);
    if (!app) throw new Error(`${remembered} is not offered on this device`);
    await launcher.showDirections(app.kind, {
      destination: { lat: to.lat, lng: to.lng, title: to.address },
      origin: { lat: from.lat, lng: from.lng, title: from.address },
      mode: travelModeOf(deps.store.selectedVehicle),
    });
  } catch (error) {
    deps.logger.warn("could not launch ", error);
  }
}

/**
 * A tap on an app of the sheet: asks whether to remember it, closes the sheet and opens the app
 * with the names as titles and no travel mode (the app's default, driving).
 */
export async function chooseMapApp(app: NavigationApp, from: Location, to: Location, presenter: MapChoicePresenter, deps: MapsSheetDeps): Promise<void> {
  deps.events.log(
    ZentrikEvents.mapAppSelected.event.copyWith({
      page: "map",
      properties: [new ZentrikEventProperties("map_app", { stringValue: app.name })],
    }),
  );
  const answer = await presenter.askSetDefault(app);
  if (answer === true) {
    deps.store.setSelectedMap(app.name).catch((error: unknown) => deps.logger.error("could not store the map app:", error));
  }
  presenter.closeSheet();
  const request: DirectionsRequest = {
    destination: { lat: to.lat, lng: to.lng, title: to.name },
    origin: { lat: from.lat, lng: from.lng, title: from.name },
  };
  try {
    await deps.launcher.showDirections(app.kind, request);
  } catch (error) {
    deps.logger.warn("could not launch ", error);
  }
}
