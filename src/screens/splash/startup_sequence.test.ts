/*
 * Checks the start-up sequence and the navigation after it against fake services that only record
 * being called. A builder returns a fake set together with its `calls` array, the code under test
 * runs on a `ManualClock`, and the test compares that array with the expected order. Where a run
 * sleeps on the clock, `settle` first lets it reach the sleep and `clk.advance` then releases it;
 * awaiting the run without advancing would hang.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@/platform/clock";
import { MemoryLogger } from "@/platform/memory/memory_logger";
import { SETTLE_MS, StartupError, StartupSequence, type StartupServices } from "./startup_sequence";
import { ANIMATION_GRACE_MS, handleNavigation, navigateWhenReady, type NavigationServices } from "./handle_navigation";

/**
 * The expected call order, from which the tests cut their expectations. The settle wait falls
 * between index 7 (`initLocation`) and index 8 (`checkFirstOpen`), so `slice(0, 8)` is what has
 * run when the sequence sleeps.
 */
const SERVICE_ORDER = [
  "initHive",
  "initDeviceInfo",
  "initBitmaps",
  "initAdjust",
  "initZentrik",
  "fetchConfig",
  "initNotifications",
  "initLocation",
  "checkFirstOpen",
  "checkRetention",
] as const;

/** Services that record their calls, each taking `costMs` of app-clock time, failing where told. */
function recordingServices(clk: ManualClock, options: { costMs?: number; failOnce?: (typeof SERVICE_ORDER)[number] | "resetDamagedStore" } = {}) {
  const calls: string[] = [];
  const appStarts: number[] = [];
  // Cleared when the failure fires, so the same service succeeds when a retry calls it again.
  let failPending = options.failOnce;
  // `Object.fromEntries` loses the individual key names, hence the cast; a name missing from
  // `SERVICE_ORDER` would show up only when the sequence calls it.
  const services = Object.fromEntries(
    SERVICE_ORDER.map((name) => [
      name,
      async () => {
        // Recorded before the possible failure, so a failing call counts in `calls` too.
        calls.push(name);
        if (options.costMs) clk.set(new Date(clk.now().getTime() + options.costMs));
        if (failPending === name) {
          failPending = undefined;
          throw new Error(`${name} broke`);
        }
      },
    ]),
  ) as unknown as Omit<StartupServices, "logAppStart" | "resetDamagedStore">;
  return {
    calls,
    appStarts,
    services: {
      ...services,
      resetDamagedStore: async () => {
        calls.push("resetDamagedStore");
        if (failPending === "resetDamagedStore") {
          failPending = undefined;
          throw new Error("reset broke");
        }
      },
      logAppStart: (ms: number) => {
        calls.push("app_start");
        appStarts.push(ms);
      },
    } satisfies StartupServices,
  };
}

