/*
 * Runs a small event machine through ordering, duplicate states, failing handlers and closing,
 * then checks the value comparison that decides which states count as duplicates. `TestBloc` notes
 * in `log` when its handlers run, while listeners gather the emitted numbers in `seen`, so a test
 * can tell a handler that ran from a state that went out. Waits use real timers of a few
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { Bloc, logErrorsTo, type BlocErrorHook } from "./bloc";
import { valueEquals, type Equatable } from "./equality";

/**
 * Equality goes through `props`, so two separate instances with the same number and the same tags
 * in the same order count as one state.
 */
class Counted implements Equatable {
  constructor(readonly n: number, readonly tags: readonly string[] = []) {}
  get props() {
    return [this.n, this.tags];
  }
}

abstract class Ev {}
class Slow extends Ev {
  constructor(readonly n: number, readonly ms: number) {
    super();
  }
}
class Fast extends Ev {
  constructor(readonly n: number) {
    super();
  }
}
class Boom extends Ev {
  constructor(readonly emitFirst: boolean) {
    super();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

class TestBloc extends Bloc<Ev, Counted> {
  readonly log: string[] = [];
  /** What the failing handlers threw, as handed to the machine's error hook. */
  readonly errors: unknown[];
  /**
   * The array is a local first because `this` can't be touched before `super()` returns; the
   * default hook and the `errors` field then share it. When a test passes its own hook, `errors`
   * stays empty.
   */
  constructor(initial = new Counted(0), hook?: BlocErrorHook) {
    const errors: unknown[] = [];
    super(initial, hook ?? ((_b, _e, err) => errors.push(err)));
    this.errors = errors;
    this.on(Slow, async (e, emit) => {
      this.log.push(`slow ${e.n} start`);
      await sleep(e.ms);
      emit(new Counted(e.n));
      this.log.push(`slow ${e.n} end`);
    });
    this.on(Fast, (e, emit) => {
      this.log.push(`fast ${e.n}`);
      emit(new Counted(e.n));
    });
    this.on(Boom, async (e, emit) => {
      // Emitted before the wait and the throw, so this state is already committed when the handler
      // fails.
      if (e.emitFirst) emit(new Counted(-1));
      await sleep(1);
      throw new Error("handler failed");
    });
  }
}

describe("Bloc", () => {
  it("handles events one at a time in arrival order, awaits included", async () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    // All four are queued without awaiting. The first takes 30 ms and the third 5 ms, so handlers
    // running side by side would let 2 and 4 finish ahead of 1.
    const done = [bloc.add(new Slow(1, 30)), bloc.add(new Fast(2)), bloc.add(new Slow(3, 5)), bloc.add(new Fast(4))];
    await Promise.all(done);
    expect(bloc.log).toEqual(["slow 1 start", "slow 1 end", "fast 2", "slow 3 start", "slow 3 end", "fast 4"]);
    expect(seen).toEqual([1, 2, 3, 4]);
  });

  it("drops a state equal to the current one, but always sends the first emission", async () => {
    const bloc = new TestBloc(new Counted(5));
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    await bloc.add(new Fast(5)); // equal to the initial state, yet the first emission
    await bloc.add(new Fast(5));
    await bloc.add(new Fast(6));
    await bloc.add(new Slow(6, 1));
    // 5 was emitted before, but only the current state, 6, is compared, so it goes out again.
    await bloc.add(new Fast(5));
    expect(seen).toEqual([5, 6, 5]);
  });

  it("reports a failing handler, keeps its earlier state, and handles the next event", async () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    await bloc.add(new Fast(1));
    // `Promise.all` resolves although the first handler throws, because `add` never rejects.
    await Promise.all([bloc.add(new Boom(false)), bloc.add(new Fast(2))]);
    expect(seen).toEqual([1, 2]);
    await bloc.add(new Boom(true));
    // The state emitted before the failure is kept, not rolled back.
    expect(bloc.state.n).toBe(-1);
    expect(bloc.errors).toHaveLength(2);
    await bloc.add(new Fast(3));
    expect(seen).toEqual([1, 2, -1, 3]);
  });

  it("reports through the logger it was handed, naming the machine and the event", async () => {
    const logger = new MemoryLogger();
    const bloc = new TestBloc(new Counted(0), logErrorsTo(logger));
    await bloc.add(new Boom(false));
    expect(logger.at("error")).toEqual(["TestBloc failed on Boom"]);
    expect(logger.entries[0].details).toEqual([new Error("handler failed")]);
  });

  it("stops handling on close: the running handler finishes, queued events are dropped", async () => {
    const bloc = new TestBloc();
    const seen: number[] = [];
    const off = bloc.listen((s) => seen.push(s.n));
    await bloc.add(new Fast(1));
    // After this the second event still changes the state to 2, yet `seen` stays at [1].
    off();
    await bloc.add(new Fast(2));
    expect(seen).toEqual([1]);
    // Multiplying by ten marks this listener's entries: if state 3 got through after closing,
    // `seen` would hold 30.
    bloc.listen((s) => seen.push(s.n * 10));
    const running = bloc.add(new Slow(3, 5));
    // Lets the slow handler start before `close`; an event still waiting when the machine closes
    // would be dropped without running.
    await sleep(1);
    void bloc.add(new Fast(4));
    await bloc.close();
    await running;
    expect(bloc.log).toEqual(["fast 1", "fast 2", "slow 3 start", "slow 3 end"]);
    expect(seen).toEqual([1]);
    await bloc.add(new Fast(9));
    // Still 2: the slow handler ran to its end, but its emission of 3 came after closing and was
    // ignored, and 9 was never handled.
    expect(bloc.state.n).toBe(2);
    expect(bloc.isClosed).toBe(true);
  });
});

describe("valueEquals", () => {
  // One object used on both sides, to contrast with two plain objects of equal content, which are
  // expected to differ.
  const shared = { id: "record" };
  it.each([
    [new Counted(1, ["a", "b"]), new Counted(1, ["a", "b"]), true],
    [new Counted(1, ["a", "b"]), new Counted(1, ["b", "a"]), false],
    [[1, [2, 3]], [1, [2, 3]], true],
    [new Set([1, 2, 3]), new Set([3, 2, 1]), true],
    [new Set([1, 2]), new Set([1, 3]), false],
    [shared, shared, true],
    [{ id: "record" }, { id: "record" }, false],
    [new Map([["a", 1]]), new Map([["a", 1]]), true],
    [NaN, NaN, true],
    [undefined, null, false],
  ])("%j vs %j is %s", (a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
  });

  it("does not treat two classes with equal fields as equal, nor read fields across classes", () => {
    class Other extends Counted {}
    expect(valueEquals(new Counted(1), new Other(1))).toBe(false);
    class Broken implements Equatable {
      get props(): readonly unknown[] {
        throw new Error("derived field no longer computable");
      }
    }
    expect(valueEquals(new Broken(), new Counted(1))).toBe(false);
    // Same class on both sides, so here the throwing getter has to count as unequal instead of
    // letting the error escape.
    expect(valueEquals(new Broken(), new Broken())).toBe(false);
  });
});
