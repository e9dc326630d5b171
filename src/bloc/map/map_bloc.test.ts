import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { startStandins, type RunningStandins } from "../../../standins/server";
import { GraphhopperStandin } from "../../../standins/graphhopper";
import { GeocoderStandin } from "../../../standins/geocoder";
import { Location } from "@/models/location";
import { resetCurrentDeviceLocation, setCurrentDeviceLocation } from "@/models/device_location";
import type { MapController } from "@/platform/map_controller";
import type { Haptics } from "@/platform/haptics";
import { MemoryPositionSource } from "@/platform/memory/position_source";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { WebGeocoderChannel } from "@/platform/web/geocoder_channel";
import { overrideSettings, settings } from "@/settings";
import { BitmapService } from "@/services/bitmap_service";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { LocationService } from "@/services/location/location_service";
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
import { type Clock, setClock } from "@/platform/clock";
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
let errors: unknown[];
const savedSettings = { ...settings };
let s: ReturnType<typeof testServices>;
/** The marker pictures, loaded once for every bloc of this file. */
const bitmaps = new BitmapService({ drawing: new NodeDrawing(), assets: new NodeAssetSource() });

beforeAll(async () => {
  graphhopper = new GraphhopperStandin({ timing: { queueMs: 0, processingMs: 0, unfinishedFetches: 0 } });
  standins = await startStandins(0, [graphhopper, new GeocoderStandin()]);
  overrideSettings({
    graphhopperBaseUrl: `${standins.baseUrl}/graphhopper`,
    geocoderBaseUrl: `${standins.baseUrl}/geocoder`,
  });
  await bitmaps.init();
});

afterAll(async () => {
  overrideSettings(savedSettings);
  await standins.close();
});

beforeEach(async () => {
  home = await tempHome("map-bloc-");
  source = new MemoryPositionSource();
  s = testServices({ files: home.files, positionSource: source, geocoderChannel: new WebGeocoderChannel() }, "web");
  await s.hive.init();
  LocationService.userPosition = undefined;
  resetCurrentDeviceLocation();
  graphhopper.reset();
  logged = [];
  logSpy = vi.spyOn(s.zentrik, "log").mockImplementation((event: ZentrikEvent) => {
    logged.push(event);
  });
  errors = [];
});

afterEach(async () => {
  logSpy.mockRestore();
  await s.hive.close();
  await home.remove();
  resetCurrentDeviceLocation();
});

/** A bloc with the device position known and usable, and the map view ready. */
async function openMap(options: { position?: boolean; map?: boolean } = {}) {
  if (options.position !== false) {
    source.permission = "whileInUse";
    source.position = device;
    await s.location.init();
  }
  const haptics = new RecordingHaptics();
  const controller = new RecordingController();
  const bloc = new MapBloc({ ...mapBlocOptions(s), haptics, bitmaps, onError: (_bloc, _event, error) => errors.push(error) });
  const states: MapState[] = [];
  bloc.listen((s) => states.push(s));
  // The position fix queues a my-location press; the next event handled follows it.
  await bloc.locationInit;
  await bloc.add(options.map === false ? new LocationsFetched() : new MapCreated(controller));
  controller.moves.length = 0;
  return { bloc, haptics, controller, states };
}

const names = () => logged.map((e) => e.eventName);
const prop = (e: ZentrikEvent | undefined, key: string) => e?.properties?.find((p) => p.key === key);

async function reopenStore(): Promise<void> {
  await s.hive.close();
  await s.hive.init();
}

