/**
 * Solve time and tour quality of the GraphHopper stand-in's solver on generated routes.
 * Run: npx tsx bench/solver.ts
 * For each size it prints the time to solve (median of several routes), the tour length as a
 * ratio to nearest-neighbour on the same routes, and up to 12 stops the ratio to the optimum
 * found by brute force. Points are uniform in a 20 km square; start and end are separate places.
 */
import {
  bruteForceLength,
  EXACT_LIMIT,
  type GeoPoint,
  nearestNeighbour,
  pathDistances,
  pathLength,
  placesProblem,
  seededRandom,
  solveRoute,
} from "../src/solver/index";

// About 20 km by 20 km around 41 N, 29 E.
function place(next: () => number): GeoPoint {
  return { lat: 41 + next() * 0.18, lon: 29 + next() * 0.24 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const sizes = [10, 50, 100, 200, 500];
console.log("stops  routes  solve ms (median)  vs nearest-neighbour  vs optimum  method");
for (const n of sizes) {
  const routes = n <= 100 ? 10 : n <= 200 ? 5 : 3;
  const times: number[] = [];
  const toNN: number[] = [];
  const toOpt: number[] = [];
  let exact = false;
  for (let r = 0; r < routes; r++) {
    const next = seededRandom(n * 1000 + r);
    const start = place(next);
    const end = place(next);
    const stops = Array.from({ length: n }, () => place(next));
    const t0 = performance.now();
    const solved = solveRoute(placesProblem(start, stops, end));
    times.push(performance.now() - t0);
    exact = solved.exact;
    const d = pathDistances(start, stops, end);
    toNN.push(solved.length / pathLength(d, nearestNeighbour(d)));
    if (n <= EXACT_LIMIT) toOpt.push(solved.length / bruteForceLength(d));
  }
  console.log(
    [
      String(n).padStart(5),
      String(routes).padStart(7),
      median(times).toFixed(1).padStart(18),
      mean(toNN).toFixed(3).padStart(21),
      (toOpt.length ? mean(toOpt).toFixed(4) : "-").padStart(11),
      exact ? "  exact (Held-Karp)" : "  farthest insertion, 2-opt + Or-opt, iterated with kicks",
    ].join(""),
  );
}
console.log("Target: 200 stops in under 1000 ms and at most 0.850 of nearest-neighbour.");
