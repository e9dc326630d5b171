/*
 * Exercises the bloc of the history page against a real store service on a temporary home, so that
 * what must outlast a restart is read back from its files. Before each test the services are built
 * anew, the store is opened, and a mock collects the logged events in `logged`. Most tests give
 * `blocTest` a bloc, the events to add and the states expected, then reopen the store and read the
 * list through a second bloc. Failed writes come from a file layer that is swapped in after the
 * routes are saved. Loading is tried both with a map bloc and without one, since the two take
 * different paths.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MapBloc } from "@/bloc/map/map_bloc";
import { LocationsFetched } from "@/bloc/map/map_event";
import { mapBlocOptions } from "@/app_services";
import type { Location } from "@/models/location";
import { Route } from "@/models/route";
import type { Haptics } from "@/platform/haptics";
import { FaultyFiles } from "@/services/hive/testing/faulty_files";
import { sampleLocation } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { blocTest } from "@/testing/bloc_test";
import { testServices } from "@/testing/test_services";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import { HistoryBloc } from "./history_bloc";
import { DeleteSavedRoute, LoadSavedRoute } from "./history_event";
import type { HistoryState } from "./history_state";

/**
 * Replaced during a test by `useFiles`, so helpers read it at the moment of the call and keep no
 * reference to an earlier store.
 */
let s: ReturnType<typeof testServices>;
const hive = () => s.hive;
const noHaptics: Haptics = { vibrate: async () => undefined };

/** Each test route is a route of its own: the history tells routes apart by their creation time. */
let created = Date.UTC(2026, 11, 1, 8);

/**
 * The coordinates move by 0.01 degrees per stop: three stops lie at 40/29, 40.01/29.01 and
 * 40.02/29.02. Each thus gets an id of its own, without which the map would hold fewer entries
 * than `stops`.
 */
function routeWith(name: string, stops: number): Route {
  const locations = new Map<string, Location>();
  for (let i = 0; i < stops; i++) {
    const l = sampleLocation(40 + i / 100, 29 + i / 100, name);
    locations.set(l.id, l);
  }
  // One minute per route, counted on across tests because `created` is not reset.
  created += 60_000;
  return new Route({ routeName: name, locations, createdAt: new Date(created), startLocation: sampleLocation(41, 28, "Start"), endLocation: sampleLocation(41, 28.5, "End") });
}

const names = (state: HistoryState) => state.entries.map((e) => e.route.routeName);
/**
 * Pairs the names with the failure, because a failed write leaves the list unchanged and shows in
 * `failure` alone.
 */
const shown = (state: HistoryState) => [names(state), state.failure];