describe("MapBloc editing", () => {
  it("adds by search, removes a stop that is added again, and keeps every change in the store", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    expect([...bloc.locations.keys()]).toEqual([berlin.id, potsdam.id]);
    await bloc.add(new AddLocation(berlin));
    expect([...bloc.locations.keys()]).toEqual([potsdam.id]);
    expect(names().filter((n) => n.startsWith("waypoint"))).toEqual(["waypoint_added", "waypoint_added", "waypoint_removed"]);
    expect(prop(logged.find((e) => e.eventName === "waypoint_added"), "source")?.stringValue).toBe("search");
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);

    await reopenStore();
    expect([...s.hive.currentRoute.locations.keys()]).toEqual([potsdam.id]);
  });

  it("adds an imported list in one change: one save, one state, places it has already left as they are", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new OptimizeRoute());
    expect(bloc.route.solution).toBeDefined();
    const saves = vi.spyOn(bloc.route, "save");
    const before = states.length;
    const atDevice = new Location(device.latitude, device.longitude, "", "the start", "");
    await bloc.add(new AddLocations([potsdam, berlin, atDevice, spandau, potsdam, koepenick]));

    expect([...bloc.locations.keys()]).toEqual([berlin.id, potsdam.id, spandau.id, koepenick.id]);
    expect(bloc.route.solution).toBeUndefined();
    expect(saves).toHaveBeenCalledTimes(1);
    expect(states.length - before).toBe(1);
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
    const imported = logged.filter((e) => e.eventName === "waypoint_added" && prop(e, "source")?.stringValue === "import");
    expect(imported).toHaveLength(3);
    await reopenStore();
    expect([...s.hive.currentRoute.locations.keys()]).toEqual([berlin.id, potsdam.id, spandau.id, koepenick.id]);
  });

  it("ignores a press or a result at the start's or end's place and emits nothing", async () => {
    const { bloc, states, haptics } = await openMap();
    await bloc.add(new AddLocation(spandau));
    const before = states.length;
    // Unset start and end mean the device's place.
    await bloc.add(new MapTapped({ lat: device.latitude, lng: device.longitude }));
    await bloc.add(new AddLocation(new Location(device.latitude, device.longitude, "", "elsewhere", "")));
    expect(states.length).toBe(before);

    await bloc.add(new SetEndLocation(koepenick));
    await bloc.add(new AddLocation(berlin));
    const afterEnd = states.length;
    await bloc.add(new MapTapped({ lat: koepenick.lat, lng: koepenick.lng }));
    await bloc.add(new AddLocation(koepenick));
    expect(states.length).toBe(afterEnd);
    expect([...bloc.locations.keys()]).toEqual([spandau.id, berlin.id]);
    expect(haptics.count).toBe(0);
    expect(names().filter((n) => n === "waypoint_added")).toHaveLength(2);
  });

  it("adds one stop for two presses at the same place, but clears, saves, logs and buzzes twice", async () => {
    const { bloc, haptics } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    await bloc.add(new OptimizeRoute());
    expect(bloc.route.solution).toBeDefined();

    await bloc.add(new MapTapped({ lat: 52.47, lng: 13.44 }));
    await bloc.add(new MapTapped({ lat: 52.47, lng: 13.44 }));
    expect(bloc.locations.size).toBe(3);
    const pressed = bloc.locations.get("52.47,13.44");
    expect(pressed?.address).not.toBe("");
    expect(bloc.route.solution).toBeUndefined();
    expect(haptics.count).toBe(2);
    const taps = logged.filter((e) => e.eventName === "waypoint_added" && prop(e, "source")?.stringValue === "tap");
    expect(taps).toHaveLength(2);
    await reopenStore();
    expect(s.hive.currentRoute.solution).toBeUndefined();
    expect(s.hive.currentRoute.locations.has("52.47,13.44")).toBe(true);
  });

  it("moves a stop into the start when it is set as the start", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    await bloc.add(new SetStartLocation(berlin));
    expect(bloc.route.startLocation).toBe(berlin);
    expect([...bloc.locations.keys()]).toEqual([potsdam.id]);
    const last = states.at(-1) as RouteLocationsUpdated;
    expect(last.locations.map((l) => l.id)).toEqual([berlin.id, potsdam.id, `${device.latitude},${device.longitude}`]);
  });
});

