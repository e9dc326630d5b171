/*
 * Checks what leaves the app when a route is handed on: the neutral export record, its CSV and GPX
 * texts, and the Google Maps links. The tests build a Route from numbered stops, may give it a
 * solution through solve, turn it into a RouteExport with routeExportOf, and pass that on to the
 * writer under test. CSV and GPX texts are read back with a real parser, so quoting and escaping
 * are checked by their effect. Coordinates and times follow from the stop number and the place in
 * the order, which lets the expected values be worked out by hand.
 */
import { DOMParser } from "@xmldom/xmldom";
import Papa from "papaparse";
import { describe, expect, it } from "vitest";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";
import { googleMapsLinks } from "./google_maps_links";
import { routeCsv } from "./route_csv";
import { type RouteExport, routeExportOf } from "./route_export";
import { routeGpx } from "./route_gpx";

/**
 * Its coordinates are those of a stop number 0, so the numbered stops run away from it in even
 * steps.
 */
const depot = new Location(52.5, 13.4, "Germany", "Depot", "Torstraße 1, Berlin");
/** Where the device is: the start and end of a route that has none. */
const here = new Location(52.45, 13.3, "Germany", "", "Here, Berlin");
/**
 * Stop i lies i hundredths of a degree north and east of the depot: stop 1 is at 52.51, 13.41. The
 * address holds a comma and double quotes on purpose, since both need quoting in CSV.
 */
const stop = (i: number, extra: Partial<Pick<Location, "details" | "outcome">> = {}) =>
  new Location(52.5 + i / 100, 13.4 + i / 100, "Germany", `Stop ${i}`, `Street ${i}, "Berlin"`, extra.details, extra.outcome);

/**
 * The map keeps the order of the array, which is the entered order. It is keyed by id, so two
 * stops with the same id would become one.
 */
function routeOf(stops: Location[], start = depot, end = depot): Route {
  return new Route({ routeName: "Tue, 5 Mar", startLocation: start, endLocation: end, locations: new Map(stops.map((s) => [s.id, s])) });
}

/** A solution that drives the stops in `order`, 10 minutes apart, with a straight road per leg. */
function solve(route: Route, order: Location[], optimizedAt: Date): void {
  // The device's place stands in for a missing start or end, so the activities and legs cover the
  // same ends that the export reports.
  const places = [route.effectiveStart(here), ...order, route.effectiveEnd(here)];
  // Arrival is counted in seconds from the start: the place at index 1 gets 600, which is 08:10
  // for a route optimized at 08:00.
  const activities = places.map((p, i) => new Activity(i === 0 ? "start" : i === places.length - 1 ? "end" : "service", p.id, i * 1000, i * 600));
  // After slice(1) the index i points at the place before p, so each leg runs from places[i] to p.
  // The midpoint gives it three points, and its last point equals the first of the next leg.
  const legs = places.slice(1).map((p, i) => new SubRoute([[places[i].lng, places[i].lat], [(places[i].lng + p.lng) / 2, (places[i].lat + p.lat) / 2], [p.lng, p.lat]], "LineString"));
  // The totals are fixed figures that do not depend on how many stops are passed.
  route.solution = new RouteSolution(5000, 3000, 3000, 0, new RouteDetails("my_vehicle", activities, legs));
  // The expected clock times count from this moment, so a test that changes it must shift its
  // arrival times too.
  route.optimizedAt = optimizedAt;
}

