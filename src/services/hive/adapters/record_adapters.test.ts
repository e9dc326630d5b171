/*
 * Checks the stored form of the app's records against real box files in a temporary directory.
 * Most tests write values through a BoxStore or as hand-made frames, open the file with
 * appRegistry, and compare what comes back. Hand-made frames come from registries with an altered
 * Location layout, which stand for files with unknown, missing or mistyped fields. The last group
 * opens a stored box from before stop details and guards both its reading and the exact bytes
 * written back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DistanceUnit } from "@/enums/distance_unit";
import { VehicleType } from "@/enums/vehicle_type";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { UserConfig } from "@/models/user_config";
import { ApiConfig } from "@/zentrik/config/models/api_config";
import { ConfigResponse } from "@/zentrik/config/models/config_response";
import { BoxStore } from "@/services/hive/box/box_store";
import { BoxOpenError } from "@/services/hive/box/box_errors";
import { BinaryWriter } from "@/services/hive/box/binary_writer";
import { writeFrame } from "@/services/hive/box/frame";
import { typed } from "@/services/hive/box/typed_value";
import { TypeRegistry } from "@/services/hive/box/type_registry";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { optimizedRoute, sampleLocation } from "@/services/hive/testing/sample_records";
import { appRegistry, locationLayout } from "./record_adapters";
import { appendFile, copyFile, readFile } from "node:fs/promises";
import { Activity, RouteDetails, RouteSolution } from "@/models/route_solution";
import { NO_DETAILS } from "@/models/stop_details";
import { join } from "node:path";

// Plain field values of a record, nested records included, for comparison after a round trip.
function plain(value: unknown): unknown {
  // A map becomes a list of pairs, so a changed order of entries fails the comparison as well.
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [plain(k), plain(v)]);
  // Dates are compared by their instant in milliseconds.
  if (value instanceof Date) return { date: value.getTime() };
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof VehicleType || value instanceof DistanceUnit) return value.toString();
  if (value !== null && typeof value === "object") {
    // The class name is part of the result, so a record read back as a bare object with equal
    // fields does not pass.
    const out: Record<string, unknown> = { type: value.constructor.name };
    // Properties whose names start with "_" are left out of the comparison. An own property that
    // is undefined still appears as a key, though toEqual treats it like a missing one.
    for (const [k, v] of Object.entries(value)) if (!k.startsWith("_")) out[k] = plain(v);
    return out;
  }
  return value;
}

/** A route using every optional field added after the first layouts. */
function routeWithEverything(): Route {
  const route = optimizedRoute(3, 6);
  const [a, b, c] = [...route.locations.values()];
  // Setting an existing key keeps its place in the map, so replacing a stop leaves the order of
  // the route unchanged.
  route.locations.set(a.id, a.withDetails({ note: "Ring twice ✓", phone: "+90 555 0100", parcels: 3, serviceMinutes: 5, notBefore: 540, notAfter: 600, highPriority: true }).withOutcome({ kind: "failed", reason: "other", note: "dog", at: new Date(2026, 2, 5, 10, 1) }));
  route.locations.set(b.id, b.withOutcome({ kind: "done" }));
  // A limit of 0 is midnight, not a missing limit; whenSet leaves out undefined only.
  route.locations.set(c.id, c.withDetails({ notAfter: 0 }));
  route.plannedStart = new Date(2026, 2, 5, 8, 15);
  const old = route.solution!;
  // The activity at index 4 gets no end time, and waiting times of 0 stand beside one of 720, so
  // absent, zero and ordinary values are stored in one list.
  const activities = old.routes.activities.map((x, i) => new Activity(x.type, x.locationId, x.distance, x.arrTime, i === 4 ? undefined : x.arrTime + 60, i === 1 ? 720 : 0));
  // The second unassigned entry has code 0 and an empty reason: both are values and must not be
  // taken for missing ones on reading.
  route.solution = new RouteSolution(old.distance, old.transportTime, old.completionTime, 2, new RouteDetails("my_vehicle", activities, old.routes.points), 10, 20.5, 1_772_698_500, [
    { id: c.id, code: 2, reason: "cannot be visited within time window" },
    { id: "1.0,2.0", code: 0, reason: "" },
  ], 2);
  return route;
}

