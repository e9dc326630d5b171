import { type Measure, solveVrp, type VrpProblem, type VrpSolved } from "@/solver/vrp";
import type { WorkerAnswer, WorkerJob } from "@/solver/solver_worker";
import { OptimizationCancelledError } from "./graphhopper";
// Bundled into the page itself, so that the solver starts without a connection.
import SolverWorker from "@/solver/solver_worker?worker&inline";

/** Orders a job on the device, within `budgetMs`; a stop by `signal` ends it with `OptimizationCancelledError`. */
export interface DeviceSolver {
  solve(problem: VrpProblem, measure: Measure, budgetMs: number, signal?: AbortSignal): Promise<VrpSolved>;
}

/** Solves in a Web Worker, so the page keeps its frames; cancelling ends the worker. */
export class WorkerDeviceSolver implements DeviceSolver {
  solve(problem: VrpProblem, measure: Measure, budgetMs: number, signal?: AbortSignal): Promise<VrpSolved> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new OptimizationCancelledError());
        return;
      }
      const worker: Worker = new SolverWorker();
      const stop = () => {
        worker.terminate();
        reject(new OptimizationCancelledError());
      };
      signal?.addEventListener("abort", stop, { once: true });
      const done = () => {
        signal?.removeEventListener("abort", stop);
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
        done();
        if ("error" in event.data) reject(new Error(`the on-device solver failed: ${event.data.error}`));
        else resolve(event.data.solved);
      };
      worker.onerror = (event) => {
        done();
        reject(new Error(`the on-device solver failed: ${event.message}`));
      };
      worker.postMessage({ problem, measure, budgetMs } satisfies WorkerJob);
    });
  }
}

/** Solves in the calling thread: where no Web Worker exists (Node, tests). */
export class InlineDeviceSolver implements DeviceSolver {
  async solve(problem: VrpProblem, measure: Measure, budgetMs: number, signal?: AbortSignal): Promise<VrpSolved> {
    if (signal?.aborted) throw new OptimizationCancelledError();
    const solved = solveVrp(problem, measure, { deadline: performance.now() + budgetMs, shouldStop: () => signal?.aborted ?? false });
    return solved;
  }
}

/** The solver a page has: a worker where the platform has them, else the calling thread. */
export function chooseDeviceSolver(): DeviceSolver {
  return typeof Worker === "function" ? new WorkerDeviceSolver() : new InlineDeviceSolver();
}
