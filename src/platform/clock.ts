/** The app's clock: every reading of "now" and every behavioural wait goes through it. */
export interface Clock {
  /** The current local date-time. */
  now(): Date;
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A clock that stands still until told to move; sleeps resolve as time is advanced past them. */
export class ManualClock implements Clock {
  private current: number;
  private waiters: { at: number; resolve: () => void }[] = [];

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push({ at: this.current + Math.max(0, ms), resolve });
      this.waiters.sort((a, b) => a.at - b.at);
    });
  }

  /** Number of sleeps not yet resolved. */
  get pendingSleeps(): number {
    return this.waiters.length;
  }

  /** Moves time forward, resolving the sleeps that fall due in order. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    while (this.waiters.length > 0 && this.waiters[0].at <= target) {
      const next = this.waiters.shift()!;
      this.current = next.at;
      next.resolve();
      await new Promise((r) => setTimeout(r, 0));
    }
    this.current = target;
  }

  set(date: Date): void {
    this.current = date.getTime();
  }
}
