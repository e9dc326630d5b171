/*
 * Checks that encoding with a map of kept records gives the same bytes as encoding from scratch,
 * also after records were changed in place. The first group drives the writer directly: it encodes
 * values with a shared map, changes them, and compares the result with a writer that was given no
 * map. The second group saves changed routes through a box, then reopens the box or scans its data
 * file to see which bytes arrived. The last group opens a copy of a fixture file as a box and
 * saves a record read from it. The expected bytes come from the frame helpers called without a
 * map, or from the fixtures themselves.
 */
import { copyFile, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Location } from "@/models/location";
import type { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";
import { appRegistry } from "@/services/hive/adapters/record_adapters";
import { FaultyFiles } from "@/services/hive/testing/faulty_files";
import { optimizedRoute } from "@/services/hive/testing/sample_records";
import { tempHome, type TempHome } from "@/services/hive/testing/temp_home";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { BinaryWriter, type KeptRecords } from "./binary_writer";
import { Box } from "./box";
import { scanFrames, writeFrame } from "./frame";
import type { RecordLayout } from "./type_registry";
import { Typed, UtcDate } from "./typed_value";

/**
 * Encoding, decoding and the boxes under test share one registry, so the expected frames are built
 * with the same type layouts as those a box writes.
 */
const registry = appRegistry();
/**
 * Hex text lets whole encodings be compared as strings, and lets a pattern tell an encoding from
 * the error text of a failed one.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

/** The frame of `value` under `key`, as hex. */
function frameOf(key: number, value: unknown): string {
  // No kept map is passed, so the result depends on the value alone and can serve as the expected
  // bytes.
  const w = new BinaryWriter();
  writeFrame(w, key, value, registry);
  return hex(w.bytes());
}

/** The frames of `values` (keys 0, 1, …) in one writer, as hex, or the error writing them fails with. */
function framesOf(values: readonly unknown[], kept?: KeptRecords): string {
  // All values go into one writer, so later frames start past offset 0 and a record kept from an
  // earlier frame can already be met again within the same write.
  const w = new BinaryWriter(256, kept);
  try {
    values.forEach((v, key) => writeFrame(w, key, v, registry));
  } catch (e) {
    // The failure becomes part of the result, so a test can require that encoding with kept
    // records fails with the same message as encoding without. Frames written before the failure
    // are dropped.
    return `error: ${(e as Error).message}`;
  }
  return hex(w.bytes());
}

/** A route with details, outcomes of both date kinds, a -0 coordinate, unassigned stops and one leg used twice. */
function routeWithEverything(): Route {
  // The route needs at least four stops: with fewer, one of the names below would be undefined and
  // reading its id would throw.
  const route = optimizedRoute(4, 40);
  const [a, b, c, d] = [...route.locations.values()];
  route.locations.set(a.id, a.withDetails({ note: "Ring twice ✓", phone: "+90 555 0100", parcels: 3, serviceMinutes: 5, notBefore: 540, notAfter: 600, highPriority: true }));
  route.locations.set(b.id, b.withOutcome({ kind: "failed", reason: "other", note: "dog", at: new UtcDate(2026, 2, 5, 10, 1) }));
  route.locations.set(c.id, c.withOutcome({ kind: "done", at: new Date(2026, 2, 5, 10, 2) }));
  // 0 and -0 are equal under ===, but as doubles they differ in the sign bit, so the written bytes
  // tell them apart.
  route.locations.set(d.id, new Location(-0, d.lng, d.country, d.placeName, d.address));
  const old = route.solution!;
  // The list is copied before a slot is reassigned, so the old solution keeps its own legs. Slots
  // 1 and 3 of the copy then hold the very same object, not two equal ones.
  const legs = [...old.routes.points];
  legs[3] = legs[1];
  route.solution = new RouteSolution(old.distance, old.transportTime, old.completionTime, 2, new RouteDetails("my_vehicle", old.routes.activities, legs), 10, 20.5, 1_772_698_500, [
    { id: c.id, code: 2, reason: "cannot be visited within time window" },
  ]);
  return route;
}

function nested(value: unknown, depth: number): unknown {
  // Each round adds one list around the value: depth 0 returns the value itself, depth 2 returns
  // [[value]].
  let out = value;
  for (let i = 0; i < depth; i++) out = [out];
  return out;
}

describe("records kept from an earlier encoding", () => {
  it.each<[string, () => unknown[]]>([
    ["a 200-stop optimized route", () => [optimizedRoute(200, 20_000)]],
    ["a route using every optional field, a leg twice and -0", () => [routeWithEverything()]],
    ["two frames in one write sharing legs", () => {
      const route = optimizedRoute(5, 600);
      const copy = route.copy(route.startLocation!);
      // Both routes now point to one solution object, so the second frame meets the same legs and
      // activities that the first has just written.
      copy.solution = route.solution;
      return [route, copy];
    }],
    ["a route's lists, then one of its legs and its stops alone", () => {
      const route = optimizedRoute(6, 300);
      // The same records appear first deep inside the route and then at or near the top of their
      // own frames, so what was kept at one depth is needed again at another.
      return [route, route.solution!.routes.points[2], [...route.locations.values()], route.solution!.routes.activities];
    }],
    ["a leg alone and inside lists", () => {
      const leg = new SubRoute([[28, 40], [28.5, 40.5]], "LineString");
      // One leg is met at the top, one list down, two lists down and as a map value.
      return [leg, [leg, [leg]], new Map([["leg", leg]])];
    }],
  ])("write the same bytes as encoding anew, the first time and the next: %s", (_name, make) => {
    // The values are made once: a WeakMap finds its entries by object identity, so equal but newly
    // made records would not meet what was kept.
    const values = make();
    const kept: KeptRecords = new WeakMap();
    const fresh = framesOf(values);
    // Without this check, two encodings that failed with the same message would pass as equal.
    expect(fresh).not.toMatch(/^error/);
    // The first call starts from an empty map and fills it; the second meets what the first left
    // there.
    expect(framesOf(values, kept)).toBe(fresh);
    expect(framesOf(values, kept)).toBe(fresh);
  });

  // The deepest each still encodes at: a leg holds its coordinates two lists down, a list of legs one more.
  it.each<[string, () => object, number]>([
    ["a leg", () => new SubRoute([[28, 40]], "LineString"), 254],
    ["a long list of legs", () => optimizedRoute(6, 300).solution!.routes.points, 253],
  ])("keep the nesting bound: %s kept at the top, then nested to its deepest and past it, does as a fresh encoding", (_name, make, deepest) => {
    const value = make();
    const kept: KeptRecords = new WeakMap();
    // The value is kept at depth 0, the shallowest place, so the deeper encodings below cannot
    // rely on the nesting check made here.
    framesOf([value], kept);
    // For the leg these are 253 to 256 lists. At 254 its coordinates lie 254 + 2 = 256 deep, just
    // within the bound; at 255 they would lie at 257. The list of legs uses up one level more,
    // hence 253.
    for (const depth of [deepest - 1, deepest, deepest + 1, deepest + 2]) {
      // Past the bound both sides are error texts, so the kept encoding must fail with the same
      // message too.
      expect(framesOf([nested(value, depth)], kept), `${depth} deep`).toBe(framesOf([nested(value, depth)]));
      // Pins where the bound lies: the comparison above would also hold if both encodings failed,
      // or both succeeded, at every depth.
      expect(framesOf([nested(value, depth)]), `${depth} deep`).toMatch(depth <= deepest ? /^[0-9a-f]+$/ : /^error: values nest more than 256 deep/);
    }
  });

  // The stops, activities and legs of a route are each kept as one piece while none of them changes.
  const stops = (r: Route) => [...r.locations.values()];
  // This returns the route's own list, as the legs helper does, so a push, splice or swap on it
  // changes the route. The stops helper builds a new array, through which only the stops
  // themselves can be changed.
  const acts = (r: Route) => r.solution!.routes.activities;
  const legs = (r: Route) => r.solution!.routes.points;
  const newLeg = () => new SubRoute(Array.from({ length: 30 }, (_, i) => [29 + i / 100, 41]), "LineString");
  it.each<[string, (r: Route) => void]>([
    ["a stop changed in place", (r) => Object.assign(stops(r)[2], { placeName: "Changed" })],
    ["a stop replaced by a changed copy", (r) => r.locations.set(stops(r)[2].id, stops(r)[2].withOutcome({ kind: "done", at: new Date(2026, 2, 5, 11) }))],
    ["a stop added", (r) => r.locations.set("new", new Location(45, 30, "TR", "New", "New street"))],
    ["a stop removed", (r) => r.locations.delete(stops(r)[1].id)],
    ["the last stop removed", (r) => r.locations.delete(stops(r)[stops(r).length - 1].id)],
    ["the stops reordered", (r) => {
      // A Map iterates in insertion order, so reordering means clearing it and setting the entries
      // again, from an array taken beforehand.
      const entries = [...r.locations].reverse();
      r.locations.clear();
      for (const [k, v] of entries) r.locations.set(k, v);
    }],
    ["a stop under another key in the same place", (r) => {
      const entries = [...r.locations];
      r.locations.clear();
      // Only the key of the third entry changes; the stop object and its place stay the same, so
      // comparing the stops alone would miss it.
      for (const [k, v] of entries) r.locations.set(k === entries[2][0] ? `${k}x` : k, v);
    }],
    ["an activity changed in place", (r) => (acts(r)[3].arrTime += 60)],
    ["an activity added", (r) => acts(r).push(new Activity("service", "x", 1, 2))],
    ["an activity removed", (r) => acts(r).splice(2, 1)],
    ["two activities swapped", (r) => ([acts(r)[1], acts(r)[2]] = [acts(r)[2], acts(r)[1]])],
    ["a leg replaced", (r) => (legs(r)[2] = newLeg())],
    ["a leg added", (r) => legs(r).push(newLeg())],
    ["a leg removed", (r) => legs(r).splice(0, 1)],
    ["the last leg removed", (r) => legs(r).pop()],
    ["two legs swapped", (r) => ([legs(r)[1], legs(r)[4]] = [legs(r)[4], legs(r)[1]])],
    ["a leg used twice", (r) => (legs(r)[3] = legs(r)[1])],
    ["a leg's coordinates swapped for another list", (r) => Object.assign(legs(r)[1], { coordinates: [[5, 6]] })],
  ])("are written anew once a list of records changes: %s", (_name, change) => {
    const route = optimizedRoute(6, 300);
    const kept: KeptRecords = new WeakMap();
    framesOf([route], kept);
    // Encoded a second time before the change, so the map has been both filled and consulted while
    // the route was still in its old state.
    const before = framesOf([route], kept);
    change(route);
    const fresh = framesOf([route]);
    // The change must show in the bytes; otherwise returning the old encoding would pass the next
    // check.
    expect(fresh).not.toBe(before);
    expect(framesOf([route], kept)).toBe(fresh);
    // The second encoding checks what was kept after the change, where the first checks that the
    // old pieces were dropped.
    expect(framesOf([route], kept)).toBe(fresh);
  });

  it("are written anew when one record of a long list of several types changes in place", () => {
    const route = optimizedRoute(6, 300);
    const [leg, stop, visit] = [legs(route)[0], stops(route)[0], acts(route)[1]];
    // Three record types alternate here, so neighbours in the list do not share a layout.
    const mixed = [leg, stop, visit, legs(route)[1], stops(route)[1]];
    const kept: KeptRecords = new WeakMap();
    // The second list holds the same records plus a plain string, so one write covers a list made
    // up of records and one that is not.
    const before = framesOf([mixed, [...mixed, "not a record"]], kept);
    expect(framesOf([mixed, [...mixed, "not a record"]], kept)).toBe(before);
    // The changes pile up on the same list and the same map, at places 1, 2 and 0 in turn, so each
    // round starts from what the previous one kept.
    for (const change of [() => Object.assign(stop, { address: "Other street" }), () => (visit.arrTime += 1), () => Object.assign(leg, { type: "MultiPoint" })]) {
      change();
      const fresh = framesOf([mixed]);
      expect(framesOf([mixed], kept)).toBe(fresh);
      expect(framesOf([mixed], kept)).toBe(fresh);
    }
  });

  it("are the bytes of the format's held-out file, frame for frame", async () => {
    const bytes = new Uint8Array(await readFile(join(import.meta.dirname, "..", "adapters", "fixtures", "routes_before_details.hive")));
    const kept: KeptRecords = new WeakMap();
    let count = 0;
    scanFrames(bytes, registry, (frame) => {
      const original = hex(bytes.subarray(frame.offset, frame.offset + frame.length));
      // Round 1 encodes a value fresh from decoding; round 2 encodes the same objects again, now
      // with what round 1 kept. The map is shared by all frames of the file.
      for (const round of [1, 2]) {
        const w = new BinaryWriter(64, kept);
        // The deletion flag is passed on because a deletion frame carries a key and no value; its
        // null must not be written.
        writeFrame(w, frame.key, frame.value, registry, frame.deletion);
        expect(hex(w.bytes()), `frame at ${frame.offset}, round ${round}`).toBe(original);
      }
      count++;
    });
    // The checks above run inside the callback, and a damaged file ends the scan without an error,
    // so the count proves that frames were really compared.
    expect(count).toBeGreaterThan(1);
  });

  // Every stop made below shares this one Date. The row that swaps in a UtcDate of the same
  // milliseconds therefore changes nothing but the kind of date, which must still alter the bytes.
  const at = new Date(2026, 2, 5, 11);
  const stop = () => new Location(40, 28, "TR", "Stop 1", "Street 1", { note: "n", phone: "1", parcels: 1, serviceMinutes: 1, notBefore: 1, notAfter: 2, highPriority: true }, { kind: "failed", reason: "other", note: "x", at });
  const activity = () => new Activity("service", "40.0,28.0", 1250, 300, 360, 0);
  const leg = () => new SubRoute([[28, 40]], "LineString");
  // Each new value differs from what the factories set: the numeric details are 1 or 2 and become
  // 7, texts become other texts, and highPriority goes from true to undefined. Details and outcome
  // are replaced by changed copies, while the stop itself stays the same object.
  it.each<[string, () => object, Record<string, unknown>]>([
    ["Location lat", stop, { lat: 41 }],
    ["Location lat to -0", () => new Location(0, 28, "TR", "", ""), { lat: -0 }],
    ["Location lng", stop, { lng: 29 }],
    ["Location country", stop, { country: "DE" }],
    ["Location placeName", stop, { placeName: "Other" }],
    ["Location address", stop, { address: "Other street" }],
    ...["note", "phone", "parcels", "serviceMinutes", "notBefore", "notAfter", "highPriority"].map((field): [string, () => object, Record<string, unknown>] => [
      `Location details.${field}`,
      stop,
      { details: { ...stop().details, [field]: field === "highPriority" ? undefined : field === "note" || field === "phone" ? "changed" : 7 } },
    ]),
    ...["kind", "reason", "note"].map((field): [string, () => object, Record<string, unknown>] => [`Location outcome.${field}`, stop, { outcome: { ...stop().outcome, [field]: field === "kind" ? "done" : field === "reason" ? "refused" : "y" } }]),
    ["Location outcome.at", stop, { outcome: { ...stop().outcome, at: new Date(2026, 2, 6) } }],
    ["Location outcome.at as UTC at the same time", stop, { outcome: { ...stop().outcome, at: new UtcDate(at.getTime()) } }],
    ["Location outcome removed", stop, { outcome: undefined }],
    ["Activity type", activity, { type: "end" }],
    ["Activity locationId", activity, { locationId: "x" }],
    ["Activity distance", activity, { distance: 1 }],
    ["Activity arrTime", activity, { arrTime: 1 }],
    ["Activity endTime", activity, { endTime: undefined }],
    ["Activity waitingTime", activity, { waitingTime: 5 }],
    ["SubRoute coordinates", leg, { coordinates: [[1, 2]] }],
    ["SubRoute type", leg, { type: "MultiPoint" }],
  ])("are written anew once a field is changed in place: %s", (_name, make, change) => {
    const record = make();
    const kept: KeptRecords = new WeakMap();
    const before = framesOf([record], kept);
    // The record keeps its identity, so its entry in the map is still found; the change can be
    // noticed only by looking at the fields.
    Object.assign(record, change);
    const fresh = framesOf([record]);
    expect(fresh).not.toBe(before);
    expect(framesOf([record], kept)).toBe(fresh);
  });

  // A field written but missing from the layout's parts would be saved with its old bytes.
  it.each<[string, () => object]>([
    ["Location", stop],
    ["Activity", activity],
    ["SubRoute", leg],
  ])("are keyed by every value the %s fields are written from", (_name, make) => {
    const record = make();
    const layout = registry.layoutOf(record) as RecordLayout<object>;
    expect(layout.parts).toBeDefined();
    // Two Date objects with the same time are not identical, so dates are reduced to their
    // milliseconds before comparing.
    const seen = (v: unknown): unknown => (v instanceof Date ? v.getTime() : v);
    const parts = layout.parts!(record).map(seen);
    const written = layout.write(record).map(([field, v]) => [field, seen(v instanceof Typed ? v.value : v)] as const);
    // Object.is keeps 0 and -0 apart, which === would not. The check goes one way: each written
    // value must be among the parts, while extra parts are allowed.
    for (const [field, value] of written) expect(parts.some((p) => Object.is(p, value)), `field ${field}`).toBe(true);
  });

  it("hold a leg whose list of coordinates cannot be changed in place", () => {
    const leg = new SubRoute([[28, 40], [28.5, 40.5]], "LineString");
    // The cast gets past the compiler, so the refusal has to come at run time. A change inside the
    // list would leave the leg pointing to the same list, which a comparison by reference cannot
    // see.
    expect(() => (leg.coordinates as number[][]).push([1, 2])).toThrow(TypeError);
    expect(() => (leg.coordinates as number[][]).splice(0, 1)).toThrow(TypeError);
    expect(leg.coordinates).toEqual([[28, 40], [28.5, 40.5]]);
  });
});

describe("a box saving a changed route", () => {
  let home: TempHome;
  beforeEach(async () => {
    // Made anew for each case, because every row of the table below opens a box of the same name.
    home = await tempHome();
  });
  afterEach(() => home.remove());

  const stop = (route: Route, i: number) => [...route.locations.values()][i];
  // An id already in the map keeps its place and gets the new stop; a new id goes to the end.
  const setStop = (route: Route, l: Location) => route.locations.set(l.id, l);

  // The first function prepares the route before it is first put into the box; the second changes
  // that same object afterwards.
  it.each<[string, (route: Route) => void, (route: Route) => void]>([
    ["an activity's arrival changed in place", () => {}, (r) => (r.solution!.routes.activities[3].arrTime += 60)],
    ["an activity's leaving and waiting times set in place", () => {}, (r) => Object.assign(r.solution!.routes.activities[2], { endTime: 999, waitingTime: 60 })],
    ["the current step moved", () => {}, (r) => (r.solution!.currentStep = 7)],
    ["a stop given an outcome", () => {}, (r) => setStop(r, stop(r, 4).withOutcome({ kind: "done", at: new Date(2026, 2, 5, 11) }))],
    ["an outcome's date moved in place", (r) => setStop(r, stop(r, 4).withOutcome({ kind: "done", at: new Date(2026, 2, 5, 11) })), (r) => stop(r, 4).outcome!.at!.setTime(Date.UTC(2026, 2, 6))],
    ["a stop's latitude 0 made -0 in place", (r) => setStop(r, new Location(0, 28, "TR", "Zero", "Zero street")), (r) => Object.assign(stop(r, 20), { lat: -0 })],
    ["a leg replaced", () => {}, (r) => (r.solution!.routes.points[5] = new SubRoute([[1, 2], [3, 4]], "LineString"))],
    ["a leg's coordinates swapped for another list", () => {}, (r) => Object.assign(r.solution!.routes.points[6], { coordinates: [[5, 6]] })],
    ["a leg's type changed", () => {}, (r) => Object.assign(r.solution!.routes.points[7], { type: "MultiPoint" })],
    ["an activity added to the same list", () => {}, (r) => r.solution!.routes.activities.splice(1, 0, new Activity("service", "x", 1, 2, 3, 4))],
    ["the solution dropped", () => {}, (r) => (r.solution = undefined)],
    ["a stop removed", () => {}, (r) => r.locations.delete(stop(r, 3).id)],
    ["a stop added", () => {}, (r) => setStop(r, new Location(45, 30, "TR", "New", "New street"))],
    ["the stops reordered", () => {}, (r) => {
      const entries = [...r.locations].reverse();
      r.locations.clear();
      for (const [k, v] of entries) r.locations.set(k, v);
    }],
    ["a leg removed", () => {}, (r) => r.solution!.routes.points.splice(4, 1)],
    ["two legs swapped", () => {}, (r) => {
      const p = r.solution!.routes.points;
      [p[2], p[9]] = [p[9], p[2]];
    }],
  ])("reads back what it was last saved with: %s", async (_name, before, change) => {
    const box = await Box.open<Route>("current_route", home.files, registry, new MemoryLogger());
    const route = optimizedRoute(20, 400);
    before(route);
    await box.put(0, route);
    change(route);
    await route.save();
    // Nothing changes between the two saves, so the last frame comes from a route that was just
    // saved in this very state.
    await route.save();
    // Encoded without a kept map, so this is the expected state whatever the box reused while
    // saving.
    const saved = framesOf([route]);
    await box.close();

    // A newly opened box has to rebuild the route from the file, so the comparison does not just
    // meet the object still in memory.
    const reopened = await Box.open<Route>("current_route", home.files, registry, new MemoryLogger());
    const back = reopened.get(0)!;
    await reopened.close();
    expect(framesOf([back])).toBe(saved);
    // A route built the same way but without the change must encode differently, or the case would
    // pass even if the change had never been saved.
    expect(saved).not.toBe(framesOf([(() => {
      const unchanged = optimizedRoute(20, 400);
      before(unchanged);
      return unchanged;
    })()]));
  });

  it("writes each of several saves not waited for with its own bytes, also after a failed write", async () => {
    const files = new FaultyFiles(home.files);
    const box = await Box.open<unknown>("queue", files, registry, new MemoryLogger());
    const route = optimizedRoute(30, 3000);
    await box.put(0, route);
    // The failing write sits between a good put and the queued ones, so those start from the state
    // a failed append leaves behind.
    files.failNextAppends = 1;
    await expect(box.put(1, "lost")).rejects.toThrow("disk full");
    const values: string[] = [];
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 4; i++) {
      // The same route object is changed while earlier puts are still pending, so each put must
      // write the state at the time of its call.
      route.solution!.currentStep = i;
      writes.push(box.put(0, route));
      // Encoded right after the put with no await in between, so the expected bytes are taken
      // before the next round moves the step.
      values.push(frameOf(0, route));
      writes.push(box.put(1, `text ${i}`));
      values.push(frameOf(1, `text ${i}`));
    }
    await Promise.all(writes);
    await box.close();

    const bytes = new Uint8Array(await readFile(join(home.dir, box.dataFileName)));
    const written: string[] = [];
    const end = scanFrames(bytes, registry, (frame) => written.push(hex(bytes.subarray(frame.offset, frame.offset + frame.length)))).end;
    // The scan must reach the end of the file: a torn piece left by the failed append would stop
    // it earlier.
    expect(end).toBe(bytes.length);
    // The file holds 1 + 4 * 2 = 9 frames. The first is from the put before the failure and is
    // skipped; the rest must follow in the order of the calls, with no frame for the lost text.
    expect(written.slice(1)).toEqual(values);
  });
});

