import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { GraphhopperStandin } from "../../../standins/graphhopper";
import { GeocoderStandin } from "../../../standins/geocoder";
import { Location } from "@/models/location";
import { locationNotSet } from "@/models/device_location";
import type { MapController } from "@/platform/map_controller";
import type { Haptics } from "@/platform/haptics";
import { MemoryPositionSource } from "@/platform/memory/position_source";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import type { RouteServiceSettings } from "@/services/api/graphhopper";
import { settings } from "@/settings";
import { BitmapService } from "@/services/bitmap_service";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { mapBlocOptions } from "@/app_services";
import { blocTest } from "@/testing/bloc_test";
import { testServices } from "@/testing/test_services";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import { MapBloc } from "./map_bloc";
import {
  AddLocation,
  AddLocations,
  PinStop,
  ReorderStops,
  SetRouteOrder,
  ClearMap,
  LocationsFetched,
  MapCreated,
  MapTapped,
  OptimizeRoute,
  RemoveLocation,
  ReoptimizeRemaining,
  RouteChangeActiveIndex,
  RenameRoute,
  SaveRoute,
  SetEndLocation,
  SetRoute,
  SetPlannedStart,
  SetStartLocation,
  SetStopOutcome,
  ShowWholeRoute,
  UpdateStopDetails,
} from "./map_event";
import { MapInitial, type MapState, RouteLocationsUpdated, RouteOptimized } from "./map_state";
import type { RouteSolution } from "@/models/route_solution";
import type { Clock } from "@/platform/clock";
import { routeProgress } from "@/models/route_progress";

/** The camera as the map view would move it; a real map cannot run in Node. */
class RecordingController implements MapController {
  readonly moves: string[] = [];
  async animateToPoint(lat: number, lng: number, zoom: number): Promise<void> {
    this.moves.push(`point ${lat},${lng} @${zoom}`);
  }
  async animateToBounds(south: number, west: number, north: number, east: number, padding: number): Promise<void> {
    this.moves.push(`bounds ${south},${west} ${north},${east} +${padding}`);
  }
}

class RecordingHaptics implements Haptics {
  count = 0;
  async vibrate(): Promise<void> {
    this.count++;
  }
}

/**
 * The expected camera frames rest on how these places lie: Potsdam is furthest south and west,
 * Spandau furthest north, Köpenick furthest east. The device lies inside the frame of the first
 * three, so it widens no frame that contains them.
 */
const berlin = new Location(52.52, 13.405, "Germany", "Mitte", "Berlin, Germany");
const potsdam = new Location(52.3906, 13.0645, "Germany", "Potsdam", "Potsdam, Germany");
const spandau = new Location(52.5351, 13.1976, "Germany", "Spandau", "Berlin, Germany");
const koepenick = new Location(52.4456, 13.5748, "Germany", "Köpenick", "Berlin, Germany");
const device = { latitude: 52.4, longitude: 13.3 };

let standins: RunningStandins;
let graphhopper: GraphhopperStandin;
let home: TempHome;
let source: MemoryPositionSource;
let logged: ZentrikEvent[];
let logSpy: MockInstance;
/**
 * Filled by the `onError` hook that `openMap` passes. An empty list shows that an event without a
 * state was ignored and did not throw.
 */
let errors: unknown[];
/** Where the blocs of a test find the route service; tests change it to provoke failures. */
let routeService: RouteServiceSettings;
let s: ReturnType<typeof testServices>;
/** The clock of the blocs `openMap` makes, when a group of tests sets one (else the system's). */
let blocClock: Clock | undefined;
/** The marker pictures, loaded once for every bloc of this file. */
const bitmaps = new BitmapService({ drawing: new NodeDrawing(), assets: new NodeAssetSource() });

beforeAll(async () => {
  // With zero queue and processing times and no unfinished fetches, a solution is ready at the
  // first fetch and no test waits for polling.
  graphhopper = new GraphhopperStandin({ timing: { queueMs: 0, processingMs: 0, unfinishedFetches: 0 } });
  standins = await startStandins(0, [graphhopper, new GeocoderStandin()]);
  await bitmaps.init();
});

afterAll(async () => {
  await standins.close();
});

beforeEach(async () => {
  home = await tempHome("map-bloc-");
  source = new MemoryPositionSource();
  s = testServices({ files: home.files, positionSource: source, geocoderChannel: new WebGeocoderChannel(() => `${standins.baseUrl}/geocoder`) }, "web");
  // A copy, so that a test changing the key, the address or the time limit leaves the shared
  // `settings` as they are. The bloc gets this same object, which is why changes made after
  // `openMap` still reach it.
  routeService = { ...settings, graphhopperBaseUrl: `${standins.baseUrl}/graphhopper` };
  await s.hive.init();
  graphhopper.reset();
  logged = [];
  logSpy = vi.spyOn(s.zentrik, "log").mockImplementation((event: ZentrikEvent) => {
    logged.push(event);
  });
  errors = [];
  // Runs before the `beforeEach` of a nested group, so a group that sets a fixed clock does so
  // after this reset.
  blocClock = undefined;
});

// The store is closed before its home is removed. Tests that close it themselves open it again
// through `reopenStore`.
afterEach(async () => {
  logSpy.mockRestore();
  await s.hive.close();
  await home.remove();
});

/** The camera and the buzzer of the bloc last opened. */
let camera: RecordingController;
let haptics: RecordingHaptics;

/** A bloc with the device position known and usable, and the map view ready; its opening states are not the test's. */
async function openMap(options: { position?: boolean; map?: boolean; clock?: Clock } = {}): Promise<MapBloc> {
  // With `position: false` the device's place stays unknown, and an unset start or end is shown as
  // "unset" in place of "device".
  if (options.position !== false) {
    source.permission = "whileInUse";
    source.position = device;
    await s.location.init();
  }
  haptics = new RecordingHaptics();
  camera = new RecordingController();
  // The clock passed by a test wins over the one of its group; with neither, the bloc is given
  // `undefined` and uses the system's.
  const bloc = new MapBloc({ ...mapBlocOptions(s), haptics, bitmaps, clock: options.clock ?? blocClock, service: routeService, onError: (_bloc, _event, error) => errors.push(error) });
  // The position fix queues a my-location press; the next event handled follows it.
  await bloc.locationInit;
  // Events are handled in order, so once this one is done the queued start-up press is done too.
  // Without a map view `LocationsFetched` serves the same purpose and leaves the bloc without a
  // camera.
  await bloc.add(options.map === false ? new LocationsFetched() : new MapCreated(camera));
  // Empties the list in place, as the field is readonly, and so drops the moves made while
  // opening.
  camera.moves.length = 0;
  return bloc;
}