describe("record layouts", () => {
  let home: TempHome;
  // Each test gets its own directory, so box names can repeat without one test reading another's
  // file.
  beforeEach(async () => {
    home = await tempHome();
  });
  afterEach(() => home.remove());

  // Factories instead of values, so each test builds its own record. Whole-number coordinates have
  // a case because JavaScript does not tell 41 from 41.0; the layout has to mark the value as a
  // real.
  const records: [string, () => unknown][] = [
    ["UserConfig", () => new UserConfig(DistanceUnit.km, VehicleType.scooter, 7)],
    ["Location with whole-number coordinates", () => new Location(41, 29, "", "", "")],
    ["Location with texts", () => sampleLocation(41.0082, 28.9784, "Çarşı ✓")],
    ["Route, fresh", () => new Route({ createdAt: new Date(2026, 0, 2, 3, 4, 5, 6), routeName: "Fri, 2 Jan" })],
    ["Route, optimized with solution and polylines", () => optimizedRoute(5, 200)],
    ["Route, completed without solution", () => Object.assign(optimizedRoute(2, 4).copy(sampleLocation(41, 29)), { isCompleted: true, reservedA: 1.5, reservedB: -2 })],
    ["Route with stop details, outcomes, a planned start and a re-optimized solution", routeWithEverything],
    ["ConfigResponse, full", () => new ConfigResponse({ minVersion: "1.0.0", apiConfig: new ApiConfig({ graphhopperApiKey: "g", googlePlacesApiKey: "p", useGoogleAutocomplete: true }) })],
    ["ConfigResponse, empty", () => new ConfigResponse()],
    ["ApiConfig, absent values", () => new ApiConfig({ googlePlacesApiKey: "k" })],
    ["VehicleType", () => VehicleType.bigTruck],
    ["DistanceUnit", () => DistanceUnit.km],
  ];

  it.each(records)("%s survives a write and a reopening", async (_name, make) => {
    const original = make();
    // The store is closed and a second one opened on the same files, so the value compared is read
    // from the file and not the object still held in memory.
    let store = new BoxStore(home.files, appRegistry());
    const box = await store.openBox("records");
    await box.put("value", original);
    await store.close();
    store = new BoxStore(home.files, appRegistry());
    const back = (await store.openBox("records")).get("value");
    await store.close();
    expect(plain(back)).toEqual(plain(original));
    // For a route, the order of the stops and the ids listed by the solution are also compared
    // directly.
    if (original instanceof Route) {
      expect([...(back as Route).locations.keys()]).toEqual([...original.locations.keys()]);
      expect((back as Route).solution?.routes.locationIds).toEqual(original.solution?.routes.locationIds);
    }
  });

  it("skips unknown field numbers and reads a missing optional field as absent", async () => {
    const registry = new TypeRegistry();
    // The real Location layout with one more field, number 40, that the reading layout does not
    // know.
    registry.register({
      ...locationLayout,
      write: (l: Location) => [...locationLayout.write(l), [40, typed.text("from a later version")]],
    });
    const w = new BinaryWriter();
    // The box is read below with the plain appRegistry, so field 40 has no reader there and must
    // be passed over.
    writeFrame(w, 0, new Location(1.5, 2.5, "c", "p", "a"), registry);
    // A ConfigResponse body with no fields at all: both are optional.
    writeFrame(w, 1, new ConfigResponse(), appRegistry());
    // appendFile creates the file when there is none, so the box consists of just these two
    // frames.
    await appendFile(join(home.dir, "mixed.hive"), w.bytes());
    const store = new BoxStore(home.files, appRegistry());
    const box = await store.openBox("mixed");
    // A correct id shows that the known fields were read properly in spite of the extra one.
    expect((box.get(0) as Location).id).toBe("1.5,2.5");
    expect((box.get(1) as ConfigResponse).apiConfig).toBeUndefined();
    await store.close();
  });

  // The first case leaves out field 4, the address. The second writes field 0, the latitude, as an
  // integer where a real is required.
  it.each([
    ["a required field that is missing", [[0, typed.real(1)], [1, typed.real(2)], [2, typed.text("")], [3, typed.text("")]]],
    ["a required field of another kind", [[0, typed.int(1)], [1, typed.real(2)], [2, typed.text("")], [3, typed.text("")], [4, typed.text("")]]],
  ] as const)("fails the opening on %s, naming box and offset", async (_name, fields) => {
    const registry = new TypeRegistry();
    // This write ignores the record it is given and returns the fields of the case, so the frame
    // is well-formed but its content does not fit the Location layout.
    registry.register({ ...locationLayout, write: () => fields });
    const w = new BinaryWriter();
    writeFrame(w, "good", "first frame", registry);
    // Taken between the two frames, this is where the bad one begins. The good frame before it
    // makes the offset differ from 0, so an error that reported the start of the file would fail.
    const offset = w.length;
    writeFrame(w, "bad", new Location(0, 0, "", "", ""), registry);
    await appendFile(join(home.dir, "broken.hive"), w.bytes());
    const store = new BoxStore(home.files, appRegistry());
    // The rejection is turned into a value. If the opening succeeded, error would be the box and
    // the next check would fail.
    const error = await store.openBox("broken").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxOpenError);
    expect((error as BoxOpenError).offset).toBe(offset);
    // The message names field 4 in the first case and field 0 in the second.
    expect((error as Error).message).toMatch(/box "broken".*offset \d+.*Location field [04]/);
  });
});

