import type { MapController } from "@/platform/map_controller";

type Move = (target: MapController) => Promise<void>;

/**
 * The map screen's camera, usable before the map view exists: the map binding is fetched when the
 * screen first shows, while the device position (and with it the first camera move) may be known
 * sooner. Until a view is attached, the latest requested move is kept (an earlier one is
 * superseded and resolves at once, as a camera move interrupted by another would) and made as soon
 * as the view arrives; afterwards every move goes straight to the view.
 */
export class DeferredMapController implements MapController {
  private view: MapController | undefined;
  private pending: { move: Move; done: () => void; failed: (error: unknown) => void } | undefined;

  /** Hands over the real map view; a move kept until now is made on it. */
  attach(view: MapController): void {
    this.view = view;
    const kept = this.pending;
    this.pending = undefined;
    if (kept) kept.move(view).then(kept.done, kept.failed);
  }

  /** The view went away: moves are kept again until the next one is attached. */
  detach(): void {
    this.view = undefined;
  }

  animateToPoint(lat: number, lng: number, zoom: number): Promise<void> {
    return this.request((view) => view.animateToPoint(lat, lng, zoom));
  }

  animateToBounds(south: number, west: number, north: number, east: number, padding: number): Promise<void> {
    return this.request((view) => view.animateToBounds(south, west, north, east, padding));
  }

  private request(move: Move): Promise<void> {
    if (this.view) return move(this.view);
    this.pending?.done();
    return new Promise<void>((done, failed) => {
      this.pending = { move, done, failed };
    });
  }
}