describe("a box opened from a file", () => {
  let home: TempHome;
  beforeEach(async () => {
    home = await tempHome();
  });
  afterEach(() => home.remove());

  it("saves a record read from it back byte for byte, twice", async () => {
    const file = join(home.dir, "routes_before_details.hive");
    // The box appends to its file, so it works on a copy and the fixture stays as it is. The
    // copy's name without its extension is the name the box is opened under.
    await copyFile(join(import.meta.dirname, "..", "adapters", "fixtures", "routes_before_details.hive"), file);
    const before = new Uint8Array(await readFile(file));
    // The stated length counts the length field and the checksum as well: a body of 10 bytes gives
    // 4 + 10 + 4 = 18. The first frame is thus the bytes from 0 up to this length, and it must be
    // the current frame of key 0 for the comparison below.
    const firstLength = new DataView(before.buffer, before.byteOffset).getUint32(0, true);
    const box = await Box.open<Route>("routes_before_details", home.files, registry, new MemoryLogger());
    await box.get(0)!.save();
    await box.get(0)!.save();
    await box.close();
    const after = new Uint8Array(await readFile(file));
    const first = hex(before.subarray(0, firstLength));
    expect(hex(after.subarray(before.length, before.length + firstLength))).toBe(first);
    // This slice runs to the end of the file, so it also proves that the two saves added two
    // frames and nothing more.
    expect(hex(after.subarray(before.length + firstLength))).toBe(first);
  });
});