/** Adds each stop in turn, as searches would. */
const addAll = async (bloc: MapBloc, stops: readonly Location[]) => {
  // Each addition is awaited, so the stops enter the route in the order given and each one yields
  // its own state.
  for (const stop of stops) await bloc.add(new AddLocation(stop));
};

/** Adds each stop in turn and optimizes the route against the service, which must find a solution. */
const addAndOptimize = async (bloc: MapBloc, stops: readonly Location[]) => {
  await addAll(bloc, stops);
  await bloc.add(new OptimizeRoute());
  // Stops a test at its precondition: without a solution, the later checks that one was dropped
  // would pass for nothing.
  expect(bloc.route.solution).toBeDefined();
};

/**
 * The id of a place is its latitude and longitude joined by a comma, here "52.4,13.3".
 */
const deviceId = `${device.latitude},${device.longitude}`;
const LABELS = new Map([
  [berlin.id, "berlin"],
  [potsdam.id, "potsdam"],
  [spandau.id, "spandau"],
  [koepenick.id, "koepenick"],
  [deviceId, "device"],
  // The end while neither it nor the device's place is known.
  [locationNotSet().id, "unset"],
]);
/**
 * A place without a label shows as its id, so a pressed point appears as "52.47,13.44" in the
 * expected states.
 */
const label = (l: Location) => LABELS.get(l.id) ?? l.id;

/**
 * A state as the sheet shows it: the listed places from start to end, or the step and the size of
 * the ordered route (the order itself is the service's, checked where it matters).
 */
function shown(state: MapState): string {
  // `orderedLocations` holds the start and the end as well, hence the minus two: three stops give
  // five places and "step 0 of 3 stops".
  if (state instanceof RouteOptimized) {
    return `step ${state.activeIndex} of ${state.orderedLocations.length - 2} stops${state.route.solution?.estimated ? ", estimated" : ""}`;
  }
  if (state instanceof RouteLocationsUpdated) return state.locations.length === 0 ? "no stops" : state.locations.map(label).join(" ");
  return state instanceof MapInitial ? "empty map" : state.constructor.name;
}

const names = () => logged.map((e) => e.eventName);
/**
 * Accepts a missing event, so an event that was not logged fails the expectation with `undefined`
 * and does not throw inside the helper.
 */
const prop = (e: ZentrikEvent | undefined, key: string) => e?.properties?.find((p) => p.key === key);
/** The stops of the ordered route in driving order. */
const orderOf = (bloc: MapBloc) => (bloc.state as RouteOptimized).orderedLocations.slice(1, -1).map((l) => l.id);

/**
 * What is read from the store after this comes from the files, not from objects the bloc still
 * holds. Without it a change that was made but not saved would pass.
 */
async function reopenStore(): Promise<void> {
  await s.hive.close();
  await s.hive.init();
}

describe("MapBloc editing", () => {
  it("adds by search, removes a stop that is added again, and keeps every change in the store", async () => {
    await blocTest({
      build: () => openMap(),
      act: [new AddLocation(berlin), new AddLocation(potsdam), new AddLocation(berlin)],
      describe: shown,
      expect: ["device berlin device", "device berlin potsdam device", "device potsdam device"],
      verify: async () => {
        // Other events are logged as well, so only the ones about waypoints are compared. The
        // third `AddLocation` names Berlin again and counts as a removal.
        expect(names().filter((n) => n.startsWith("waypoint"))).toEqual(["waypoint_added", "waypoint_added", "waypoint_removed"]);
        expect(prop(logged.find((e) => e.eventName === "waypoint_added"), "source")?.stringValue).toBe("search");
        await reopenStore();
        expect([...s.hive.currentRoute.locations.keys()]).toEqual([potsdam.id]);
      },
    });
  });

  it("adds an imported list in one change: one save, one state, places it has already left as they are", async () => {
    let saves: MockInstance | undefined;
    // Has the device's coordinates but another name: what makes it the start's place is its
    // position.
    const atDevice = new Location(device.latitude, device.longitude, "", "the start", "");
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin]);
        // Spied on after the seed, so the saves made by adding and optimizing are not counted.
        saves = vi.spyOn(bloc.route, "save");
      },
      act: [new AddLocations([potsdam, berlin, atDevice, spandau, potsdam, koepenick])],
      describe: shown,
      expect: ["device berlin potsdam spandau koepenick device"],
      // Of the six places three are new. Berlin is a stop already, `atDevice` is where the unset
      // start and end are, and the second Potsdam repeats the first; that leaves Potsdam, Spandau
      // and Köpenick.
      verify: async (bloc) => {
        expect(bloc.route.solution).toBeUndefined();
        expect(saves).toHaveBeenCalledTimes(1);
        const imported = logged.filter((e) => e.eventName === "waypoint_added" && prop(e, "source")?.stringValue === "import");
        expect(imported).toHaveLength(3);
        await reopenStore();
        expect([...s.hive.currentRoute.locations.keys()]).toEqual([berlin.id, potsdam.id, spandau.id, koepenick.id]);
      },
    });
  });

  it("ignores a press or a result at the start's or end's place and emits nothing", async () => {
    await blocTest({
      build: () => openMap(),
      seed: (bloc) => bloc.add(new AddLocation(spandau)),
      act: [
        // Unset start and end mean the device's place.
        new MapTapped({ lat: device.latitude, lng: device.longitude }),
        new AddLocation(new Location(device.latitude, device.longitude, "", "elsewhere", "")),
        new SetEndLocation(koepenick),
        new AddLocation(berlin),
        new MapTapped({ lat: koepenick.lat, lng: koepenick.lng }),
        new AddLocation(koepenick),
      ],
      describe: shown,
      expect: ["device spandau koepenick", "device spandau berlin koepenick"],
      // Six events give two states: the new end and Berlin. The two logged additions are Spandau
      // from the seed and Berlin, and the presses at the start's and end's place do not even buzz.
      verify: (bloc) => {
        expect([...bloc.locations.keys()]).toEqual([spandau.id, berlin.id]);
        expect(haptics.count).toBe(0);
        expect(names().filter((n) => n === "waypoint_added")).toHaveLength(2);
      },
    });
  });

  it("adds one stop for two presses at the same place, but clears, saves, logs and buzzes twice", async () => {
    const pressed = "52.47,13.44";
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        // Starts from an optimized route, so the verification can show that the press gave up its
        // solution.
        await addAndOptimize(bloc, [berlin, potsdam]);
      },
      act: [new MapTapped({ lat: 52.47, lng: 13.44 }), new MapTapped({ lat: 52.47, lng: 13.44 })],
      describe: shown,
      // The second press changes nothing the map draws.
      expect: [`device berlin potsdam ${pressed} device`],
      verify: async (bloc) => {
        // Named by the geocoder stand-in.
        expect(bloc.locations.get(pressed)?.address).not.toBe("");
        // Checked in memory here and again in the reopened store below, since both have to lose
        // the solution.
        expect(bloc.route.solution).toBeUndefined();
        expect(haptics.count).toBe(2);
        const taps = logged.filter((e) => e.eventName === "waypoint_added" && prop(e, "source")?.stringValue === "tap");
        // The second press finds its place among the stops already. Stops are keyed by id, so the
        // map keeps one entry, yet the press is logged and buzzes like the first.
        expect(taps).toHaveLength(2);
        await reopenStore();
        expect(s.hive.currentRoute.solution).toBeUndefined();
        expect(s.hive.currentRoute.locations.has(pressed)).toBe(true);
      },
    });
  });

  it("moves a stop into the start when it is set as the start", async () => {
    await blocTest({
      build: () => openMap(),
      act: [new AddLocation(berlin), new AddLocation(potsdam), new SetStartLocation(berlin)],
      describe: shown,
      expect: ["device berlin device", "device berlin potsdam device", "berlin potsdam device"],
      verify: (bloc) => {
        // The start is the very object that was passed in, and Berlin leaves the stops, so the
        // route does not visit it twice.
        expect(bloc.route.startLocation).toBe(berlin);
        expect([...bloc.locations.keys()]).toEqual([potsdam.id]);
      },
    });
  });
});

