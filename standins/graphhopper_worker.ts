import { parentPort } from "node:worker_threads";
import { solve } from "./graphhopper_solution";
import type { VrpProblem } from "./graphhopper_validation";

/** A job for the solver thread, and its answer. */
export interface SolveRequest {
  readonly id: number;
  readonly problem: VrpProblem;
}
/** The job's "solution" object, written in the thread too so that the server's thread only sends it. */
export type SolveAnswer = { readonly id: number; readonly solution: Record<string, unknown> } | { readonly id: number; readonly error: string };

// Jobs arrive one after another and are solved in turn; the stand-in's own thread stays free to answer.
parentPort?.on("message", (request: SolveRequest) => {
  let answer: SolveAnswer;
  try {
    answer = { id: request.id, solution: solve(request.problem) };
  } catch (error) {
    answer = { id: request.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
