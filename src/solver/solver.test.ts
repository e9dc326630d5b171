/*
 * Checks the route solver end to end and through its building blocks: small inputs are compared
 * with exhaustive search or with answers known from geometry, large ones with properties a good
 * order must have. Points come from a seeded generator or lie on a line, so the inputs repeat from
 * run to run. Stop indexes and path nodes differ by one, and the helpers convert between them
 * before a length is measured. Cases with rules pass the solved order through scheduleOf, which
 * works out arrivals and waiting independently of the search. Tests of search quality cap the
 * kicks, while tests of timing set a deadline.
 */
import { describe, expect, it } from "vitest";
import {
  bruteForceLength,
  type DistanceTable,
  EXACT_LIMIT,
  farthestInsertion,
  type GeoPoint,
  greatCircleMetres,
  heldKarp,
  improvePath,
  MatrixDistances,
  nearestNeighbour,
  pathDistances,
  pathLength,
  placesProblem,
  type RouteProblem,
  scheduleOf,
  SolveCancelledError,
  seededRandom,
  solveRoute,
  type StopRules,
  UNASSIGNED_TIME_WINDOW,
} from "./index";

/**
 * Draws latitude, then longitude, for each point from one seeded stream, so the same n and seed
 * give the same list. Callers take the start (and often the end) off the front and use the rest as
 * stops, hence n + 2 or n + 1 in their calls.
 */
function places(n: number, seed: number): GeoPoint[] {
  const next = seededRandom(seed);
  return Array.from({ length: n }, () => ({ lat: 41 + next() * 0.2, lon: 29 + next() * 0.25 }));
}

/**
 * True when order is a permutation of 0 … n - 1: with the length right, a duplicate or missing
 * stop shifts some sorted value off its index. Sorting works on a copy because sort reorders in
 * place, and needs the numeric comparator because the default would put 10 before 2.
 */
function isOrderOf(order: readonly number[], n: number): boolean {
  return order.length === n && [...order].sort((a, b) => a - b).every((v, i) => v === i);
}

/**
 * Turns stop indexes into the node path pathLength takes, with both ends added: order [1, 0] with
 * n = 2 becomes [0, 2, 1, 3].
 */
const nodesOf = (order: readonly number[], n: number) => [0, ...order.map((s) => s + 1), n + 1];

/** Every order of the stops, the shortest that `keep` accepts (its length), by exhaustive search. */
function bruteForce(problem: RouteProblem, keep: (order: number[]) => boolean): number {
  const n = problem.distances.size - 2;
  // Stays infinite when keep accepts no order, so a comparison with a solved length then fails
  // instead of passing by accident.
  let best = Number.POSITIVE_INFINITY;
  // One array shared by the whole recursion: keep receives it live and must neither change it nor
  // hold on to it.
  const order: number[] = [];
  const used = new Array<boolean>(n).fill(false);
  const walk = () => {
    if (order.length === n) {
      if (keep(order)) best = Math.min(best, pathLength(problem.distances, nodesOf(order, n)));
      return;
    }
    for (let s = 0; s < n; s++) {
      if (used[s]) continue;
      used[s] = true;
      order.push(s);
      walk();
      // Undoes the choice before the next stop is tried; without both resets, later branches would
      // start from a stale prefix.
      order.pop();
      used[s] = false;
    }
  };
  walk();
  return best;
}

describe("great-circle distance", () => {
  it.each([
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195],
    [{ lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111_195],
    [{ lat: 90, lon: 0 }, { lat: -90, lon: 0 }, 20_015_115],
    [{ lat: 41.0082, lon: 28.9784 }, { lat: 41.0082, lon: 28.9784 }, 0],
  ])("from %j to %j is %d m", (a, b, metres) => {
    // A precision of -1 accepts a difference below 5 m. The second row crosses the 180° meridian,
    // where the points are 1° apart and not 359°.
    expect(greatCircleMetres(a, b)).toBeCloseTo(metres, -1);
    expect(greatCircleMetres(b, a)).toBeCloseTo(greatCircleMetres(a, b), 6);
  });

  it("scales every leg by the detour factor", () => {
    const [a, b, c] = places(3, 1);
    const plain = pathDistances(a, [b], c);
    const road = pathDistances(a, [b], c, 1.3);
    expect(road.at(0, 1)).toBeCloseTo(plain.at(0, 1) * 1.3, 6);
    expect(road.at(1, 2)).toBeCloseTo(plain.at(1, 2) * 1.3, 6);
  });
});