describe("MapBloc optimization", () => {
  it("optimizes against the service, fills the start and end with the device place, and frames the route", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAll(bloc, [berlin, potsdam, spandau]);
        // Adding stops leaves the start unset even though the state shows "device" in its place.
        // Only the optimization below writes the place into the route.
        expect(bloc.route.startLocation).toBeUndefined();
      },
      act: [new OptimizeRoute()],
      describe: shown,
      expect: ["step 0 of 3 stops"],
      verify: (bloc) => {
        const optimized = bloc.state as RouteOptimized;
        // Three stops plus start and end make five markers.
        expect(optimized.markersWithText?.size).toBe(5);
        expect([bloc.route.startLocation?.id, bloc.route.endLocation?.id]).toEqual([deviceId, deviceId]);
        expect(bloc.route.optimizedAt).toBeInstanceOf(Date);
        expect(names()).toEqual(expect.arrayContaining(["optimization_started", "solution_found"]));
        expect(prop(logged.find((e) => e.eventName === "optimization_started"), "number_of_waypoints")?.intValue).toBe(3);
        // The value must be a whole number, whatever the run took.
        expect(Number.isInteger(prop(logged.find((e) => e.eventName === "solution_found"), "time_elapsed")?.intValue)).toBe(true);
        // The whole route once: the device standing in for start and end, and every stop.
        expect(camera.moves).toEqual([`bounds ${potsdam.lat},${potsdam.lng} ${spandau.lat},${berlin.lng} +56`]);
      },
    });
  });

  it("resumes an optimized route at its step after a restart", async () => {
    // The order is the service's to choose, so it is recorded here and compared with what the
    // second bloc draws from the store.
    let order: string[] = [];
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin, potsdam, spandau]);
        order = orderOf(bloc);
      },
      act: [new RouteChangeActiveIndex(2)],
      describe: shown,
      expect: ["step 2 of 3 stops"],
    });
    // The next `blocTest` builds a second bloc on the reopened store, as a restart of the app
    // would.
    await reopenStore();
    // Opening the map draws the stored route; nothing more happens.
    await blocTest({
      build: () => openMap(),
      act: [],
      expect: [],
      verify: (bloc) => {
        // The state expected after the restart is already there when `openMap` returns, which is
        // why no further state is listed.
        expect(shown(bloc.state)).toBe("step 2 of 3 stops");
        expect(orderOf(bloc)).toEqual(order);
      },
    });
  });

  it("drops the solution in memory when an optimization fails, while the store keeps the old one", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin, potsdam]);
        // Set after the first optimization succeeded, so there is an old solution for the store to
        // keep.
        graphhopper.faults = { submitStatus: 400 };
      },
      act: [new OptimizeRoute()],
      describe: shown,
      expect: ["device berlin potsdam device"],
      verify: async (bloc) => {
        expect(bloc.route.solution).toBeUndefined();
        // The bloc is closed before the store is, so nothing of it is still at work on the store.
        await bloc.close();
        await reopenStore();
        // The failed attempt cleared the solution in memory without saving that, so the files
        // still hold the one from the seed.
        expect(s.hive.currentRoute.solution).toBeDefined();
      },
    });
  });

  it("keeps the optimized view when an edit changes nothing; a real change drops the solution", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await bloc.add(new SetStartLocation(spandau));
        await bloc.add(new SetEndLocation(koepenick));
        await addAndOptimize(bloc, [berlin, potsdam]);
        expect(bloc.state).toBeInstanceOf(RouteOptimized);
      },
      act: async (bloc) => {
        // Kept to compare by identity after the five events: not even an equal new state may have
        // replaced it.
        const optimized = bloc.state;
        // The same start and end picked again, a result or a press at the start's or end's place,
        // and removing a place that is no stop.
        await bloc.add(new SetStartLocation(new Location(spandau.lat, spandau.lng, "Germany", "Spandau again", "")));
        await bloc.add(new SetEndLocation(koepenick));
        await bloc.add(new AddLocation(spandau));
        await bloc.add(new MapTapped({ lat: koepenick.lat, lng: koepenick.lng }));
        // Köpenick is the end here and not among the stops, so there is nothing to remove.
        await bloc.add(new RemoveLocation(koepenick));
        expect(bloc.state).toBe(optimized);
        expect(bloc.route.solution).toBeDefined();
        // The one real change: the end moves to Spandau, which is also the start, so Spandau is
        // listed at both ends.
        await bloc.add(new SetEndLocation(spandau));
      },
      describe: shown,
      expect: ["spandau berlin potsdam spandau"],
      verify: (bloc) => {
        // Shows that the events without effect were ignored on purpose and did not just fail in
        // their handler.
        expect(errors).toEqual([]);
        expect(bloc.route.solution).toBeUndefined();
      },
    });
  });

  // Each row gives the fault, the expected `optimizationFailure` and the single expected state, if
  // any. The statuses 400, 401 and 429 on submission leave the route without a solution. A 500,
  // refused fetches or a dropped connection lead to the estimate, which counts as a result and not
  // as a failure.
  it.each([
    // The stops stay listed as they were: nothing new to draw.
    ["the service answers that it has no route", { submitStatus: 400 }, "no_route", undefined],
    ["the service refuses the key", { submitStatus: 401 }, "unreachable", undefined],
    ["the service is over its rate limit", { submitStatus: 429 }, "unreachable", undefined],
    // A service that cannot be used gives the device's estimate instead of a failure.
    ["the service fails", { submitStatus: 500 }, undefined, "step 0 of 2 stops, estimated"],
    ["the service refuses every solution fetch", { failingFetches: Number.POSITIVE_INFINITY }, undefined, "step 0 of 2 stops, estimated"],
    ["the connection drops", { dropConnections: true }, undefined, "step 0 of 2 stops, estimated"],
    ["the route is found", {}, undefined, "step 0 of 2 stops"],
  ] as const)("tells why an optimization gave no route: %s", async (_name, faults, failure, state) => {
    await blocTest({
      // The retries of the solution fetch wait no real seconds.
      build: () => openMap({ clock: { now: () => new Date(), sleep: () => Promise.resolve() } }),
      seed: async (bloc) => {
        await addAll(bloc, [berlin, potsdam]);
        graphhopper.faults = { ...faults };
      },
      act: [new OptimizeRoute()],
      describe: shown,
      expect: state ? [state] : [],
      verify: (bloc) => {
        expect(bloc.optimizationFailure).toBe(failure);
        // Exactly one of the two is there: either a solution, estimated or not, or a reason for
        // its absence.
        expect(bloc.route.solution === undefined).toBe(failure !== undefined);
      },
    });
  });

  it("frames each leg as the step moves on, and completes the route at the last step without moving the camera", async () => {
    // A leg is framed by the smaller and larger latitude and longitude of its two places. The
    // padding is 128 here, against 56 for the whole route.
    const leg = (a: Location, b: Location) =>
      `bounds ${Math.min(a.lat, b.lat)},${Math.min(a.lng, b.lng)} ${Math.max(a.lat, b.lat)},${Math.max(a.lng, b.lng)} +128`;
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin, potsdam]);
        camera.moves.length = 0;
      },
      act: [new RouteChangeActiveIndex(1), new RouteChangeActiveIndex(2), new RouteChangeActiveIndex(3)],
      // Completion is read while each state is described, so the expected list shows that it turns
      // true at step 3 and not before.
      describe: (state) => [shown(state), state instanceof RouteOptimized && state.route.isCompleted],
      expect: [
        ["step 1 of 2 stops", false],
        ["step 2 of 2 stops", false],
        ["step 3 of 2 stops", true],
      ],
      // With two stops the ordered places are start, first, second, end. Step 1 frames first to
      // second and step 2 second to end; step 3 is the arrival at the end, with no leg left to
      // frame, so three steps give two moves.
      verify: async (bloc) => {
        const [, first, second, end] = (bloc.state as RouteOptimized).orderedLocations;
        expect(camera.moves).toEqual([leg(first, second), leg(second, end)]);
        await reopenStore();
        expect(s.hive.currentRoute.isCompleted).toBe(true);
        expect(s.hive.currentRoute.solution?.currentStep).toBe(3);
      },
    });
  });

  it("emits nothing when a handler fails, and handles the next event", async () => {
    await blocTest({
      // Without `MapCreated` the bloc has no camera, so the first optimization fails at its camera
      // move and is reported through `onError`.
      build: () => openMap({ map: false }),
      seed: (bloc) => addAll(bloc, [berlin, potsdam]),
      // The camera move needs the map view; once it is there the same event succeeds.
      act: (bloc) => bloc.add(new OptimizeRoute()).then(() => bloc.add(new MapCreated(new RecordingController()))).then(() => bloc.add(new OptimizeRoute())),
      describe: shown,
      expect: ["step 0 of 2 stops"],
      // The one error is that of the first attempt. The promise of `add` resolves even so, which
      // lets the chain go on to the second attempt.
      verify: () => expect(errors).toHaveLength(1),
    });
  });

  it("emits nothing for a step from a stop the route no longer has, and handles the next edit", async () => {
    let missingStep = -1;
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin, potsdam]);
        // `locationIds` begins with the start, so the position of a stop in it equals its step:
        // the first stop is at 1, the second at 2.
        missingStep = bloc.route.solution!.routes.locationIds.indexOf(potsdam.id);
        // Taken out of the route directly, without an event, so the solution survives and still
        // names a stop that is gone.
        bloc.route.locations.delete(potsdam.id);
      },
      act: (bloc) => bloc.add(new RouteChangeActiveIndex(missingStep)).then(() => bloc.add(new AddLocation(spandau))),
      describe: shown,
      expect: ["device berlin spandau device"],
      // The step fails in its handler and adds one error. The addition that follows is handled as
      // usual and lists the two stops that are left.
      verify: () => expect(errors).toHaveLength(1),
    });
  });
});