describe("MapBloc optimization", () => {
  it("optimizes against the service, fills the start and end with the device place, and moves the camera", async () => {
    const { bloc, states, controller } = await openMap();
    for (const stop of [berlin, potsdam, spandau]) await bloc.add(new AddLocation(stop));
    expect(bloc.route.startLocation).toBeUndefined();
    await bloc.add(new OptimizeRoute());

    const state = states.at(-1);
    expect(state).toBeInstanceOf(RouteOptimized);
    const optimized = state as RouteOptimized;
    expect(optimized.activeIndex).toBe(0);
    expect(optimized.orderedLocations).toHaveLength(5);
    expect(optimized.markersWithText?.size).toBe(5);
    expect(bloc.route.startLocation?.id).toBe("52.4,13.3");
    expect(bloc.route.endLocation?.id).toBe("52.4,13.3");
    expect(bloc.route.optimizedAt).toBeInstanceOf(Date);
    expect(names()).toEqual(expect.arrayContaining(["optimization_started", "solution_found"]));
    expect(prop(logged.find((e) => e.eventName === "optimization_started"), "number_of_waypoints")?.intValue).toBe(3);
    const found = logged.find((e) => e.eventName === "solution_found");
    expect(Number.isInteger(prop(found, "time_elapsed")?.intValue)).toBe(true);
    // The whole route once: the device standing in for start and end, and every stop.
    expect(controller.moves).toEqual([`bounds ${potsdam.lat},${potsdam.lng} ${spandau.lat},${berlin.lng} +56`]);

    // A restart resumes the optimized route at its step.
    await bloc.add(new RouteChangeActiveIndex(2));
    await bloc.close();
    await reopenStore();
    const restarted = await openMap();
    const resumed = restarted.states.at(-1) as RouteOptimized;
    expect(resumed).toBeInstanceOf(RouteOptimized);
    expect(resumed.activeIndex).toBe(2);
    expect(resumed.orderedLocations.map((l) => l.id)).toEqual(optimized.orderedLocations.map((l) => l.id));
  });

  it("drops the solution in memory when an optimization fails, while the store keeps the old one", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    await bloc.add(new OptimizeRoute());
    expect(bloc.route.solution).toBeDefined();

    graphhopper.faults = { submitStatus: 400 };
    await bloc.add(new OptimizeRoute());
    expect(bloc.route.solution).toBeUndefined();
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
    await bloc.close();
    await reopenStore();
    expect(s.hive.currentRoute.solution).toBeDefined();
  });

  it("keeps the optimized view when an edit changes nothing", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new SetStartLocation(spandau));
    await bloc.add(new SetEndLocation(koepenick));
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    await bloc.add(new OptimizeRoute());
    const optimized = states.at(-1);
    expect(optimized).toBeInstanceOf(RouteOptimized);
    const shown = states.length;

    // The same start and end picked again, a result or a press at the start's or end's place,
    // and removing a place that is no stop.
    await bloc.add(new SetStartLocation(new Location(spandau.lat, spandau.lng, "Germany", "Spandau again", "")));
    await bloc.add(new SetEndLocation(koepenick));
    await bloc.add(new AddLocation(spandau));
    await bloc.add(new MapTapped({ lat: koepenick.lat, lng: koepenick.lng }));
    await bloc.add(new RemoveLocation(koepenick));
    expect(errors).toEqual([]);
    expect(states.length).toBe(shown);
    expect(bloc.state).toBe(optimized);
    expect(bloc.route.solution).toBeDefined();

    // A real change still drops the solution.
    await bloc.add(new SetEndLocation(spandau));
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
    expect(bloc.route.solution).toBeUndefined();
  });

  it.each([
    ["the service answers that it has no route", { submitStatus: 400 }, "no_route", false],
    ["the service refuses the key", { submitStatus: 401 }, "unreachable", false],
    ["the service is over its rate limit", { submitStatus: 429 }, "unreachable", false],
    // A service that cannot be used gives the device's estimate instead of a failure.
    ["the service fails", { submitStatus: 500 }, undefined, true],
    ["the service refuses every solution fetch", { failingFetches: Number.POSITIVE_INFINITY }, undefined, true],
    ["the connection drops", { dropConnections: true }, undefined, true],
    ["the route is found", {}, undefined, false],
  ] as const)("tells why an optimization gave no route: %s", async (_name, faults, failure, estimated) => {
    const { bloc } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    graphhopper.faults = { ...faults };
    // The retries of the solution fetch wait no real seconds.
    const restoreClock = setClock({ now: () => new Date(), sleep: () => Promise.resolve() });
    try {
      await bloc.add(new OptimizeRoute());
    } finally {
      restoreClock();
    }
    expect(bloc.optimizationFailure).toBe(failure);
    expect(bloc.route.solution === undefined).toBe(failure !== undefined);
    expect(bloc.route.solution?.estimated ?? false).toBe(estimated);
  });

  it("completes the route at the last step without moving the camera", async () => {
    const { bloc, controller, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    await bloc.add(new OptimizeRoute());
    controller.moves.length = 0;
    await bloc.add(new RouteChangeActiveIndex(1));
    expect(controller.moves).toHaveLength(1);
    await bloc.add(new RouteChangeActiveIndex(2));
    expect(controller.moves).toHaveLength(2);
    expect(bloc.route.isCompleted).toBe(false);
    await bloc.add(new RouteChangeActiveIndex(3));
    expect(controller.moves).toHaveLength(2);
    expect(bloc.route.isCompleted).toBe(true);
    expect((states.at(-1) as RouteOptimized).activeIndex).toBe(3);
    await reopenStore();
    expect(s.hive.currentRoute.isCompleted).toBe(true);
    expect(s.hive.currentRoute.solution?.currentStep).toBe(3);
  });

  it("emits nothing when a handler fails, and handles the next event", async () => {
    const { bloc, states } = await openMap({ map: false });
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    const before = states.length;
    await bloc.add(new OptimizeRoute()); // the camera move needs the map view
    expect(states.length).toBe(before);
    expect(errors.length).toBe(1);

    // A solution naming a stop the route does not have.
    await bloc.add(new MapCreated(new RecordingController()));
    await bloc.add(new OptimizeRoute());
    expect(states.at(-1)).toBeInstanceOf(RouteOptimized);
    const shown = states.length;
    bloc.route.locations.delete(potsdam.id);
    await bloc.add(new RouteChangeActiveIndex(1));
    await bloc.add(new RouteChangeActiveIndex(2));
    expect(errors.length).toBeGreaterThan(1);

    // A network error from the job client.
    overrideSettings({ graphhopperBaseUrl: "http://127.0.0.1:9/graphhopper" });
    try {
      await bloc.add(new OptimizeRoute());
    } finally {
      overrideSettings({ graphhopperBaseUrl: `${standins.baseUrl}/graphhopper` });
    }
    await bloc.add(new AddLocation(spandau));
    expect(states.length).toBeGreaterThan(shown);
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
  });
});

