/*
 * Checks the decision behind the optimize button as a pure function, with no rendering or bloc.
 * Each row pairs a route and whether the device position is known with the expected outcome.
 */
import { describe, expect, it } from "vitest";
import { Location } from "@/models/location";
import { Route } from "@/models/route";
import { optimizeCheck } from "./optimize_button";

const a = new Location(52.5, 13.4, "DE", "A", "A");
const b = new Location(52.6, 13.5, "DE", "B", "B");
const home = new Location(52.4, 13.3, "DE", "Home", "Home");

/**
 * Stops are keyed by id, so two sharing an id would count as one and change the outcome.
 */
function route(fields: { start?: Location; end?: Location; stops: Location[] }): Route {
  return new Route({ startLocation: fields.start, endLocation: fields.end, locations: new Map(fields.stops.map((s) => [s.id, s])) });
}

describe("optimizeCheck", () => {
  // The last two rows differ only in the known position, which pins the order of the checks: start
  // and end come before the stop count.
  it.each([
    ["no start or end, device position known", route({ stops: [a, b] }), true, "optimize"],
    ["no start or end, device position unknown", route({ stops: [a, b] }), false, "set_start_end"],
    ["a start but no end, device position unknown", route({ start: home, stops: [a, b] }), false, "set_start_end"],
    ["an end but no start, device position unknown", route({ end: home, stops: [a, b] }), false, "set_start_end"],
    ["start and end chosen, device position unknown", route({ start: home, end: home, stops: [a, b] }), false, "optimize"],
    ["a single stop", route({ stops: [a] }), true, "add_more_stops"],
    ["a single stop without any known start (the missing start is told first)", route({ stops: [a] }), false, "set_start_end"],
  ] as const)("%s", (_name, r, known, expected) => {
    expect(optimizeCheck(r, known)).toBe(expected);
  });
});