describe("MapBloc whole-route camera", () => {
  // A frame takes in the known places only. Were an unset start or end counted at its placeholder
  // 0,0, the third and fourth rows would stretch far beyond the stops. A single place has no
  // extent, so the camera goes to the point itself, and with no place at all it stays where it is.
  it.each([
    { what: "chosen start and end with the stops", position: true, start: koepenick, end: spandau, stops: [berlin, potsdam], move: `bounds ${potsdam.lat},${potsdam.lng} ${spandau.lat},${koepenick.lng} +56` },
    { what: "the device standing in for start and end", position: true, start: undefined, end: undefined, stops: [berlin], move: `bounds ${device.latitude},${device.longitude} ${berlin.lat},${berlin.lng} +56` },
    { what: "no known position: the stops alone", position: false, start: undefined, end: undefined, stops: [berlin, spandau], move: `bounds ${berlin.lat},${spandau.lng} ${spandau.lat},${berlin.lng} +56` },
    { what: "a single place", position: false, start: undefined, end: undefined, stops: [berlin], move: `point ${berlin.lat},${berlin.lng} @15` },
    { what: "nothing to show", position: false, start: undefined, end: undefined, stops: [], move: undefined },
  ])("frames $what, emitting nothing", async ({ position, start, end, stops, move }) => {
    await blocTest({
      build: () => openMap({ position }),
      seed: async (bloc) => {
        if (start) await bloc.add(new SetStartLocation(start));
        if (end) await bloc.add(new SetEndLocation(end));
        await addAll(bloc, stops);
        // Moves made while the route was set up are dropped, so the list holds just what
        // `ShowWholeRoute` caused.
        camera.moves.length = 0;
      },
      act: [new ShowWholeRoute()],
      expect: [],
      verify: () => {
        // An empty list is expected when the row has no move: the event then ends without a camera
        // call and, as the next check shows, without an error.
        expect(camera.moves).toEqual(move ? [move] : []);
        expect(errors).toEqual([]);
      },
    });
  });

  it("frames a route loaded from the history", async () => {
    await blocTest({
      build: () => openMap({ position: false }),
      seed: async (bloc) => {
        await bloc.add(new SetStartLocation(koepenick));
        await addAll(bloc, [berlin, potsdam]);
        // Stores the route in the history and leaves it on the map, so clearing can be a step of
        // its own and the later load starts from an empty map.
        bloc.saveRoute({ clear: false });
        await bloc.add(new ClearMap());
        camera.moves.length = 0;
      },
      act: (bloc) => bloc.add(new SetRoute(s.hive.savedRoutes[0])),
      describe: shown,
      expect: ["koepenick berlin potsdam unset"],
      // South and west come from Potsdam, north from Berlin and east from Köpenick, the start. The
      // end is shown as "unset" and does not count towards the frame.
      verify: () => expect(camera.moves).toEqual([`bounds ${potsdam.lat},${potsdam.lng} ${berlin.lat},${koepenick.lng} +56`]),
    });
  });
});