describe("exact order for small routes", () => {
  it.each([
    [0, 1, false, false],
    [1, 2, false, false],
    [2, 3, false, false],
    [5, 4, false, false],
    [7, 5, true, false],
    [8, 6, false, true],
    [9, 7, false, false],
    [9, 8, true, false],
    [11, 9, false, true],
    [12, 11, true, false],
  ])("%d stops (seed %d, round trip %s, open end %s) match brute force", (n, seed, roundTrip, openEnd) => {
    const [start, far, ...stops] = places(n + 2, seed);
    // The far point is drawn even when unused, so the stops for a given n and seed do not depend
    // on the kind of end.
    const end = openEnd ? undefined : roundTrip ? start : far;
    const problem = placesProblem(start, stops, end);
    const solved = solveRoute(problem);
    expect(solved.exact).toBe(true);
    expect(isOrderOf(solved.order, n)).toBe(true);
    expect(pathLength(problem.distances, nodesOf(solved.order, n))).toBeCloseTo(solved.length, 6);
    expect(solved.length).toBeCloseTo(bruteForceLength(problem.distances), 6);
  });

  it("ends an open route at the stop that makes it shortest, wherever the entered order puts it", () => {
    // Stops on a line east of the start: the open route runs out to the farthest and stops there.
    const start = { lat: 41, lon: 29 };
    // Offsets east of the start in degrees. By distance the stops are 1 (0.01), 3 (0.02), 2 (0.03)
    // and 0 (0.04), which is the order expected below.
    const stops = [0.04, 0.01, 0.03, 0.02].map((d) => ({ lat: 41, lon: 29 + d }));
    const open = solveRoute(placesProblem(start, stops, undefined));
    expect(open.order).toEqual([1, 3, 2, 0]);
    expect(open.length).toBeCloseTo(greatCircleMetres(start, stops[0]), 3);
    // With the end back at the start the same stops cost the way out and back.
    const round = solveRoute(placesProblem(start, stops, start));
    // Only the length is checked: on a round trip a stop may be served on the way out or back, so
    // several orders tie.
    expect(round.length).toBeCloseTo(2 * greatCircleMetres(start, stops[0]), 3);
  });

  it("orders 12 shuffled stops on a line from start to end (the optimum is the line itself)", () => {
    // Position of each node on the line: node 0 at 0 is the start, the last node at 13 is the end,
    // and the 12 between are shuffled.
    const xs = [0, 7, 3, 11, 1, 9, 4, 12, 2, 8, 5, 10, 6, 13];
    const line: DistanceTable = new MatrixDistances(xs.length, (i, j) => Math.abs(xs[i] - xs[j]));
    expect(line.size - 2).toBe(EXACT_LIMIT);
    const path = heldKarp(line);
    expect(path.map((v) => xs[v])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(pathLength(line, path)).toBe(13);
  });
});

describe("pinned stops", () => {
  it.each([
    ["first", 3, undefined, false],
    ["last", undefined, 5, false],
    ["first and last", 2, 6, false],
    ["last on an open route", undefined, 0, true],
    ["first and last, 16 stops by local search", 4, 9, false],
  ])("keeps the %s pin and is otherwise shortest", (_name, first, last, openEnd) => {
    // The row's title picks the size. With 16 stops and two pins, 14 stay free, more than
    // EXACT_LIMIT (12), so local search runs; 8 stops stay on the exact branch.
    const n = _name.includes("16") ? 16 : 8;
    const [start, far, ...stops] = places(n + 2, 31);
    const problem = { ...placesProblem(start, stops, openEnd ? undefined : far), first, last };
    const solved = solveRoute(problem);
    expect(isOrderOf(solved.order, n)).toBe(true);
    if (first !== undefined) expect(solved.order[0]).toBe(first);
    if (last !== undefined) expect(solved.order.at(-1)).toBe(last);
    // 8 stops have 40,320 orders, which can be enumerated; 16 have about 2 × 10^13, so that row
    // checks only the pins and completeness.
    if (n <= 8) {
      const best = bruteForce(problem, (o) => (first === undefined || o[0] === first) && (last === undefined || o.at(-1) === last));
      expect(solved.length).toBeCloseTo(best, 6);
    }
  });
});

describe("local search for large routes", () => {
  it("keeps start and end fixed, visits every stop once and beats nearest-neighbour clearly", () => {
    for (const seed of [1, 2, 3]) {
      const [start, end, ...stops] = places(202, seed);
      const problem = placesProblem(start, stops, end);
      // A bounded number of kicks and no deadline: the quality asked for holds on a busy machine too.
      const solved = solveRoute(problem, { deadline: Number.POSITIVE_INFINITY, kicks: 300 });
      expect(solved.exact).toBe(false);
      expect(isOrderOf(solved.order, 200)).toBe(true);
      // The route must be at least 12% shorter than the nearest-neighbour one on the same table.
      expect(solved.length / pathLength(problem.distances, nearestNeighbour(problem.distances))).toBeLessThan(0.88);
    }
  });

  it("finds the optimum on a line and leaves no 2-opt move on random points", () => {
    const n = 60;
    // 37 and 60 share no factor, so i * 37 % 60 takes each value once and the stops fill positions
    // 1 … 60 in scrambled order: node 1 lies at 38, node 2 at 15. The shortest path from 0 to 61
    // is therefore exactly 61.
    const xs = Array.from({ length: n + 2 }, (_, i) => (i === 0 ? 0 : i === n + 1 ? n + 1 : ((i * 37) % n) + 1));
    const line = new MatrixDistances(n + 2, (i, j) => Math.abs(xs[i] - xs[j]));
    expect(pathLength(line, improvePath(line, nearestNeighbour(line)))).toBe(n + 1);
    expect(pathLength(line, improvePath(line, [0, ...Array.from({ length: n }, (_, i) => n - i), n + 1]))).toBe(n + 1);

    const [start, end, ...stops] = places(82, 5);
    const d = pathDistances(start, stops, end);
    // 82 places give 82 nodes, so 81 neighbours covers every other node, and the check below can
    // demand that no pair of edges is improvable. With kicks at 0 the result is the plain local
    // optimum.
    const path = improvePath(d, farthestInsertion(d), { neighbours: 81, kicks: 0 });
    for (let i = 0; i < path.length - 1; i++) {
      // Starts at i + 2 because j = i + 1 would reverse a single node, which changes nothing.
      for (let j = i + 2; j < path.length - 1; j++) {
        // Change in length when the stretch from i + 1 to j is reversed: edges (i, i + 1) and (j,
        // j + 1) give way to (i, j) and (i + 1, j + 1). A negative value would be a shortening
        // move; the tolerance below absorbs rounding.
        const delta = d.at(path[i], path[j]) + d.at(path[i + 1], path[j + 1]) - d.at(path[i], path[i + 1]) - d.at(path[j], path[j + 1]);
        expect(delta).toBeGreaterThan(-1e-6);
      }
    }
  });

  it("perturbation shortens a local optimum and gives equal orders for equal inputs", () => {
    const [start, end, ...stops] = places(150, 9);
    const d = pathDistances(start, stops, end);
    const settled = pathLength(d, improvePath(d, farthestInsertion(d), { kicks: 0 }));
    const kicked = pathLength(d, improvePath(d, farthestInsertion(d), { kicks: 3000 }));
    expect(kicked).toBeLessThan(settled);
    const problem = placesProblem(start, stops, end);
    // Without a deadline the number of kicks ends the search, not the clock. A time limit could
    // stop two runs at different points and give different orders for the same seed.
    const unhurried = { deadline: Number.POSITIVE_INFINITY, kicks: 500 };
    expect(solveRoute(problem, unhurried).order).toEqual(solveRoute(problem, unhurried).order);
  });

  it("answers by its deadline with a complete order", () => {
    const [start, ...stops] = places(1501, 3);
    const problem = placesProblem(start, stops, start);
    const solved = solveRoute(problem, { deadline: performance.now() + 50 });
    expect(isOrderOf(solved.order, 1500)).toBe(true);
  });
});

describe("service times and time windows", () => {
  // Four stops 1 km apart on a line east of the start; 10 m/s, so 100 s between neighbours.
  const start = { lat: 0, lon: 0 };
  // One degree at the equator is about 111,195 m, so stop index k - 1 lies k km from the start.
  const stops = [1, 2, 3, 4].map((k) => ({ lat: 0, lon: (k * 1000) / 111_195 }));
  // Builds a round trip over the line, 8 km or 800 s of driving at its shortest. Fields in extra
  // override those of the built problem.
  const lineProblem = (rules: StopRules[], extra: Partial<RouteProblem> = {}): RouteProblem => ({
    ...placesProblem(start, stops, start, { speedMps: 10, rules }),
    ...extra,
  });

  it("counts service time and waits for a window that opens later", () => {
    const problem = lineProblem([{ serviceS: 60 }, { serviceS: 60, windows: [{ earliest: 500, latest: 900 }] }, {}, {}]);
    const solved = solveRoute(problem);
    expect(solved.unassigned).toEqual([]);
    const schedule = scheduleOf(problem, solved.order);
    expect(schedule.feasible).toBe(true);
    const second = schedule.visits.find((v) => v.stop === 1)!;
    // Holds whichever way the stop is served. Straight after stop 0 it is reached at 260 and waits
    // 240 s; after stops 0, 2 and 3 it is reached at 660, with no wait.
    expect(second.arrival + second.waiting).toBeGreaterThanOrEqual(500);
    expect(second.departure).toBeCloseTo(second.arrival + second.waiting + 60, 6);
    expect(schedule.serviceS).toBe(120);
  });

  it("turns the route round for a stop on the far side that must be served first", () => {
    // Three stops east of the start, one 4 km west that closes at 450 s: it must come first.
    const west = { lat: 0, lon: -4000 / 111_195 };
    const problem = placesProblem(start, [...stops.slice(0, 3), west], start, { speedMps: 10, rules: [{}, {}, {}, { windows: [{ earliest: 0, latest: 450 }] }] });
    const solved = solveRoute(problem);
    // Driving straight there takes 400 s. Calling at stop 0 first would mean arriving at 100 + 500
    // = 600, past the close at 450.
    expect(solved.order[0]).toBe(3);
    expect(scheduleOf(problem, solved.order).feasible).toBe(true);
    expect(solved.length).toBeCloseTo(bruteForce(problem, (o) => scheduleOf(problem, o).feasible), 6);
  });

  it.each([
    ["windows on every stop", [{ windows: [{ earliest: 700, latest: 800 }] }, { windows: [{ earliest: 0, latest: 250 }] }, {}, { windows: [{ earliest: 0, latest: 2000 }] }]],
    ["two windows on one stop", [{ windows: [{ earliest: 0, latest: 50 }, { earliest: 900, latest: 1000 }] }, {}, { serviceS: 120 }, {}]],
  ])("matches brute force among feasible orders with %s", (_name, rules) => {
    const problem = lineProblem(rules as StopRules[]);
    const solved = solveRoute(problem);
    expect(solved.unassigned).toEqual([]);
    expect(scheduleOf(problem, solved.order).feasible).toBe(true);
    // In the first row the order 1, 2, 3, 0 reaches stop 1 at 200, before 250, and stop 0 at 700,
    // just as it opens. In the second, stop 0 is at least 100 s away, so its window ending at 50
    // is out of reach and the later one must be used.
    expect(solved.length).toBeCloseTo(bruteForce(problem, (o) => scheduleOf(problem, o).feasible), 6);
  });

  it("leaves out a stop whose window has closed before it can be reached, with the time-window code", () => {
    const problem = lineProblem([{}, { windows: [{ earliest: 0, latest: 150 }] }, {}, {}], { earliestStart: 0 });
    const solved = solveRoute(problem);
    // Stop 1 is 200 s from the start and closes at 150, so no order can serve it.
    expect(solved.unassigned).toEqual([{ stop: 1, code: UNASSIGNED_TIME_WINDOW, reason: "cannot be visited within time window" }]);
    expect(isOrderOf([...solved.order, 1], 4)).toBe(true);
    // A later departure makes even the first stop's window unreachable.
    const late = solveRoute(lineProblem([{ windows: [{ earliest: 0, latest: 100 }] }, {}, {}, {}], { earliestStart: 10 }));
    // Leaving at 10 means reaching stop 0 at 110 at the earliest, past its close at 100.
    expect(late.unassigned.map((u) => u.stop)).toEqual([0]);
  });

  it("leaves out the lower-priority stop when two cannot both be served", () => {
    // Stops 0 and 3 both need to be reached in the first 450 s: only one of them can be.
    const rules = (p0: number, p3: number): StopRules[] => [
      { priority: p0, serviceS: 400, windows: [{ earliest: 0, latest: 450 }] },
      {},
      {},
      { priority: p3, serviceS: 400, windows: [{ earliest: 0, latest: 450 }] },
    ];
    // Serving stop 0 first lasts until 500 and reaches stop 3 at 800; serving stop 3 first lasts
    // until 800 and reaches stop 0 at 1100. Either way the second misses 450, so priority decides,
    // and swapping the numbers swaps the stop left out.
    expect(solveRoute(lineProblem(rules(1, 5))).unassigned.map((u) => u.stop)).toEqual([3]);
    expect(solveRoute(lineProblem(rules(5, 1))).unassigned.map((u) => u.stop)).toEqual([0]);
  });

  it("keeps pins with windows and still answers quickly when nothing fits", () => {
    // A single window is enough to send solveRoute to the search with rules; this one is wide
    // enough not to constrain the order, leaving the pins as what is tested.
    const rules: StopRules[] = [{ windows: [{ earliest: 0, latest: 5000 }] }, {}, {}, {}];
    const solved = solveRoute(lineProblem(rules, { first: 2, last: 0 }));
    expect(solved.order[0]).toBe(2);
    expect(solved.order.at(-1)).toBe(0);
    // The nearest stop is 100 s away, so windows closing at 1 rule out all four.
    const closed: StopRules[] = Array.from({ length: 4 }, () => ({ windows: [{ earliest: 0, latest: 1 }] }));
    const none = solveRoute(lineProblem(closed));
    expect(none.order).toEqual([]);
    expect(none.unassigned.map((u) => u.stop)).toEqual([0, 1, 2, 3]);
  });

  it("answers by its deadline on 300 stops with windows", () => {
    const [s, ...many] = places(301, 4);
    // Openings cycle through five hourly starts and last two hours each, so neighbouring groups
    // overlap by an hour.
    const rules: StopRules[] = many.map((_, i) => ({ serviceS: 120, windows: [{ earliest: (i % 5) * 3600, latest: (i % 5) * 3600 + 7200 }] }));
    const problem = placesProblem(s, many, s, { rules });
    const t0 = performance.now();
    const solved = solveRoute(problem, { deadline: t0 + 200 });
    // The bound is ten times the 200 ms budget: it tolerates work finishing after the deadline,
    // but not a search that runs on regardless.
    expect(performance.now() - t0).toBeLessThan(2000);
    expect(solved.order.length + solved.unassigned.length).toBe(300);
    expect(scheduleOf(problem, solved.order).feasible).toBe(true);
  });
});

describe("cancellation", () => {
  it.each([
    ["the exact search", 12, undefined],
    ["the local search", 400, undefined],
    ["the search with windows", 200, [{ earliest: 0, latest: 1e6 }]],
  ])("ends %s with SolveCancelledError once told to stop", (_name, n, windows) => {
    const [start, ...stops] = places(n + 1, 8);
    // The window of 1e6 s is there to select the search with rules; without it the stop count
    // decides between exact and local search.
    const problem = placesProblem(start, stops, start, { rules: windows ? stops.map(() => ({ windows })) : undefined });
    let asked = 0;
    // Answers false three times and true from the fourth call on.
    expect(() => solveRoute(problem, { shouldStop: () => ++asked > 3 })).toThrow(SolveCancelledError);
    // Exactly four calls show that the search asked repeatedly while running and did not ask again
    // once told to stop.
    expect(asked).toBe(4);
  });
});
