import type { FrameClock } from "@/platform/frame_clock";
import type { Logger } from "@/platform/logger";
import type { NavigationApp } from "@/platform/navigation_launcher";

/** Number of introduction pages. */
export const PAGE_COUNT = 3;
/** Duration of a page change, in milliseconds. */
export const PAGE_CHANGE_MS = 1000;

/** An easing curve: maps the share of time elapsed (0 to 1) to the share of the way travelled. */
export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/**
 * A cubic Bézier easing curve through (0,0) and (1,1) with control points (x1,y1) and (x2,y2),
 * as CSS `cubic-bezier` defines it: x is solved for t by Newton steps with a bisection fallback.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = coord(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return coord(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = coord(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return coord(y1, y2, s);
  };
}

/** Ease in and out with a slight overshoot at both ends. */
export const easeInOutBack: Curve = cubicBezier(0.68, -0.55, 0.265, 1.55);

/** The curve of the change away from `page`: linear from the first page, ease-in-out-back after. */
export function pageChangeCurve(page: number): Curve {
  return page === 0 ? linear : easeInOutBack;
}

const unit = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Opacities of the scene's three pictures at page position `p`: the first fades out over the
 * first change, the second in over the first and out over the second, the third in over the
 * second. Kept within 0 to 1 while an overshooting change runs past a page.
 */
export function sceneOpacities(p: number): [number, number, number] {
  return [unit(1 - p), unit(p <= 1 ? p : 2 - p), unit(p - 1)];
}

/** The page shown at position `p`: the nearest whole page. */
export function pageAt(p: number): number {
  return Math.min(PAGE_COUNT - 1, Math.max(0, Math.round(p)));
}

/** Position of a page view: whole numbers are pages, fractions lie between them while it moves. */
export class PageController {
  private _position: number;
  private frame: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly frames: FrameClock,
    initialPage = 0,
  ) {
    this._position = initialPage;
  }

  get position(): number {
    return this._position;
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

  /** Moves from the present position to `page` over `durationMs` along `curve`; resolves on arrival. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    this.stop();
    const from = this._position;
    return new Promise((resolve) => {
      const start = this.frames.now();
      const step = (now: number) => {
        const share = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
        this.set(share >= 1 ? page : from + (page - from) * curve(share));
        if (share >= 1) {
          this.frame = null;
          resolve();
        } else {
          this.frame = this.frames.request(step);
        }
      };
      this.frame = this.frames.request(step);
    });
  }

  /** Stops a running change where it is. */
  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  /** Releases the controller: stops it and drops its listeners. */
  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private set(position: number): void {
    this._position = position;
    for (const l of [...this.listeners]) l();
  }
}

/** What the last introduction page's "next" needs. */
export interface OnboardingCompletion {
  logTutorialCompleted(): void;
  completeOnboarding(): Promise<void>;
  installedApps(): Promise<NavigationApp[]>;
  setSelectedMap(name: string): Promise<void>;
  readonly logger: Logger;
}

/**
 * "next" on the last introduction page: logs the tutorial's end, marks onboarding complete (so the
 * next start opens the map), asks for the navigation apps and preselects the first one. Resolves
 * to the apps for the map choice; a launcher that fails counts as one that offers none.
 */
export async function completeIntroduction(deps: OnboardingCompletion): Promise<NavigationApp[]> {
  deps.logTutorialCompleted();
  await deps.completeOnboarding();
  let apps: NavigationApp[];
  try {
    apps = await deps.installedApps();
  } catch (error) {
    deps.logger.warn("could not list the navigation apps:", error);
    apps = [];
  }
  const first = apps[0];
  if (first) await deps.setSelectedMap(first.name);
  return apps;
}
