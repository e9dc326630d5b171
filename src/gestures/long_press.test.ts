import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "@/platform/clock";
import { LONG_PRESS_MS, LongPressDetector } from "./long_press";

describe("LongPressDetector", () => {
  let time: ManualClock;
  let fired: [number, number][];
  let detector: LongPressDetector;

  beforeEach(() => {
    time = new ManualClock(new Date(2026, 0, 1, 12));
    fired = [];
    detector = new LongPressDetector((x, y) => fired.push([x, y]), time);
  });

  it("fires once at the pressed point after the press is held still", async () => {
    detector.pointerDown(1, 100, 200);
    detector.pointerMove(1, 104, 203);
    await time.advance(LONG_PRESS_MS - 1);
    expect(fired).toEqual([]);
    await time.advance(1);
    expect(fired).toEqual([[100, 200]]);
    detector.pointerUp(1);
    await time.advance(LONG_PRESS_MS * 2);
    expect(fired).toHaveLength(1);
  });

  it.each([
    ["released early", (d: LongPressDetector) => d.pointerUp(1)],
    ["dragged beyond the slop", (d: LongPressDetector) => d.pointerMove(1, 100, 215)],
    ["joined by a second finger", (d: LongPressDetector) => d.pointerDown(2, 300, 300)],
  ])("does not fire when %s", async (_name, interrupt) => {
    detector.pointerDown(1, 100, 200);
    await time.advance(200);
    interrupt(detector);
    await time.advance(LONG_PRESS_MS);
    expect(fired).toEqual([]);
  });

  it("a missed release does not make the next press of the same pointer count as a second finger", async () => {
    detector.pointerDown(1, 10, 10);
    detector.pointerMove(1, 60, 60);
    // The release happened where it was not seen; the same pointer goes down again.
    detector.pointerDown(1, 40, 40);
    await time.advance(LONG_PRESS_MS);
    expect(fired).toEqual([[40, 40]]);
  });

  it("a new press after an aborted one is timed from its own start", async () => {
    detector.pointerDown(1, 10, 10);
    await time.advance(300);
    detector.pointerUp(1);
    detector.pointerDown(3, 50, 60);
    await time.advance(300);
    expect(fired).toEqual([]);
    await time.advance(200);
    expect(fired).toEqual([[50, 60]]);
  });

  it("takes a context-menu click as a long press, but not the echo of one already recognised", async () => {
    detector.contextMenu(5, 6);
    expect(fired).toEqual([[5, 6]]);

    await time.advance(5000);
    detector.pointerDown(1, 70, 80);
    await time.advance(LONG_PRESS_MS);
    detector.contextMenu(70, 80);
    expect(fired).toEqual([
      [5, 6],
      [70, 80],
    ]);

    await time.advance(5000);
    detector.contextMenu(1, 2);
    expect(fired).toHaveLength(3);
  });

  it("a context menu during a held press fires once and cancels the pending timer", async () => {
    detector.pointerDown(1, 20, 30);
    await time.advance(100);
    detector.contextMenu(20, 30);
    await time.advance(LONG_PRESS_MS);
    expect(fired).toEqual([[20, 30]]);
  });
});
