/**
 * The route sheet on its own over an empty page, with the app's real store (the origin's private
 * files) and a real `MapBloc`, served by Vite's dev server. Tests drive it through `window.sheet`.
 */
// The theme's classes, as the app loads them at start.
import "@/theme/theme.css";
import { createRef } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { MapBloc } from "@/bloc/map/map_bloc";
import { AddLocation } from "@/bloc/map/map_event";
import { Location } from "@/models/location";
import { Activity, RouteDetails, RouteSolution } from "@/models/route_solution";
import { WebHaptics } from "@/platform/web/haptics";
import { DeviceInfoService } from "@/services/device_info_service";
import { LanguageService } from "@/services/language_service";
import { HiveService } from "@/services/hive/hive_service";
import { settings } from "@/settings";
import { currentPlatform } from "@/platform/platform";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { appPages } from "@/app_pages";
import { buildAppServices, mapBlocOptions, platformAdapters, provideAppServices, type AppServices } from "@/app_services";
import { ServicesProvider } from "@/widgets/services_context";
import { PagesProvider } from "@/widgets/pages_context";
import { BottomDraggableSheet, type BottomDraggableSheetHandle } from "@/widgets/bottom_draggable_sheet";
import { DialogHost, dialogStack } from "@/widgets/dialogs/dialog_host";
import { LocationSolutionList } from "@/widgets/location_solution_list";
import { MapEvent } from "@/bloc/map/map_event";
import { RouteOptimized } from "@/bloc/map/map_state";
import { DistanceUnit } from "@/enums/distance_unit";
import { SetDistanceUnit } from "@/bloc/preferences/preferences_event";

/** A stop near central Berlin; `i` spreads them on a grid of about 100 m. */
function stop(i: number): Location {
  const lat = 52.5 + Math.floor(i / 20) / 1000;
  const lng = 13.38 + (i % 20) / 1000;
  return new Location(lat, lng, "Germany", `Stop ${i + 1}`, `Street ${i + 1}, Berlin`);
}

/** Shows the route with its solution as an optimization would, without painting map markers (there is no map here). */
class ShowOptimized extends MapEvent {}

/** The harness's own root, built once at start. */
let built: AppServices | undefined;
function harnessServices(): AppServices {
  if (!built) throw new Error("the harness has not started");
  return built;
}

class HarnessMapBloc extends MapBloc {
  constructor(services: AppServices) {
    super({ ...mapBlocOptions(services), haptics: new WebHaptics() });
    this.on(ShowOptimized, (_event, emit) => {
      const solution = this.route.solution;
      if (solution) emit(new RouteOptimized(solution.currentStep, this.route, this.effectiveStart, this.effectiveEnd));
    });
  }
}

const handle = createRef<BottomDraggableSheetHandle>();
let bloc: MapBloc | null = null;
let solutionRoot: Root | null = null;
/** Events the views sent to the map state machine, as "Name" or "Name index". */
const sent: string[] = [];

