import type { BlocSource } from "@/widgets/use_bloc_state";
import { systemClock, type Clock } from "@/platform/clock";

/** The screen runs this long (ms), in four equal steps after the first. */
export const OPTIMIZING_MS = 5000;
/** Pause between the end of the run and the check of the outcome (ms). */
export const COMPLETION_CHECK_MS = 500;
export const LAST_STEP = 4;
/**
 * Longest wait past the check for an optimization that is still running (ms). The job client takes
 * well under ten seconds when the service answers; beyond this a request that never ends would
 * hold the screen forever, so the no-route notice is shown (a route that still arrives is drawn on
 * the map as usual).
 */
export const OUTCOME_WAIT_LIMIT_MS = 30_000;

/** Why an optimization ended without a route: the service has none, or it could not be reached. */
export type NoRouteReason = "no_route" | "unreachable";

export interface OptimizingFlowActions {
  /** The progress step went up (1 to 4). */
  onStep(step: number): void;
  /** The five seconds are over (the car drives off). */
  onCompleted(): void;
  /** The route is optimized: close the screen onto the map. */
  close(): void;
  /** The service answered without a route: show the no-route notice. */
  showNoRoute(): void;
  /** The service could not be reached or failed: show the route-service notice. */
  showUnreachable(): void;
}

/**
 * The timing and outcome of the optimizing screen. The screen shows its steps for five seconds and
 * checks the outcome half a second later. An optimization still running at that check keeps the
 * screen up; the screen then acts when the optimization has been handled: an optimized route closes
 * it, anything else shows the notice `reason` names (no solution: the no-route notice; a service
 * that failed or could not be reached: the route-service notice). A route optimized before the
 * check closes the screen only at the check. An outcome that has not come `OUTCOME_WAIT_LIMIT_MS`
 * after the check counts as an unreachable service. Exactly one action is called, at most once.
 */
export class OptimizingFlow<S> {
  private disposed = false;
  private checked = false;
  private finished = false;
  private acted = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly source: BlocSource<S>,
    /** Settles once the optimization has been handled, whatever its outcome. */
    handled: Promise<void>,
    private readonly isOptimized: (state: S) => boolean,
    private readonly actions: OptimizingFlowActions,
    /** Why the handled optimization gave no route; read once it has been handled. */
    private readonly reason: () => NoRouteReason = () => "no_route",
    /** Times the steps and the waits. */
    private readonly clock: Clock = systemClock,
  ) {
    this.unlisten = source.listen((state) => {
      if (this.checked && isOptimized(state)) this.settle(true);
    });
    void handled.then(() => {
      this.finished = true;
      this.decide();
    });
  }

  /** Starts the five seconds. */
  async run(): Promise<void> {
    const stepMs = OPTIMIZING_MS / LAST_STEP;
    for (let step = 1; step <= LAST_STEP; step++) {
      await this.clock.sleep(stepMs);
      if (this.disposed) return;
      this.actions.onStep(step);
    }
    this.actions.onCompleted();
    await this.clock.sleep(COMPLETION_CHECK_MS);
    if (this.disposed) return;
    this.checked = true;
    this.decide();
    if (this.acted) return;
    await this.clock.sleep(OUTCOME_WAIT_LIMIT_MS);
    this.settle(false, "unreachable");
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten();
  }

  private decide(): void {
    if (!this.checked || !this.finished) return;
    if (this.acted) return;
    this.settle(this.isOptimized(this.source.state), this.reason());
  }

  private settle(optimized: boolean, reason: NoRouteReason = "no_route"): void {
    if (this.acted || this.disposed) return;
    this.acted = true;
    if (optimized) this.actions.close();
    else if (reason === "unreachable") this.actions.showUnreachable();
    else this.actions.showNoRoute();
  }
}