describe("a box written before stop details existed", () => {
  let home: TempHome;
  let file: string;
  beforeEach(async () => {
    home = await tempHome();
    file = join(home.dir, "routes_before_details.hive");
    // The tests work on a copy, since saving a route adds to the file.
    await copyFile(join(import.meta.dirname, "fixtures", "routes_before_details.hive"), file);
  });
  afterEach(() => home.remove());

  it("opens with its routes as they were and every new field absent", async () => {
    const store = new BoxStore(home.files, appRegistry());
    // The routes are taken out while the box is open and examined after the store is closed.
    const box = await store.openBox<Route>("routes_before_details");
    const [optimized, plainRoute] = [box.get(0)!, box.get(1)!];
    await store.close();

    expect(optimized.routeName).toBe("Thu, 5 Mar");
    // Ids write whole-number coordinates with ".0", and the stored map keys must match that form.
    expect(optimized.startLocation?.id).toBe("41.0,29.0");
    expect([...optimized.locations.keys()]).toEqual(["40.0,28.0", "40.001,28.00100300902708", "40.002,28.002006018054164"]);
    expect(optimized.solution?.currentStep).toBe(1);
    expect(optimized.solution?.routes.activities.map((a) => a.arrTime)).toEqual([0, 300, 600, 900, 1200]);
    // The milliseconds are included, so a time rounded to seconds would fail.
    expect(optimized.optimizedAt).toEqual(new Date(2026, 2, 5, 9, 45, 12, 345));
    expect(plainRoute.routeName).toBe("Tue, 3 Feb");
    expect(plainRoute.solution).toBeUndefined();

    for (const route of [optimized, plainRoute]) {
      expect(route.plannedStart).toBeUndefined();
      for (const stop of route.locations.values()) {
        // Missing detail fields must give the same value as a stop that never had details.
        expect(stop.details).toEqual(NO_DETAILS);
        expect(stop.outcome).toBeUndefined();
      }
    }
    // Covers each optional field of the solution and its activities: the unassigned stops become
    // an empty list, the rest undefined.
    expect(optimized.solution?.startTime).toBeUndefined();
    expect(optimized.solution?.unassigned).toEqual([]);
    expect(optimized.solution?.remainingFrom).toBeUndefined();
    expect(optimized.solution?.estimated).toBeUndefined();
    expect(optimized.solution?.routes.activities.every((a) => a.endTime === undefined && a.waitingTime === undefined)).toBe(true);
  });

  it("writes a route that uses no details back byte for byte as before", async () => {
    const before = new Uint8Array(await readFile(file));
    // A frame starts with its length as a little-endian 32-bit number, which counts the whole
    // frame including these four bytes.
    const firstFrameLength = new DataView(before.buffer, before.byteOffset).getUint32(0, true);
    const store = new BoxStore(home.files, appRegistry());
    const box = await store.openBox<Route>("routes_before_details");
    // Saving an unchanged route appends a new frame for key 0 and leaves the old one in place.
    await box.get(0)!.save();
    await store.close();
    const after = new Uint8Array(await readFile(file));
    // The file must grow by exactly one frame of the old size, and the appended bytes must equal
    // the first frame. A new field written even when empty would break both checks.
    expect(after.length).toBe(before.length + firstFrameLength);
    expect(after.slice(before.length)).toEqual(before.slice(0, firstFrameLength));
  });
});
