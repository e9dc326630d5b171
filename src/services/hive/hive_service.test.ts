/*
 * Exercises the store service end to end: preferences, the current route, the history, the remote
 * configuration, and the start-up checks for first open, retention and rating. Each test opens a
 * service on its own temporary folder, with a clock set by hand and an event log that only
 * collects names. Values are usually written, then read back after `restart`, which proves that
 * they came from the files and not from memory. The time-based tests move the clock between calls,
 * so they never wait for real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { Route } from "@/models/route";
import { ManualClock } from "@/platform/clock";
import { MemoryPushSdk } from "@/platform/memory/push_sdk";
import { testServices } from "@/testing/test_services";
import { ApiConfig } from "@/zentrik/config/models/api_config";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import type { ZentrikEvent } from "@/zentrik/zentrik_event";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { crc32 } from "./box/crc32";
import { tempHome, type TempHome } from "./testing/temp_home";
import { sampleLocation } from "./testing/sample_records";

let s: ReturnType<typeof testServices>;
const hive = () => s.hive;
/** The device's place: where a saved copy of a route without its own start and end starts and ends. */
const here = sampleLocation(48.1, 11.6);

describe("HiveService", () => {
  let home: TempHome;
  let clock: ManualClock;
  let logged: string[];
  let push: MemoryPushSdk;

  // A restarted app: the boxes are closed after their writes and the same folder is opened again.
  const restart = async () => {
    // Closing waits for the queued writes, so setters called without await before a restart are on
    // file when the folder is opened again. The service object, clock and collected events stay
    // the same.
    await hive().close();
    await hive().init({ files: home.files });
  };

  beforeEach(async () => {
    home = await tempHome("hive-");
    // Ten minutes before midnight on Monday 2 March 2026 (months count from 0), so a short step of
    // the clock already reaches the next local day.
    clock = new ManualClock(new Date(2026, 2, 2, 23, 50));
    logged = [];
    push = new MemoryPushSdk();
    s = testServices({ files: home.files, device: { push }, clock });
    // The callback reads the variable `logged` at each call, so a test may assign a new empty
    // array to drop the events so far.
    vi.spyOn(s.zentrik, "log").mockImplementation((e: ZentrikEvent) => {
      logged.push(e.eventName);
    });
    await hive().init();
  });

  afterEach(async () => {
    // The store must be closed before its folder is removed, so that no queued write is still
    // running on it.
    await hive().close();
    vi.restoreAllMocks();
    await home.remove();
  });

  it("gives the defaults on a fresh install", () => {
    expect(hive().selectedVehicle).toBe(VehicleType.car);
    expect(hive().language).toBeUndefined();
    expect(hive().selectedMap).toBe("");
    expect(hive().onboardingCompleted).toBe(false);
    expect(hive().apiConfig).toEqual(ApiConfig.offline());
    expect(hive().configResponse).toBeUndefined();
    expect(hive().savedRoutes).toEqual([]);
  });

  it.each([
    ["US", DistanceUnit.mile],
    ["GB", DistanceUnit.mile],
    ["LR", DistanceUnit.mile],
    ["MM", DistanceUnit.mile],
    ["DE", DistanceUnit.km],
    ["CA", DistanceUnit.km],
    [undefined, DistanceUnit.km],
  ])("with no unit stored, shows the usual one of region %s; a stored unit wins over any region", async (region, unit) => {
    // The region is asked for at each read of the unit, so changing it after the service was built
    // and opened still takes effect.
    s.deviceInfo.deviceRegion = region;
    expect(hive().distanceUnit).toBe(unit);
    // The stored unit is the opposite of the region's default; reading it back therefore cannot be
    // mistaken for the fallback.
    const other = unit === DistanceUnit.km ? DistanceUnit.mile : DistanceUnit.km;
    await hive().setDistanceUnit(other);
    await restart();
    expect(hive().distanceUnit).toBe(other);
  });

  it("keeps the chosen language across a restart and forgets it when the choice goes back to the device", async () => {
    await hive().setLanguage("pl");
    await restart();
    expect(hive().language).toBe("pl");
    // Undefined is not stored as a value: the setter deletes the key, and a missing key reads as
    // undefined.
    await hive().setLanguage(undefined);
    await restart();
    expect(hive().language).toBeUndefined();
  });

  it("fails init on a box it cannot read, releases the others, and can be retried", async () => {
    // The store is already open from the setup; without this close, the init below would join the
    // finished one and never read the damaged file.
    await hive().close();
    // A frame with a good checksum holding a record type this app does not know.
    const frame = Buffer.from([13, 0, 0, 0, 1, 1, 0x6b, 32 + 99, 0, 0, 0, 0, 0]);
    frame.writeUInt32LE(crc32(frame, 0, 9), 9);
    await writeFile(join(home.dir, "details.hive"), frame);
    await expect(hive().init({ files: home.files })).rejects.toThrow(/box "details".*offset 0.*unknown record type id 99/);
    // The box fields are assigned only after all boxes have opened, so a failure at "details"
    // leaves none of them set.
    expect(hive().isInitialized).toBe(false);
    await rm(join(home.dir, "details.hive"));
    // The retry can start afresh because the failed init closed the store, which releases the
    // locks and clears the remembered promise.
    await hive().init({ files: home.files });
    expect(hive().currentRoute.key).toBe(0);
  });

  it("keeps the preferences across a restart", async () => {
    void hive().setSelectedVehicle(VehicleType.bigTruck);
    void hive().setDistanceUnit(DistanceUnit.km);
    void hive().setSelectedMap("Waze");
    void hive().completeOnboarding();
    expect(hive().selectedVehicle).toBe(VehicleType.bigTruck); // memory changes at once
    await restart();
    expect(hive().selectedVehicle).toBe(VehicleType.bigTruck);
    expect(hive().distanceUnit).toBe(DistanceUnit.km);
    expect(hive().selectedMap).toBe("Waze");
    expect(hive().onboardingCompleted).toBe(true);
  });

  it("appends the 25-byte frame to the details file when the unit is set to km", async () => {
    await hive().setDistanceUnit(DistanceUnit.km);
    const bytes = await readFile(join(home.dir, "details.hive"));
    // The length field 19000000 is 25, little-endian, and 0d is 13, the length of the key text.
    // The parts add up: 4 + 2 + 13 + 2 value bytes + 4 checksum bytes = 25.
    expect(bytes.subarray(bytes.length - 25).toString("hex")).toBe(
      "19000000010d" + Buffer.from("distance_unit").toString("hex") + "e900" + "98bc1465",
    );
  });

  it("sets the push tags with the chosen vehicle and navigation app", async () => {
    void hive().setSelectedVehicle(VehicleType.smallTruck);
    void hive().setSelectedMap("Google Maps");
    // One turn of the timer queue lets pending promise callbacks run before the tags are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(push.tags).toEqual({ vehicle: "small_truck", map: "Google Maps" });
  });

  it("makes the current route once at key 0 and keeps its edits across a restart", async () => {
    const route = hive().currentRoute;
    expect(route.key).toBe(0);
    // The same object must come back at each read; otherwise edits made through one reference
    // would be missing from the next.
    expect(hive().currentRoute).toBe(route);
    const stop = sampleLocation(41.0082, 28.9784);
    route.locations.set(stop.id, stop);
    void route.save();
    await restart();
    expect([...hive().currentRoute.locations.keys()]).toEqual(["41.0082,28.9784"]);
    // Still one record: saving writes under the route's own key, and init adds a route only when
    // the box is empty.
    expect(hive().currentRouteBox.length).toBe(1);
  });

  it("replaces the current route at position 0 on reset and on loading a saved route", async () => {
    const old = hive().currentRoute;
    const fresh = hive().resetCurrentRoute();
    expect(fresh).not.toBe(old);
    expect(old.isInBox).toBe(false);
    expect(hive().currentRouteBox.keys).toEqual([0]);
    const saved = new Route({ routeName: "Saved" });
    // The copy belongs to no box yet, which `putCurrentRoute` requires.
    void hive().putCurrentRoute(saved.copy(here));
    expect(hive().currentRoute.routeName).toBe("Saved");
    await hive().saveRoute(hive().currentRoute, here);
    // A record belongs to one box and key: moving one between boxes needs a copy.
    await expect(hive().putCurrentRoute(hive().savedRoutes[0])).rejects.toThrow(/two keys/);
    expect(hive().currentRoute.routeName).toBe("Saved");
  });

  it("saves copies of different routes into the history under consecutive keys", async () => {
    const route = hive().currentRoute;
    // One millisecond is enough to make another route, because the history tells routes apart by
    // creation time alone.
    const other = new Route({ createdAt: new Date(route.createdAt.getTime() + 1), routeName: "Other" });
    const first = await hive().saveRoute(route, here);
    const second = await hive().saveRoute(other, here);
    expect(second).toBe(first + 1);
    expect(hive().savedRoutesBox.keys).toEqual([0, 1]);
    expect(hive().savedRoutes[0]).not.toBe(route);
    // The map of stops is not shared either, so later edits to the current route do not reach the
    // saved entry.
    expect(hive().savedRoutes[0].locations).not.toBe(route.locations);
    expect([hive().savedRoutes[1].startLocation, hive().savedRoutes[1].endLocation]).toEqual([here, here]);
    await hive().savedRoutes[0].delete();
    await restart();
    expect(hive().savedRoutesBox.keys).toEqual([1]);
    // The route's earlier entry, key 0, was deleted, so no creation time matches and the copy is
    // added. The new key follows the highest one left, 1, and the gap at 0 is not filled.
    expect(await hive().saveRoute(hive().currentRoute, here)).toBe(2);
  });

  it("keeps one entry per route: saving it again replaces its entry in place, with the optimized length", async () => {
    const route = hive().currentRoute;
    route.routeName = "Monday";
    const other = new Route({ createdAt: new Date(route.createdAt.getTime() - 60_000), routeName: "Sunday" });
    await hive().saveRoute(other, here);
    const key = await hive().saveRoute(route, here);
    expect(hive().savedRoutes.map((r) => r.distanceM)).toEqual([undefined, undefined]);

    const stop = sampleLocation(52.5, 13.4);
    route.locations.set(stop.id, stop);
    // The cast allows a partial solution; `saveRoute` takes the entry's length from its
    // `distance`.
    route.solution = { distance: 12_345 } as Route["solution"];
    route.routeName = "Monday, done";
    expect(await hive().saveRoute(route, here)).toBe(key);
    await restart();
    // "Sunday" holds key 0 and "Monday" key 1. The second save found Monday's creation time and
    // wrote under key 1 again, so the order stays too.
    expect(hive().savedRoutesBox.keys).toEqual([0, key]);
    const kept = hive().savedRoutes.map((r) => [r.routeName, r.locations.size, r.distanceM]);
    expect(kept).toEqual([
      ["Sunday", 0, undefined],
      ["Monday, done", 1, 12_345],
    ]);
  });

  it("notifies history listeners of every change", async () => {
    const seen: unknown[] = [];
    const stop = hive().savedRoutesBox.watch((c) => seen.push([c.key, c.deleted]));
    void hive().saveRoute(hive().currentRoute, here);
    // The save above is not awaited, yet its entry can be deleted here: the box changes in memory
    // before the write ends.
    await hive().savedRoutes[0].delete();
    stop();
    // This save comes after the listener was removed, so it must not appear in `seen`.
    void hive().saveRoute(hive().currentRoute, here);
    expect(seen).toEqual([
      [0, false],
      [0, true],
    ]);
  });

  it("stores the remote configuration at position 0 and reads its ApiConfig", async () => {
    await hive().setConfigResponse(new ConfigResponse({ apiConfig: new ApiConfig({ googlePlacesApiKey: "k1" }) }));
    await hive().setConfigResponse(new ConfigResponse({ minVersion: "2", apiConfig: new ApiConfig({ googlePlacesApiKey: "k2", useGoogleAutocomplete: true }) }));
    await restart();
    expect(hive().configResponseBox.length).toBe(1);
    expect(hive().apiConfig.googlePlacesApiKey).toBe("k2");
    expect(hive().configResponse?.minVersion).toBe("2");
    // A new response replaces the old one whole. This one has no `ApiConfig`, so the key "k2" is
    // gone and the offline default applies.
    await hive().setConfigResponse(new ConfigResponse({ minVersion: "3" }));
    expect(hive().apiConfig).toEqual(ApiConfig.offline());
  });

  it("logs first_open once, on the start without a recorded first start", async () => {
    hive().checkFirstOpen();
    expect(hive().firstOpenTime).toEqual(clock.now());
    await restart();
    // The recorded time was read back from the file, so this call returns early and logs nothing.
    hive().checkFirstOpen();
    expect(logged).toEqual(["first_open"]);
  });

  // Monday 2 March 2026 23:50 is the first start.
  it.each([
    ["Tuesday 00:10", new Date(2026, 2, 3, 0, 10), ["D1_retention"]],
    ["Wednesday", new Date(2026, 2, 4, 12, 0), ["D2_retention"]],
    ["Thursday", new Date(2026, 2, 5, 23, 59), ["D3_retention"]],
    ["Friday", new Date(2026, 2, 6, 8, 0), []],
    ["Monday later the same day", new Date(2026, 2, 2, 23, 59), []],
  ])("logs the return on %s", async (_name, at, events) => {
    hive().checkFirstOpen();
    logged = [];
    clock.set(at);
    await restart();
    hive().checkRetention();
    // The second call finds the day's key already stored and must not log again.
    hive().checkRetention();
    expect(logged).toEqual(events);
  });

  it("logs day 1 and then day 3 when day 2 is skipped, each once", async () => {
    hive().checkFirstOpen();
    clock.set(new Date(2026, 2, 3, 0, 10));
    hive().checkRetention();
    // Still Tuesday, so the difference is 1 as before, and the stored key keeps the event from
    // being logged twice.
    clock.set(new Date(2026, 2, 3, 18, 0));
    await restart();
    hive().checkRetention();
    expect(hive().d1Retention).toBe(true);
    // Thursday is day 3. No check ran on Wednesday, so the day-2 key stays missing and is not made
    // up for later.
    clock.set(new Date(2026, 2, 5, 9, 0));
    await restart();
    hive().checkRetention();
    expect([hive().d1Retention, hive().d2Retention, hive().d3Retention]).toEqual([true, false, true]);
    expect(logged).toEqual(["first_open", "D1_retention", "D3_retention"]);
  });

  describe("in a zone with daylight saving (Europe/Berlin, 29 March 2026 has 23 hours)", () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      // Node applies a change of `process.env.TZ` while running, so dates built after this use
      // Berlin's local time.
      process.env.TZ = "Europe/Berlin";
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    it.each([
      ["Sat 23:50, next start Sun 00:10", [2026, 2, 28, 23, 50], [2026, 2, 29, 0, 10], ["D1_retention"]],
      ["Sat 12:00, next start Sun 08:00", [2026, 2, 28, 12, 0], [2026, 2, 29, 8, 0], ["D1_retention"]],
      // The 23-hour day between the two midnights counts as 0 days: 47 hours truncate to 1 day.
      ["Sat 12:00, next start Mon 08:00", [2026, 2, 28, 12, 0], [2026, 2, 30, 8, 0], ["D1_retention"]],
      ["Sun 12:00, next start Mon 00:10", [2026, 2, 29, 12, 0], [2026, 2, 30, 0, 10], []],
      ["Sun 12:00, next start Tue 09:00", [2026, 2, 29, 12, 0], [2026, 2, 31, 9, 0], ["D1_retention"]],
    ] as const)("first start %s", async (_name, first, next, events) => {
      // The table is built before `beforeAll` sets the zone, so it holds plain numbers, and the
      // dates are made here, inside the test.
      const at = ([y, m, d, h, min]: readonly number[]) => new Date(y, m, d, h, min);
      clock.set(at(first));
      hive().checkFirstOpen();
      logged = [];
      clock.set(at(next));
      await restart();
      hive().checkRetention();
      expect(logged).toEqual(events);
    });
  });

  // The reference time is the first start minus 6 days, and the dialog is due 7 days after it,
  // which is 24 hours after the first start: 23 hours is too early, 25 is enough.
  it.each([
    [23, false],
    [25, true],
  ])("with no rating shown yet, %i hours after the first start the dialog due is %s", (hours, due) => {
    hive().checkFirstOpen();
    clock.set(new Date(clock.now().getTime() + hours * 3_600_000));
    expect(hive().shouldShowRatingPopup).toBe(due);
  });

  it("after the rating dialog was shown it is due again only after 7 days", async () => {
    hive().checkFirstOpen();
    clock.set(new Date(clock.now().getTime() + 30 * 3_600_000));
    void hive().setLastRatingPopupViewTime();
    const shown = clock.now().getTime();
    await restart();
    // Exactly 7 days is not yet due, since the comparison is strict; one millisecond more is.
    clock.set(new Date(shown + 7 * 86_400_000));
    expect(hive().shouldShowRatingPopup).toBe(false);
    clock.set(new Date(shown + 7 * 86_400_000 + 1));
    expect(hive().shouldShowRatingPopup).toBe(true);
  });
});
