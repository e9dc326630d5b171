/** The display's frame clock: animations step once per shown frame; replaced in tests. */
export interface FrameClock {
  /** Calls `callback` before the next frame with that frame's time (ms, same scale as `now`); returns a handle. */
  request(callback: (now: number) => void): number;
  /** Drops a callback not yet run. */
  cancel(handle: number): void;
  /** The present time on the frames' scale, ms. */
  now(): number;
}

/** The browser's frames. */
export const displayFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** Frames that are shown only when told to, for tests. */
export class ManualFrames implements FrameClock {
  private time = 0;
  private pending = new Map<number, (now: number) => void>();
  private next = 1;

  request(callback: (now: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  /** Number of callbacks waiting for a frame. */
  get waiting(): number {
    return this.pending.size;
  }

  /** Moves the time on by `ms` and shows one frame. */
  frame(ms: number): void {
    this.time += ms;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const cb of due) cb(this.time);
  }

  /** Shows a frame every 16 ms until `ms` have passed. */
  advance(ms: number): void {
    const end = this.time + ms;
    while (this.time < end) this.frame(Math.min(16, end - this.time));
  }
}
