/// <reference lib="webworker" />
import { type Measure, solveVrp, type VrpProblem, type VrpSolved } from "./vrp";

/** A job for the on-device solver's worker. */
export interface WorkerJob {
  readonly problem: VrpProblem;
  readonly measure: Measure;
  /** Milliseconds the solver may take, counted from when the worker receives the job. */
  readonly budgetMs: number;
}

export type WorkerAnswer = { readonly solved: VrpSolved } | { readonly error: string };

// One job per worker: the page ends the worker to cancel it, so the solver needs no stop checks.
self.onmessage = (event: MessageEvent<WorkerJob>) => {
  const { problem, measure, budgetMs } = event.data;
  let answer: WorkerAnswer;
  try {
    answer = { solved: solveVrp(problem, measure, { deadline: performance.now() + budgetMs }) };
  } catch (error) {
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
