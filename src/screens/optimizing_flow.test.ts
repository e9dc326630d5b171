/*
 * Runs OptimizingFlow on a hand-driven clock and checks which actions it calls and when. Each test
 * moves time on, emits a state, ends the job or does both, and then compares a log whose entries
 * carry the milliseconds since the start. The state and the end of the job are separate signals,
 * so a test can give them in either order, before or after the check at 5500 ms.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BlocSource } from "@/widgets/use_bloc_state";
import { ManualClock } from "@/platform/clock";
import { OUTCOME_WAIT_LIMIT_MS, OptimizingFlow, type NoRouteReason } from "./optimizing_flow";

type State = "editing" | "optimized";

/** A state source the test drives by hand. */
class Source implements BlocSource<State> {
  state: State = "editing";
  private readonly listeners = new Set<(s: State) => void>();
  listen(listener: (s: State) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: State): void {
    // Stored before the listeners run, because the flow also reads `state` directly when it
    // decides.
    this.state = state;
    for (const l of this.listeners) l(state);
  }
}

/** The optimization as the screen sees it: its states and the moment its handling ends. */
class Optimization {
  /**
   * Declared ahead of `handled`, whose executor runs at once and fills it in. With standard class
   * fields, a declaration placed after it would reset it to undefined.
   */
  finish!: () => void;
  readonly handled = new Promise<void>((resolve) => {
    this.finish = resolve;
  });
}

describe("OptimizingFlow", () => {
  let time: ManualClock;
  let source: Source;
  let job: Optimization;
  let log: string[];
  let flow: OptimizingFlow<State>;
  let reason: NoRouteReason;

  const at = () => time.now().getTime() - start.getTime();
  // Only differences from this moment are logged, so the date itself does not matter.
  const start = new Date(2026, 4, 1, 9, 0, 0);

  beforeEach(() => {
    time = new ManualClock(start);
    source = new Source();
    job = new Optimization();
    log = [];
    reason = "no_route";
    flow = new OptimizingFlow(
      source,
      job.handled,
      (s) => s === "optimized",
      {
        onStep: (step) => log.push(`step ${step} @${at()}`),
        onCompleted: () => log.push(`completed @${at()}`),
        close: () => log.push(`close @${at()}`),
        showNoRoute: () => log.push(`no route @${at()}`),
        showUnreachable: () => log.push(`unreachable @${at()}`),
      },
      () => reason,
      time,
    );
    // Not awaited: the run sleeps on the manual clock and goes on only as a test advances it. The
    // flow gets `reason` through a function, so a test may still change it after this point.
    void flow.run();
  });
  afterEach(() => {
    flow.dispose();
  });

  /** Lets promise callbacks that are due run before time moves on. */
  const flush = async () => {
    // A few microtask turns let the callback on `handled` mark the job as finished before the
    // clock moves.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };

  /** Advances in small slices so that outcomes land at their own moment. */
  const advanceTo = async (ms: number) => {
    // The last slice is cut to end exactly at `ms`. The flow's own moments, such as 1250, 5000 and
    // 5500, are multiples of 250, so slices end on them too.
    while (at() < ms) await time.advance(Math.min(250, ms - at()));
  };

  it("steps through quarters of five seconds, then checks half a second later", async () => {
    await advanceTo(1000);
    // The route is there at 1000, but the flow ignores it until the check, so the screen closes
    // only at 5500.
    source.emit("optimized");
    job.finish();
    await flush();
    await advanceTo(10000);
    expect(log).toEqual(["step 1 @1250", "step 2 @2500", "step 3 @3750", "step 4 @5000", "completed @5000", "close @5500"]);
  });

  it("shows the no-route notice at the check when the optimization ended without a route", async () => {
    await advanceTo(2000);
    job.finish();
    await flush();
    await advanceTo(10000);
    expect(log.filter((l) => !l.startsWith("step"))).toEqual(["completed @5000", "no route @5500"]);
  });

  it("shows the route-service notice, not the no-route one, when the service could not be reached", async () => {
    await advanceTo(2000);
    // Set before the job ends, as the reason is read when the flow decides.
    reason = "unreachable";
    job.finish();
    await flush();
    await advanceTo(10000);
    expect(log.filter((l) => !l.startsWith("step"))).toEqual(["completed @5000", "unreachable @5500"]);
  });

  it.each([
    ["an optimized route closes the screen", "optimized" as const, "close @8000"],
    ["a job that ends without a route shows the notice", undefined, "no route @8000"],
  ])("keeps the screen up past the check while the optimization runs: %s", async (_name, outcome, expected) => {
    await advanceTo(7000);
    expect(log.filter((l) => !l.startsWith("step"))).toEqual(["completed @5000"]);
    await advanceTo(8000);
    // After the check an optimized state closes the screen at once through the listener; the job's
    // end then finds that the flow has already acted.
    if (outcome) source.emit(outcome);
    job.finish();
    await flush();
    await advanceTo(12000);
    expect(log.filter((l) => !l.startsWith("step"))).toEqual(["completed @5000", expected]);
  });

  it("gives up on an outcome that never comes: the route-service notice, once, and nothing when the route still arrives", async () => {
    // The wait starts at the check, so the limit falls at 5500 + 30000 = 35500; one slice earlier
    // nothing may show.
    await advanceTo(5500 + OUTCOME_WAIT_LIMIT_MS - 250);
    expect(log.filter((l) => !l.startsWith("step"))).toEqual(["completed @5000"]);
    await advanceTo(5500 + OUTCOME_WAIT_LIMIT_MS + 1000);
    source.emit("optimized");
    job.finish();
    await flush();
    await advanceTo(5500 + OUTCOME_WAIT_LIMIT_MS + 2000);
    expect(log.filter((l) => !l.startsWith("step"))).toEqual(["completed @5000", `unreachable @${5500 + OUTCOME_WAIT_LIMIT_MS}`]);
  });

  it("acts only once: a later optimized state after the notice does nothing", async () => {
    job.finish();
    await flush();
    await advanceTo(6000);
    // The flow still listens here and the check is past, so only its record of having acted keeps
    // it from closing.
    source.emit("optimized");
    await advanceTo(7000);
    expect(log.filter((l) => l.startsWith("close") || l.startsWith("no route"))).toEqual(["no route @5500"]);
  });

  it("does nothing once the screen has gone away", async () => {
    await advanceTo(3000);
    // The run is asleep until 3750; on waking it sees that it was disposed and returns before step
    // 3.
    flow.dispose();
    source.emit("optimized");
    job.finish();
    await flush();
    await advanceTo(10000);
    expect(log).toEqual(["step 1 @1250", "step 2 @2500"]);
  });
});