describe("the route handed on", () => {
  // The three stops differ in what they fill: a has details and no outcome, b a failure with a
  // reason, c a plain "done". The limits 540 and 720 are minutes after midnight, 09:00 and 12:00.
  const [a, b, c] = [
    stop(1, { details: { note: "ring twice, back door", phone: "030 1", parcels: 2, notBefore: 540, notAfter: 720 } }),
    stop(2, { outcome: { kind: "failed", reason: "not_at_home" } }),
    stop(3, { outcome: { kind: "done" } }),
  ];

  it("lists the entered order without times before an optimization, and the driving order with arrival times after", () => {
    const route = routeOf([a, b, c]);
    // Without a solution the arrival is an empty string, not undefined.
    expect(routeExportOf(route, here).stops.map((s) => [s.order, s.location.name, s.arrival])).toEqual([
      [1, "Stop 1", ""],
      [2, "Stop 2", ""],
      [3, "Stop 3", ""],
    ]);
    expect(routeExportOf(route, here).track).toEqual([]);
    // Months count from 0 in the Date constructor, so 2 is March. The time is local, which keeps
    // "08:10" independent of the machine's time zone.
    solve(route, [c, a, b], new Date(2026, 2, 5, 8, 0));
    const exported = routeExportOf(route, here);
    expect(exported.stops.map((s) => [s.order, s.location.name, s.arrival])).toEqual([
      [1, "Stop 3", "08:10"],
      [2, "Stop 1", "08:20"],
      [3, "Stop 2", "08:30"],
    ]);
    // Four legs of three points each, the shared ends written once.
    expect(exported.track).toHaveLength(9);
    // Track points hold the longitude first, the reverse of the Location constructor.
    expect(exported.track[0]).toEqual([depot.lng, depot.lat]);
  });

  it("starts and ends at the device's place when the route has no start and end of its own", () => {
    const route = new Route({ locations: new Map([[a.id, a]]) });
    // Checked before and after solving, because routeExportOf builds its result in a separate
    // branch for each case.
    expect([routeExportOf(route, here).start, routeExportOf(route, here).end]).toEqual([here, here]);
    solve(route, [a], new Date(2026, 2, 5, 8, 0));
    const exported = routeExportOf(route, here);
    expect([exported.start, exported.end, exported.track[0]]).toEqual([here, here, [here.lng, here.lat]]);
    expect(exported.stops.map((s) => s.arrival)).toEqual(["08:10"]);
  });

  it("as CSV: a header, one row per stop in order, quotes and commas kept, readable by a CSV reader", () => {
    const route = routeOf([a, b, c]);
    solve(route, [b, a, c], new Date(2026, 2, 5, 8, 0));
    const text = routeCsv(routeExportOf(route, here));
    expect(text.startsWith("\ufefforder,name,address,latitude,longitude,arrival_time,outcome,note,phone,parcels,time_window\r\n")).toBe(true);
    // slice(1) drops the byte-order mark. The text ends in a line break, and skipEmptyLines keeps
    // that from adding an empty last row.
    const rows = Papa.parse<string[]>(text.slice(1), { skipEmptyLines: true }).data;
    expect(rows.slice(1)).toEqual([
      ["1", "Stop 2", 'Street 2, "Berlin"', "52.52", "13.42", "08:10", "failed: not_at_home", "", "", "", ""],
      ["2", "Stop 1", 'Street 1, "Berlin"', "52.51", "13.41", "08:20", "", "ring twice, back door", "030 1", "2", "09:00-12:00"],
      ["3", "Stop 3", 'Street 3, "Berlin"', "52.53", "13.43", "08:30", "done", "", "", "", ""],
    ]);
  });

  it("as GPX 1.1: well-formed, the stops as waypoints in driving order, the trip as a route, the road as a track", () => {
    const route = routeOf([a, b, c]);
    solve(route, [c, b, a], new Date(2026, 2, 5, 8, 0));
    const gpx = new DOMParser().parseFromString(routeGpx(routeExportOf(route, here), route.createdAt), "text/xml");
    const root = gpx.documentElement!;
    expect([root.getAttribute("version"), root.namespaceURI]).toEqual(["1.1", "http://www.topografix.com/GPX/1/1"]);
    // Takes the first name inside each element, so a missing one shows up as undefined in the
    // list.
    const names = (tag: string) => Array.from(gpx.getElementsByTagName(tag), (el) => el.getElementsByTagName("name")[0]?.textContent);
    expect(names("wpt")).toEqual(["1. Stop 3", "2. Stop 2", "3. Stop 1"]);
    expect(Array.from(gpx.getElementsByTagName("wpt"), (el) => [el.getAttribute("lat"), el.getAttribute("lon")])).toEqual([
      ["52.53", "13.43"],
      ["52.52", "13.42"],
      ["52.51", "13.41"],
    ]);
    // The route includes the start and end, which carry no number; the waypoints above are the
    // stops alone.
    expect(names("rtept")).toEqual(["Depot", "1. Stop 3", "2. Stop 2", "3. Stop 1", "Depot"]);
    expect(gpx.getElementsByTagName("wpt")[0].getElementsByTagName("desc")[0].textContent).toBe('Street 3, "Berlin"');
    // The same nine points as in the exported track: 4 legs of 3 points, less 3 shared ends.
    expect(gpx.getElementsByTagName("trkpt")).toHaveLength(9);
  });

  it("as GPX before an optimization: waypoints and route in the entered order, no track", () => {
    // A route that was never solved has an empty track, and the trk element is then left out
    // entirely.
    const gpx = new DOMParser().parseFromString(routeGpx(routeExportOf(routeOf([a, b]), here), new Date(0)), "text/xml");
    expect(gpx.getElementsByTagName("wpt")).toHaveLength(2);
    expect(gpx.getElementsByTagName("trk")).toHaveLength(0);
  });
});

