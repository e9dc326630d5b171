/*
 * Checks the rules for a stop's details, what the two kinds of route copy keep, and how an
 * optimization answer is read with time windows. The details and clock functions are called with
 * literal values, the copies start from one shared route, and the parsing cases read a JSON
 * fixture from disk. Cases that break the answer alter their own parsed object before handing it
 * to `RouteSolution.fromJson`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { Location } from "./location";
import { Route } from "./route";
import { RouteSolution, SolutionFormatError } from "./route_solution";
import { clockToMinutes, detailsProblem, minutesToClock, normalizeDetails, type StopDetails } from "./stop_details";

describe("stop details", () => {
  it.each<[string, StopDetails, string | undefined]>([
    ["nothing set", {}, undefined],
    ["a full set", { note: "n", phone: "1", parcels: 3, serviceMinutes: 5, notBefore: 540, notAfter: 600, highPriority: true }, undefined],
    ["a window of one minute", { notBefore: 600, notAfter: 600 }, undefined],
    ["a window that ends before it opens", { notBefore: 601, notAfter: 600 }, "stop_details_window_order"],
    ["a bound past midnight", { notAfter: 1440 }, "stop_details_window_invalid"],
    ["a fractional parcel count", { parcels: 1.5 }, "stop_details_parcels_invalid"],
    ["a negative service time", { serviceMinutes: -1 }, "stop_details_service_invalid"],
  ])("%s", (_name, details, problem) => {
    // Bounds are inclusive: 600 to 600 passes because only an end below the opening is refused,
    // while 1440 fails because the highest minute of a day is 1439.
    expect(detailsProblem(details)).toBe(problem);
  });

  it("reads cleared texts as absent and trims the phone number", () => {
    // Zero parcels survive because numbers are dropped only when undefined, whereas a false
    // priority is left out like an unset one.
    expect(normalizeDetails({ note: "  ", phone: " +90 555 ", parcels: 0, highPriority: false })).toEqual({ phone: "+90 555", parcels: 0 });
  });

  it.each([
    ["09:05", 545],
    ["0:00", 0],
    ["23:59", 1439],
    ["24:00", undefined],
    ["9:5", undefined],
    ["", undefined],
  ])("the time %j is %j minutes after midnight", (text, minutes) => {
    expect(clockToMinutes(text)).toBe(minutes);
    // The way back compares minutes, not texts, since "0:00" returns as "00:00".
    if (minutes !== undefined) expect(clockToMinutes(minutesToClock(minutes))).toBe(minutes);
  });
});

describe("Route copies and outcomes", () => {
  const stop = new Location(1, 1, "", "a", "").withDetails({ note: "gate" }).withOutcome({ kind: "failed", reason: "refused" });
  const route = new Route({ locations: new Map([[stop.id, stop]]), plannedStart: new Date(2026, 2, 5, 8, 0) });

  it("the history copy keeps details, outcomes and the planned start", () => {
    const copy = route.copy(stop);
    // Identity holds because `copy` makes a new map around the same stop objects.
    expect(copy.locations.get(stop.id)).toBe(stop);
    expect(copy.plannedStart).toEqual(route.plannedStart);
  });

  it("a copy to drive again opens every stop and forgets the planned day, keeping the details", () => {
    const again = route.reuseCopy(stop);
    const back = again.locations.get(stop.id)!;
    expect(back.outcome).toBeUndefined();
    expect(back.details).toEqual({ note: "gate" });
    expect(again.plannedStart).toBeUndefined();
    // `reuseCopy` replaces entries only in the copy's own map, so the driven route keeps its
    // outcome.
    expect(route.locations.get(stop.id)!.outcome?.kind).toBe("failed");
  });
});

describe("RouteSolution.fromJson with time windows", () => {
  // Parsing anew on each call keeps one test's deletions and spoiled members out of the next.
  const json = () => JSON.parse(readFileSync(join(import.meta.dirname, "fixtures", "solution_with_windows.json"), "utf8")) as Record<string, unknown>;

  it("reads the activities' departure and waiting times and the unassigned stops with their reasons", () => {
    const s = RouteSolution.fromJson(json());
    // The second visit ends 1440 seconds after arrival, 720 of them spent waiting.
    expect(s.routes.activities.map((a) => [a.arrTime, a.endTime, a.waitingTime])).toEqual([
      [0, 1772697600, undefined],
      [1772697960, 1772699400, 720],
      [1772699760, 1772699880, 0],
      [1772700300, undefined, undefined],
    ]);
    // The order follows the `services` list; a stop without a matching detail gets code 0 and an
    // empty reason.
    expect(s.unassigned).toEqual([
      { id: "41.05,29.05", code: 2, reason: "cannot be visited within time window" },
      { id: "41.06,29.06", code: 0, reason: "" },
    ]);
  });

  it("reads an answer without unassigned stops as none", () => {
    const j = json();
    delete j.unassigned;
    expect(RouteSolution.fromJson(j).unassigned).toEqual([]);
  });

  it.each([
    ["unassigned.services[0]", (j: Record<string, unknown>) => ((j.unassigned as Record<string, unknown>).services = [7])],
    ["unassigned.details[0].code", (j: Record<string, unknown>) => ((j.unassigned as Record<string, unknown[]>).details[0] = { id: "x", code: "2" })],
  ])("fails as a whole naming %s", (member, spoil) => {
    const j = json();
    spoil(j);
    expect(() => RouteSolution.fromJson(j)).toThrowError(SolutionFormatError);
    // The message quotes the full member path, so this pins which element failed, not just that
    // reading failed.
    expect(() => RouteSolution.fromJson(j)).toThrowError(`"${member}"`);
  });
});
