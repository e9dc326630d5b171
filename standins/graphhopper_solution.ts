import { type Measure, solutionJson as writeSolution, solveVrp as solveWith, type VrpSolved } from "../src/solver/vrp";
import { PROFILE_SPEEDS, type VrpProblem } from "./graphhopper_validation";
import type { SolveOptions } from "../src/solver/index";

type Json = Record<string, unknown>;

export type { VrpSolved } from "../src/solver/vrp";

/** The stand-in measures straight lines at its profile's speed. */
function measureOf(problem: VrpProblem): Measure {
  return { speedMps: PROFILE_SPEEDS[problem.profile], detour: 1 };
}

/** Orders the request's services (the work done in the stand-in's worker thread). */
export function solveVrp(problem: VrpProblem, options: SolveOptions = {}): VrpSolved {
  return solveWith(problem, measureOf(problem), options);
}

/** The "solution" object of a finished job. */
export function solutionJson(problem: VrpProblem, solved: VrpSolved): Json {
  return writeSolution(problem, solved, measureOf(problem));
}

/** Orders the services and writes the "solution" object, in the calling thread. */
export function solve(problem: VrpProblem): Json {
  return solutionJson(problem, solveVrp(problem));
}
