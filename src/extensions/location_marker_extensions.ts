import type { Location } from "@/models/location";
import { MapMarker, type MarkerBitmap } from "@/models/map_marker";
import type { BitmapService, MarkerTone } from "@/services/bitmap_service";

/** A marker for `location` showing `icon`: identified by the location's id, its image's bottom centre on the place. */
function markerOf(location: Location, icon: MarkerBitmap): MapMarker {
  return new MapMarker({ markerId: location.id, position: { lat: location.lat, lng: location.lng }, icon });
}

// The map states draw their markers from the marker pictures they are handed (the app's are built by the composition root).

/** The plain stop marker of `location`; fails before the marker images are loaded. */
export function marker(location: Location, bitmaps: BitmapService): MapMarker {
  return markerOf(location, bitmaps.normalMarker);
}

/** The start marker of `location`; fails before the marker images are loaded. */
export function startMarker(location: Location, bitmaps: BitmapService): MapMarker {
  return markerOf(location, bitmaps.startMarker);
}

/** The end marker of `location`; fails before the marker images are loaded. */
export function endMarker(location: Location, bitmaps: BitmapService): MapMarker {
  return markerOf(location, bitmaps.endMarker);
}

/** A stop marker of `location` with `text` painted on a new picture, coloured by `tone`. */
export async function markerWithText(location: Location, text: string, bitmaps: BitmapService, tone: MarkerTone = "open"): Promise<MapMarker> {
  return markerOf(location, await bitmaps.getBitmapDescriptorWithText(text, tone));
}