describe("MapBloc with a stalled route service", () => {
  it("ends a stalled optimization at the request limit with the device's estimate, edits then take effect, and a later optimization brings the road route", async () => {
    const stops = [berlin, potsdam, spandau, koepenick];
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAll(bloc, stops);
        routeService.graphhopperRequestTimeoutMs = 200;
        graphhopper.faults = { delayMs: 60_000 };
      },
      act: [new OptimizeRoute()],
      describe: shown,
      expect: ["step 0 of 4 stops, estimated"],
      verify: async (bloc) => {
        const solution = bloc.route.solution!;
        // Running into the limit is an expected outcome with a result of its own, so it does not
        // reach `onError`.
        expect(errors).toEqual([]);
        // Every stop once, straight legs, a baseline measured the same way.
        expect([...solution.routes.locationIds.slice(1, -1)].sort()).toEqual(stops.map((l) => l.id).sort());
        // A leg of exactly two coordinates is a straight line between its ends; a leg from the
        // routing service would follow roads.
        expect(solution.routes.points.every((leg) => leg.coordinates.length === 2)).toBe(true);
        // The entered order is measured in the same straight lines, so it may be at most 1 shorter
        // than the estimate; a baseline from another measure could make the saving negative.
        expect(solution.nonoptimizedDistance).toBeGreaterThanOrEqual(solution.distance - 1);
        expect(solution.routes.activities.at(-1)!.arrTime).toBeGreaterThan(0);
        await bloc.close();
        await reopenStore();
        // The flag is stored with the solution, so after a restart the route is still shown as
        // estimated.
        expect(s.hive.currentRoute.solution?.estimated).toBe(true);
      },
    });

    // Has no label, so it appears in the expected state by its id. The second bloc starts from the
    // stored estimate with four stops, and adding this fifth one gives that estimate up.
    const charlottenburg = new Location(52.5, 13.3, "Germany", "Charlottenburg", "");
    await blocTest({
      build: () => openMap(),
      act: async (bloc) => {
        await bloc.add(new AddLocation(charlottenburg));
        // The delay is lifted before the second attempt; the 200 millisecond limit is still in
        // force.
        graphhopper.faults = {};
        await bloc.add(new OptimizeRoute());
      },
      describe: shown,
      expect: [`device ${stops.map(label).join(" ")} ${charlottenburg.id} device`, "step 0 of 5 stops"],
      verify: async (bloc) => {
        // A route from the service has no flag at all, so the check is for `undefined` and not for
        // `false`.
        expect(bloc.route.solution?.estimated).toBeUndefined();
        await bloc.close();
        await reopenStore();
        expect(s.hive.currentRoute.solution?.estimated).toBeUndefined();
      },
    });
  });

  it.each<[string, () => void, string | undefined]>([
    ["no key is set", () => (routeService.graphhopperApiKey = ""), "step 0 of 2 stops, estimated"],
    ["the submission fails with 503", () => (graphhopper.faults = { submitStatus: 503 }), "step 0 of 2 stops, estimated"],
    ["every solution fetch fails with 500", () => (graphhopper.faults = { failingFetches: Number.POSITIVE_INFINITY }), "step 0 of 2 stops, estimated"],
    ["the service cannot be reached", () => (routeService.graphhopperBaseUrl = "http://127.0.0.1:9/graphhopper"), "step 0 of 2 stops, estimated"],
    ["the submission is refused with 400", () => (graphhopper.faults = { submitStatus: 400 }), undefined],
  ])("when %s, the route is estimated on the device or left as listed", async (name, provoke, state) => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAll(bloc, [berlin, potsdam]);
        provoke();
      },
      act: [new OptimizeRoute()],
      describe: shown,
      expect: state ? [state] : [],
      verify: (bloc) => {
        // A refusal with 400 leaves no solution at all, so the optional access yields `undefined`
        // there.
        expect(bloc.route.solution?.estimated).toBe(state ? true : undefined);
        // Without a key nothing is sent at all.
        if (name === "no key is set") expect(graphhopper.received).toEqual([]);
      },
    });
  });

  it("stops the optimization when the route is edited meanwhile: the edit is handled at once", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAll(bloc, [berlin, potsdam]);
        graphhopper.faults = { delayMs: 60_000 };
      },
      act: async (bloc) => {
        // Not awaited: the test has to go on while the request is still open.
        const optimizing = bloc.add(new OptimizeRoute());
        // Gives the optimization time to send its request, so the edit meets one that is under way
        // and not one still waiting in the queue.
        await new Promise((r) => setTimeout(r, 100));
        // Handled while the service still holds its answer back.
        await bloc.add(new RemoveLocation(potsdam));
        // Resolves soon after the edit because the edit ended the optimization; otherwise this
        // would wait for the held-back answer. No state comes from the stopped attempt, so the
        // removal is the only one listed.
        await optimizing;
      },
      describe: shown,
      expect: ["device berlin device"],
      verify: (bloc) => {
        expect(bloc.route.solution).toBeUndefined();
        // Being stopped by an edit is a normal end and is not reported as an error.
        expect(errors).toEqual([]);
      },
    });
  });
});

