import { parentPort } from "node:worker_threads";
import { solveVrp, type VrpSolved } from "./graphhopper_solution";
import type { VrpProblem } from "./graphhopper_validation";

/** A job for the solver thread, and its answer. */
export interface SolveRequest {
  readonly id: number;
  readonly problem: VrpProblem;
}
export type SolveAnswer = { readonly id: number; readonly solved: VrpSolved } | { readonly id: number; readonly error: string };

// Jobs arrive one after another and are solved in turn; the stand-in's own thread stays free to answer.
parentPort?.on("message", (request: SolveRequest) => {
  let answer: SolveAnswer;
  try {
    answer = { id: request.id, solved: solveVrp(request.problem) };
  } catch (error) {
    answer = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