/** Lets the sequence run up to its next clock wait (or its end). */
async function settle(): Promise<void> {
  // Real timers, independent of the manual clock: each turn lets the queued promise callbacks run.
  // Twenty turns leave ample room for the chain of awaited steps.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

describe("start-up sequence", () => {
  let clk: ManualClock;
  beforeEach(() => {
    clk = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  });

  it("runs every service in order, waits before the checks and logs the launch time without that wait", async () => {
    const { calls, appStarts, services } = recordingServices(clk, { costMs: 30 });
    const seq = new StartupSequence(services, clk);
    const done = seq.run();
    await settle();
    // Stopped at the settle wait: the eight services ran, the checks have not.
    expect(calls).toEqual(SERVICE_ORDER.slice(0, 8));
    // Shows that the run is held by the clock, and not merely that `settle` returned too early.
    expect(clk.pendingSleeps).toBe(1);
    // The eight services have moved the clock by 240 ms; the wait makes it 340 and the two checks
    // 400, from which the sequence takes `SETTLE_MS` off again.
    await clk.advance(SETTLE_MS);
    await done;
    expect(calls).toEqual([...SERVICE_ORDER, "app_start"]);
    // 10 calls × 30 ms, the 100 ms settle not counted.
    expect(appStarts).toEqual([300]);
    expect(seq.isDone).toBe(true);
  });

  it("runs once when asked again while running and after it finished", async () => {
    const { calls, services } = recordingServices(clk);
    const seq = new StartupSequence(services, clk);
    const first = seq.run();
    const second = seq.run();
    // Identity matters here: the second caller gets the stored promise of the running attempt, not
    // a new attempt.
    expect(second).toBe(first);
    await settle();
    await clk.advance(SETTLE_MS);
    await Promise.all([first, second]);
    // By now the stored promise has been cleared, so it is the `done` flag that keeps this call
    // from starting anything.
    await seq.run();
    expect(calls.filter((c) => c === "initHive")).toHaveLength(1);
    expect(calls.filter((c) => c === "app_start")).toHaveLength(1);
  });

  // Three of these fail before the settle wait and `checkRetention` after it, so its retry begins
  // past the wait and has no sleep to release.
  it.each(["initHive", "initZentrik", "initLocation", "checkRetention"] as const)(
    "stops at a failing %s and a retry runs only the remaining steps",
    async (failing) => {
      const { calls, services } = recordingServices(clk, { failOnce: failing });
      const seq = new StartupSequence(services, clk);
      // The rejection is turned into a value right away, because it can arrive during `settle`,
      // when nothing else would be handling it yet.
      const outcome = seq.run().then(
        () => null,
        (e: unknown) => e,
      );
      await settle();
      await clk.advance(SETTLE_MS);
      const error = await outcome;
      expect(error).toBeInstanceOf(StartupError);
      const failedAt = SERVICE_ORDER.indexOf(failing);
      // The failing call itself is included: for `initZentrik`, index 4, the first five names are
      // expected, and the retry below starts again at index 4.
      expect(calls).toEqual(SERVICE_ORDER.slice(0, failedAt + 1));
      expect(seq.isDone).toBe(false);

      // Emptied in place, since the fake services keep pushing into this same array.
      calls.length = 0;
      const retry = seq.run();
      await settle();
      await clk.advance(SETTLE_MS);
      await retry;
      expect(calls).toEqual([...SERVICE_ORDER.slice(failedAt), "app_start"]);
      expect(seq.isDone).toBe(true);
    },
  );
});

type TagsOutcome = "sent" | "rejects" | "throws at once" | "never answers";

function navServices(options: { ios?: boolean; onboarded?: boolean; tags?: TagsOutcome; trackingFails?: boolean } = {}) {
  const calls: string[] = [];
  const logger = new MemoryLogger();
  const services: NavigationServices = {
    logger,
    isIOS: () => options.ios ?? false,
    handleTrackingRequest: async () => {
      calls.push("tracking");
      if (options.trackingFails) throw new Error("tracking SDK failed");
    },
    onboardingCompleted: () => options.onboarded ?? false,
    // Not an `async` function on purpose: that would turn the throw below into a rejected promise,
    // and "throws at once" would test the same thing as "rejects".
    setPushTags: () => {
      calls.push("tags");
      switch (options.tags ?? "sent") {
        case "sent":
          return Promise.resolve();
        case "rejects":
          return Promise.reject(new Error("push down"));
        case "throws at once":
          throw new Error("push SDK missing");
        case "never answers":
          // A promise that stays pending, so navigation that waited for the tags would never get
          // to the map.
          return new Promise<void>(() => {});
      }
    },
    // Goes into the same array as the other calls, which makes the order of tags and navigation
    // visible.
    navigateRoot: (path) => calls.push(`go ${path}`),
  };
  return { calls, services, logger };
}

describe("resetting a damaged store", () => {
  let clk: ManualClock;
  beforeEach(() => {
    clk = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  });

  /** Runs `start` to its end through the settle wait; answers what it failed with, or null. */
  async function finish(start: Promise<void>): Promise<unknown> {
    const outcome = start.then(
      () => null,
      (e: unknown) => e,
    );
    await settle();
    await clk.advance(SETTLE_MS);
    return outcome;
  }

  it("stands in for the failed store step once and goes on with the remaining steps", async () => {
    const { calls, services } = recordingServices(clk, { failOnce: "initHive" });
    const seq = new StartupSequence(services, clk);
    expect(await finish(seq.run())).toBeInstanceOf(StartupError);
    calls.length = 0;
    expect(await finish(seq.resetDamagedStoreAndRun())).toBeNull();
    // The reset takes the place of `initHive` at index 0, so `initHive` must not appear and the
    // rest follows from index 1.
    expect(calls).toEqual(["resetDamagedStore", ...SERVICE_ORDER.slice(1), "app_start"]);
    expect(seq.isDone).toBe(true);
  });

  it("resets nothing once the store has opened: a later step that failed is run again", async () => {
    const { calls, services } = recordingServices(clk, { failOnce: "initZentrik" });
    const seq = new StartupSequence(services, clk);
    await finish(seq.run());
    calls.length = 0;
    expect(await finish(seq.resetDamagedStoreAndRun())).toBeNull();
    // The position has already moved past the store step, the only one that looks at the resetting
    // flag, so the request acts as a plain retry.
    expect(calls).toEqual([...SERVICE_ORDER.slice(SERVICE_ORDER.indexOf("initZentrik")), "app_start"]);
  });

  it("fails at the store step when the reset fails, and the next plain try opens the store as it is", async () => {
    const { calls, services } = recordingServices(clk, { failOnce: "resetDamagedStore" });
    const seq = new StartupSequence(services, clk);
    const error = await finish(seq.resetDamagedStoreAndRun());
    expect(error).toBeInstanceOf(StartupError);
    // Resetting and opening share one step, so a failed reset is reported under the store step's
    // name.
    expect((error as StartupError).step).toBe("hive");
    expect((error as StartupError).cause).toEqual(new Error("reset broke"));
    calls.length = 0;
    expect(await finish(seq.run())).toBeNull();
    // The resetting flag is dropped even when the attempt fails; otherwise this plain run would
    // reset the store again.
    expect(calls[0]).toBe("initHive");
  });
});

describe("navigation after start-up", () => {
  let clk: ManualClock;
  beforeEach(() => {
    clk = new ManualClock(new Date(2026, 0, 5, 9, 0, 0));
  });

  // Tracking depends only on the platform and the tags only on finished onboarding, so the four
  // rows cover each combination.
  it.each([
    { ios: false, onboarded: true, expected: ["tags", "go /map"] },
    { ios: false, onboarded: false, expected: ["go /onboarding"] },
    { ios: true, onboarded: true, expected: ["tracking", "tags", "go /map"] },
    { ios: true, onboarded: false, expected: ["tracking", "go /onboarding"] },
  ])("ios=$ios onboarded=$onboarded → $expected", async ({ ios, onboarded, expected }) => {
    const { calls, services } = navServices({ ios, onboarded });
    await handleNavigation(services);
    await settle();
    expect(calls).toEqual(expected);
  });

  it("navigates even when the tracking prompt fails", async () => {
    const { calls, services, logger } = navServices({ ios: true, onboarded: true, trackingFails: true });
    await expect(handleNavigation(services)).resolves.toBe("/map");
    await settle();
    expect(calls).toEqual(["tracking", "tags", "go /map"]);
    expect(logger.entries.map((e) => [e.level, e.message, e.details])).toEqual([["warn", "could not ask for tracking permission:", [new Error("tracking SDK failed")]]]);
  });

  // Both ways of failing lead to one warning, while a promise that never settles leaves nothing to
  // report.
  it.each([
    ["rejects", ["could not send the push tags:"]],
    ["throws at once", ["could not send the push tags:"]],
    ["never answers", []],
  ] as const)("starts the push tags, unwaited, before the map even when sending %s", async (tags, warned) => {
    const { calls, services, logger } = navServices({ onboarded: true, tags });
    await expect(handleNavigation(services)).resolves.toBe("/map");
    await settle();
    expect(calls).toEqual(["tags", "go /map"]);
    expect(logger.at("warn")).toEqual(warned);
  });

  it("goes at once when the animation has finished, else after the one-second grace", async () => {
    const finished = navServices({ onboarded: true });
    // The clock is not advanced here, so this await would hang if a finished animation still led
    // to a sleep.
    await navigateWhenReady(() => true, finished.services, clk);
    expect(finished.calls).toContain("go /map");

    const playing = navServices({ onboarded: true });
    const pending = navigateWhenReady(() => false, playing.services, clk);
    await settle();
    expect(playing.calls).toEqual([]);
    // One millisecond short of the grace nothing may have happened; the next one releases the wait
    // although the animation still reports unfinished.
    await clk.advance(ANIMATION_GRACE_MS - 1);
    expect(playing.calls).toEqual([]);
    await clk.advance(1);
    await pending;
    expect(playing.calls).toContain("go /map");
  });
});
