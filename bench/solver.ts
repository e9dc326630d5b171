/**
 * The route solver: tour quality against published optima, solve times in the worker, deadlines,
 * and the route service stand-in's answers while it solves. Run: npx tsx bench/solver.ts
 * Every figure is printed beside its goal, with the ratio of the two.
 */
import { Worker } from "node:worker_threads";
import { MatrixDistances, seededRandom, solveRoute } from "../src/solver/index";
import { DEVICE_PROFILES } from "../src/services/api/offline_planner";
import type { VrpProblem } from "../src/solver/vrp";
import type { WorkerAnswer, WorkerJob } from "../src/solver/solver_worker";
import { GraphhopperStandin } from "../standins/graphhopper";
import { startStandins } from "../standins/server";
import { TilesStandin } from "../standins/tiles";
import { ZentrikStandin } from "../standins/zentrik";
import { TSPLIB_GEO, tsplibGeoDistance } from "./data/tsplib_geo";

const pad = (s: string | number, n: number) => String(s).padStart(n);
const ratio = (value: number, goal: number) => (value / goal).toFixed(2);

// ---- Quality: closed tours from city 1, as the instances are published.
interface Instance {
  name: string;
  cities: number;
  optimum: number;
  distance: (i: number, j: number) => number;
}

const instances: Instance[] = TSPLIB_GEO.map((g) => ({
  name: `${g.name} (TSPLIB, GEO)`,
  cities: g.coordinates.length,
  optimum: g.optimum,
  distance: (i, j) => tsplibGeoDistance(g.coordinates[i], g.coordinates[j]),
}));
// Lattices of unit spacing with an even number of points: the optimal tour is exactly one unit per point.
for (const [w, h] of [[8, 8], [10, 10], [14, 14], [16, 16], [20, 20], [22, 24]]) {
  const at = (k: number) => [k % w, Math.floor(k / w)];
  instances.push({
    name: `lattice ${w}x${h}`,
    cities: w * h,
    optimum: w * h,
    distance: (i, j) => Math.hypot(at(i)[0] - at(j)[0], at(i)[1] - at(j)[1]),
  });
}

console.log("Tour quality (goal: within 1 % of the best known tour)");
console.log(`${"instance".padEnd(24)}${pad("cities", 7)}${pad("best known", 12)}${pad("found", 12)}${pad("gap %", 8)}${pad("gap / goal", 12)}${pad("ms", 7)}`);
for (const inst of instances) {
  // The tour as a path from city 0 back to city 0 (node `cities` is city 0 again).
  const n = inst.cities;
  const city = (k: number) => (k === n ? 0 : k);
  const d = new MatrixDistances(n + 1, (i, j) => inst.distance(city(i), city(j)));
  const t0 = performance.now();
  const solved = solveRoute({ distances: d, secondsPerMetre: 1 });
  const ms = performance.now() - t0;
  const gap = (solved.length / inst.optimum - 1) * 100;
  console.log(
    `${inst.name.padEnd(24)}${pad(n, 7)}${pad(inst.optimum, 12)}${pad(Number(solved.length.toFixed(2)), 12)}${pad(gap.toFixed(2), 8)}${pad(ratio(gap, 1), 12)}${pad(ms.toFixed(0), 7)}`,
  );
}

// ---- Speed and deadlines in the worker the app uses.
function randomProblem(n: number, seed: number): VrpProblem {
  const next = seededRandom(seed);
  const place = (id: string) => ({ locationId: id, lat: 52.4 + next() * 0.25, lon: 13.2 + next() * 0.4 });
  const start = place("start");
  return {
    vehicleId: "v",
    start,
    end: start,
    profile: "car",
    earliestStart: 0,
    speedFactor: 1,
    serviceTimeFactor: 1,
    calcPoints: true,
    services: Array.from({ length: n }, (_, i) => ({ id: `s${i}`, type: "service", address: place(`s${i}`), duration: 0, preparationTime: 0, timeWindows: [], priority: 2 })),
  };
}

