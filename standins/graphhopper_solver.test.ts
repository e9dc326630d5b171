/*
 * Tests the route ordering by comparing it with independent references: brute force for small
 * inputs, lines whose optimum is known, and the nearest-neighbour path as a yardstick for large
 * ones. Places come from a seeded generator, so a failing case can be repeated. The tests work on
 * two numberings: solveOrder returns indexes into the stops, while the path functions use nodes
 * where 0 is the start and the last node is the end. The polyline checks at the bottom are
 * separate from the rest.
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
  solveOrder,
} from "./graphhopper_solver";
import { decodePolyline, encodePolyline } from "./graphhopper_polyline";

function random(seed: number): () => number {
  // The state lives in the closure, so each call advances it and a seed gives the same sequence in
  // every run. Seed 1 gives about 0.514 first.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

function places(n: number, seed: number): GeoPoint[] {
  const next = random(seed);
  return Array.from({ length: n }, () => ({ lat: 41 + next() * 0.2, lon: 29 + next() * 0.25 }));
}

function isOrderOf(order: readonly number[], n: number): boolean {
  // Sorts a copy and compares it with 0 … n-1, so a repeated or skipped stop fails: [0, 2, 2] has
  // 2 where 1 is expected.
  return order.length === n && [...order].sort((a, b) => a - b).every((v, i) => v === i);
}

describe("great-circle distance", () => {
  it.each([
    [{ lat: 0, lon: 0 }, { lat: 1, lon: 0 }, 111_195],
    [{ lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111_195],
    [{ lat: 90, lon: 0 }, { lat: -90, lon: 0 }, 20_015_115],
    [{ lat: 41.0082, lon: 28.9784 }, { lat: 41.0082, lon: 28.9784 }, 0],
  ])("from %j to %j is %d m", (a, b, metres) => {
    // A precision of -1 allows a difference of less than 5 m, since the expected values are whole,
    // rounded metres.
    expect(greatCircleMetres(a, b)).toBeCloseTo(metres, -1);
    expect(greatCircleMetres(b, a)).toBeCloseTo(greatCircleMetres(a, b), 6);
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
    [11, 9, false, false],
    [12, 11, true, false],
  ])("%d stops (seed %d, start = end %s, open end %s) match brute force", (n, seed, sameEnd, openEnd) => {
    // The first two places are start and far, so n stops need n + 2 places even when the far one
    // goes unused.
    const [start, far, ...stops] = places(n + 2, seed);
    const end = openEnd ? undefined : sameEnd ? start : far;
    const solved = solveOrder(start, stops, end);
    expect(solved.exact).toBe(true);
    expect(isOrderOf(solved.order, n)).toBe(true);
    const d = pathDistances(start, stops, end);
    // Stop indexes become node numbers by adding 1, with node 0 and node n + 1 put back at the
    // ends. This checks that the reported length belongs to the reported order.
    expect(pathLength(d, [0, ...solved.order.map((i) => i + 1), n + 1])).toBeCloseTo(solved.length, 6);
    expect(solved.length).toBeCloseTo(bruteForceLength(d), 6);
  });

  it("orders 12 shuffled stops on a line from start to end (the optimum is the line itself)", () => {
    const xs = [0, 7, 3, 11, 1, 9, 4, 12, 2, 8, 5, 10, 6, 13];
    // Node 0 is at x = 0, node 13 (the end) at x = 13, the stops between in shuffled order.
    const line: DistanceTable = new MatrixDistances(xs.length, (i, j) => Math.abs(xs[i] - xs[j]));
    // Guards the test's premise: the 14 nodes hold exactly as many stops as the exact solver is
    // used for.
    expect(line.size - 2).toBe(EXACT_LIMIT);
    const path = heldKarp(line);
    expect(path.map((v) => xs[v])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(pathLength(line, path)).toBe(13);
  });

  it("picks a path no longer than nearest-neighbour and than any local search result", () => {
    const [start, end, ...stops] = places(EXACT_LIMIT + 2, 42);
    const d = pathDistances(start, stops, end);
    const exact = pathLength(d, heldKarp(d));
    expect(exact).toBeLessThanOrEqual(pathLength(d, nearestNeighbour(d)) + 1e-6);
    expect(exact).toBeLessThanOrEqual(pathLength(d, improvePath(d, farthestInsertion(d), { kicks: 500 })) + 1e-6);
  });
});

describe("local search for large routes", () => {
  it("keeps start and end fixed and visits every stop once", () => {
    const [start, end, ...stops] = places(152, 11);
    const solved = solveOrder(start, stops, end);
    expect(solved.exact).toBe(false);
    expect(isOrderOf(solved.order, 150)).toBe(true);
  });

  it("is markedly shorter than nearest-neighbour at 200 stops", () => {
    for (const seed of [1, 2, 3]) {
      const [start, end, ...stops] = places(202, seed);
      const d = pathDistances(start, stops, end);
      const solved = solveOrder(start, stops, end);
      // A ratio below 0.88 demands a saving of more than 12 % for each seed, not on average.
      expect(solved.length / pathLength(d, nearestNeighbour(d))).toBeLessThan(0.88);
    }
  });

  it("finds the optimum on a line and leaves no 2-opt move on random points", () => {
    const n = 60;
    // 37 and 60 share no factor, so the stops take each position from 1 to 60 once, in scattered
    // order: stop 1 sits at 38, stop 2 at 15.
    const xs = Array.from({ length: n + 2 }, (_, i) => (i === 0 ? 0 : i === n + 1 ? n + 1 : ((i * 37) % n) + 1));
    const line = new MatrixDistances(n + 2, (i, j) => Math.abs(xs[i] - xs[j]));
    expect(pathLength(line, improvePath(line, nearestNeighbour(line)))).toBe(n + 1);
    expect(pathLength(line, improvePath(line, [0, ...Array.from({ length: n }, (_, i) => n - i), n + 1]))).toBe(n + 1);

    const [start, end, ...stops] = places(82, 5);
    const d = pathDistances(start, stops, end);
    // With 82 nodes, 81 neighbours make every other node a candidate, so the search cannot miss a
    // move because its lists are short.
    const path = improvePath(d, farthestInsertion(d), { neighbours: 81 });
    for (let i = 0; i < path.length - 1; i++) {
      for (let j = i + 2; j < path.length - 1; j++) {
        // Change in length if edges (i, i+1) and (j, j+1) were replaced by (i, j) and (i+1, j+1).
        // A clearly negative value would be an improving move left behind.
        const delta = d.at(path[i], path[j]) + d.at(path[i + 1], path[j + 1]) - d.at(path[i], path[i + 1]) - d.at(path[j], path[j + 1]);
        expect(delta).toBeGreaterThan(-1e-6);
      }
    }
  });

  it("gives equal orders for equal inputs", () => {
    const [start, end, ...stops] = places(120, 9);
    expect(solveOrder(start, stops, end).order).toEqual(solveOrder(start, stops, end).order);
  });

  it("stops at its deadline with a complete order", () => {
    const [start, ...stops] = places(1501, 3);
    const t0 = performance.now();
    // Start and end are the same place here. Only completeness is asserted, not the time taken, so
    // a slow machine does not fail the test.
    const solved = solveOrder(start, stops, start, { deadline: t0 + 50 });
    expect(isOrderOf(solved.order, 1500)).toBe(true);
  });
});

describe("encoded polyline", () => {
  it("encodes and decodes the format's reference example", () => {
    const points: [number, number][] = [
      [-120.2, 38.5],
      [-120.95, 40.7],
      [-126.453, 43.252],
    ];
    expect(encodePolyline(points)).toBe("_p~iF~ps|U_ulLnnqC_mqNvxq`@");
    expect(decodePolyline("_p~iF~ps|U_ulLnnqC_mqNvxq`@")).toEqual(points);
  });

  it("refuses a truncated text", () => {
    expect(() => decodePolyline("_p~iF~ps|U_")).toThrow();
  });
});
