/*
 * Checks which markers and lines a map state turns into, without rendering the layer components.
 * States are built from a few fixed places, with a hand-made solution where an optimized route is
 * needed, and passed to the three option functions. The same optimized state is read before and
 * after its numbered markers are painted, since that step moves its stops from the plain layer to
 * the numbered one. The marker pictures come from one shared BitmapService, which is initialised
 * before the tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MapInitial, RouteLocationsUpdated, RouteOptimized } from "@/bloc/map/map_state";
import { DevicePlace } from "@/models/device_location";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { RouteSolution } from "@/models/route_solution";
import { NodeAssetSource } from "@/platform/node/asset_source";
import { NodeDrawing } from "@/platform/node/drawing";
import { BitmapService } from "@/services/bitmap_service";
import { numberedMarkerOptions, routePolylineOptions, stopMarkerOptions } from "./layers";

const start = new Location(52.5, 13.4, "DE", "Depot", "Depot, Berlin");
const end = new Location(52.4, 13.3, "DE", "Home", "Home, Berlin");
const stops = [
  new Location(52.51, 13.41, "DE", "A", "A, Berlin"),
  new Location(52.52, 13.42, "DE", "B", "B, Berlin"),
  new Location(52.53, 13.43, "DE", "C", "C, Berlin"),
];

/**
 * Keys the stops by id in the order given; a Map keeps that insertion order, which is independent
 * of the driving order a solution sets.
 */
function routeWith(fields: { start?: Location; end?: Location; stops: Location[] }): Route {
  return new Route({
    startLocation: fields.start,
    endLocation: fields.end,
    locations: new Map(fields.stops.map((s) => [s.id, s])),
  });
}

/** A solution visiting the stops in the order B, C, A, with one straight leg between each pair. */
function solved(route: Route): Route {
  // Stands in for the device position that effectiveStart and effectiveEnd take as an argument.
  const unknown = new DevicePlace().location;
  // Differs from the insertion order A, B, C on purpose, so a marker list that ignored the
  // solution would fail the checks below.
  const order = [route.effectiveStart(unknown), stops[1], stops[2], stops[0], route.effectiveEnd(unknown)];
  route.solution = RouteSolution.fromJson({
    distance: 9000,
    transport_time: 900,
    completion_time: 900,
    routes: [
      {
        vehicle_id: "v",
        activities: order.map((l, i) => ({
          type: i === 0 ? "start" : i === order.length - 1 ? "end" : "service",
          location_id: l.id,
          distance: i * 1000,
          arr_time: i * 100,
        })),
        points: order.slice(1).map((l, i) => ({
          type: "LineString",
          coordinates: [
            [order[i].lng, order[i].lat],
            [l.lng, l.lat],
          ],
        })),
      },
    ],
  });
  // The solution is set on the route passed in, so the caller's object changes too; the return
  // only allows nesting the call.
  return route;
}

const bitmaps = new BitmapService({ drawing: new NodeDrawing(), assets: new NodeAssetSource() });

describe("map layers", () => {
  beforeAll(async () => {
    await bitmaps.init();
  });

  it.each([
    ["the empty map", () => new MapInitial()],
    ["a route without stops, even with start and end set", () => new RouteLocationsUpdated(routeWith({ start, end, stops: [] }), [], undefined, undefined)],
  ])("draws nothing for %s", (_name, make) => {
    // The table holds factories, so each state is built inside its own test rather than while the
    // cases are collected.
    const state = make();
    expect(stopMarkerOptions(state, bitmaps)).toEqual([]);
    expect(numberedMarkerOptions(state)).toEqual([]);
    expect(routePolylineOptions(state)).toEqual([]);
  });

  it("draws an edited route's stops between start and end, named, with their tips on the places", () => {
    const route = routeWith({ start, end, stops });
    const shapes = stopMarkerOptions(new RouteLocationsUpdated(route, stops, undefined, undefined), bitmaps);
    // An edited route's markers come end first, the reverse of its locations, and the labels must
    // still match by id.
    expect(shapes.map((s) => [s.id, s.label])).toEqual([
      [end.id, "End"],
      [stops[2].id, "Stop"],
      [stops[1].id, "Stop"],
      [stops[0].id, "Stop"],
      [start.id, "Start"],
    ]);
    for (const shape of shapes) {
      // Fractions of the picture's size: halfway across and at its foot, which puts the pin's tip
      // on the position.
      expect(shape.anchor).toEqual({ x: 0.5, y: 1 });
      expect(shape.image.png.byteLength).toBeGreaterThan(0);
    }
    expect(shapes.find((s) => s.id === start.id)?.position).toEqual({ lat: 52.5, lng: 13.4 });
  });

  it("names the one marker of a start that is also the end after the marker drawn for it", () => {
    // One id serves both ends here. The labels Start, Stop, End are reversed before they fill the
    // Map, so Start overwrites End, and both markers look up the same name.
    const route = routeWith({ start, end: start, stops: stops.slice(0, 1) });
    const edited = stopMarkerOptions(new RouteLocationsUpdated(route, stops.slice(0, 1), undefined, undefined), bitmaps);
    // Edited routes list the end first and the start last: the start marker is drawn and named.
    expect(edited.filter((s) => s.id === start.id).map((s) => s.label)).toEqual(["Start", "Start"]);
  });

  it("draws an optimized route with numbers in driving order and its legs, the current one last", async () => {
    // Active index 0 makes the leg from the start to stop B the current one.
    const state = new RouteOptimized(0, solved(routeWith({ start, end, stops })), start, end);
    expect(stopMarkerOptions(state, bitmaps).map((s) => s.id)).toEqual([start.id, stops[1].id, stops[2].id, stops[0].id, end.id]);
    expect(numberedMarkerOptions(state)).toEqual([]);

    // Fills markersWithText on this same state object; from then on the plain layer is empty and
    // the numbered one takes over.
    await state.getMarkersWithText(bitmaps);
    expect(stopMarkerOptions(state, bitmaps)).toEqual([]);
    // A stop's number is its index in driving order, so B, inserted second but visited first, is
    // Stop 1.
    expect(numberedMarkerOptions(state).map((s) => [s.id, s.label])).toEqual([
      [start.id, "Start"],
      [stops[1].id, "Stop 1"],
      [stops[2].id, "Stop 2"],
      [stops[0].id, "Stop 3"],
      [end.id, "End"],
    ]);

    // Five locations give four legs: the later three run from the farthest back to the nearest,
    // then comes the current one.
    const lines = routePolylineOptions(state);
    expect(lines.map((l) => [l.id, l.color])).toEqual([
      ["3", 0xffffcabf],
      ["2", 0xffffcabf],
      ["1", 0xffffcabf],
      ["current", 0xffff7b5f],
    ]);
    // The solution's coordinates are longitude first, as in GeoJSON, so this also proves they were
    // swapped into lat and lng.
    expect(lines[3].points).toEqual([
      { lat: start.lat, lng: start.lng },
      { lat: stops[1].lat, lng: stops[1].lng },
    ]);
    expect(lines.every((l) => l.width === 3 && l.zIndex === 0)).toBe(true);
  });
});
