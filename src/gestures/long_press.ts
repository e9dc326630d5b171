import { systemClock, type Clock } from "@/platform/clock";

/** How long a press must be held still, in milliseconds. */
export const LONG_PRESS_MS = 500;
/** How far (CSS pixels) a held pointer may drift before the press counts as a drag. */
export const LONG_PRESS_SLOP_PX = 10;
/** After a long press fired, a context-menu event this soon (ms) belongs to the same press. */
const CONTEXT_MENU_ECHO_MS = 1500;

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly token: number;
}

/**
 * Recognises a long press from pointer events: one pointer held within a few pixels of where it
 * went down for half a second. A second pointer (pinch) or a drift cancels it. A context-menu event
 * (right click; the long touch of some browsers) also counts, once: the one that follows a long
 * press already recognised is its echo and is ignored. Positions are in the element's pixels.
 */
export class LongPressDetector {
  private press: Press | undefined;
  /** Pointers currently down, by id: a release may be missed (it happened off the element), a repeated id is one pointer. */
  private readonly down = new Set<number>();
  private nextToken = 1;
  private lastFiredAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly onLongPress: (x: number, y: number) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  pointerDown(pointerId: number, x: number, y: number): void {
    this.down.add(pointerId);
    if (this.down.size > 1) {
      this.press = undefined;
      return;
    }
    const press: Press = { pointerId, x, y, token: this.nextToken++ };
    this.press = press;
    void this.clock
      .sleep(LONG_PRESS_MS)
      .then(() => {
        if (this.press?.token !== press.token) return;
        this.press = undefined;
        this.fire(press.x, press.y);
      });
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const press = this.press;
    if (!press || press.pointerId !== pointerId) return;
    if (Math.hypot(x - press.x, y - press.y) > LONG_PRESS_SLOP_PX) this.press = undefined;
  }

  /** Pointer released or cancelled. */
  pointerUp(pointerId: number): void {
    this.down.delete(pointerId);
    if (this.press?.pointerId === pointerId) this.press = undefined;
  }

  contextMenu(x: number, y: number): void {
    const pending = this.press !== undefined;
    this.press = undefined;
    if (!pending && this.clock.now().getTime() - this.lastFiredAt < CONTEXT_MENU_ECHO_MS) return;
    this.fire(x, y);
  }

  /** Forgets any press in progress (the element went away). */
  reset(): void {
    this.press = undefined;
    this.down.clear();
  }

  private fire(x: number, y: number): void {
    this.lastFiredAt = this.clock.now().getTime();
    this.onLongPress(x, y);
  }
}

/** Feeds an element's pointer and context-menu events to a detector; returns the detach function. */
export function attachLongPress(element: HTMLElement, detector: LongPressDetector): () => void {
  const point = (e: MouseEvent): [number, number] => {
    const box = element.getBoundingClientRect();
    return [e.clientX - box.left, e.clientY - box.top];
  };
  const down = (e: PointerEvent) => {
    if (e.pointerType === "mouse" && e.button !== 0) return;
    detector.pointerDown(e.pointerId, ...point(e));
  };
  const move = (e: PointerEvent) => detector.pointerMove(e.pointerId, ...point(e));
  const up = (e: PointerEvent) => detector.pointerUp(e.pointerId);
  const menu = (e: MouseEvent) => {
    e.preventDefault();
    detector.contextMenu(...point(e));
  };
  // Capture phase: the map libraries stop some of these events from bubbling.
  element.addEventListener("pointerdown", down, true);
  element.addEventListener("pointermove", move, true);
  // Releases are watched on the whole page: a finger may leave the element before it lifts.
  window.addEventListener("pointerup", up, true);
  window.addEventListener("pointercancel", up, true);
  element.addEventListener("contextmenu", menu, true);
  return () => {
    element.removeEventListener("pointerdown", down, true);
    element.removeEventListener("pointermove", move, true);
    window.removeEventListener("pointerup", up, true);
    window.removeEventListener("pointercancel", up, true);
    element.removeEventListener("contextmenu", menu, true);
    detector.reset();
  };
}