const sheet = {
  ready: false,
  /** Adds `n` stops one after another, as the search screen would. */
  async addStops(n: number): Promise<void> {
    for (let i = 0; i < n; i++) await bloc?.add(new AddLocation(stop(i)));
  },
  /** Resolves once every write to the store made so far is on file (each added stop saves the route). */
  async saved(): Promise<void> {
    const hive = HiveService.instance;
    await Promise.all([hive.currentRouteBox.whenIdle(), hive.savedRoutesBox.whenIdle(), hive.detailsBox.whenIdle()]);
  },
  /** Gives the route a solution over its stops in their order, as an optimization would. */
  giveSolution(): void {
    if (!bloc) return;
    const route = bloc.route;
    const ids = [bloc.effectiveStart.id, ...route.locations.keys(), bloc.effectiveEnd.id];
    const activities = ids.map((id, i) => new Activity(i === 0 ? "start" : i === ids.length - 1 ? "end" : "service", id, i * 600, i * 600));
    // Entered order: 25 % longer and 20 minutes slower than the solution.
    const metres = ids.length * 900;
    const seconds = ids.length * 600;
    route.solution = new RouteSolution(metres, seconds, seconds, 0, new RouteDetails("vehicle_1", activities, []), seconds + 1200, metres * 1.25);
  },
  /** Gives the route a solution and shows it as optimized. */
  async showOptimized(): Promise<void> {
    sheet.giveSolution();
    await bloc?.add(new ShowOptimized());
  },
  /** Figures of the shown solution in both units, as the route model gives them. */
  solutionFigures(): { km: string; mile: string; savingKm: string; savingMile: string; savingTime: number } | null {
    const solution = bloc?.route.solution;
    if (!solution) return null;
    return {
      km: solution.distanceKmStr,
      mile: solution.distanceMileStr,
      savingKm: solution.savingKmStr,
      savingMile: solution.savingMileStr,
      savingTime: solution.savingTime,
    };
  },
  /** Stores the distance unit, as the settings screen does. */
  async setDistanceUnit(unit: "km" | "mile"): Promise<void> {
    await harnessServices().preferences.add(new SetDistanceUnit(unit === "km" ? DistanceUnit.km : DistanceUnit.mile));
  },
  hasSolution(): boolean {
    return bloc?.route.solution !== undefined;
  },
  /**
   * Shows the optimized list alone, over the whole page, for start, the stops and end with
   * `activeIndex` as the last reached location; a different `generation` shows the list anew.
   */
  showSolutionList(activeIndex: number, generation = 0): void {
    if (!bloc) return;
    const route = bloc.route;
    const locations = [bloc.effectiveStart, ...route.locations.values(), bloc.effectiveEnd];
    const times = locations.map((_, i) => `09:${String(10 + i).padStart(2, "0")}`);
    solutionRoot ??= createRoot(document.getElementById("solution")!);
    const root = solutionRoot;
    const mapBloc = bloc;
    // Committed before this returns, so what a test reads next is the list just shown.
    flushSync(() =>
      root.render(
        <div style={{ position: "fixed", inset: 0, overflowY: "auto", background: "#fff", zIndex: 10000 }}>
          <ServicesProvider services={harnessServices()}>
            <LocationSolutionList key={generation} mapBloc={mapBloc} locations={locations} arrivalTimes={times} activeIndex={activeIndex} />
          </ServicesProvider>
        </div>,
      ),
    );
  },
  sent,
  tap(): void {
    handle.current?.onTapped();
  },
  /** Ids of the route's stops, in order. */
  stopIds(): string[] {
    return bloc ? [...bloc.route.locations.keys()] : [];
  },
  startId(): string | undefined {
    return bloc?.route.startLocation?.id;
  },
  endId(): string | undefined {
    return bloc?.route.endLocation?.id;
  },
  /** Height of the sheet as a share of the window height. */
  heightFactor(): number {
    const box = document.querySelector(".bottom-draggable-sheet")?.getBoundingClientRect();
    return box ? box.height / window.innerHeight : -1;
  },
};

declare global {
  interface Window {
    sheet: typeof sheet;
  }
}
window.sheet = sheet;

async function main(): Promise<void> {
  // As the app's entry does: the platform is read and every service built once, here on the
  // runner's stand-ins, which listen on a port of their own: `?standins=<base address>`.
  const standins = new URLSearchParams(window.location.search).get("standins");
  const platform = currentPlatform();
  const adapters = platformAdapters(platform);
  const services = standins
    ? buildAppServices(platform, { ...adapters, geocoderChannel: new WebGeocoderChannel(() => `${standins}/geocoder`) }, {
        ...settings,
        graphhopperBaseUrl: `${standins}/graphhopper`,
        googleMapsHost: `${standins}/google`,
        geocoderBaseUrl: `${standins}/geocoder`,
        configBaseUrl: `${standins}/config`,
      })
    : buildAppServices(platform, adapters);
  provideAppServices(services);
  built = services;
  dialogStack.setBackButton(services.adapters.backButton);
  services.location.place.location = new Location(52.52, 13.405, "Germany", "", "Alexanderplatz, Berlin");
  await HiveService.instance.init();
  // The browser's locale chooses the language, the formats and the default unit, as at start-up.
  await DeviceInfoService.instance.init();
  await LanguageService.instance.init();
  bloc = new HarnessMapBloc(services);
  const add = bloc.add.bind(bloc);
  bloc.add = (event: MapEvent) => {
    const index = (event as { index?: unknown }).index;
    sent.push(typeof index === "number" ? `${event.constructor.name} ${index}` : event.constructor.name);
    return add(event);
  };
  createRoot(document.getElementById("root")!).render(
    <>
      <ServicesProvider services={services}>
      <PagesProvider pages={appPages}>
        <BottomDraggableSheet mapBloc={bloc} ref={handle} />
        <DialogHost />
      </PagesProvider>
      </ServicesProvider>
    </>,
  );
  sheet.ready = true;
}

void main();