describe("MapBloc history", () => {
  it("completes a route into the history and starts an empty one", async () => {
    await blocTest({
      build: () => openMap(),
      seed: (bloc) => addAll(bloc, [berlin, potsdam, spandau]),
      // The next event lets the queued clear run; the stop it names is gone already.
      act: [new SaveRoute(), new RemoveLocation(berlin)],
      describe: shown,
      expect: ["empty map", "no stops"],
      verify: async (bloc) => {
        // The count is taken before the queued clear empties the route, so all three stops are in
        // it.
        expect(prop(logged.find((e) => e.eventName === "complete_route_tapped"), "number_of_waypoints")?.intValue).toBe(3);
        expect(bloc.locations.size).toBe(0);
        const history = s.hive.savedRoutes;
        expect(history).toHaveLength(1);
        expect([...history[0].locations.keys()]).toEqual([berlin.id, potsdam.id, spandau.id]);
        // The route was saved as it stood, without having been optimized.
        expect(history[0].solution).toBeUndefined();
        await reopenStore();
        expect(s.hive.savedRoutes).toHaveLength(1);
        // Both halves of completing have to reach the files: the new history entry and the emptied
        // current route.
        expect(s.hive.currentRoute.locations.size).toBe(0);
      },
    });
  });

  it("loads a copy of a saved route; editing it leaves the history entry unchanged", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await bloc.add(new AddLocation(berlin));
        bloc.saveRoute({ clear: false });
        expect(names()).toContain("route_saved");
        // Added after saving, so the map differs from the history entry and loading that entry
        // yields a state of its own.
        await bloc.add(new AddLocation(potsdam));
      },
      act: async (bloc) => {
        const saved = s.hive.savedRoutes[0];
        await bloc.add(new SetRoute(saved));
        // The bloc has to work on a copy. With the same object, the next edit would change the
        // history entry too.
        expect(bloc.route).not.toBe(saved);
        await bloc.add(new AddLocation(koepenick));
      },
      describe: shown,
      expect: ["device berlin device", "device berlin koepenick device"],
      verify: async () => {
        // Checked first in memory, where a shared `locations` map would show, and then in the
        // reopened store.
        expect([...s.hive.savedRoutes[0].locations.keys()]).toEqual([berlin.id]);
        await reopenStore();
        expect([...s.hive.savedRoutes[0].locations.keys()]).toEqual([berlin.id]);
        expect([...s.hive.currentRoute.locations.keys()]).toEqual([berlin.id, koepenick.id]);
      },
    });
  });

  it("containsLocation knows the start, the end and the stops", async () => {
    await blocTest({
      build: () => openMap({ position: false }),
      act: [new AddLocation(berlin), new SetStartLocation(potsdam)],
      describe: shown,
      expect: ["unset berlin unset", "potsdam berlin unset"],
      verify: (bloc) => {
        // Potsdam is the start, Berlin a stop, and Spandau is in neither place.
        expect([berlin, potsdam, spandau].map((l) => bloc.containsLocation(l))).toEqual([true, true, false]);
        // Without a known position the unset end is the placeholder at 0,0.
        expect(bloc.containsLocation(new Location(0, 0, "", "", ""))).toBe(true);
      },
    });
  });
});

describe("MapBloc stop details, outcomes and the remaining stops", () => {
  /** A fixed day; waits pass at once. */
  class FixedClock implements Clock {
    now(): Date {
      // Nine o'clock local time, the moment that later tests expect in outcomes, departure times
      // and arrivals.
      return new Date(2000, 2, 1, 9, 0);
    }
    sleep(): Promise<void> {
      return Promise.resolve();
    }
  }
  // Runs after the outer `beforeEach`, which has just reset `blocClock`, so the fixed clock holds
  // for this group alone.
  beforeEach(() => {
    blocClock = new FixedClock();
  });

  // The body of the nth optimization request of the current test, counted from zero. Routing
  // requests have another path and do not shift the count.
  const job = (n: number) => JSON.parse(graphhopper.received.filter((c) => c.path === "/api/1/vrp/optimize")[n].body) as Record<string, Record<string, unknown>[]>;

  it("keeps a stop's details in the store and sends its time at the stop; only a change the optimizer reads plans the route again", async () => {
    await blocTest({
      build: () => openMap(),
      seed: (bloc) => addAll(bloc, [berlin, potsdam]),
      act: async (bloc) => {
        await bloc.add(new UpdateStopDetails(potsdam, { note: "Blue door", phone: " 0331 123 ", serviceMinutes: 7, highPriority: true }));
        await bloc.add(new OptimizeRoute());
        // Durations are sent in seconds. Potsdam's 7 minutes become 420 and its high priority
        // becomes 1; Berlin has no details and gets 120 seconds and no priority.
        expect(job(0).services.map((s) => [s.duration, s.priority])).toEqual([[120, undefined], [420, 1]]);
        // Note and phone are not read by the optimizer; dropping the time at the stop and the priority is.
        await bloc.add(new UpdateStopDetails(potsdam, { note: "Green door", phone: "0331 123", serviceMinutes: 7, highPriority: true }));
        // Details are replaced as a whole, not merged: naming just the note also drops the phone,
        // the time at the stop and the priority. The last two are read by the optimizer, so the
        // solution goes.
        await bloc.add(new UpdateStopDetails(potsdam, { note: "Green door" }));
      },
      describe: shown,
      expect: ["device berlin potsdam device", "step 0 of 2 stops", "step 0 of 2 stops", "device berlin potsdam device"],
      verify: async (bloc) => {
        expect(bloc.route.solution).toBeUndefined();
        await bloc.close();
        await reopenStore();
        expect(s.hive.currentRoute.locations.get(potsdam.id)!.details).toEqual({ note: "Green door" });
        // Changing details leaves the stop at its place in the order.
        expect([...s.hive.currentRoute.locations.keys()]).toEqual([berlin.id, potsdam.id]);
      },
    });
  });

  it("records failed, skipped and done in any order, moves the step over finished stops, and the history keeps them", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin, potsdam, spandau]);
      },
      act: async (bloc) => {
        // Taken in driving order, which the service decides, so the steps below hold whatever that
        // order is.
        const [first, second, third] = orderOf(bloc).map((id) => bloc.locations.get(id)!);
        await bloc.add(new SetStopOutcome(first, { kind: "failed", reason: "not_at_home" }));
        // The second stop is still open, so the step stays at 1. Once that one is skipped, the
        // step passes the finished third stop's predecessor and reaches 3.
        await bloc.add(new SetStopOutcome(third, { kind: "done" }));
        await bloc.add(new SetStopOutcome(second, { kind: "skipped" }));
        // All three stops have an outcome, yet the route counts as completed only once the step
        // goes beyond the last stop to the end, which is step 4 here.
        expect(bloc.route.isCompleted).toBe(false);
        await bloc.add(new RouteChangeActiveIndex(4));
      },
      describe: shown,
      expect: ["step 1 of 3 stops", "step 1 of 3 stops", "step 3 of 3 stops", "step 4 of 3 stops"],
      verify: async (bloc) => {
        const first = orderOf(bloc)[0];
        expect(routeProgress(bloc.route)).toEqual({ total: 3, done: 1, failed: 1, skipped: 1 });
        // The time is not part of the event; the bloc adds it from its clock.
        expect(bloc.locations.get(first)!.outcome).toEqual({ kind: "failed", reason: "not_at_home", at: new Date(2000, 2, 1, 9, 0) });
        expect(bloc.route.isCompleted).toBe(true);
        bloc.saveRoute({ clear: false });
        const saved = s.hive.savedRoutes[0];
        expect(saved.locations.get(first)!.outcome?.reason).toBe("not_at_home");
        // A route loaded again from the history starts with every stop open.
        await bloc.add(new SetRoute(saved));
        // The history entry keeps its outcomes, as checked above; the copy on the map drops them
        // so that the round can be driven again.
        expect([...bloc.locations.values()].every((stop) => stop.outcome === undefined)).toBe(true);
      },
    });
  });

  it.each([
    ["without details, sent without times", false],
    ["with a planned start, leaving now instead", true],
  ])("re-optimizes only the open stops from the device position, keeping the finished ones and their times (%s)", async (_name, planned) => {
    let before: string[] = [];
    let arrivals: string[] = [];
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAll(bloc, [berlin, potsdam, spandau, koepenick]);
        if (planned) await bloc.add(new SetPlannedStart(new Date(2000, 2, 1, 6, 0)));
        await bloc.add(new OptimizeRoute());
        // The service takes seconds since the epoch, so the milliseconds are divided by 1000.
        // Without a planned start the field is left out.
        expect(job(0).vehicles[0].earliest_start).toBe(planned ? Math.floor(new Date(2000, 2, 1, 6, 0).getTime() / 1000) : undefined);
        before = orderOf(bloc);
        arrivals = (bloc.state as RouteOptimized).arrivalTimes;
        await bloc.add(new SetStopOutcome(bloc.locations.get(before[0])!, { kind: "failed", reason: "refused" }));
        // The device has moved on since the start.
        source.position = { latitude: 52.5, longitude: 13.6 };
        // The service keeps the position it last determined, so a change in the source has to be
        // fetched before the bloc can see it.
        await s.location.determinePosition();
      },
      act: [new ReoptimizeRemaining()],
      describe: shown,
      expect: ["step 1 of 4 stops"],
      verify: (bloc) => {
        const sent = job(1);
        expect(sent.services.map((s) => s.id).sort()).toEqual(before.slice(1).sort());
        // With a planned start of 06:00 the second request leaves at 09:00, the clock's present
        // time, because the round is already under way.
        expect(sent.vehicles[0].earliest_start).toBe(planned ? Math.floor(new Date(2000, 2, 1, 9, 0).getTime() / 1000) : undefined);
        expect(sent.vehicles[0].start_address).toMatchObject({ lat: 52.5, lon: 13.6 });
        const state = bloc.state as RouteOptimized;
        expect(orderOf(bloc)[0]).toBe(before[0]);
        // Sorted on both sides: the service may put the open stops in a new order, but must return
        // the same ones.
        expect(orderOf(bloc).slice(1).sort()).toEqual(before.slice(1).sort());
        // The first two times belong to the start and to the finished stop. They are in the past,
        // so they are carried over from the first solution.
        expect(state.arrivalTimes.slice(0, 2)).toEqual(arrivals.slice(0, 2));
        // The open stops are reached after the present moment.
        expect(state.arrivalTimes.slice(2).every((t) => t >= "09:00")).toBe(true);
        // There is one leg between each two neighbouring activities, so the finished part and the
        // new part must join without a gap or a doubled leg.
        expect(state.subRoutes).toHaveLength(state.details.activities.length - 1);
        expect(bloc.route.solution?.remainingFrom).toBe(1);
        expect(bloc.locations.get(before[0])!.outcome?.kind).toBe("failed");
      },
    });
  });

  it("removes a stop the optimizer left out without giving up the solution", async () => {
    let solution: RouteSolution | undefined;
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await addAndOptimize(bloc, [berlin, potsdam]);
        await bloc.add(new AddLocation(spandau));
        await bloc.add(new OptimizeRoute());
        solution = bloc.route.solution!;
        // As if the optimizer could not fit the last stop in.
        solution.unassigned.push({ id: koepenick.id, code: 2, reason: "cannot be visited within time window" });
        // Put into the route directly, because `AddLocation` would drop the solution that the test
        // wants to keep.
        bloc.route.locations.set(koepenick.id, koepenick);
      },
      act: [new RemoveLocation(koepenick)],
      describe: shown,
      expect: ["step 0 of 3 stops"],
      verify: (bloc) => {
        // The same object as before: the left-out stop is taken off its `unassigned` list in
        // place, with no new optimization.
        expect(bloc.route.solution).toBe(solution);
        expect(solution?.unassigned).toEqual([]);
      },
    });
  });
});