describe("HistoryBloc", () => {
  let home: TempHome;
  let logged: ZentrikEvent[];

  // Without `map` the bloc stores a loaded route itself; with one it passes the route on.
  const build = (map?: MapBloc) => new HistoryBloc({ store: s.hive, events: s.zentrik, logger: s.logger, device: s.location.place, map });
  const restart = async () => {
    await hive().close();
    await hive().init();
  };
  // Reopens the store on other files over the same home. The services are new objects, so the spy
  // on `log` has to be set again.
  const useFiles = async (files: TempHome["files"]) => {
    await hive().close();
    s = testServices({ files });
    await hive().init();
    vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => void logged.push(e));
  };

  beforeEach(async () => {
    home = await tempHome("history-");
    logged = [];
    s = testServices({ files: home.files });
    await hive().init();
    vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => void logged.push(e));
  });

  // The store is closed before its directory is removed, since it works on files in there.
  afterEach(async () => {
    vi.restoreAllMocks();
    await hive().close();
    await home.remove();
  });

  it("lists the saved routes oldest first, also after a restart, and follows routes saved while it is open", async () => {
    for (const name of ["Mon", "Tue", "Wed"]) await hive().saveRoute(routeWith(name, 2), s.location.location);
    await restart();
    await blocTest({
      build: () => build(),
      // The list is there before any event is handled: the constructor of the bloc reads the
      // store.
      seed: (bloc) => expect(names(bloc.state)).toEqual(["Mon", "Tue", "Wed"]),
      act: async (bloc) => {
        await hive().saveRoute(routeWith("Thu", 1), s.location.location);
        // Events are handled in order: the change of the store is shown before this deletion.
        await bloc.add(new DeleteSavedRoute(bloc.state.entries[0].key));
      },
      describe: names,
      expect: [
        ["Mon", "Tue", "Wed", "Thu"],
        ["Tue", "Wed", "Thu"],
      ],
    });
  });

  it.each([
    ["the oldest", 0, ["Tue", "Wed"]],
    ["a middle one", 1, ["Mon", "Wed"]],
    ["the newest", 2, ["Mon", "Tue"]],
  ])("deletes %s for good without touching the others or the current route", async (_what, index, left) => {
    const current = hive().currentRoute;
    // Gives the current route a stop of its own, so that a deletion reaching beyond the saved
    // routes would show after the restart.
    current.locations.set(sampleLocation(10, 10).id, sampleLocation(10, 10));
    await current.save();
    for (const name of ["Mon", "Tue", "Wed"]) await hive().saveRoute(routeWith(name, 1), s.location.location);

    await blocTest({
      build: () => build(),
      act: (bloc) => bloc.add(new DeleteSavedRoute(bloc.state.entries[index].key)),
      describe: shown,
      expect: [[left, undefined]],
      verify: async () => {
        await restart();
        expect(names(build().state)).toEqual(left);
        expect([...hive().currentRoute.locations.keys()]).toEqual([sampleLocation(10, 10).id]);
      },
    });
  });

  it("keeps a route it could not delete, says so, and logs it at error level", async () => {
    for (const name of ["Mon", "Tue"]) await hive().saveRoute(routeWith(name, 1), s.location.location);
    const failing = new FaultyFiles(home.files);
    await useFiles(failing);
    // Armed only once the store is open again, so that the failing append is the one of the
    // deletion.
    failing.failNextAppends = 1;
    await blocTest({
      build: () => build(),
      act: (bloc) => bloc.add(new DeleteSavedRoute(bloc.state.entries[0].key)),
      describe: shown,
      expect: [[["Mon", "Tue"], "delete"]],
      verify: async () => {
        // `s` is by now the set of services made by `useFiles`, whose logger the bloc was given.
        expect(s.logger.at("error")).toContain("could not delete the saved route:");
        await restart();
        expect(names(build().state)).toEqual(["Mon", "Tue"]);
      },
    });
  });

  it("loads a saved route into the map screen's machine as a copy", async () => {
    await hive().saveRoute(routeWith("Trip", 3), s.location.location);
    const map = new MapBloc({ ...mapBlocOptions(s), haptics: noHaptics });
    // Lets the map bloc finish its location start-up first, so that the load does not compete with
    // it.
    await map.locationInit;
    const history = build(map);
    const saved = history.state.entries[0].route;

    await history.add(new LoadSavedRoute(saved));
    // The map machine handles its events in order: once this one is done, the load is.
    await map.add(new LocationsFetched());

    expect(history.state.failure).toBeUndefined();
    expect(map.route).not.toBe(saved);
    expect(map.route.routeName).toBe("Trip");
    expect([...map.route.locations.keys()]).toEqual([...saved.locations.keys()]);
    const event = logged.find((e) => e.eventName === "saved_route_selected");
    expect(event?.page).toBe("history");
    // The count is logged from the route that was tapped, here with three stops.
    expect(event?.properties?.find((p) => p.key === "number_of_waypoints")?.intValue).toBe(3);
    // Editing the loaded route leaves the history entry as it was.
    map.route.locations.clear();
    expect(history.state.entries[0].route.locations.size).toBe(3);
    // Both blocs are closed before the restart closes the store they work on.
    await map.close();
    await history.close();

    await restart();
    expect(hive().currentRoute.routeName).toBe("Trip");
    expect(build().state.entries.map((e) => e.route.locations.size)).toEqual([3]);
  });

  it("without a map screen stores the copy as the current route, which a new map screen then holds", async () => {
    await hive().saveRoute(routeWith("Trip", 2), s.location.location);
    const history = build();
    const saved = history.state.entries[0].route;

    await history.add(new LoadSavedRoute(saved));
    expect(history.state.failure).toBeUndefined();
    await history.close();

    await restart();
    const map = new MapBloc({ ...mapBlocOptions(s), haptics: noHaptics });
    // Checked without waiting for any event: the new map bloc takes the stored current route when
    // it is constructed.
    expect(map.route.routeName).toBe("Trip");
    expect([...map.route.locations.keys()]).toEqual([...saved.locations.keys()]);
    // Loading copies the route; its history entry stays.
    expect(build().state.entries).toHaveLength(1);
    await map.close();
  });

  it("without a map screen says so when the route cannot be stored, keeps the current route and logs it at error level", async () => {
    await hive().saveRoute(routeWith("Trip", 2), s.location.location);
    // A name of its own tells the kept current route from the "Trip" that could not be stored.
    hive().currentRoute.routeName = "Today";
    await hive().currentRoute.save();
    const failing = new FaultyFiles(home.files);
    await useFiles(failing);
    failing.failNextAppends = 1;
    await blocTest({
      build: () => build(),
      act: (bloc) => bloc.add(new LoadSavedRoute(bloc.state.entries[0].route)),
      describe: shown,
      expect: [[["Trip"], "load"]],
      verify: async () => {
        expect(s.logger.at("error")).toContain("could not store the loaded route:");
        await restart();
        expect(hive().currentRoute.routeName).toBe("Today");
      },
    });
  });
});