describe("directions links for Google Maps", () => {
  // The end is stop 99, at 53.49, 14.39, far enough along to differ from the stops in the cases
  // below.
  const exported = (n: number, start = depot): RouteExport => routeExportOf(routeOf(Array.from({ length: n }, (_, i) => stop(i + 1)), start, stop(99)), here);
  const parts = (n: number, start = depot) =>
    googleMapsLinks(exported(n, start), "driving").map((link) => {
      // searchParams decodes the values, so the waypoints can be split at "|" however the link
      // encodes it. A missing parameter counts as 0, which splitting an empty text would not give.
      const q = new URL(link.url).searchParams;
      const waypoints = q.get("waypoints");
      return { from: q.get("origin"), to: q.get("destination"), waypoints: waypoints === null ? 0 : waypoints.split("|").length, stops: [link.firstStop, link.lastStop] };
    });

  // A link holds at most 9 waypoints, and its destination is the origin of the next. With 25 stops
  // the first link has stops 1 to 9 as waypoints and ends at stop 10. With 10 stops the first link
  // ends at stop 9, which leaves stop 10 as a waypoint for the last.
  it.each([
    [0, [{ from: "52.5,13.4", to: "53.49,14.39", waypoints: 0, stops: [0, 0] }]],
    [9, [{ from: "52.5,13.4", to: "53.49,14.39", waypoints: 9, stops: [1, 9] }]],
    [
      10,
      [
        { from: "52.5,13.4", to: "52.59,13.49", waypoints: 8, stops: [1, 9] },
        { from: "52.59,13.49", to: "53.49,14.39", waypoints: 1, stops: [10, 10] },
      ],
    ],
    [
      25,
      [
        { from: "52.5,13.4", to: "52.6,13.5", waypoints: 9, stops: [1, 10] },
        { from: "52.6,13.5", to: "52.7,13.6", waypoints: 9, stops: [11, 20] },
        { from: "52.7,13.6", to: "53.49,14.39", waypoints: 5, stops: [21, 25] },
      ],
    ],
  ])("%i stops", (n, expected) => {
    expect(parts(n)).toEqual(expected);
  });

  it("passes the stops in driving order, the travel mode, and no origin while the start is unknown", () => {
    // A start at 0, 0 with placeholder texts counts as unknown, and the link must then omit the
    // origin instead of sending "0,0".
    const [link] = googleMapsLinks(exported(2, new Location(0, 0, "-", "-", "not set")), "bicycling");
    const q = new URL(link.url).searchParams;
    expect(link.url.startsWith("https://www.google.com/maps/dir/?api=1&")).toBe(true);
    expect([q.get("origin"), q.get("waypoints"), q.get("travelmode")]).toEqual([null, "52.51,13.41|52.52,13.42", "bicycling"]);
  });
});