describe("MapBloc order by hand", () => {
  const ids = (bloc: MapBloc) => [...bloc.locations.keys()];
  // The ids of the solution without the start in front and the end behind.
  const driven = (bloc: MapBloc) => bloc.route.solution?.routes.locationIds.slice(1, -1);
  const bodies = (path: string) => graphhopper.received.filter((c) => c.path === path).map((c) => JSON.parse(c.body) as Record<string, unknown>);

  it("reorders the stops as dragged, saves the order and drops the solution; an order missing a stop is refused", async () => {
    await blocTest({
      build: () => openMap(),
      seed: async (bloc) => {
        await bloc.add(new AddLocations([berlin, potsdam, spandau]));
        await bloc.add(new OptimizeRoute());
      },
      act: [new ReorderStops([spandau.id, berlin.id, potsdam.id]), new ReorderStops([spandau.id, berlin.id])],
      describe: shown,
      expect: ["device spandau berlin potsdam device"],
      verify: async (bloc) => {
        expect(ids(bloc)).toEqual([spandau.id, berlin.id, potsdam.id]);
        expect(bloc.route.solution).toBeUndefined();
        // The second order leaves out Potsdam. It is refused as an error, so the first order stays
        // and no second state appears.
        expect(errors).toHaveLength(1);
        await reopenStore();
        // The order of the stops is the insertion order of the map, and the store has to give it
        // back unchanged.
        expect([...s.hive.currentRoute.locations.keys()]).toEqual([spandau.id, berlin.id, potsdam.id]);
      },
    });
  });

  it("keeps my order: the legs are measured by the routing service in the entered order, shown like an optimized route", async () => {
    // Köpenick between Spandau and Potsdam is no order an optimizer would pick.
    const entered = [spandau.id, koepenick.id, potsdam.id];
    await blocTest({
      build: () => openMap(),
      seed: (bloc) => bloc.add(new AddLocations([spandau, koepenick, potsdam])),
      act: async (bloc) => {
        await bloc.add(new SetRouteOrder({ keepOrder: true }));
        await bloc.add(new OptimizeRoute());
        expect(driven(bloc)).toEqual(entered);
        // With the order kept there is nothing to optimize, so no job is sent; the legs are
        // requested one by one.
        expect(bodies("/api/1/vrp/optimize")).toHaveLength(0);
        // One routing request per leg: start → three stops → end.
        expect(bodies("/api/1/route").map((b) => (b.points as unknown[]).length)).toEqual([2, 2, 2, 2]);
        const arrivals = bloc.route.solution!.routes.activities.map((a) => a.arrTime);
        // Each arrival lies strictly after the one before, which shows that the separately
        // measured legs were added up into one timeline.
        expect(arrivals.every((t, i) => i === 0 || t > arrivals[i - 1])).toBe(true);
        // The entered order is the one driven, so nothing is saved against it.
        expect(bloc.route.solution!.savingTime).toBe(0);

        await bloc.add(new SetRouteOrder({ keepOrder: false }));
        expect(bloc.route.solution).toBeUndefined();
        await bloc.add(new OptimizeRoute());
      },
      // The flag is read from each state. Without it, the listed route before and after switching
      // the choice back would read the same.
      describe: (state: MapState) => `${shown(state)} keep ${state.order.keepOrder}`,
      // Each choice shows in a state of its own, which the order switches draw from.
      expect: [
        "device spandau koepenick potsdam device keep true",
        "step 0 of 3 stops keep true",
        "device spandau koepenick potsdam device keep false",
        "step 0 of 3 stops keep false",
      ],
      verify: async (bloc) => {
        expect(driven(bloc)).not.toEqual(entered);
        await reopenStore();
        expect(s.hive.currentRoute.keepOrder).toBe(false);
      },
    });
  });

  it("ends anywhere: no end address, the route ends at its last stop and no end is written into it", async () => {
    await blocTest({
      build: () => openMap(),
      seed: (bloc) => bloc.add(new AddLocations([berlin, potsdam])),
      act: [new SetRouteOrder({ endAnywhere: true }), new OptimizeRoute()],
      describe: (state: MapState) => `${shown(state)} end anywhere ${state.order.endAnywhere}`,
      expect: ["device berlin potsdam device end anywhere true", "step 0 of 2 stops end anywhere true"],
      verify: async (bloc) => {
        const [job] = bodies("/api/1/vrp/optimize");
        const vehicle = (job.vehicles as Record<string, unknown>[])[0];
        // The job has no end address and says that the vehicle need not return; without that, the
        // optimizer would plan the way back to the start.
        expect([vehicle.end_address, vehicle.return_to_depot]).toEqual([undefined, false]);
        const ordered = (bloc.state as RouteOptimized).orderedLocations;
        // The list of places still has an entry for the end, filled with the last stop again.
        // Taking two off its length therefore still gives the right number of stops.
        expect(ordered.at(-1)?.id).toBe(ordered.at(-2)?.id);
        // An ordinary optimization writes the device's place into an unset end; with this choice
        // the end stays unset.
        expect(bloc.route.endLocation).toBeUndefined();
        await reopenStore();
        expect(s.hive.currentRoute.endAnywhere).toBe(true);
      },
    });
  });

  it("pins a stop first or last, one pin per stop, kept in the store", async () => {
    await blocTest({
      build: () => openMap(),
      seed: (bloc) => bloc.add(new AddLocations([berlin, potsdam, spandau])),
      act: async (bloc) => {
        await bloc.add(new PinStop(potsdam, "last"));
        await bloc.add(new PinStop(spandau, "first"));
        expect([bloc.route.pinnedFirst, bloc.route.pinnedLast]).toEqual([spandau.id, potsdam.id]);
        // Pinned first, the stop is no longer the last.
        await bloc.add(new PinStop(potsdam, "first"));
        expect([bloc.route.pinnedFirst, bloc.route.pinnedLast]).toEqual([potsdam.id, undefined]);
        // Choosing `undefined` removes the pin of this stop, so neither end is pinned afterwards.
        await bloc.add(new PinStop(potsdam, undefined));
        await bloc.add(new PinStop(berlin, "last"));
        await bloc.add(new PinStop(berlin, "last"));
      },
      // Each pin shows in a state of its own, which the pin choices draw from; a pin chosen again shows nothing new.
      describe: (state: MapState) => [state.order.firstPin, state.order.lastPin],
      expect: [
        [undefined, potsdam.id],
        [spandau.id, potsdam.id],
        [potsdam.id, undefined],
        [undefined, undefined],
        [undefined, berlin.id],
      ],
      verify: async () => {
        await reopenStore();
        // The removed first pin has to be gone from the files as well, while the last pin is kept.
        expect([s.hive.currentRoute.pinnedFirst, s.hive.currentRoute.pinnedLast]).toEqual([undefined, berlin.id]);
      },
    });
  });
});