describe("MapBloc whole-route camera", () => {
  it.each([
    { what: "chosen start and end with the stops", position: true, start: koepenick, end: spandau, stops: [berlin, potsdam], move: `bounds ${potsdam.lat},${potsdam.lng} ${spandau.lat},${koepenick.lng} +56` },
    { what: "the device standing in for start and end", position: true, start: undefined, end: undefined, stops: [berlin], move: `bounds ${device.latitude},${device.longitude} ${berlin.lat},${berlin.lng} +56` },
    { what: "no known position: the stops alone", position: false, start: undefined, end: undefined, stops: [berlin, spandau], move: `bounds ${berlin.lat},${spandau.lng} ${spandau.lat},${berlin.lng} +56` },
    { what: "a single place", position: false, start: undefined, end: undefined, stops: [berlin], move: `point ${berlin.lat},${berlin.lng} @15` },
    { what: "nothing to show", position: false, start: undefined, end: undefined, stops: [], move: undefined },
  ])("frames $what", async ({ position, start, end, stops, move }) => {
    const { bloc, controller } = await openMap({ position });
    if (start) await bloc.add(new SetStartLocation(start));
    if (end) await bloc.add(new SetEndLocation(end));
    for (const stop of stops) await bloc.add(new AddLocation(stop));
    controller.moves.length = 0;
    await bloc.add(new ShowWholeRoute());
    expect(controller.moves).toEqual(move ? [move] : []);
    expect(errors).toEqual([]);
  });

  it("frames a route loaded from the history", async () => {
    const { bloc, controller } = await openMap({ position: false });
    await bloc.add(new SetStartLocation(koepenick));
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    bloc.saveRoute({ clear: false });
    await bloc.add(new ClearMap());
    controller.moves.length = 0;
    await bloc.add(new SetRoute(s.hive.savedRoutes[0]));
    expect(controller.moves).toEqual([`bounds ${potsdam.lat},${potsdam.lng} ${berlin.lat},${koepenick.lng} +56`]);
  });
});

