/**
 * The route sheet with its options sheet, and the way into the settings (as the map screen's more
 * button opens them), over an empty page with the app's real store (the origin's private files)
 * and a real `MapBloc`, served by Vite's dev server. Tests drive it through `window.pages`.
 */
// The theme's classes, as the app loads them at start.
import "@/theme/theme.css";
import { createRoot } from "react-dom/client";
import { MapBloc } from "@/bloc/map/map_bloc";
import { AddLocation, LocationsFetched } from "@/bloc/map/map_event";
import { Location } from "@/models/location";
import { Activity, RouteDetails, RouteSolution } from "@/models/route_solution";
import { WebHaptics } from "@/platform/web/haptics";
import { openSettingsScreen } from "@/screens/settings_screen";
import { BitmapService } from "@/services/bitmap_service";
import { DeviceInfoService } from "@/services/device_info_service";
import { LanguageService } from "@/services/language_service";
import { HiveService } from "@/services/hive/hive_service";
import { appPages } from "@/app_pages";
import { appServices, mapBlocOptions } from "@/app_services";
import { ServicesProvider } from "@/widgets/services_context";
import { PagesProvider } from "@/widgets/pages_context";
import { BottomDraggableSheet } from "@/widgets/bottom_draggable_sheet";
import { DialogHost, dialogStack } from "@/widgets/dialogs/dialog_host";
import { Zentrik } from "@/zentrik/zentrik";

/** A stop in central Berlin; `i` spreads them about 100 m apart. */
function stop(i: number): Location {
  return new Location(52.5 + i / 1000, 13.38 + i / 1000, "Germany", `Stop ${i + 1}`, `Street ${i + 1}, Berlin`);
}

let bloc: MapBloc | null = null;
/** Telemetry events as logged, "name page key=value…" (the backend is not started on this page). */
const logged: string[] = [];

const pages = {
  ready: false,
  logged,
  /** Adds `n` new stops after those the route has, as the search screen would. */
  async addStops(n: number): Promise<void> {
    const base = bloc?.route.locations.size ?? 0;
    for (let i = 0; i < n; i++) await bloc?.add(new AddLocation(stop(base + i)));
  },
  /** Gives the route a solution in entered order with every stop done, so it can be completed. */
  async finishRoute(): Promise<void> {
    if (!bloc) return;
    const route = bloc.route;
    const ids = [bloc.effectiveStart.id, ...route.locations.keys(), bloc.effectiveEnd.id];
    const activities = ids.map((id, i) => new Activity(i === 0 ? "start" : i === ids.length - 1 ? "end" : "service", id, i * 600, i * 600));
    route.solution = new RouteSolution(ids.length * 900, ids.length * 600, ids.length * 600, ids.length - 1, new RouteDetails("vehicle_1", activities, []), 0, 0);
    route.isCompleted = true;
    await route.save();
    await bloc.add(new LocationsFetched());
  },
  /**
   * Presses the system back button as Ionic reports it on Android: an "ionBackButton" event whose
   * listeners register handlers, of which the highest priority (the last among equals) runs.
   */
  pressBack(): void {
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(new CustomEvent("ionBackButton", { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
    let winner: { priority: number; handler: () => void } | undefined;
    for (const h of handlers) if (!winner || h.priority >= winner.priority) winner = h;
    winner?.handler();
  },
  stopIds(): string[] {
    return bloc ? [...bloc.route.locations.keys()] : [];
  },
  routeName(): string {
    return bloc?.route.routeName ?? "";
  },
  savedRouteNames(): string[] {
    return HiveService.instance.savedRoutes.map((r) => r.routeName);
  },
  stored(): { unit: string; vehicle: string; map: string } {
    const hive = HiveService.instance;
    return { unit: hive.distanceUnit.name, vehicle: hive.selectedVehicle.rawValue, map: hive.selectedMap };
  },
};

declare global {
  interface Window {
    pages: typeof pages;
  }
}
window.pages = pages;

async function main(): Promise<void> {
  // As the app's entry does: the platform is read and every service built once.
  const services = appServices();
  dialogStack.setBackButton(services.adapters.backButton);
  const log = Zentrik.instance.log.bind(Zentrik.instance);
  Zentrik.instance.log = (event) => {
    const props = (event.properties ?? []).map((p) => ` ${p.key}=${p.stringValue ?? p.intValue ?? p.floatValue ?? ""}`).join("");
    logged.push(`${event.eventName} ${event.page}${props}`);
    log(event);
  };
  services.location.place.location = new Location(52.52, 13.405, "Germany", "", "Alexanderplatz, Berlin");
  await HiveService.instance.init();
  // The browser's locale chooses the language, the formats and the default unit, as at start-up.
  await DeviceInfoService.instance.init();
  await LanguageService.instance.init();
  // The optimized route's numbered markers are painted from the fixed marker pictures.
  await BitmapService.instance.init();
  const made = new MapBloc({ ...mapBlocOptions(services), haptics: new WebHaptics() });
  bloc = made;
  createRoot(document.getElementById("root")!).render(
    <>
      <button
        type="button"
        aria-label="Settings"
        onClick={() => void openSettingsScreen(made)}
        style={{ position: "fixed", top: 8, left: 20, width: 50, height: 50, borderRadius: 25, border: "none", background: "#fff", boxShadow: "0 2px 8px rgba(0,0,0,.2)" }}
      >
        ⋯
      </button>
      <ServicesProvider services={services}>
      <PagesProvider pages={appPages}>
        <BottomDraggableSheet mapBloc={made} />
        <DialogHost />
      </PagesProvider>
      </ServicesProvider>
    </>,
  );
  pages.ready = true;
}

void main();
