import { describe, expect, it } from "vitest";
import { ManualFrames } from "@/platform/frame_clock";
import { SheetAnimationController, DragTracker, dragEndAction, releaseVelocity } from "./bottom_draggable_sheet_motion";

describe("dragEndAction", () => {
  it.each([
    [-501, 0, "open"],
    [-8000, 0.2, "open"],
    [0, 0.5, "open"],
    [499, 0.51, "open"],
    [501, 1, "close"],
    [0, 0.49, "close"],
    [-500, 0.2, "close"],
    [500, 0.5, "close"],
    [500, 0.7, "stay"],
  ] as const)("velocity %s at %s: %s", (v, x, action) => {
    expect(dragEndAction(v, x)).toBe(action);
  });
});

describe("DragTracker", () => {
  it("moves over the whole range in a third of the screen, downwards collapsing", () => {
    expect(new DragTracker(0, 600, 900).update(300)).toBe(1);
    expect(new DragTracker(1, 300, 900).update(450)).toBe(0.5);
    expect(new DragTracker(0.2, 0, 900).update(600)).toBe(0);
  });

  it("lands on exactly half after uneven steps adding up to a sixth of the screen", () => {
    const drag = new DragTracker(0, 700.5, 840);
    let value = 0;
    for (const y of [687.2, 666.5, 660.4, 630.4, 600.5, 586.3, 560.5]) value = drag.update(y);
    expect(value).toBe(0.5);
  });

  it("answers movement back at once after being held at an end", () => {
    const drag = new DragTracker(0.9, 500, 900);
    expect(drag.update(100)).toBe(1);
    expect(drag.update(130)).toBeCloseTo(0.9, 9);
  });

  it("counts a missing position as no movement", () => {
    expect(new DragTracker(0.3, 10, 800).update(Number.NaN)).toBe(0.3);
  });
});

describe("releaseVelocity", () => {
  it("measures the last 100 ms of movement in px/s", () => {
    const samples = [
      { t: 0, y: 500 },
      { t: 200, y: 480 },
      { t: 250, y: 430 },
      { t: 300, y: 380 },
    ];
    expect(releaseVelocity(samples, 305)).toBeCloseTo(-1000, 6);
  });

  it.each([
    ["a pointer that rested before release", [{ t: 0, y: 0 }, { t: 10, y: 100 }], 100, 0],
    ["a crawl below 50 px/s", [{ t: 0, y: 0 }, { t: 100, y: 4 }], 110, 0],
    ["a single sample", [{ t: 0, y: 0 }], 1, 0],
    ["an extreme flick, capped", [{ t: 0, y: 0 }, { t: 1, y: 400 }], 2, 8000],
  ])("%s", (_name, samples, release, expected) => {
    expect(releaseVelocity(samples, release)).toBe(expected);
  });
});

describe("SheetAnimationController", () => {
  it("runs forward over its duration and back over the distance left", () => {
    const frames = new ManualFrames();
    const c = new SheetAnimationController(200, frames);
    c.forward();
    frames.advance(96);
    expect(c.value).toBeCloseTo(0.48, 6);
    frames.advance(120);
    expect(c.value).toBe(1);
    expect(frames.waiting).toBe(0);
    c.value = 0.5;
    c.reverse();
    frames.advance(96);
    expect(c.value).toBeCloseTo(0.02, 6);
    frames.advance(16);
    expect(c.value).toBe(0);
  });

  it.each([
    [1, 0.1, 1],
    [-1, 0.9, 0],
  ])("a fling with velocity %s from %s settles at %s and stops", (velocity, from, end) => {
    const frames = new ManualFrames();
    const c = new SheetAnimationController(200, frames);
    c.value = from;
    c.fling(velocity);
    frames.advance(2000);
    expect(c.value).toBe(end);
    expect(frames.waiting).toBe(0);
  });

  it("stops a running animation when the value is set, and tells listeners of every change", () => {
    const frames = new ManualFrames();
    const c = new SheetAnimationController(200, frames);
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.value));
    c.forward();
    frames.advance(48);
    c.value = 0.1;
    frames.advance(500);
    expect(c.value).toBe(0.1);
    expect(seen.at(-1)).toBe(0.1);
    expect(seen.length).toBeGreaterThanOrEqual(4);
  });
});
