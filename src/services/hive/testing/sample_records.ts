/*
 * Builds route data from plain arithmetic, so equal arguments give equal coordinates, texts and
 * figures. Location ids link the stops to the solution's activities, and consecutive activities
 * define the legs.
 */
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { Activity, RouteDetails, RouteSolution, SubRoute } from "@/models/route_solution";

/** A location at (lat, lng) with texts derived from `label`. */
export function sampleLocation(lat: number, lng: number, label = "Stop"): Location {
  return new Location(lat, lng, "Türkiye", `${label} ${lat}`, `${label} street 1, City`);
}

/**
 * An optimized route of `stops` stops whose legs carry `coordinates` polyline points in all,
 * like the answers of the optimization service.
 */
export function optimizedRoute(stops: number, coordinates: number): Route {
  const start = sampleLocation(41, 29, "Start");
  const end = sampleLocation(41.5, 29.5, "End");
  const locations = new Map<string, Location>();
  for (let i = 0; i < stops; i++) {
    const l = sampleLocation(40 + i / 1000, 28 + i / 997, "Stop");
    locations.set(l.id, l);
  }
  // Start must come first and end last, because the activity types below are chosen by position.
  const ids = [start.id, ...locations.keys(), end.id];
  const activities = ids.map(
    (id, i) => new Activity(i === 0 ? "start" : i === ids.length - 1 ? "end" : "service", id, i * 1250, i * 300),
  );
  const legs = ids.length - 1;
  // Rounding down can miss the requested total: 10 stops and 100 points give 11 legs of 9, so 99.
  // The minimum of 2 can exceed it.
  const perLeg = Math.max(2, Math.floor(coordinates / legs));
  const points = Array.from({ length: legs }, (_, leg) => {
    // Points are longitude first, the reverse of `sampleLocation`'s arguments.
    const coords = Array.from({ length: perLeg }, (_, j) => [28 + leg / 100 + j / 1e5, 40 + leg / 100 + j / 1e5]);
    return new SubRoute(coords, "LineString");
  });
  const solution = new RouteSolution(stops * 1250, stops * 300, stops * 320, 0, new RouteDetails("vehicle_1", activities, points), 9000, 123456.5);
  // Months count from zero, so 2 is March, matching the route name.
  return new Route({
    startLocation: start,
    endLocation: end,
    locations,
    createdAt: new Date(2026, 2, 5, 9, 30),
    routeName: "Thu, 5 Mar",
    solution,
    optimizedAt: new Date(2026, 2, 5, 9, 45, 12, 345),
  });
}
