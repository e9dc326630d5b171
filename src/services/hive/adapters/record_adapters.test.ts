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
import { appendFile } from "node:fs/promises";
import { join } from "node:path";

// Plain field values of a record, nested records included, for comparison after a round trip.
function plain(value: unknown): unknown {
  if (value instanceof Map) return [...value.entries()].map(([k, v]) => [plain(k), plain(v)]);
  if (value instanceof Date) return { date: value.getTime() };
  if (Array.isArray(value)) return value.map(plain);
  if (value instanceof VehicleType || value instanceof DistanceUnit) return value.toString();
  if (value !== null && typeof value === "object") {
    const out: Record<string, unknown> = { type: value.constructor.name };
    for (const [k, v] of Object.entries(value)) if (!k.startsWith("_")) out[k] = plain(v);
    return out;
  }
  return value;
}

describe("record layouts", () => {
  let home: TempHome;
  beforeEach(async () => {
    home = await tempHome();
  });
  afterEach(() => home.remove());

  const records: [string, () => unknown][] = [
    ["UserConfig", () => new UserConfig(DistanceUnit.km, VehicleType.scooter, 7)],
    ["Location with whole-number coordinates", () => new Location(41, 29, "", "", "")],
    ["Location with texts", () => sampleLocation(41.0082, 28.9784, "Çarşı ✓")],
    ["Route, fresh", () => new Route({ createdAt: new Date(2026, 0, 2, 3, 4, 5, 6), routeName: "Fri, 2 Jan" })],
    ["Route, optimized with solution and polylines", () => optimizedRoute(5, 200)],
    ["Route, completed without solution", () => Object.assign(optimizedRoute(2, 4).copy(), { isCompleted: true, reservedA: 1.5, reservedB: -2 })],
    ["ConfigResponse, full", () => new ConfigResponse({ minVersion: "1.0.0", apiConfig: new ApiConfig({ graphhopperApiKey: "g", googlePlacesApiKey: "p", useGoogleAutocomplete: true }) })],
    ["ConfigResponse, empty", () => new ConfigResponse()],
    ["ApiConfig, absent values", () => new ApiConfig({ googlePlacesApiKey: "k" })],
    ["VehicleType", () => VehicleType.bigTruck],
    ["DistanceUnit", () => DistanceUnit.km],
  ];

  it.each(records)("%s survives a write and a reopening", async (_name, make) => {
    const original = make();
    let store = new BoxStore(home.files, appRegistry());
    const box = await store.openBox("records");
    await box.put("value", original);
    await store.close();
    store = new BoxStore(home.files, appRegistry());
    const back = (await store.openBox("records")).get("value");
    await store.close();
    expect(plain(back)).toEqual(plain(original));
    if (original instanceof Route) {
      expect([...(back as Route).locations.keys()]).toEqual([...original.locations.keys()]);
      expect((back as Route).solution?.routes.locationIds).toEqual(original.solution?.routes.locationIds);
    }
  });

  it("skips unknown field numbers and reads a missing optional field as absent", async () => {
    const registry = new TypeRegistry();
    registry.register({
      ...locationLayout,
      write: (l: Location) => [...locationLayout.write(l), [9, typed.text("from a later version")]],
    });
    const w = new BinaryWriter();
    writeFrame(w, 0, new Location(1.5, 2.5, "c", "p", "a"), registry);
    // A ConfigResponse body with no fields at all: both are optional.
    writeFrame(w, 1, new ConfigResponse(), appRegistry());
    await appendFile(join(home.dir, "mixed.hive"), w.bytes());
    const store = new BoxStore(home.files, appRegistry());
    const box = await store.openBox("mixed");
    expect((box.get(0) as Location).id).toBe("1.5,2.5");
    expect((box.get(1) as ConfigResponse).apiConfig).toBeUndefined();
    await store.close();
  });

  it.each([
    ["a required field that is missing", [[0, typed.real(1)], [1, typed.real(2)], [2, typed.text("")], [3, typed.text("")]]],
    ["a required field of another kind", [[0, typed.int(1)], [1, typed.real(2)], [2, typed.text("")], [3, typed.text("")], [4, typed.text("")]]],
  ] as const)("fails the opening on %s, naming box and offset", async (_name, fields) => {
    const registry = new TypeRegistry();
    registry.register({ ...locationLayout, write: () => fields });
    const w = new BinaryWriter();
    writeFrame(w, "good", "first frame", registry);
    const offset = w.length;
    writeFrame(w, "bad", new Location(0, 0, "", "", ""), registry);
    await appendFile(join(home.dir, "broken.hive"), w.bytes());
    const store = new BoxStore(home.files, appRegistry());
    const error = await store.openBox("broken").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxOpenError);
    expect((error as BoxOpenError).offset).toBe(offset);
    expect((error as Error).message).toMatch(/box "broken".*offset \d+.*Location field [04]/);
  });
});
