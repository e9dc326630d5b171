import type { MarkerOptions } from "@/platform/map_view";
import { markerDisplaySize } from "./marker_icons";

/** A marker layer of this many markers or more is painted on one canvas instead of one image each. */
export const CANVAS_MARKERS_FROM = 150;
/** Lines of all layers, this many or more, are painted on one canvas instead of as vector paths. */
export const CANVAS_LINES_FROM = 150;
/** A marker or line canvas reaches this share of the map's size past each of its edges. */
export const CANVAS_PADDING = 0.25;

/** A size or a point in CSS pixels. */
export interface Pixels {
  readonly x: number;
  readonly y: number;
}

/** Where one marker's image goes on the canvas, in CSS pixels from its top-left corner. */
export interface PlacedMarker {
  readonly marker: MarkerOptions;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Placement {
  /** The markers whose image reaches into the canvas, in layer order (later ones on top). */
  readonly placed: readonly PlacedMarker[];
  /** Of those, the ones whose image reaches into the visible map. */
  readonly visible: number;
}

/**
 * Places the markers of a layer on a canvas that covers the visible map (`view`) and `pad` more
 * past each of its edges. `toView` gives a position's point on the visible map, (0, 0) at its
 * top-left corner. Markers wholly outside the canvas are left out.
 */
export function placeMarkers(markers: readonly MarkerOptions[], toView: (lat: number, lng: number) => Pixels, view: Pixels, pad: Pixels): Placement {
  const placed: PlacedMarker[] = [];
  let visible = 0;
  for (const marker of markers) {
    const { width, height } = markerDisplaySize(marker.image);
    const at = toView(marker.position.lat, marker.position.lng);
    const left = at.x - width * marker.anchor.x;
    const top = at.y - height * marker.anchor.y;
    // A position the map cannot place (off its world) is not painted.
    if (!Number.isFinite(left) || !Number.isFinite(top)) continue;
    if (left > view.x + pad.x || top > view.y + pad.y || left + width < -pad.x || top + height < -pad.y) continue;
    placed.push({ marker, left: left + pad.x, top: top + pad.y, width, height });
    if (left <= view.x && top <= view.y && left + width >= 0 && top + height >= 0) visible++;
  }
  return { placed, visible };
}
