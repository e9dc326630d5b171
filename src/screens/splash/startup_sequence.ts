import { systemClock, type Clock } from "@/platform/clock";

/** What the start-up sequence runs, in its order; each is waited for before the next. */
export interface StartupServices {
  initHive(): Promise<void>;
  /** Opens the store with the boxes that cannot be decoded moved aside and made anew. */
  resetDamagedStore(): Promise<void>;
  initDeviceInfo(): Promise<void>;
  initBitmaps(): Promise<void>;
  initAdjust(): Promise<void>;
  initZentrik(): Promise<void>;
  fetchConfig(): Promise<void>;
  initNotifications(): Promise<void>;
  initLocation(): Promise<void>;
  checkFirstOpen(): Promise<void> | void;
  checkRetention(): Promise<void> | void;
  /** Logs "app_start" on page "splash" with the integer property "launch_time" (ms). */
  logAppStart(launchTimeMs: number): void;
}

/** Names of the steps, for error reports; a step that failed is run again by `retry`. */
export type StartupStepName =
  | "hive"
  | "device_info"
  | "bitmaps"
  | "adjust"
  | "zentrik"
  | "config"
  | "notifications"
  | "location"
  | "settle"
  | "first_open"
  | "retention"
  | "app_start";

/** The wait before the first-open checks, in milliseconds; it is not counted in "launch_time". */
export const SETTLE_MS = 100;

export class StartupError extends Error {
  constructor(
    readonly step: StartupStepName,
    override readonly cause: unknown,
  ) {
    super(`start-up failed at ${step}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "StartupError";
  }
}

/**
 * Runs the app's start-up once. Asking again while it runs joins the running attempt, and asking
 * after it finished does nothing: several services cannot be initialised twice. When a step fails
 * the attempt ends there; the next `run` goes on from that step, so the steps that finished are
 * not repeated.
 */
export class StartupSequence {
  private next = 0;
  private running: Promise<void> | null = null;
  private done = false;
  private readonly steps: readonly { name: StartupStepName; run: () => Promise<void> | void }[];
  private t0 = 0;
  /** Whether this attempt ran the settle wait (a retry after it does not). */
  private settledNow = false;
  /** Whether the store step of this attempt resets the damaged boxes instead of opening them as they are. */
  private resetting = false;

  constructor(
    services: StartupServices,
    /** Times the settle wait and the launch time. */
    private readonly clock: Clock = systemClock,
  ) {
    this.steps = [
      { name: "hive", run: () => (this.resetting ? services.resetDamagedStore() : services.initHive()) },
      { name: "device_info", run: () => services.initDeviceInfo() },
      { name: "bitmaps", run: () => services.initBitmaps() },
      { name: "adjust", run: () => services.initAdjust() },
      { name: "zentrik", run: () => services.initZentrik() },
      { name: "config", run: () => services.fetchConfig() },
      { name: "notifications", run: () => services.initNotifications() },
      { name: "location", run: () => services.initLocation() },
      {
        name: "settle",
        run: async () => {
          await this.clock.sleep(SETTLE_MS);
          this.settledNow = true;
        },
      },
      { name: "first_open", run: () => services.checkFirstOpen() },
      { name: "retention", run: () => services.checkRetention() },
      {
        name: "app_start",
        run: () => {
          const elapsed = this.clock.now().getTime() - this.t0;
          services.logAppStart(Math.max(0, Math.round(elapsed - (this.settledNow ? SETTLE_MS : 0))));
        },
      },
    ];
  }

  get isDone(): boolean {
    return this.done;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /** Runs the steps not yet done; rejects with a `StartupError` naming the step that failed. */
  run(): Promise<void> {
    if (this.done) return Promise.resolve();
    this.running ??= this.attempt().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /**
   * Like `run`, but a store step still to do resets the boxes that cannot be decoded instead of
   * opening them as they are; once the store has opened nothing is reset.
   */
  resetDamagedStoreAndRun(): Promise<void> {
    if (this.running) return this.running;
    this.resetting = true;
    return this.run().finally(() => {
      this.resetting = false;
    });
  }

  private async attempt(): Promise<void> {
    // A retry counts its launch time from its own start, not from the failed attempt.
    this.t0 = this.clock.now().getTime();
    this.settledNow = false;
    while (this.next < this.steps.length) {
      const step = this.steps[this.next];
      try {
        await step.run();
      } catch (error) {
        throw new StartupError(step.name, error);
      }
      this.next++;
    }
    this.done = true;
  }
}
