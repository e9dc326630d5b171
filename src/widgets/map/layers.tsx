import { useEffect } from "react";
import { RouteLocationsUpdated, RouteOptimized, type MapState } from "@/bloc/map/map_state";
import { tr } from "@/i18n/i18n";
import type { Location } from "@/models/location";
import type { Route } from "@/models/route";
import { effectiveOutcome } from "@/models/route_progress";
import type { LatLng, MarkerOptions, PolylineOptions, MapView } from "@/platform/map_view";
import type { MapMarker } from "@/models/map_marker";
import type { BitmapService } from "@/services/bitmap_service";
import { toMarkerOptions, toPolylineOptions } from "./map_shapes";

/** Layer names on the map view, in drawing order. */
export const LAYERS = { stops: "stops", numbered: "numbered", route: "route" } as const;

const OUTCOME_KEYS = { done: "outcome_done", failed: "outcome_failed", skipped: "outcome_skipped" } as const;

/**
 * Names of the markers of an ordered location list (start, stops…, end), numbered or not; a
 * numbered stop of `route` whose visit has ended says how it ended.
 */
function labelsOf(locations: readonly Location[], numbered: boolean, reversed: boolean, route?: Route): Map<string, string> {
  const entries = locations.map((location, i): [string, string] => {
    if (i === 0) return [location.id, tr("map_marker_start")];
    if (i === locations.length - 1) return [location.id, tr("map_marker_end")];
    if (!numbered) return [location.id, tr("map_marker_stop")];
    const outcome = route ? effectiveOutcome(route, location) : undefined;
    return [location.id, outcome ? tr("map_marker_finished_stop", [i, tr(OUTCOME_KEYS[outcome])]) : tr("map_marker_numbered_stop", [i])];
  });
  // Named in the order the markers come, so that of two markers with one id the drawn one names it.
  return new Map(reversed ? entries.reverse() : entries);
}

function markerOptionsOf(markers: Iterable<MapMarker>, labels: Map<string, string>): MarkerOptions[] {
  return [...markers].filter((m) => m.visible).map((m) => toMarkerOptions(m, labels, tr("map_marker_stop")));
}

/** The plain stop markers: the stops of an edited route, or of an optimized one until its numbers are painted. */
export function stopMarkerOptions(state: MapState, bitmaps: BitmapService): MarkerOptions[] {
  if (state instanceof RouteLocationsUpdated) return markerOptionsOf(state.markers(bitmaps), labelsOf(state.locations, false, true));
  if (state instanceof RouteOptimized && !state.markersWithText) return markerOptionsOf(state.markers(bitmaps), labelsOf(state.orderedLocations, false, false));
  return [];
}

/** The numbered markers of an optimized route, in driving order. */
export function numberedMarkerOptions(state: MapState): MarkerOptions[] {
  if (state instanceof RouteOptimized && state.markersWithText) {
    return markerOptionsOf(state.markersWithText, labelsOf(state.orderedLocations, true, false, state.route));
  }
  return [];
}

/** The road lines of an optimized route, the current leg last. */
export function routePolylineOptions(state: MapState): PolylineOptions[] {
  if (!(state instanceof RouteOptimized)) return [];
  return [...state.polylines].filter((l) => l.visible).map(toPolylineOptions);
}

interface LayerProps {
  map: MapView;
  state: MapState;
}

/** The plain stop markers, drawn with the marker pictures `bitmaps`. */
export function StopMarkersLayer({ map, state, bitmaps }: LayerProps & { bitmaps: BitmapService }) {
  useEffect(() => map.setMarkers(LAYERS.stops, stopMarkerOptions(state, bitmaps)), [map, state, bitmaps]);
  useEffect(() => () => map.setMarkers(LAYERS.stops, []), [map]);
  return null;
}

export function NumberedMarkersLayer({ map, state }: LayerProps) {
  useEffect(() => map.setMarkers(LAYERS.numbered, numberedMarkerOptions(state)), [map, state]);
  useEffect(() => () => map.setMarkers(LAYERS.numbered, []), [map]);
  return null;
}

export function RoutePolylinesLayer({ map, state }: LayerProps) {
  useEffect(() => map.setPolylines(LAYERS.route, routePolylineOptions(state)), [map, state]);
  useEffect(() => () => map.setPolylines(LAYERS.route, []), [map]);
  return null;
}

/** The own-position dot at the last known device position. */
export function OwnPositionLayer({ map, position }: { map: MapView; position: LatLng | undefined }) {
  const lat = position?.lat;
  const lng = position?.lng;
  useEffect(() => map.setOwnPosition(lat === undefined || lng === undefined ? undefined : { lat, lng }), [map, lat, lng]);
  return null;
}
