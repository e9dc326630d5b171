import type { MapMarker } from "@/models/map_marker";
import type { MapPolyline } from "@/models/map_polyline";
import type { MarkerOptions, PolylineOptions } from "@/platform/map_view";

/** A marker of a map state as the map view draws it, named for screen readers. */
export function toMarkerOptions(marker: MapMarker, labels: ReadonlyMap<string, string>, fallbackLabel: string): MarkerOptions {
  return {
    id: marker.markerId,
    position: { lat: marker.position.lat, lng: marker.position.lng },
    image: marker.icon,
    anchor: { x: marker.anchor.x, y: marker.anchor.y },
    label: labels.get(marker.markerId) ?? fallbackLabel,
  };
}

/** A line of a map state as the map view draws it. */
export function toPolylineOptions(line: MapPolyline): PolylineOptions {
  const dash = line.patterns.map((p) => (p.kind === "dot" ? 1 : p.length));
  return { id: line.polylineId, points: line.points, color: line.color, width: line.width, zIndex: line.zIndex, ...(dash.length > 0 && { dash }) };
}