describe("MapBloc with a stalled route service", () => {
  afterEach(() => overrideSettings({ graphhopperRequestTimeoutMs: savedSettings.graphhopperRequestTimeoutMs }));

  it("ends a stalled optimization at the request limit with the device's estimate, edits then take effect, and a later optimization brings the road route", async () => {
    const { bloc, states } = await openMap();
    for (const stop of [berlin, potsdam, spandau, koepenick]) await bloc.add(new AddLocation(stop));
    overrideSettings({ graphhopperRequestTimeoutMs: 200 });
    graphhopper.faults = { delayMs: 60_000 };
    await bloc.add(new OptimizeRoute());
    const estimated = states.at(-1) as RouteOptimized;
    expect(estimated).toBeInstanceOf(RouteOptimized);
    const solution = bloc.route.solution!;
    expect(solution.estimated).toBe(true);
    expect(errors).toEqual([]);
    // Every stop once, straight legs, a baseline measured the same way.
    expect([...solution.routes.locationIds.slice(1, -1)].sort()).toEqual([berlin, potsdam, spandau, koepenick].map((l) => l.id).sort());
    expect(solution.routes.points.every((leg) => leg.coordinates.length === 2)).toBe(true);
    expect(solution.nonoptimizedDistance).toBeGreaterThanOrEqual(solution.distance - 1);
    expect(solution.routes.activities.at(-1)!.arrTime).toBeGreaterThan(0);
    await bloc.close();
    await reopenStore();
    expect(s.hive.currentRoute.solution?.estimated).toBe(true);

    const again = await openMap();
    await again.bloc.add(new AddLocation(new Location(52.5, 13.3, "Germany", "Charlottenburg", "")));
    expect(again.bloc.locations.size).toBe(5);
    graphhopper.faults = {};
    await again.bloc.add(new OptimizeRoute());
    expect(again.states.at(-1)).toBeInstanceOf(RouteOptimized);
    expect(again.bloc.route.solution?.estimated).toBeUndefined();
    await again.bloc.close();
    await reopenStore();
    expect(s.hive.currentRoute.solution?.estimated).toBeUndefined();
  });

  it.each<[string, () => void, boolean]>([
    ["no key is set", () => overrideSettings({ graphhopperApiKey: "" }), true],
    ["the submission fails with 503", () => (graphhopper.faults = { submitStatus: 503 }), true],
    ["every solution fetch fails with 500", () => (graphhopper.faults = { failingFetches: Number.POSITIVE_INFINITY }), true],
    ["the service cannot be reached", () => overrideSettings({ graphhopperBaseUrl: "http://127.0.0.1:9/graphhopper" }), true],
    ["the submission is refused with 400", () => (graphhopper.faults = { submitStatus: 400 }), false],
  ])("when %s, the route is estimated on the device: %s", async (_name, provoke, estimates) => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    provoke();
    try {
      await bloc.add(new OptimizeRoute());
    } finally {
      overrideSettings({ graphhopperApiKey: savedSettings.graphhopperApiKey, graphhopperBaseUrl: `${standins.baseUrl}/graphhopper` });
    }
    expect(states.at(-1)).toBeInstanceOf(estimates ? RouteOptimized : RouteLocationsUpdated);
    expect(bloc.route.solution?.estimated).toBe(estimates ? true : undefined);
    if (_name === "no key is set") expect(graphhopper.received).toEqual([]);
  });

  it("stops the optimization when the route is edited meanwhile: the edit is handled at once", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new AddLocation(potsdam));
    graphhopper.faults = { delayMs: 60_000 };
    const optimizing = bloc.add(new OptimizeRoute());
    await new Promise((r) => setTimeout(r, 100));
    // Handled while the service still holds its answer back.
    await bloc.add(new RemoveLocation(potsdam));
    await optimizing;
    expect([...bloc.locations.keys()]).toEqual([berlin.id]);
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
    expect(bloc.route.solution).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

describe("MapBloc history", () => {
  it("completes a route into the history and starts an empty one", async () => {
    const { bloc, states } = await openMap();
    for (const stop of [berlin, potsdam, spandau]) await bloc.add(new AddLocation(stop));
    await bloc.add(new SaveRoute());
    await bloc.add(new RemoveLocation(berlin)); // lets the queued clear run
    const complete = logged.find((e) => e.eventName === "complete_route_tapped");
    expect(prop(complete, "number_of_waypoints")?.intValue).toBe(3);
    expect(states.some((s) => s instanceof MapInitial)).toBe(true);
    expect(bloc.locations.size).toBe(0);
    const history = s.hive.savedRoutes;
    expect(history).toHaveLength(1);
    expect([...history[0].locations.keys()]).toEqual([berlin.id, potsdam.id, spandau.id]);
    expect(history[0].solution).toBeUndefined();
    await reopenStore();
    expect(s.hive.savedRoutes).toHaveLength(1);
    expect(s.hive.currentRoute.locations.size).toBe(0);
  });

  it("loads a copy of a saved route; editing it leaves the history entry unchanged", async () => {
    const { bloc } = await openMap();
    await bloc.add(new AddLocation(berlin));
    bloc.saveRoute({ clear: false });
    expect(names()).toContain("route_saved");
    await bloc.add(new AddLocation(potsdam));
    const saved = s.hive.savedRoutes[0];
    await bloc.add(new SetRoute(saved));
    expect(bloc.route).not.toBe(saved);
    expect([...bloc.locations.keys()]).toEqual([berlin.id]);
    await bloc.add(new AddLocation(koepenick));
    expect([...s.hive.savedRoutes[0].locations.keys()]).toEqual([berlin.id]);
    await reopenStore();
    expect([...s.hive.savedRoutes[0].locations.keys()]).toEqual([berlin.id]);
    expect([...s.hive.currentRoute.locations.keys()]).toEqual([berlin.id, koepenick.id]);
  });

  it("containsLocation knows the start, the end and the stops", async () => {
    const { bloc } = await openMap({ position: false });
    await bloc.add(new AddLocation(berlin));
    await bloc.add(new SetStartLocation(potsdam));
    expect([berlin, potsdam].map((l) => bloc.containsLocation(l))).toEqual([true, true]);
    expect(bloc.containsLocation(spandau)).toBe(false);
    // Without a known position the unset end is the placeholder at 0,0.
    expect(bloc.containsLocation(new Location(0, 0, "", "", ""))).toBe(true);
  });
});

describe("MapBloc stop details, outcomes and the remaining stops", () => {
  /** A fixed day; waits pass at once. */
  class FixedClock implements Clock {
    now(): Date {
      return new Date(2000, 2, 1, 9, 0);
    }
    sleep(): Promise<void> {
      return Promise.resolve();
    }
  }
  let restoreClock: () => void;
  beforeEach(() => {
    restoreClock = setClock(new FixedClock());
  });
  afterEach(() => restoreClock());

  const job = (n: number) => JSON.parse(graphhopper.received.filter((c) => c.path === "/api/1/vrp/optimize")[n].body) as Record<string, Record<string, unknown>[]>;
  const orderOf = (bloc: MapBloc) => (bloc.state as RouteOptimized).orderedLocations.slice(1, -1).map((l) => l.id);

  it("keeps a stop's details in the store and sends its time at the stop; only a change the optimizer reads plans the route again", async () => {
    const { bloc, states } = await openMap();
    for (const stop of [berlin, potsdam]) await bloc.add(new AddLocation(stop));
    await bloc.add(new UpdateStopDetails(potsdam, { note: "Blue door", phone: " 0331 123 ", serviceMinutes: 7, highPriority: true }));
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
    await bloc.add(new OptimizeRoute());
    expect(job(0).services.map((s) => [s.duration, s.priority])).toEqual([[120, undefined], [420, 1]]);
    await bloc.add(new UpdateStopDetails(potsdam, { note: "Green door", phone: "0331 123", serviceMinutes: 7, highPriority: true }));
    expect(bloc.state).toBeInstanceOf(RouteOptimized);
    await bloc.add(new UpdateStopDetails(potsdam, { note: "Green door" }));
    expect(bloc.route.solution).toBeUndefined();
    expect(bloc.state).toBeInstanceOf(RouteLocationsUpdated);
    await bloc.close();
    await reopenStore();
    const stored = s.hive.currentRoute.locations.get(potsdam.id)!;
    expect(stored.details).toEqual({ note: "Green door" });
    expect([...s.hive.currentRoute.locations.keys()]).toEqual([berlin.id, potsdam.id]);
  });

  it("records failed, skipped and done in any order, moves the step over finished stops, and the history keeps them", async () => {
    const { bloc } = await openMap();
    for (const stop of [berlin, potsdam, spandau]) await bloc.add(new AddLocation(stop));
    await bloc.add(new OptimizeRoute());
    const [first, second, third] = orderOf(bloc).map((id) => bloc.locations.get(id)!);

    await bloc.add(new SetStopOutcome(first, { kind: "failed", reason: "not_at_home" }));
    expect((bloc.state as RouteOptimized).activeIndex).toBe(1);
    await bloc.add(new SetStopOutcome(third, { kind: "done" }));
    expect((bloc.state as RouteOptimized).activeIndex).toBe(1);
    await bloc.add(new SetStopOutcome(second, { kind: "skipped" }));
    expect((bloc.state as RouteOptimized).activeIndex).toBe(3);
    expect(bloc.route.isCompleted).toBe(false);
    expect(routeProgress(bloc.route)).toEqual({ total: 3, done: 1, failed: 1, skipped: 1 });
    expect(bloc.locations.get(first.id)!.outcome).toEqual({ kind: "failed", reason: "not_at_home", at: new Date(2000, 2, 1, 9, 0) });

    await bloc.add(new RouteChangeActiveIndex(4));
    expect(bloc.route.isCompleted).toBe(true);
    bloc.saveRoute({ clear: false });
    const saved = s.hive.savedRoutes[0];
    expect(saved.locations.get(first.id)!.outcome?.reason).toBe("not_at_home");
    await bloc.add(new SetRoute(saved));
    expect([...bloc.locations.values()].every((s) => s.outcome === undefined)).toBe(true);
  });

  it.each([
    ["without details, sent without times", false],
    ["with a planned start, leaving now instead", true],
  ])("re-optimizes only the open stops from the device position, keeping the finished ones and their times (%s)", async (_name, planned) => {
    const { bloc } = await openMap();
    for (const stop of [berlin, potsdam, spandau, koepenick]) await bloc.add(new AddLocation(stop));
    if (planned) await bloc.add(new SetPlannedStart(new Date(2000, 2, 1, 6, 0)));
    await bloc.add(new OptimizeRoute());
    expect(job(0).vehicles[0].earliest_start).toBe(planned ? Math.floor(new Date(2000, 2, 1, 6, 0).getTime() / 1000) : undefined);
    const before = orderOf(bloc);
    const arrivals = (bloc.state as RouteOptimized).arrivalTimes;
    await bloc.add(new SetStopOutcome(bloc.locations.get(before[0])!, { kind: "failed", reason: "refused" }));
    // The device has moved on since the start.
    setCurrentDeviceLocation(new Location(52.5, 13.6, "Germany", "", "Here"));

    await bloc.add(new ReoptimizeRemaining());
    const sent = job(1);
    expect(sent.services.map((s) => s.id).sort()).toEqual(before.slice(1).sort());
    expect(sent.vehicles[0].earliest_start).toBe(planned ? Math.floor(new Date(2000, 2, 1, 9, 0).getTime() / 1000) : undefined);
    expect(sent.vehicles[0].start_address).toMatchObject({ lat: 52.5, lon: 13.6 });
    const state = bloc.state as RouteOptimized;
    expect(state.activeIndex).toBe(1);
    expect(orderOf(bloc)[0]).toBe(before[0]);
    expect(orderOf(bloc).slice(1).sort()).toEqual(before.slice(1).sort());
    expect(state.arrivalTimes.slice(0, 2)).toEqual(arrivals.slice(0, 2));
    // The open stops are reached after the present moment.
    expect(state.arrivalTimes.slice(2).every((t) => t >= "09:00")).toBe(true);
    expect(state.subRoutes).toHaveLength(state.details.activities.length - 1);
    expect(bloc.route.solution?.remainingFrom).toBe(1);
    expect(bloc.locations.get(before[0])!.outcome?.kind).toBe("failed");
  });

  it("removes a stop the optimizer left out without giving up the solution", async () => {
    const { bloc } = await openMap();
    for (const stop of [berlin, potsdam]) await bloc.add(new AddLocation(stop));
    await bloc.add(new OptimizeRoute());
    await bloc.add(new AddLocation(spandau));
    await bloc.add(new OptimizeRoute());
    const solution = bloc.route.solution!;
    // As if the optimizer could not fit the last stop in.
    solution.unassigned.push({ id: koepenick.id, code: 2, reason: "cannot be visited within time window" });
    bloc.route.locations.set(koepenick.id, koepenick);
    await bloc.add(new RemoveLocation(koepenick));
    expect(bloc.route.solution).toBe(solution);
    expect(solution.unassigned).toEqual([]);
    expect(bloc.state).toBeInstanceOf(RouteOptimized);
  });
});

describe("MapBloc order by hand", () => {
  const ids = (bloc: MapBloc) => [...bloc.locations.keys()];
  const driven = (bloc: MapBloc) => bloc.route.solution?.routes.locationIds.slice(1, -1);
  const bodies = (path: string) => graphhopper.received.filter((c) => c.path === path).map((c) => JSON.parse(c.body) as Record<string, unknown>);

  it("reorders the stops as dragged, saves the order and drops the solution", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocations([berlin, potsdam, spandau]));
    await bloc.add(new OptimizeRoute());
    await bloc.add(new ReorderStops([spandau.id, berlin.id, potsdam.id]));
    expect(ids(bloc)).toEqual([spandau.id, berlin.id, potsdam.id]);
    expect(bloc.route.solution).toBeUndefined();
    expect(states.at(-1)).toBeInstanceOf(RouteLocationsUpdated);
    const before = states.length;
    await bloc.add(new ReorderStops([spandau.id, berlin.id]));
    expect(errors).toHaveLength(1);
    expect(states.length).toBe(before);
    await reopenStore();
    expect([...s.hive.currentRoute.locations.keys()]).toEqual([spandau.id, berlin.id, potsdam.id]);
  });

  it("keeps my order: the legs are measured by the routing service in the entered order, shown like an optimized route", async () => {
    const { bloc, states } = await openMap();
    // Köpenick between Spandau and Potsdam is no order an optimizer would pick.
    await bloc.add(new AddLocations([spandau, koepenick, potsdam]));
    await bloc.add(new SetRouteOrder({ keepOrder: true }));
    await bloc.add(new OptimizeRoute());
    expect(driven(bloc)).toEqual([spandau.id, koepenick.id, potsdam.id]);
    expect(states.at(-1)).toBeInstanceOf(RouteOptimized);
    expect(bodies("/api/1/vrp/optimize")).toHaveLength(0);
    // One routing request per leg: start → three stops → end.
    expect(bodies("/api/1/route").map((b) => (b.points as unknown[]).length)).toEqual([2, 2, 2, 2]);
    const arrivals = bloc.route.solution!.routes.activities.map((a) => a.arrTime);
    expect(arrivals.every((t, i) => i === 0 || t > arrivals[i - 1])).toBe(true);
    expect(bloc.route.solution!.savingTime).toBe(0);

    await bloc.add(new SetRouteOrder({ keepOrder: false }));
    expect(bloc.route.solution).toBeUndefined();
    await bloc.add(new OptimizeRoute());
    expect(driven(bloc)).not.toEqual([spandau.id, koepenick.id, potsdam.id]);
    await reopenStore();
    expect(s.hive.currentRoute.keepOrder).toBe(false);
  });

  it("ends anywhere: no end address, the route ends at its last stop and no end is written into it", async () => {
    const { bloc, states } = await openMap();
    await bloc.add(new AddLocations([berlin, potsdam]));
    await bloc.add(new SetRouteOrder({ endAnywhere: true }));
    await bloc.add(new OptimizeRoute());
    const [job] = bodies("/api/1/vrp/optimize");
    const vehicle = (job.vehicles as Record<string, unknown>[])[0];
    expect([vehicle.end_address, vehicle.return_to_depot]).toEqual([undefined, false]);
    const state = states.at(-1) as RouteOptimized;
    const last = state.orderedLocations.at(-2)!;
    expect(state.orderedLocations.at(-1)?.id).toBe(last.id);
    expect(bloc.route.endLocation).toBeUndefined();
    await reopenStore();
    expect(s.hive.currentRoute.endAnywhere).toBe(true);
  });

  it("pins a stop first or last, one pin per stop, kept in the store", async () => {
    const { bloc } = await openMap();
    await bloc.add(new AddLocations([berlin, potsdam, spandau]));
    await bloc.add(new PinStop(potsdam, "last"));
    await bloc.add(new PinStop(spandau, "first"));
    expect([bloc.route.pinnedFirst, bloc.route.pinnedLast]).toEqual([spandau.id, potsdam.id]);
    await bloc.add(new PinStop(potsdam, "first"));
    expect([bloc.route.pinnedFirst, bloc.route.pinnedLast]).toEqual([potsdam.id, undefined]);
    await bloc.add(new PinStop(potsdam, undefined));
    await bloc.add(new PinStop(berlin, "last"));
    await reopenStore();
    expect([s.hive.currentRoute.pinnedFirst, s.hive.currentRoute.pinnedLast]).toEqual([undefined, berlin.id]);
  });
});


