import type { MarkerOptions, MarkerImage } from "@/platform/map_view";

/**
 * Marker images are painted for a 2× screen: one CSS pixel shows two image pixels, so a 64-pixel
 * numbered pin is 32 CSS pixels wide, as on a typical phone.
 */
export const MARKER_PIXEL_RATIO = 2;

/** Display size of a marker image in CSS pixels. */
export function markerDisplaySize(image: MarkerImage): { width: number; height: number } {
  return { width: image.width / MARKER_PIXEL_RATIO, height: image.height / MARKER_PIXEL_RATIO };
}

/** The CSS colour and opacity of a 0xAARRGGBB value. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const value = argb >>> 0;
  const rgb = value & 0xffffff;
  return { color: `#${rgb.toString(16).padStart(6, "0")}`, opacity: ((value >>> 24) & 0xff) / 255 };
}

/**
 * Object URLs for marker images, one per image object and shared by every marker showing it;
 * released once no marker uses the image any more.
 */
export class MarkerImageUrls {
  private readonly entries = new Map<MarkerImage, { url: string; users: number }>();

  acquire(image: MarkerImage): string {
    let entry = this.entries.get(image);
    if (!entry) {
      // Copied into a fresh buffer so that a view of a larger (or shared) buffer cannot leak into the blob.
      const bytes = new Uint8Array(image.png);
      entry = { url: URL.createObjectURL(new Blob([bytes], { type: "image/png" })), users: 0 };
      this.entries.set(image, entry);
    }
    entry.users += 1;
    return entry.url;
  }

  release(image: MarkerImage): void {
    const entry = this.entries.get(image);
    if (!entry) return;
    entry.users -= 1;
    if (entry.users <= 0) {
      URL.revokeObjectURL(entry.url);
      this.entries.delete(image);
    }
  }

  releaseAll(): void {
    for (const entry of this.entries.values()) URL.revokeObjectURL(entry.url);
    this.entries.clear();
  }
}

/** A marker on a map together with the description it was drawn from. */
export interface DrawnMarker<M> {
  readonly shape: MarkerOptions;
  readonly marker: M;
}

/** How one map binding draws, keeps and removes its markers. */
export interface MarkerDrawing<M> {
  /** Whether the marker drawn for `old` can show `shape` by being moved (same picture and anchor). */
  canReuse(old: MarkerOptions, shape: MarkerOptions): boolean;
  /** Moves a kept marker to what `shape` says. */
  update(marker: M, shape: MarkerOptions): void;
  draw(shape: MarkerOptions): M;
  remove(drawn: DrawnMarker<M>): void;
}

/** Whether two shapes show the same picture with the same anchor point. */
export function sameImageAndAnchor(a: MarkerOptions, b: MarkerOptions): boolean {
  return a.image === b.image && a.anchor.x === b.anchor.x && a.anchor.y === b.anchor.y;
}

/**
 * Redraws one marker layer from `previous` to `markers`, keyed by id (of two with the same id the
 * later is drawn): markers that can be reused are moved, new ones drawn, the rest removed.
 * Returns the layer as now drawn.
 */
export function reconcileMarkers<M>(
  previous: ReadonlyMap<string, DrawnMarker<M>> | undefined,
  markers: readonly MarkerOptions[],
  drawing: MarkerDrawing<M>,
): Map<string, DrawnMarker<M>> {
  const left = new Map(previous);
  const wanted = new Map<string, MarkerOptions>();
  for (const shape of markers) {
    // Deleted first, so the later shape also takes the later place in the drawing order.
    wanted.delete(shape.id);
    wanted.set(shape.id, shape);
  }
  const next = new Map<string, DrawnMarker<M>>();
  for (const shape of wanted.values()) {
    const old = left.get(shape.id);
    if (old && drawing.canReuse(old.shape, shape)) {
      drawing.update(old.marker, shape);
      left.delete(shape.id);
      next.set(shape.id, { shape, marker: old.marker });
    } else {
      next.set(shape.id, { shape, marker: drawing.draw(shape) });
    }
  }
  for (const gone of left.values()) drawing.remove(gone);
  return next;
}