const worker = new Worker(new URL("./solver_thread.mjs", import.meta.url));
await new Promise<void>((resolve) => worker.once("message", () => resolve()));

/** Milliseconds from handing the job to the worker to its answer (distance table included). */
function timed(problem: VrpProblem, budgetMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    worker.once("message", (answer: WorkerAnswer) => ("error" in answer ? reject(new Error(answer.error)) : resolve(performance.now() - t0)));
    worker.postMessage({ problem, measure: DEVICE_PROFILES.car, budgetMs } satisfies WorkerJob);
  });
}

const { defaultBudgetMs } = await import("../src/solver/solver");
console.log("\nSolve time in the worker, the app's own budget (distance table included)");
console.log(`${"stops".padEnd(8)}${pad("ms", 8)}${pad("goal ms", 9)}${pad("time / goal", 13)}`);
for (const [n, goal] of [[500, 1000], [1000, 2000]]) {
  const ms = await timed(randomProblem(n, n), defaultBudgetMs(n));
  console.log(`${String(n).padEnd(8)}${pad(ms.toFixed(0), 8)}${pad(goal, 9)}${pad(ratio(ms, goal), 13)}`);
}

console.log("\nDeadline kept (goal: answered within 50 ms after the budget, distance table included)");
console.log(`${"stops".padEnd(8)}${pad("budget ms", 11)}${pad("answered ms", 13)}${pad("over ms", 9)}${pad("over / 50", 11)}`);
for (const [n, budget] of [[1000, 100], [1000, 400], [2000, 200], [2000, 600]]) {
  const ms = await timed(randomProblem(n, n + budget), budget);
  const over = Math.max(0, ms - budget);
  console.log(`${String(n).padEnd(8)}${pad(budget, 11)}${pad(ms.toFixed(0), 13)}${pad(over.toFixed(0), 9)}${pad(ratio(over, 50), 11)}`);
}
await worker.terminate();

// ---- The stand-in keeps answering while a 2,000-stop job solves.
const graphhopper = new GraphhopperStandin({ timing: { queueMs: 0, processingMs: 0, unfinishedFetches: 0 } });
const running = await startStandins(0, [graphhopper, new TilesStandin(), new ZentrikStandin()]);
const gh = `${running.baseUrl}/graphhopper`;
const big = randomProblem(2000, 7);
const body = {
  vehicles: [{ vehicle_id: "v", start_address: { location_id: "start", lat: big.start.lat, lon: big.start.lon } }],
  services: big.services.map((s) => ({ id: s.id, address: { location_id: s.id, lat: s.address.lat, lon: s.address.lon } })),
};
const submitted = (await (await fetch(`${gh}/api/1/vrp/optimize?key=k`, { method: "POST", body: JSON.stringify(body) })).json()) as { job_id: string };
const latencies: Record<string, number[]> = { poll: [], tile: [], telemetry: [] };
let finished = false;
while (!finished) {
  for (const kind of Object.keys(latencies)) {
    const t0 = performance.now();
    if (kind === "poll") {
      const answer = (await (await fetch(`${gh}/api/1/vrp/solution/${submitted.job_id}?key=k`)).json()) as { status: string };
      finished = answer.status === "finished";
    } else if (kind === "tile") {
      await (await fetch(`${running.baseUrl}/tiles/12/2200/1343.png`)).arrayBuffer();
    } else {
      await (await fetch(`${running.baseUrl}/zentrik/_received`)).text();
    }
    if (!finished) latencies[kind].push(performance.now() - t0);
  }
  await new Promise((r) => setTimeout(r, 20));
}
await running.close();
console.log("\nStand-in answers while a 2,000-stop job solves (goal: within 50 ms)");
console.log(`${"request".padEnd(11)}${pad("answers", 9)}${pad("slowest ms", 12)}${pad("slowest / 50", 14)}`);
for (const [kind, ms] of Object.entries(latencies)) {
  const slowest = Math.max(...ms);
  console.log(`${kind.padEnd(11)}${pad(ms.length, 9)}${pad(slowest.toFixed(1), 12)}${pad(ratio(slowest, 50), 14)}`);
}