describe("MapBloc, build · seed · act · expect, against the stand-ins", () => {
  const kinds = (state: MapState) => state.constructor.name;

  it("names a pressed place through the geocoder and orders the stops through GraphHopper", async () => {
    await blocTest({
      build: async () => (await openMap()).bloc,
      act: [new MapTapped({ lat: 52.47, lng: 13.44 }), new AddLocation(potsdam), new OptimizeRoute()],
      describe: kinds,
      expect: ["RouteLocationsUpdated", "RouteLocationsUpdated", "RouteOptimized"],
      verify: async (bloc) => {
        expect(bloc.route.locations.get("52.47,13.44")?.address).not.toBe("");
        expect(bloc.route.solution?.routes.activities.length).toBe(4);
        await reopenStore();
        expect(s.hive.currentRoute.solution).toBeDefined();
      },
    });
  });

  it("renames the route and stores it, emitting nothing: the name is no part of what the map draws", async () => {
    await blocTest({
      build: async () => (await openMap()).bloc,
      seed: (bloc) => bloc.add(new AddLocation(berlin)),
      act: [new RenameRoute("Friday round"), new RenameRoute(undefined)],
      expect: [],
      verify: async () => {
        await reopenStore();
        expect(s.hive.currentRoute.routeName).toBe("Friday round");
      },
    });
  });
});
