import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MapBloc } from "@/bloc/map/map_bloc";
import { LocationsFetched } from "@/bloc/map/map_event";
import { resetCurrentDeviceLocation } from "@/models/device_location";
import type { Location } from "@/models/location";
import { type AppLanguage, applyLanguage } from "@/i18n/i18n";
import { Route } from "@/models/route";
import type { Haptics } from "@/platform/haptics";
import { mapBlocOptions } from "@/app_services";
import { sampleLocation } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { testServices } from "@/testing/test_services";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import { DistanceUnit } from "@/enums/distance_unit";
import { deleteSavedRoute, loadSavedRoute, savedRouteEntries, savedRouteFacts } from "./history_screen";

let s: ReturnType<typeof testServices>;
const hive = () => s.hive;
const noHaptics: Haptics = { vibrate: async () => undefined };

/** Each test route is a route of its own: the history tells routes apart by their creation time. */
let created = Date.UTC(2026, 11, 1, 8);

function routeWith(name: string, stops: number): Route {
  const locations = new Map<string, Location>();
  for (let i = 0; i < stops; i++) {
    const l = sampleLocation(40 + i / 100, 29 + i / 100, name);
    locations.set(l.id, l);
  }
  created += 60_000;
  return new Route({ routeName: name, locations, createdAt: new Date(created), startLocation: sampleLocation(41, 28, "Start"), endLocation: sampleLocation(41, 28.5, "End") });
}

describe("history", () => {
  let home: TempHome;
  let logged: ZentrikEvent[];

  const restart = async () => {
    await hive().close();
    await hive().init();
  };
  const listedNames = () => savedRouteEntries(hive()).map((e) => e.route.routeName);

  beforeEach(async () => {
    home = await tempHome("history-");
    s = testServices({ files: home.files });
    await hive().init();
    logged = [];
    vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => {
      logged.push(e);
    });
    resetCurrentDeviceLocation();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await hive().close();
    await home.remove();
  });

  it("lists the saved routes oldest first, also after a restart", async () => {
    for (const name of ["Mon", "Tue", "Wed"]) await hive().saveRoute(routeWith(name, 2));
    expect(listedNames()).toEqual(["Mon", "Tue", "Wed"]);
    await restart();
    expect(listedNames()).toEqual(["Mon", "Tue", "Wed"]);
    expect(savedRouteEntries(hive()).map((e) => e.route.locations.size)).toEqual([2, 2, 2]);
  });

  it.each([
    ["the oldest", 0, ["Tue", "Wed"]],
    ["a middle one", 1, ["Mon", "Wed"]],
    ["the newest", 2, ["Mon", "Tue"]],
  ])("deletes %s for good without touching the others or the current route", async (_what, index, left) => {
    const current = hive().currentRoute;
    current.locations.set(sampleLocation(10, 10).id, sampleLocation(10, 10));
    await current.save();
    for (const name of ["Mon", "Tue", "Wed"]) await hive().saveRoute(routeWith(name, 1));

    const changes: number[] = [];
    const stop = hive().savedRoutesBox.watch(() => changes.push(hive().savedRoutesBox.length));
    await deleteSavedRoute(savedRouteEntries(hive())[index].key, hive());
    stop();

    expect(changes).toEqual([2]);
    expect(listedNames()).toEqual(left);
    await hive().saveRoute(routeWith("Thu", 1));
    expect(listedNames()).toEqual([...left, "Thu"]);
    await restart();
    expect(listedNames()).toEqual([...left, "Thu"]);
    expect([...hive().currentRoute.locations.keys()]).toEqual([sampleLocation(10, 10).id]);
  });

  it("loads a saved route into the map screen's machine as a copy and returns to the map", async () => {
    await hive().saveRoute(routeWith("Trip", 3));
    const bloc = new MapBloc({ ...mapBlocOptions(s), haptics: noHaptics });
    await bloc.locationInit;
    const saved = savedRouteEntries(hive())[0].route;
    const backToMap = vi.fn();

    await loadSavedRoute(saved, bloc, { hive: hive(), events: s.zentrik }, backToMap);
    // The machine handles its events in order: once this one is done, the load is.
    await bloc.add(new LocationsFetched());

    expect(backToMap).toHaveBeenCalledTimes(1);
    expect(bloc.route).not.toBe(saved);
    expect(bloc.route.routeName).toBe("Trip");
    expect([...bloc.route.locations.keys()]).toEqual([...saved.locations.keys()]);
    const event = logged.find((e) => e.eventName === "saved_route_selected");
    expect(event?.page).toBe("history");
    expect(event?.properties?.find((p) => p.key === "number_of_waypoints")?.intValue).toBe(3);
    // Editing the loaded route leaves the history entry as it was.
    bloc.route.locations.clear();
    expect(savedRouteEntries(hive())[0].route.locations.size).toBe(3);
    await bloc.close();

    await restart();
    expect(hive().currentRoute.routeName).toBe("Trip");
    expect(savedRouteEntries(hive()).map((e) => e.route.locations.size)).toEqual([3]);
  });

  it("without a map screen stores the copy as the current route, which a new map screen then holds", async () => {
    await hive().saveRoute(routeWith("Trip", 2));
    const saved = savedRouteEntries(hive())[0].route;
    const backToMap = vi.fn();

    await loadSavedRoute(saved, undefined, { hive: hive(), events: s.zentrik }, backToMap);

    expect(backToMap).toHaveBeenCalledTimes(1);
    await restart();
    const bloc = new MapBloc({ ...mapBlocOptions(s), haptics: noHaptics });
    expect(bloc.route.routeName).toBe("Trip");
    expect([...bloc.route.locations.keys()]).toEqual([...saved.locations.keys()]);
    expect(savedRouteEntries(hive())).toHaveLength(1);
    await bloc.close();
  });
});

describe("savedRouteFacts", () => {
  const twoStops = (distanceM?: number) => {
    const a = sampleLocation(52.5, 13.4);
    const b = sampleLocation(52.6, 13.5);
    return new Route({ createdAt: new Date(2026, 11, 20, 9, 30), locations: new Map([[a.id, a], [b.id, b]]), distanceM });
  };

  afterEach(() => applyLanguage("en", "en-GB"));

  it.each<[AppLanguage, string, number | undefined, DistanceUnit, string]>([
    ["en", "en-GB", undefined, DistanceUnit.km, "Sun, 20 Dec · 2 stops"],
    ["en", "en-GB", 12_345, DistanceUnit.km, "Sun, 20 Dec · 2 stops · 12.35 km"],
    ["en", "en-US", 12_345, DistanceUnit.mile, "Sun, 20 Dec · 2 stops · 7.67 mi"],
    ["en", "en-GB", 0, DistanceUnit.km, "Sun, 20 Dec · 2 stops · 0.00 km"],
    ["de", "de-DE", 12_345, DistanceUnit.km, "So., 20. Dez. · 2 Stopps · 12,35 km"],
    ["fr", "fr-FR", 1_234_500, DistanceUnit.km, "dim. 20 déc. · 2 arrêts · 1\u202f234,50 km"],
    ["pl", "pl-PL", 12_345, DistanceUnit.km, "niedz., 20 gru · 2 przystanki · 12,35 km"],
  ])("in %s (%s) a route of %s m in %s reads %j", async (language, locale, distanceM, unit, text) => {
    await applyLanguage(language, locale);
    expect(savedRouteFacts(twoStops(distanceM), unit)).toBe(text);
  });
});