describe("MapBloc end to end against the stand-ins", () => {
  it("names a pressed place through the geocoder and orders the stops through GraphHopper", async () => {
    await blocTest({
      build: () => openMap(),
      act: [new MapTapped({ lat: 52.47, lng: 13.44 }), new AddLocation(potsdam), new OptimizeRoute()],
      describe: shown,
      expect: ["device 52.47,13.44 device", "device 52.47,13.44 potsdam device", "step 0 of 2 stops"],
      verify: async (bloc) => {
        expect(bloc.route.locations.get("52.47,13.44")?.address).not.toBe("");
        // Start, two stops and end make four activities.
        expect(bloc.route.solution?.routes.activities.length).toBe(4);
        await reopenStore();
        expect(s.hive.currentRoute.solution).toBeDefined();
      },
    });
  });

  // Each row prepares one kind of state and names its class, which the renaming must not change.
  // In the last row the additions are not awaited one by one; events are handled in order, so
  // waiting for the optimization covers them.
  it.each<[string, (bloc: MapBloc) => Promise<unknown>, string]>([
    ["the cleared map", (bloc) => bloc.add(new ClearMap()), "MapInitial"],
    ["a plain route", (bloc) => bloc.add(new AddLocation(berlin)), "RouteLocationsUpdated"],
    ["an optimized route", async (bloc) => (await bloc.add(new AddLocation(berlin)), bloc.add(new AddLocation(potsdam)), bloc.add(new OptimizeRoute())), "RouteOptimized"],
  ])("renames the route on %s: the state shows the new name once, and the name is stored", async (_case, seed, kind) => {
    await blocTest({
      build: () => openMap(),
      seed,
      act: [new RenameRoute("Friday round"), new RenameRoute(undefined), new RenameRoute("Friday round")],
      // Class and name together: three events yield one state, because an undefined name changes
      // nothing and the same name chosen again is no news.
      describe: (state) => `${state.constructor.name} ${state.routeName}`,
      expect: [`${kind} Friday round`],
      verify: async () => {
        await reopenStore();
        expect(s.hive.currentRoute.routeName).toBe("Friday round");
      },
    });
  });

  it("starts and clears to the empty map with the route's own name", async () => {
    s.hive.currentRoute.routeName = "Stored name";
    // Saved before the bloc is built, since the bloc takes its first state from the stored route.
    await s.hive.currentRoute.save();
    await blocTest({
      // Built without `openMap`, so the seed looks at the state from the constructor before any
      // event has been handled.
      build: () => new MapBloc(mapBlocOptions(s)),
      seed: (bloc) => expect(bloc.state.routeName).toBe("Stored name"),
      act: [new ClearMap()],
      describe: (state) => state.constructor.name,
      expect: ["MapInitial"],
      verify: (bloc, states) => {
        expect(states[0].routeName).toBe(bloc.route.routeName);
        // Clearing starts a new route, so the emitted state must carry that route's name and not
        // the old one.
        expect(states[0].routeName).not.toBe("Stored name");
      },
    });
  });
});
