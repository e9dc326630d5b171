/*
 * Checks that camera moves requested while no map view exists are kept and made later. A
 * RecordingCamera, attached before or after the requests, logs what reaches it and leaves its
 * promises open until endAll. The settled helper then shows whether a caller's promise has
 * resolved, which separates a move handed to the view from one that has finished.
 */
import { describe, expect, it } from "vitest";
import type { MapController } from "@/platform/map_controller";
import { DeferredMapController } from "./deferred_map_controller";

/** A camera that records its moves and ends each when told. */
class RecordingCamera implements MapController {
  readonly moves: string[] = [];
  /**
   * Resolvers of the moves still under way; the promise a move returned stays pending until endAll
   * calls its resolver.
   */
  private ends: (() => void)[] = [];
  animateToPoint(lat: number, lng: number, zoom: number): Promise<void> {
    this.moves.push(`point ${lat},${lng} z${zoom}`);
    return new Promise((r) => this.ends.push(r));
  }
  animateToBounds(south: number, west: number, north: number, east: number, padding: number): Promise<void> {
    this.moves.push(`bounds ${south},${west},${north},${east} p${padding}`);
    return new Promise((r) => this.ends.push(r));
  }
  endAll(): void {
    // splice(0) empties the list as it hands it over, so a second endAll ends only moves started
    // since.
    for (const end of this.ends.splice(0)) end();
  }
}

/**
 * Gives promise callbacks five microtask turns, because attach passes the view's result on through
 * a further then; false means still pending, without waiting on a timer.
 */
const settled = async (p: Promise<void>): Promise<boolean> => {
  let done = false;
  void p.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe("DeferredMapController", () => {
  it("keeps the latest move made before the view exists and makes it once the view arrives", async () => {
    const deferred = new DeferredMapController();
    const first = deferred.animateToPoint(0, 0, 3);
    const second = deferred.animateToBounds(52.4, 13.3, 52.6, 13.5, 128);
    // The second request superseded this one, so it resolves although no camera ever made it.
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);

    const camera = new RecordingCamera();
    deferred.attach(camera);
    expect(camera.moves).toEqual(["bounds 52.4,13.3,52.6,13.5 p128"]);
    expect(await settled(second)).toBe(false);
    camera.endAll();
    expect(await settled(second)).toBe(true);
  });

  it("sends moves straight to an attached view, and keeps them again once it is gone", async () => {
    const deferred = new DeferredMapController();
    const camera = new RecordingCamera();
    deferred.attach(camera);
    const move = deferred.animateToPoint(52.52, 13.4, 12);
    expect(camera.moves).toEqual(["point 52.52,13.4 z12"]);
    camera.endAll();
    expect(await settled(move)).toBe(true);

    deferred.detach();
    const later = deferred.animateToPoint(1, 2, 12);
    expect(camera.moves).toHaveLength(1);
    const next = new RecordingCamera();
    deferred.attach(next);
    expect(next.moves).toEqual(["point 1,2 z12"]);
    next.endAll();
    expect(await settled(later)).toBe(true);
  });

  it("passes a failing move's error to its caller", async () => {
    const deferred = new DeferredMapController();
    // Requested before attach, so the rejection has to travel through the kept move's failed
    // callback.
    const move = deferred.animateToPoint(0, 0, 1);
    deferred.attach({
      animateToPoint: () => Promise.reject(new Error("no camera")),
      animateToBounds: () => Promise.resolve(),
    });
    await expect(move).rejects.toThrow("no camera");
  });
});
