import { displayFrames, type FrameClock } from "@/platform/frame_clock";

/** What the sheet does when a drag ends. */
export type DragEndAction = "open" | "close" | "stay";

/**
 * The settle rule at the end of a drag, with `velocity` in CSS pixels per second (downwards
 * positive) and `value` the sheet position (0 collapsed, 1 expanded): a fast upward fling opens,
 * a slow release at or past half opens; a fast downward fling or a slow release at or below half
 * closes. Only a release at exactly 500 px/s above half stays where it is.
 */
export function dragEndAction(velocity: number, value: number): DragEndAction {
  if (velocity < -500 || (value >= 0.5 && velocity < 500)) return "open";
  if (velocity > 500 || value <= 0.5) return "close";
  return "stay";
}

/**
 * Follows one vertical drag on a screen `screenHeight` high: each step of d CSS pixels
 * (downwards positive) moves the position by -3 d / screenHeight, kept within 0 to 1, so a third
 * of the screen spans the whole range. Positions are computed from the pointer's travel since the
 * last stop at an end rather than summed step by step, so travel adding up to a sixth of the
 * screen lands on exactly half.
 */
export class DragTracker {
  private baseValue: number;
  private baseY: number;

  constructor(
    startValue: number,
    startY: number,
    private readonly screenHeight: number,
  ) {
    this.baseValue = startValue;
    this.baseY = startY;
  }

  /** The position for the pointer at `y`; a missing position counts as no movement. */
  update(y: number): number {
    if (!Number.isFinite(y) || !(this.screenHeight > 0)) return this.baseValue;
    const raw = this.baseValue - (3 * (y - this.baseY)) / this.screenHeight;
    const value = Math.min(1, Math.max(0, raw));
    if (value !== raw) {
      // Stopped at an end: movement back starts from here, as when each step is clamped.
      this.baseValue = value;
      this.baseY = y;
    }
    return value;
  }
}

/** One pointer position during a drag: time in milliseconds, vertical position in CSS pixels. */
export interface DragSample {
  readonly t: number;
  readonly y: number;
}

/** Samples older than this before the newest one do not count towards the release velocity. */
const VELOCITY_HORIZON_MS = 100;
/** A pointer that rested this long before release counts as stopped. */
const STOPPED_AFTER_MS = 40;
const MIN_FLING = 50;
const MAX_FLING = 8000;

/**
 * The release velocity in CSS pixels per second (downwards positive) from the last 100 ms of
 * movement: 0 when the pointer rested for 40 ms before release or moved slower than 50 px/s;
 * at most 8000 px/s either way.
 */
export function releaseVelocity(samples: readonly DragSample[], releaseTime: number): number {
  if (samples.length < 2) return 0;
  const newest = samples[samples.length - 1];
  if (releaseTime - newest.t > STOPPED_AFTER_MS) return 0;
  const recent = samples.filter((s) => newest.t - s.t <= VELOCITY_HORIZON_MS);
  const first = recent[0];
  const dy = newest.y - first.y;
  if (dy === 0 || recent.length < 2) return 0;
  const seconds = Math.max(newest.t - first.t, 1) / 1000;
  const v = dy / seconds;
  if (Math.abs(v) < MIN_FLING) return 0;
  return Math.max(-MAX_FLING, Math.min(MAX_FLING, v));
}

/** Stiffness of the critically damped spring of a fling (unit mass), per second squared. */
const FLING_STIFFNESS = 500;
/** A fling aims this far past the end so that it arrives there in finite time. */
const FLING_OVERSHOOT = 0.01;

type Motion = (elapsedMs: number) => { value: number; done: boolean };

/**
 * An animation value between 0 and 1 driven by the frame clock: `forward` and `reverse` run
 * linearly over the duration (scaled to the distance left), `fling` settles with a spring, and
 * setting `value` directly stops whatever runs.
 */
export class SheetAnimationController {
  private _value = 0;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    /** Milliseconds for the whole range. */
    readonly durationMs: number,
    private readonly frames: FrameClock = displayFrames,
  ) {}

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    this.stop();
    this.update(next);
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  /** Settles towards 1 (positive velocity) or 0 (negative) with a critically damped spring; velocity in range units per second. */
  fling(velocity: number): void {
    const target = velocity < 0 ? -FLING_OVERSHOOT : 1 + FLING_OVERSHOOT;
    const omega = Math.sqrt(FLING_STIFFNESS);
    const c1 = this._value - target;
    const c2 = velocity + omega * c1;
    this.run((elapsed) => {
      const t = elapsed / 1000;
      const x = target + (c1 + c2 * t) * Math.exp(-omega * t);
      const done = Math.abs(x - target) < FLING_OVERSHOOT || (velocity < 0 ? x <= 0 : x >= 1);
      return { value: done ? (velocity < 0 ? 0 : 1) : x, done };
    });
  }

  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private animateTo(target: number): void {
    const from = this._value;
    const span = Math.abs(target - from) * this.durationMs;
    if (span === 0) {
      this.stop();
      return;
    }
    this.run((elapsed) => {
      const share = Math.min(1, elapsed / span);
      return { value: from + (target - from) * share, done: share >= 1 };
    });
  }

  private run(motion: Motion): void {
    this.stop();
    const start = this.frames.now();
    const tick = (now: number) => {
      const { value, done } = motion(Math.max(0, now - start));
      this.frame = done ? null : this.frames.request(tick);
      this.update(value);
    };
    this.frame = this.frames.request(tick);
  }

  private update(next: number): void {
    const clamped = Math.min(1, Math.max(0, next));
    if (clamped === this._value) return;
    this._value = clamped;
    for (const l of [...this.listeners]) l();
  }
}
