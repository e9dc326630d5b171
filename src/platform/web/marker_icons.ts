import type { MapMarkerSpec, MarkerImage } from "@/platform/map_view";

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
  readonly spec: MapMarkerSpec;
  readonly marker: M;
}

/** How one map binding draws, keeps and removes its markers. */
export interface MarkerDrawing<M> {
  /** Whether the marker drawn for `old` can show `spec` by being moved (same picture and anchor). */
  canReuse(old: MapMarkerSpec, spec: MapMarkerSpec): boolean;
  /** Moves a kept marker to what `spec` says. */
  update(marker: M, spec: MapMarkerSpec): void;
  draw(spec: MapMarkerSpec): M;
  remove(drawn: DrawnMarker<M>): void;
}

/** Whether two specs show the same picture with the same anchor point. */
export function sameImageAndAnchor(a: MapMarkerSpec, b: MapMarkerSpec): boolean {
  return a.image === b.image && a.anchor.x === b.anchor.x && a.anchor.y === b.anchor.y;
}

/**
 * Redraws one marker layer from `previous` to `markers`, keyed by id (of two with the same id the
 * later is drawn): markers that can be reused are moved, new ones drawn, the rest removed.
 * Returns the layer as now drawn.
 */
export function reconcileMarkers<M>(
  previous: ReadonlyMap<string, DrawnMarker<M>> | undefined,
  markers: readonly MapMarkerSpec[],
  drawing: MarkerDrawing<M>,
): Map<string, DrawnMarker<M>> {
  const left = new Map(previous);
  const wanted = new Map<string, MapMarkerSpec>();
  for (const spec of markers) {
    // Deleted first, so the later spec also takes the later place in the drawing order.
    wanted.delete(spec.id);
    wanted.set(spec.id, spec);
  }
  const next = new Map<string, DrawnMarker<M>>();
  for (const spec of wanted.values()) {
    const old = left.get(spec.id);
    if (old && drawing.canReuse(old.spec, spec)) {
      drawing.update(old.marker, spec);
      left.delete(spec.id);
      next.set(spec.id, { spec, marker: old.marker });
    } else {
      next.set(spec.id, { spec, marker: drawing.draw(spec) });
    }
  }
  for (const gone of left.values()) drawing.remove(gone);
  return next;
}
